// The browser keeps a failed module fetch and answers every later import of
// that address with the same failure. The build routes each on-demand import
// through `moduleUrlFor`, so once an address has failed the next import asks
// for it under a query of its own and the browser fetches it anew.

const failures = new Map<string, number>();

declare global {
  var __tazuModuleUrl: ((href: string) => string) | undefined;
}

/** The address to import: the module's own, or a fresh one after it failed. */
export function moduleUrlFor(href: string): string {
  const n = failures.get(href);
  return n ? `${href}?retry=${n}` : href;
}

export function noteFailedModule(href: string): void {
  failures.set(href, (failures.get(href) ?? 0) + 1);
}

/** The address a failed dynamic import names in its message (without a query), where the browser gives one. */
export function failedModuleUrl(err: unknown): string | null {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const found = /(https?:\/\/[^\s'"?]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return found ? found[1] : null;
}

// In place as soon as anything that loads on demand is loaded: every page that can retry routes its imports here.
globalThis.__tazuModuleUrl = moduleUrlFor;

// Names shared with the host programs. The desktop and phone hosts must
// use exactly these, so they live in one place.

/** Window global under which the desktop host exposes its bridge object. */
export const DESKTOP_BRIDGE_GLOBAL = 'tazuDesktop';

export interface DesktopBridgeLike {
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>;
  [k: string]: unknown;
}

/** The desktop bridge object, when the page runs inside the desktop host. */
export function readDesktopBridge(): DesktopBridgeLike | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
  return value && typeof value === 'object' ? (value as DesktopBridgeLike) : undefined;
}

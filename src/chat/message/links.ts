// Which link targets in a message become live links. Everything else (other
// schemes, relative paths, fragments) is shown as its text.

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address to open, as the browser reads it, or null when the target must stay text. */
export function safeLinkHref(href: string | null | undefined): string | null {
  if (!href) return null;
  let parsed: URL;
  try {
    parsed = new URL(href);
  } catch {
    return null;
  }
  return LINK_PROTOCOLS.has(parsed.protocol) ? parsed.href : null;
}

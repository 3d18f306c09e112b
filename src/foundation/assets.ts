// The app's own pictures live under /assets/; the desktop host loads the page
// from files, where they must be addressed relative to the page.

function pageProtocol(): string {
  return typeof window !== 'undefined' ? window.location.protocol : 'http:';
}

export function resolveAssetUrl(value: string | null | undefined, protocol: string = pageProtocol()): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (!text) return null;
  if (/^(https?:|data:|blob:|file:)/i.test(text)) return text;
  const rest = text.startsWith('/assets/') ? text.slice('/assets/'.length) : text.startsWith('./assets/') ? text.slice('./assets/'.length) : null;
  if (rest !== null) return protocol === 'file:' ? `./assets/${rest}` : `/assets/${rest}`;
  return text;
}

export function assetUrl(value: string, protocol?: string): string {
  return resolveAssetUrl(value, protocol) ?? value;
}

export const APP_MARK_URL = assetUrl('/assets/app/tazu-mark-transparent.png');

/**
 * Pictures whose address users write (avatars): only web addresses, inline
 * images and the app's own pictures. Anything else (file:, blob:, script
 * schemes, bare paths) shows nothing.
 */
export function resolveUserAssetUrl(value: string | null | undefined, protocol: string = pageProtocol()): string | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (/^https?:\/\//i.test(text) || /^data:image\//i.test(text)) return text;
  if (text.startsWith('/assets/') || text.startsWith('./assets/')) return resolveAssetUrl(text, protocol);
  return null;
}

/** Null for anything that is not a usable address; stored rows often carry "null" or "undefined" as text. */
export function normalizeAvatarUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text === 'undefined' || text === 'null') return null;
  return text;
}

/** A member tile of a group's composite. */
export interface MemberAvatar {
  id: string;
  name?: string | null;
  avatar?: string | null;
}

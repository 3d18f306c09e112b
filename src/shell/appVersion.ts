// The version the app names when the host does not report one of its own.
export const FALLBACK_APP_VERSION = '0.2.29';

/** The host's version text, or the built-in one when the host gives none. */
export function shownAppVersion(reported: unknown): string {
  return typeof reported === 'string' && reported.trim() !== '' ? reported : FALLBACK_APP_VERSION;
}

// The version this build reports until the host says which it runs.
export const APP_VERSION = '0.2.29';

/** The host's version text, or this build's when the host gives none. */
export function shownAppVersion(reported: unknown): string {
  return typeof reported === 'string' && reported.trim() !== '' ? reported : APP_VERSION;
}

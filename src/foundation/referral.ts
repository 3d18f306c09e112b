import { DOWNLOAD_BASE_URL, PUBLIC_WEB_BASE_URL } from './config';

export const PENDING_REFERRER_KEY = 'pending_referrer_tazu_number';

/** Download address of the phone app's Android package, the invite base when no web base is set. */
export const ANDROID_APK_URL = `${DOWNLOAD_BASE_URL}/releases/android/latest/tazu-android.apk`;

const DIGITS = /^\d+$/;

/** Stores a numeric "ref" query value as the pending referrer; anything else changes nothing. */
export function captureReferralFromUrl(query: string = typeof window !== 'undefined' ? window.location.search : ''): void {
  const ref = new URLSearchParams(query).get('ref');
  if (ref === null || !DIGITS.test(ref)) return;
  try {
    localStorage.setItem(PENDING_REFERRER_KEY, ref);
  } catch {
    // storage refused: the referral is simply not kept
  }
}

export function readPendingReferrer(): string | null {
  try {
    const v = localStorage.getItem(PENDING_REFERRER_KEY);
    return v !== null && DIGITS.test(v) ? v : null;
  } catch {
    return null;
  }
}

export function clearPendingReferrer(): void {
  try {
    localStorage.removeItem(PENDING_REFERRER_KEY);
  } catch {
    // nothing to do
  }
}

export function invitationBaseUrl(base: string = PUBLIC_WEB_BASE_URL): string {
  return base ? `${base}/invite` : ANDROID_APK_URL;
}

export function buildInviteLink(tazuNumber: number | null | undefined, base?: string): string | null {
  if (!tazuNumber) return null;
  return `${invitationBaseUrl(base)}?ref=${tazuNumber}`;
}

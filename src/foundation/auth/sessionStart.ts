// The real dependencies of the session start, bound to the backend clients.
import { authService } from './authService';
import { claimDailyGift } from '../services/billing';
import { NO_IDENTITY_USER_MESSAGE } from './authSession';
import { APP_EVENTS } from '../transport/appEvents';

export async function hydrateAuthUser() {
  const user = await authService.getUser();
  if (!user) throw new Error(NO_IDENTITY_USER_MESSAGE);
  return user;
}

const claimedToday = new Set<string>();

function localDay(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

/**
 * Claims the daily gift without bothering the user. The library may report a
 * sign-in again whenever a tab regains focus, so one claim per user and day is
 * made per page session; a failed claim may be tried again.
 */
export async function claimDailyGiftQuietly(userId: string, now: Date = new Date(), claim: () => Promise<unknown> = claimDailyGift): Promise<void> {
  const key = `${userId}:${localDay(now)}`;
  if (claimedToday.has(key)) return;
  claimedToday.add(key);
  try {
    await claim();
  } catch (err) {
    claimedToday.delete(key);
    console.debug('[billing] daily gift claim skipped:', err);
  }
}

export function resetDailyGiftClaimsForTests(): void {
  claimedToday.clear();
}

export function dispatchPasswordRecovery(): void {
  window.dispatchEvent(new Event(APP_EVENTS.authPasswordRecovery));
}

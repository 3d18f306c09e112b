// The app root's publish rule: another or no user moves the epoch (so late
// answers for the old one are dropped); an equal user changes nothing.
import type { AuthUser } from './authService';
import { isSameAuthUser, syncAuthUserCache } from './authUserCache';

export interface AuthPublisherTargets {
  userRef: { current: AuthUser | null };
  authEpoch: { current: number };
  setUser(user: AuthUser | null): void;
  setIdentityFromCache(fromCache: boolean): void;
}

export function publishAuthUserTo(targets: AuthPublisherTargets, next: AuthUser | null): void {
  const current = targets.userRef.current;
  if (next === null || (current && next.id !== current.id)) {
    targets.authEpoch.current += 1;
    targets.setIdentityFromCache(false);
  }
  syncAuthUserCache(current, next);
  if (!isSameAuthUser(current, next)) {
    targets.userRef.current = next;
    targets.setUser(next);
  }
}

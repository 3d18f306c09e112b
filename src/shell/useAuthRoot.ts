// The signed-in user as the app root owns it: published through AuthContext,
// with an epoch that lets late answers be dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { authClient } from '../foundation/transport/session';
import type { AuthUser } from '../foundation/auth/authService';
import { startAuthSession, syncPlatformHumanAuthSession } from '../foundation/auth/authSession';
import { claimDailyGiftQuietly, dispatchPasswordRecovery, hydrateAuthUser } from '../foundation/auth/sessionStart';
import { clearAllAuthUserCache, readAuthUserCache, sweepLegacyAuthUserCache } from '../foundation/auth/authUserCache';
import { platformAdapter } from '../foundation/platform';
import { publishAuthUserTo } from '../foundation/auth/authPublisher';

export interface AuthRoot {
  user: AuthUser | null;
  loading: boolean;
  identityFromCache: boolean;
  publishAuthUser: (next: AuthUser | null) => void;
}

/** `restore` false holds the session restore back (the start screen paints first); it starts once true. */
export function useAuthRoot(restore = true): AuthRoot {
  const [user, setUser] = useState<AuthUser | null>(null);
  // Starts true, and only the session start below receives the setter, so loading lasts for as
  // long as `restore` holds that start back.
  const [loading, setLoading] = useState(true);
  const [identityFromCache, setIdentityFromCache] = useState(false);
  // Lets the session code ask for the current user at the moment of the call. The effect below
  // does not rerun when `user` changes, so reading the state there would give the value from when
  // it started.
  const userRef = useRef<AuthUser | null>(null);
  const authEpoch = useRef(0);

  // Refs and state setters keep their identity, so the empty dependency list is sound. The
  // callback must stay stable, because the session effect depends on it and would restart with
  // each new one.
  const publishAuthUser = useCallback((next: AuthUser | null) => publishAuthUserTo({ userRef, authEpoch, setUser, setIdentityFromCache }, next), []);

  useEffect(() => {
    document.title = platformAdapter.documentTitle;
  }, []);

  useEffect(() => {
    if (!restore) return;
    // What this returns becomes the effect's cleanup, which React runs on unmount and before a
    // rerun.
    return startAuthSession({
      // Wrapped in an arrow so that the method is still called on `authClient`.
      getSession: () => authClient.getSession(),
      onAuthStateChange: (cb) => authClient.onAuthStateChange(cb),
      syncPlatformHumanAuthSession: (session) => syncPlatformHumanAuthSession(platformAdapter, session),
      hydrateAuthUser,
      claimDailyGiftQuietly: (userId) => claimDailyGiftQuietly(userId),
      dispatchPasswordRecovery,
      readAuthUserCache,
      clearAllAuthUserCache,
      sweepLegacyAuthUserCache,
      authEpoch,
      currentUserId: () => userRef.current?.id ?? null,
      publish: publishAuthUser,
      setLoading,
      setIdentityFromCache,
    });
  }, [publishAuthUser, restore]);

  return { user, loading, identityFromCache, publishAuthUser };
}

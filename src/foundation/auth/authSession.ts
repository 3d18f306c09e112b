// Session start: restore the stored session, paint the cached user at once,
// refresh in the background, then follow every auth event until disposed.
import type { Session } from '@supabase/supabase-js';
import type { AuthUser } from './authService';
import type { HumanAuthSessionRecord, PlatformAdapter } from '../platform/types';
import { errorMessage } from '../errorMessage';

export const NO_IDENTITY_USER_MESSAGE = 'Authenticated session has no identity user';

/**
 * Who refreshes the rotating refresh token. The page does (its client
 * auto-refreshes under the library's lock and hands every new pair to the
 * host); the host only reads the copy. Two refreshers would revoke each other.
 */
export const REFRESH_OWNER = 'renderer';

export interface AuthSessionDeps {
  getSession(): Promise<{ data: { session: Session | null } }>;
  onAuthStateChange(cb: (event: string, session: Session | null) => void): { data: { subscription: { unsubscribe(): void } } };
  syncPlatformHumanAuthSession(session: Session | null): Promise<void>;
  hydrateAuthUser(): Promise<AuthUser>;
  claimDailyGiftQuietly(userId: string): Promise<void>;
  dispatchPasswordRecovery(): void;
  readAuthUserCache(userId: string): AuthUser | null;
  clearAllAuthUserCache(): void;
  sweepLegacyAuthUserCache(): void;
  authEpoch: { current: number };
  currentUserId(): string | null;
  publish(user: AuthUser | null): void;
  setLoading(loading: boolean): void;
  setIdentityFromCache(fromCache: boolean): void;
}

export function buildHumanAuthSessionRecord(session: Session, now: Date = new Date()): HumanAuthSessionRecord {
  return {
    user_id: session.user.id,
    email: session.user.email ?? null,
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    refresh_owner: REFRESH_OWNER,
    updated_at: now.toISOString(),
  };
}

export async function syncPlatformHumanAuthSession(adapter: PlatformAdapter, session: Session | null, now: Date = new Date()): Promise<void> {
  if (!adapter.capabilities.localHumanAuthSession) return;
  if (!session?.user?.id) {
    await adapter.clearHumanAuthSession();
    return;
  }
  await adapter.writeHumanAuthSession(buildHumanAuthSessionRecord(session, now));
}

export function startAuthSession(deps: AuthSessionDeps): () => void {
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const live = (epoch: number) => !disposed && deps.authEpoch.current === epoch;
  const publish = (user: AuthUser | null) => {
    if (!disposed) deps.publish(user);
  };
  const setLoading = (v: boolean) => {
    if (!disposed) deps.setLoading(v);
  };
  const setFromCache = (v: boolean) => {
    if (!disposed) deps.setIdentityFromCache(v);
  };
  // The restore and the library's first auth event both want the user at start:
  // they share one read for the same user in the same epoch. A failed read is
  // not shared, so the other one still gets its own try.
  let startRead: { userId: string; epoch: number; read: Promise<AuthUser> } | null = null;
  const readUser = (userId: string, epoch: number, shareStartRead: boolean): Promise<AuthUser> => {
    if (shareStartRead && startRead && startRead.userId === userId && startRead.epoch === epoch) return startRead.read;
    const read = deps.hydrateAuthUser();
    if (shareStartRead) {
      const entry = { userId, epoch, read };
      startRead = entry;
      read.catch(() => {
        if (startRead === entry) startRead = null;
      });
    }
    return read;
  };
  /** Re-reads the user; the answer (or failure) counts only while the epoch stands. */
  const hydrateInBackground = (userId: string, epoch: number, shareStartRead: boolean, onFailure: (err: unknown) => void) =>
    readUser(userId, epoch, shareStartRead).then(
      (fresh) => {
        if (live(epoch)) publish(fresh);
      },
      (err: unknown) => {
        if (live(epoch)) onFailure(err);
      },
    );

  deps.sweepLegacyAuthUserCache();

  void (async () => {
    try {
      const { data } = await deps.getSession();
      const session = data.session;
      const epoch = deps.authEpoch.current;
      try {
        await deps.syncPlatformHumanAuthSession(session);
      } catch (err) {
        // The host's copy is a convenience; the page's own session still stands.
        console.warn('[auth] failed to sync local human auth session', errorMessage(err));
      }
      if (!live(epoch)) return;
      const userId = session?.user?.id;
      if (!userId) {
        deps.clearAllAuthUserCache();
        publish(null);
        return;
      }
      const cached = deps.readAuthUserCache(userId);
      if (cached) {
        setFromCache(true);
        publish(cached);
        setLoading(false);
        void hydrateInBackground(userId, epoch, true, (err) => {
          if (errorMessage(err) === NO_IDENTITY_USER_MESSAGE) publish(null);
          else console.debug('[auth] background hydrate blip, keeping cached user', errorMessage(err));
        });
      } else {
        const fresh = await readUser(userId, epoch, true);
        if (live(epoch)) publish(fresh);
      }
      void deps.claimDailyGiftQuietly(userId);
    } catch (err) {
      console.error('[auth] failed to restore session', err);
    } finally {
      setLoading(false);
    }
  })();

  const { data } = deps.onAuthStateChange((event, session) => {
    if (disposed) return;
    if (event === 'PASSWORD_RECOVERY') {
      deps.dispatchPasswordRecovery();
      return;
    }
    const userId = session?.user?.id;
    if (!userId) {
      deps.syncPlatformHumanAuthSession(null).catch((err: unknown) => console.warn('[auth] failed to clear local human auth session', errorMessage(err)));
      deps.clearAllAuthUserCache();
      publish(null);
      return;
    }
    deps.syncPlatformHumanAuthSession(session).catch((err: unknown) => console.warn('[auth] failed to sync local human auth session', errorMessage(err)));
    if (event === 'SIGNED_IN') void deps.claimDailyGiftQuietly(userId);
    const epoch = deps.authEpoch.current;
    // Hydrate outside the library's auth callback: it must not wait on auth calls made inside it.
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!live(epoch)) return;
      void hydrateInBackground(userId, epoch, event === 'INITIAL_SESSION', (err) => {
        if (deps.currentUserId() === userId) {
          console.debug('[auth] transient session-user hydrate blip, keeping current user', errorMessage(err));
        } else {
          console.error('[auth] failed to hydrate session user', err);
          publish(null);
        }
      });
    }, 0);
    timers.add(timer);
  });

  return () => {
    disposed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    data.subscription.unsubscribe();
  };
}

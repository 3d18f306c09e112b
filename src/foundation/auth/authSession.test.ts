/*
 * Drives the session start through fake dependencies and checks who gets published, whether
 * loading ends and how often the user is read. The harness sends changes through the real publish
 * rule, so the user ref, the epoch and the published list move together. Tests start the session,
 * emit auth events by hand and settle open reads in a chosen order. Time is faked, so it has to be
 * advanced before pending work shows its result. The last group checks the desktop copy of the
 * session separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { NO_IDENTITY_USER_MESSAGE, REFRESH_OWNER, startAuthSession, syncPlatformHumanAuthSession, type AuthSessionDeps } from './authSession';
import type { AuthUser } from './authService';
import { createUnsupportedPlatformAdapter } from '../platform/unsupported';
import { publishAuthUserTo } from './authPublisher';
import type { PlatformAdapter } from '../platform/types';
import { deferred } from '../../../test/deferred.ts';

/**
 * Shares the id 'u1' with the default session, so the publish rule sees one person in both.
 */
const ann: AuthUser = { id: 'u1', tazu_number: 100001, email: 'ann@x.cn', nickname: 'Ann', bio: null, onboardedAt: null };
const session = (id = 'u1'): Session => ({ access_token: 'at', refresh_token: 'rt', user: { id, email: 'ann@x.cn' } }) as unknown as Session;

/** The session start wired as the app root wires it, with the root's own publish rule. */
function harness(opts: { session?: Session | null; cached?: AuthUser | null; hydrate?: () => Promise<AuthUser>; sync?: () => Promise<void> } = {}) {
  // Holds the callback the session start registers; unsubscribing sets it back to null, which is
  // how a test sees that dispose let go of it.
  let listener: ((event: string, s: Session | null) => void) | null = null;
  const userRef: { current: AuthUser | null } = { current: null };
  /** Every change of the published user, as the root's state sees it. */
  const published: (AuthUser | null)[] = [];
  const setIdentityFromCache = vi.fn();
  const deps: AuthSessionDeps = {
    // An explicit null means signed out and must stay null; `??` would turn it into the default
    // session.
    getSession: async () => ({ data: { session: opts.session === undefined ? session() : opts.session } }),
    onAuthStateChange: (cb) => {
      listener = cb;
      return { data: { subscription: { unsubscribe: vi.fn(() => (listener = null)) } } };
    },
    syncPlatformHumanAuthSession: vi.fn(opts.sync ?? (async () => {})),
    hydrateAuthUser: vi.fn(opts.hydrate ?? (async () => ann)),
    claimDailyGiftQuietly: vi.fn(async () => {}),
    dispatchPasswordRecovery: vi.fn(),
    readAuthUserCache: vi.fn(() => opts.cached ?? null),
    clearAllAuthUserCache: vi.fn(),
    sweepLegacyAuthUserCache: vi.fn(),
    authEpoch: { current: 0 },
    // Reads the ref on each call, so the answer follows the user published last.
    currentUserId: () => userRef.current?.id ?? null,
    // The rule and the session start share this one epoch counter. Publishing Ann over nobody
    // leaves it at 0; a null after that moves it to 1. An equal user never reaches setUser and
    // adds no entry to the list.
    publish: (u) => publishAuthUserTo({ userRef, authEpoch: deps.authEpoch, setUser: (next) => published.push(next), setIdentityFromCache }, u),
    setLoading: vi.fn(),
    setIdentityFromCache,
  };
  return { deps, published, emit: (e: string, s: Session | null) => listener?.(e, s), hasListener: () => listener !== null };
}

/**
 * Runs the timers and the promise steps between them until no timer is left.
 */
const flush = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
  // The real publish rule syncs the user cache, so each test starts with empty storage.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  // Gives back the console methods that single tests silence.
  vi.restoreAllMocks();
});

describe('startAuthSession restore', () => {
  it('paints the cached user first, then the fresh one when a field differs', async () => {
    const fresh = deferred<AuthUser>();
    const h = harness({ cached: ann, hydrate: () => fresh.promise });
    startAuthSession(h.deps);
    // Advancing by 0 ms lets promise steps run while the read stays open, so the cached paint can
    // be checked alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.published).toEqual([ann]);
    expect(h.deps.setIdentityFromCache).toHaveBeenCalledWith(true);
    expect(h.deps.setLoading).toHaveBeenCalledWith(false);
    fresh.resolve({ ...ann, nickname: 'Ann Lee' });
    await flush();
    // The id is unchanged, so the epoch stays; the new nickname alone makes this a second entry.
    expect(h.published.at(-1)).toMatchObject({ nickname: 'Ann Lee' });
    expect(h.deps.claimDailyGiftQuietly).toHaveBeenCalledWith('u1');
  });

  it('drops a background refresh that answers after a sign-out', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fresh = deferred<AuthUser>();
    const h = harness({ cached: ann, hydrate: () => fresh.promise });
    startAuthSession(h.deps);
    await vi.advanceTimersByTimeAsync(0);
    // Publishing null moves the epoch while Ann's read is still open, so its answer below belongs
    // to an old epoch.
    h.emit('SIGNED_OUT', null);
    fresh.resolve({ ...ann, nickname: 'Ann Lee' });
    await flush();
    expect(h.published).toEqual([ann, null]);
  });

  it('drops the first user\'s late answer once another user has signed in', async () => {
    const bob: AuthUser = { ...ann, id: 'u2', email: 'bob@x.cn', nickname: 'Bob' };
    const annRead = deferred<AuthUser>();
    const h = harness({ cached: ann, hydrate: () => annRead.promise });
    startAuthSession(h.deps);
    await vi.advanceTimersByTimeAsync(0);
    // Queued only after the restore's read has begun, or that read would take Bob's answer.
    (h.deps.hydrateAuthUser as ReturnType<typeof vi.fn>).mockResolvedValueOnce(bob);
    h.emit('SIGNED_IN', session('u2'));
    await flush();
    annRead.resolve({ ...ann, nickname: 'Ann Lee' });
    await flush();
    expect(h.published).toEqual([ann, bob]);
  });

  it('signs out a cached user whose session has no identity user', async () => {
    // This message decides the outcome: with it the cached user is dropped, while 'network down'
    // in the next test keeps her.
    const h = harness({ cached: ann, hydrate: async () => Promise.reject(new Error(NO_IDENTITY_USER_MESSAGE)) });
    startAuthSession(h.deps);
    await flush();
    expect(h.published).toEqual([ann, null]);
  });

  it('keeps the cached user on any other background failure', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const h = harness({ cached: ann, hydrate: async () => Promise.reject(new Error('network down')) });
    startAuthSession(h.deps);
    await flush();
    expect(h.published).toEqual([ann]);
    expect(debug).toHaveBeenCalledWith('[auth] background hydrate blip, keeping cached user', 'network down');
  });

  it('without a session clears every cached user and publishes none', async () => {
    const h = harness({ session: null });
    startAuthSession(h.deps);
    await flush();
    expect(h.deps.clearAllAuthUserCache).toHaveBeenCalled();
    expect(h.published).toEqual([]);
    expect(h.deps.claimDailyGiftQuietly).not.toHaveBeenCalled();
    // Loading has to end here too, or the page would go on waiting for a user who is not coming.
    expect(h.deps.setLoading).toHaveBeenLastCalledWith(false);
  });

  it('a failed desktop copy does not fail the restore', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness({ sync: async () => Promise.reject(new Error('host gone')) });
    startAuthSession(h.deps);
    await flush();
    // Nothing is cached here, so Ann can only come from the identity read.
    expect(h.published).toEqual([ann]);
    expect(warn).toHaveBeenCalledWith('[auth] failed to sync local human auth session', 'host gone');
  });

  it('a failed identity read without a cache leaves nobody signed in and ends loading', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With a cache, such a failure is a debug note and the user stays; here there is nobody to
    // keep, so it is logged as an error.
    const h = harness({ hydrate: async () => Promise.reject(new Error('identity read failed')) });
    startAuthSession(h.deps);
    await flush();
    expect(h.published).toEqual([]);
    expect(error.mock.calls[0][0]).toBe('[auth] failed to restore session');
    expect(h.deps.setLoading).toHaveBeenLastCalledWith(false);
  });
});

describe('one read of the user at start', () => {
  // The library reports the stored session as its first event while the restore reads the user.
  it.each<[string, AuthUser | null, number]>([
    ['with a cached user, event before the read', ann, 0],
    ['with a cached user, event after the read began', ann, 1],
    ['without a cache, event before the read', null, 0],
    ['without a cache, event after the read began', null, 1],
  ])('%s', async (_label, cached, eventAfterTicks) => {
    const read = deferred<AuthUser>();
    const h = harness({ cached, hydrate: () => read.promise });
    startAuthSession(h.deps);
    // With 0 ticks the event arrives before any promise step of the restore has run; with 1 the
    // restore has already begun its read.
    for (let i = 0; i < eventAfterTicks; i++) await vi.advanceTimersByTimeAsync(0);
    h.emit('INITIAL_SESSION', session());
    await vi.advanceTimersByTimeAsync(0);
    read.resolve({ ...ann, nickname: 'Ann Lee' });
    await flush();
    // The read was still open when the event came, so a single call shows that restore and event
    // shared it.
    expect(h.deps.hydrateAuthUser).toHaveBeenCalledTimes(1);
    // Only the last entry is compared, since a cached Ann comes before it in two of the rows.
    expect(h.published.at(-1)).toMatchObject({ id: 'u1', nickname: 'Ann Lee' });
  });

  it('a failed start read is not shared: the first event tries again and publishes the user', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails once and answers from then on, so a published user proves a second read was made.
    const h = harness({ hydrate: vi.fn<() => Promise<AuthUser>>().mockRejectedValueOnce(new Error('identity read failed')).mockResolvedValue(ann) });
    startAuthSession(h.deps);
    await flush();
    expect(h.published).toEqual([]);
    h.emit('INITIAL_SESSION', session());
    await flush();
    expect(h.published).toEqual([ann]);
  });

  it('later events read the user anew', async () => {
    const h = harness();
    startAuthSession(h.deps);
    h.emit('INITIAL_SESSION', session());
    await flush();
    h.emit('TOKEN_REFRESHED', session());
    await flush();
    // One read serves the start and its first event together, the other serves the token refresh.
    expect(h.deps.hydrateAuthUser).toHaveBeenCalledTimes(2);
  });
});

describe('startAuthSession events', () => {
  it('claims the gift on SIGNED_IN and keeps the current user on a hydrate blip after a refresh', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const h = harness();
    startAuthSession(h.deps);
    await flush();
    expect(h.published).toEqual([ann]);
    h.emit('SIGNED_IN', session());
    await flush();
    // One claim comes from the restore, the other from the sign-in event.
    expect(h.deps.claimDailyGiftQuietly).toHaveBeenCalledTimes(2);
    (h.deps.hydrateAuthUser as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('blip'));
    h.emit('TOKEN_REFRESHED', session());
    await flush();
    expect(h.published.at(-1)).toEqual(ann);
    expect(debug).toHaveBeenCalledWith('[auth] transient session-user hydrate blip, keeping current user', 'blip');
  });

  it('routes password recovery to its window event only', async () => {
    const h = harness();
    startAuthSession(h.deps);
    await flush();
    h.emit('PASSWORD_RECOVERY', session());
    await flush();
    expect(h.deps.dispatchPasswordRecovery).toHaveBeenCalledTimes(1);
    // The single read is the restore's own; the recovery event must add none.
    expect(h.deps.hydrateAuthUser).toHaveBeenCalledTimes(1);
  });

  it('does nothing after dispose', async () => {
    const h = harness();
    const dispose = startAuthSession(h.deps);
    // Disposing comes before any promise step has run, so the restore's pending work must stop
    // without even ending the loading state.
    dispose();
    await flush();
    expect(h.hasListener()).toBe(false);
    expect(h.published).toEqual([]);
    expect(h.deps.setLoading).not.toHaveBeenCalled();
  });
});

describe('syncPlatformHumanAuthSession', () => {
  // An unsupported adapter with one capability switched on and just the two session calls faked.
  const desktopLike = (): PlatformAdapter => ({
    ...createUnsupportedPlatformAdapter('desktop', 'desktop'),
    capabilities: { ...createUnsupportedPlatformAdapter('desktop', 'desktop').capabilities, localHumanAuthSession: true },
    writeHumanAuthSession: vi.fn(async () => {}),
    clearHumanAuthSession: vi.fn(async () => {}),
  });

  it('writes the record with one refresh owner, and clears it without a session', async () => {
    const adapter = desktopLike();
    // The time is passed in so that updated_at can be compared exactly: 08:00:00Z is written with
    // milliseconds, as 08:00:00.000Z.
    await syncPlatformHumanAuthSession(adapter, session(), new Date('2026-12-26T08:00:00Z'));
    expect(adapter.writeHumanAuthSession).toHaveBeenCalledWith({
      user_id: 'u1',
      email: 'ann@x.cn',
      access_token: 'at',
      refresh_token: 'rt',
      refresh_owner: REFRESH_OWNER,
      updated_at: '2026-12-26T08:00:00.000Z',
    });
    await syncPlatformHumanAuthSession(adapter, null);
    expect(adapter.clearHumanAuthSession).toHaveBeenCalledTimes(1);
  });

  it('does nothing without the desktop host', async () => {
    const web = createUnsupportedPlatformAdapter('web', 'web');
    // Both calls must resolve, so a caller can sync without first checking for a desktop host.
    await expect(syncPlatformHumanAuthSession(web, session())).resolves.toBeUndefined();
    await expect(syncPlatformHumanAuthSession(web, null)).resolves.toBeUndefined();
  });
});

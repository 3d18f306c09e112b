// @vitest-environment node
// The three clients against the backend double, through the real client library.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDoubleForClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import { DOUBLE_WAIT } from '../../../test/waits';

let double: BackendDouble;
let mod: typeof import('./supabase');
let abort: typeof import('../sessionAbort');

beforeAll(async () => {
  double = await startDoubleForClient();
  abort = await import('../sessionAbort');
  mod = await import('./supabase');
});

afterAll(async () => {
  await mod.mainClient.realtime.disconnect();
  await double.close();
  vi.unstubAllEnvs();
});

async function signIn(email: string): Promise<string> {
  const sent = await mod.mainClient.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  expect(sent.error).toBeNull();
  const { data, error } = await mod.mainClient.auth.verifyOtp({ email, token: double.auth.lastCode(email)!, type: 'email' });
  expect(error).toBeNull();
  return data.user!.id;
}

const ownRow = (id: string) => mod.identityClient.from('users').select('id, tazu_number').eq('id', id).maybeSingle();

describe('backend clients', () => {
  it('refuses misuse of the factory', () => {
    expect(() => mod.createTazuSupabaseClient({ url: double.url, anonKey: double.anonKey, persistSession: true })).toThrow(
      'createTazuSupabaseClient: storageKey is required when storage is provided or persistSession is true',
    );
    expect(() =>
      mod.createTazuSupabaseClient({ url: double.url, anonKey: double.anonKey, storageKey: 'k', accessToken: async () => null }),
    ).toThrow('createTazuSupabaseClient: accessToken cannot be combined with storage/persistSession/autoRefreshToken');
  });

  it('the schema clients borrow the main session; a sign-out cancels them until the next sign-in', async () => {
    await expect(mod.getCurrentUserId()).rejects.toThrow('Not authenticated');

    const id = await signIn('fay@example.com');
    await expect(mod.getCurrentUserId()).resolves.toBe(id);
    const before = await ownRow(id);
    expect(before.error).toBeNull();
    expect(before.data?.id).toBe(id);

    abort.beginIntentionalSignOut();
    const { error: outError } = await mod.mainClient.auth.signOut();
    expect(outError).toBeNull();
    const cancelled = await ownRow(id);
    expect(abort.isAbortError(cancelled.error)).toBe(true);
    expect(abort.isSessionPermanentlyLost()).toBe(false);

    // Auth calls still go out: a new code can be requested right away.
    await signIn('fay@example.com');
    const after = await ownRow(id);
    expect(after.error).toBeNull();
    expect(after.data?.id).toBe(id);
  });

  it('a request with its own signal is cancelled by it', async () => {
    await signIn('gus@example.com');
    const own = new AbortController();
    own.abort();
    const { error } = await mod.chatClient.from('chats').select('id').abortSignal(own.signal);
    expect(abort.isAbortError(error)).toBe(true);
  });

  it('an unrequested sign-out marks the session as permanently lost', async () => {
    double.auth.opts.accessTokenTtl = 1;
    const id = await signIn('hal@example.com');
    double.auth.opts.accessTokenTtl = 3600;
    await new Promise((r) => setTimeout(r, 1100));
    double.auth.revokeUser(id);
    // With the access token expired, the failed refresh makes the library sign out by itself.
    await mod.mainClient.auth.refreshSession();
    await vi.waitFor(() => expect(abort.isSessionPermanentlyLost()).toBe(true), DOUBLE_WAIT);
    const { error } = await ownRow(id);
    expect(abort.isAbortError(error)).toBe(true);
  });
});

/*
 * Runs the real Supabase client and plain fetch calls against a local double of the backend's auth
 * service. One double serves the whole file and is reset before each test, which also gets a new
 * client. Codes are read back through the control API or from double.auth, so no mail is involved.
 * The cases go from requesting and checking codes, through limits on wrong guesses, to refresh,
 * sign-out and expiry of sessions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestDouble } from './testkit.ts';
import type { BackendDouble } from './server.ts';

let double: BackendDouble;
let client: SupabaseClient;

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
  // The session stays in this client's memory and is not refreshed in the background, so tokens
  // change only when a test asks for it.
  client = createClient(double.url, double.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
});

afterEach(async () => {
  // Closes the client's socket so that it does not outlive the test.
  await client.realtime.disconnect();
});

async function control(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${double.url}/__control${path}`, init);
}

/**
 * The whole sign-in by code: request one, read it from the control API, exchange it. Returns the
 * client's answer unchecked, so callers look at the error themselves, and leaves the client signed
 * in.
 */
async function signIn(email: string) {
  const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true, data: { nickname: 'ann' } } });
  expect(sent.error).toBeNull();
  const { code } = (await (await control(`/otp?email=${encodeURIComponent(email)}`)).json()) as { code: string };
  return client.auth.verifyOtp({ email, token: code, type: 'email' });
}

describe('one-time codes', () => {
  it('signs a new address in with the code from the control API and keeps its metadata', async () => {
    const { data, error } = await signIn('ann@example.com');
    expect(error).toBeNull();
    expect(data.session?.access_token).toMatch(/^ey/);
    expect(data.user?.user_metadata.nickname).toBe('ann');
    // The code is announced in the double's log together with the address.
    expect(double.logLines.some((l) => l.includes('ann@example.com'))).toBe(true);
    const me = await client.auth.getUser();
    expect(me.data.user?.email).toBe('ann@example.com');
  });

  it.each([
    ['wrong code', 'ann@example.com', '000000x', 'otp_expired', 403],
  ])('refuses a %s with the service error shape', async (_label, email, token, code, status) => {
    await client.auth.signInWithOtp({ email });
    const { error } = await client.auth.verifyOtp({ email, token, type: 'email' });
    expect(error?.code).toBe(code);
    expect(error?.status).toBe(status);
    expect(error?.message).toBe('Token has expired or is invalid');
  });

  it('answers a bad address and a second request inside the interval like the service', async () => {
    const bad = await client.auth.signInWithOtp({ email: 'not-an-address' });
    expect(bad.error?.code).toBe('validation_failed');
    expect(bad.error?.message).toMatch(/email address/i);

    // The first request must succeed, since it is the pending code that makes the second one too
    // early.
    expect((await client.auth.signInWithOtp({ email: 'bo@example.com' })).error).toBeNull();
    const again = await client.auth.signInWithOtp({ email: 'bo@example.com' });
    expect(again.error?.status).toBe(429);
    expect(again.error?.code).toBe('over_email_send_rate_limit');
  });

  it('a code works once', async () => {
    await client.auth.signInWithOtp({ email: 'cy@example.com' });
    const code = double.auth.lastCode('cy@example.com')!;
    expect((await client.auth.verifyOtp({ email: 'cy@example.com', token: code, type: 'email' })).error).toBeNull();
    // The first check removed the code, so the second finds nothing pending and gets the same
    // answer as for a wrong code.
    const second = await client.auth.verifyOtp({ email: 'cy@example.com', token: code, type: 'email' });
    expect(second.error?.code).toBe('otp_expired');
  });
});

describe('guessing codes', () => {
  // A six-digit code sure to differ from the right one, even when that is 000000.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  // The default allows five misses: after four the code still signs in, and the fifth removes it,
  // so even the right code is refused.
  it.each([
    [4, null],
    [5, 'otp_expired'],
  ])('after %i wrong codes the right one gives %s', async (misses, code) => {
    const email = 'guess@example.com';
    await client.auth.signInWithOtp({ email });
    const right = double.auth.lastCode(email)!;
    for (let i = 0; i < misses; i++) {
      expect((await client.auth.verifyOtp({ email, token: wrongFor(right), type: 'email' })).error?.code).toBe('otp_expired');
    }
    const { error } = await client.auth.verifyOtp({ email, token: right, type: 'email' });
    expect(error?.code ?? null).toBe(code);
  });

  it('rate-limits code checks per address', async () => {
    // Three checks fit the window. The two in the loop and the next one use them up and get 403;
    // the fourth gets 429 although its code is right. Three misses are below the limit of five, so
    // it is the rate limit that answers here.
    double.auth.opts.verifyLimit = 3;
    await client.auth.signInWithOtp({ email: 'slow@example.com' });
    const right = double.auth.lastCode('slow@example.com')!;
    for (let i = 0; i < 2; i++) await client.auth.verifyOtp({ email: 'slow@example.com', token: wrongFor(right), type: 'email' });
    expect((await client.auth.verifyOtp({ email: 'slow@example.com', token: wrongFor(right), type: 'email' })).error?.status).toBe(403);
    const limited = await client.auth.verifyOtp({ email: 'slow@example.com', token: right, type: 'email' });
    expect(limited.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // Another address is not held back.
    const other = await signIn('quick@example.com');
    expect(other.error).toBeNull();
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and refuses an old one outside the reuse window', async () => {
    // With a window of 0 s a replay in the same millisecond would still be accepted, which is why
    // the test waits 5 ms before it.
    double.auth.opts.refreshReuseSeconds = 0;
    const { data } = await signIn('di@example.com');
    const first = data.session!.refresh_token;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first);
    await new Promise((r) => setTimeout(r, 5));
    // A second client presents the old token, so the first keeps its own newer session for the
    // last check.
    const other = createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const replay = await other.auth.refreshSession({ refresh_token: first });
    expect(replay.error?.message).toMatch(/Already Used/);
    // Reuse revokes the whole session.
    const after = await client.auth.refreshSession();
    expect(after.error).not.toBeNull();
  });

  it('updates user metadata and signs out, after which the token no longer reads the user', async () => {
    const { data } = await signIn('ed@example.com');
    const token = data.session!.access_token;
    const upd = await client.auth.updateUser({ data: { avatar_url: 'https://x/y.png' } });
    expect(upd.data.user?.user_metadata.avatar_url).toBe('https://x/y.png');
    // Sign-out without a scope covers the user's sessions everywhere, so the token saved above now
    // points to a revoked one.
    expect((await client.auth.signOut()).error).toBeNull();
    const res = await fetch(`${double.url}/auth/v1/user`, { headers: { apikey: double.anonKey, authorization: `Bearer ${token}` } });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { code: string }).code).toBe('session_not_found');
  });

  it('after sign-out the access token serves REST and realtime alike until it expires; the user endpoint refuses it', async () => {
    const { data } = await signIn('fi@example.com');
    const token = data.session!.access_token;
    const userId = data.user!.id;
    // Revokes the session on the server; the token's signature and expiry time are untouched, and
    // those are what the next two requests go by.
    expect((await client.auth.signOut()).error).toBeNull();

    const rest = await fetch(`${double.url}/rest/v1/users?select=id&id=eq.${userId}`, {
      headers: { apikey: double.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'identity' },
    });
    expect(await rest.json()).toEqual([{ id: userId }]);

    const other = createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await other.realtime.setAuth(token);
    // Settles on the first status reported, so a refused channel fails the comparison below
    // instead of leaving the test waiting; later statuses have no effect.
    const status = await new Promise<string>((resolve) => other.channel(`tazu:user:${userId}:events`, { config: { private: true } }).subscribe((s) => resolve(s)));
    await other.removeAllChannels();
    await other.realtime.disconnect();
    expect(status).toBe('SUBSCRIBED');

    const user = await fetch(`${double.url}/auth/v1/user`, { headers: { apikey: double.anonKey, authorization: `Bearer ${token}` } });
    expect(user.status).toBe(403);
  });

  it('expired access tokens are refused by REST and by the user endpoint', async () => {
    const past = Math.floor(Date.now() / 1000) - 10;
    // Signed with the double's own key and without a session_id, which counts as a live session,
    // so the expiry ten seconds ago is what is being tested.
    const token = double.ctx.jwt.sign({ role: 'authenticated', sub: 'u1', iat: past - 100, exp: past });
    const rest = await fetch(`${double.url}/rest/v1/users`, { headers: { apikey: double.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'identity' } });
    expect(rest.status).toBe(401);
    const user = await fetch(`${double.url}/auth/v1/user`, { headers: { apikey: double.anonKey, authorization: `Bearer ${token}` } });
    expect(user.status).toBe(403);
  });

  it('refuses requests without the project key', async () => {
    // No apikey header and no bearer token are sent.
    const res = await fetch(`${double.url}/auth/v1/settings`);
    expect(res.status).toBe(401);
  });
});

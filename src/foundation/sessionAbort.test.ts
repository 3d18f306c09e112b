/*
 * Checks how requests are tied to the login session: which ones are cut off at a sign-out, which
 * still go out, and which auth events end or renew the session. The state under test is one abort
 * signal and a lost-session flag held by the module, so it is reset before each test. A stubbed
 * `fetch` records the signal it is handed, and the tests compare that with the caller's signal and
 * the session's. Auth events are fed in directly, so no server is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyAuthEvent,
  beginIntentionalSignOut,
  getSessionAbortSignal,
  isAbortError,
  isAuthPath,
  isSessionPermanentlyLost,
  resetSessionAbortForTests,
  sessionAwareFetch,
} from './sessionAbort';

let seen: (AbortSignal | undefined | null)[] = [];

beforeEach(() => {
  resetSessionAbortForTests();
  seen = [];
  // Like the real `fetch`, it rejects when the signal is already aborted at the start. It does not
  // watch for a later abort, so tests of that look at the recorded signal.
  vi.stubGlobal('fetch', vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
    seen.push(init?.signal);
    if (init?.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    return new Response('[]');
  }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sessionAwareFetch', () => {
  it('fails every non-auth request at once between a sign-out and the next session', async () => {
    beginIntentionalSignOut();
    // Turns the rejection into a value, so that `isAbortError` can be applied to it.
    const err = await sessionAwareFetch('https://api.example.com/rest/v1/messages').catch((e: unknown) => e);
    expect(isAbortError(err)).toBe(true);
    applyAuthEvent('SIGNED_IN', true);
    await expect(sessionAwareFetch('https://api.example.com/rest/v1/messages')).resolves.toBeInstanceOf(Response);
  });

  it.each([
    ['a code request', 'https://api.example.com/auth/v1/otp'],
    ['a token refresh (URL object)', new URL('https://api.example.com/auth/v1/token?grant_type=refresh_token')],
    ['a Request object', new Request('https://api.example.com/auth/v1/logout')],
  ])('sends %s unchanged after a sign-out', async (_label, input) => {
    beginIntentionalSignOut();
    await expect(sessionAwareFetch(input)).resolves.toBeInstanceOf(Response);
    // No signal at all is passed on, so the aborted session cannot stop an auth call.
    expect(seen[0]).toBeUndefined();
  });

  // The auth path has to start at the root: "/base/auth/v1/user" does not count. Text that cannot
  // be parsed as a URL gives false and does not throw.
  it('recognises auth calls by the path alone', () => {
    expect(isAuthPath('https://h/auth/v1/user')).toBe(true);
    expect(isAuthPath('https://h/base/auth/v1/user')).toBe(false);
    expect(isAuthPath('not a url')).toBe(false);
  });

  it('cancels on either the caller signal or the session signal', async () => {
    const own = new AbortController();
    const pending = sessionAwareFetch('https://h/rest/v1/chats', { signal: own.signal });
    await pending;
    const combined = seen[0]!;
    expect(combined).not.toBe(own.signal);
    expect(combined.aborted).toBe(false);
    // The request has already finished, but its combined signal still follows both sources.
    own.abort();
    expect(combined.aborted).toBe(true);

    const own2 = new AbortController();
    await sessionAwareFetch('https://h/rest/v1/chats', { signal: own2.signal });
    beginIntentionalSignOut();
    expect(seen[1]!.aborted).toBe(true);
    // The link goes one way: ending the session must not abort a controller that belongs to the
    // caller.
    expect(own2.signal.aborted).toBe(false);
  });

  it('uses the session signal itself when the caller passes it', async () => {
    await sessionAwareFetch('https://h/rest/v1/chats', { signal: getSessionAbortSignal() });
    expect(seen[0]).toBe(getSessionAbortSignal());
  });
});

describe('session-abort transitions', () => {
  // A requested sign-out excuses exactly one SIGNED_OUT. The second has no request behind it and
  // marks the session as lost, until an event that carries a session clears the mark and leaves a
  // signal that is not aborted.
  it('takes the first SIGNED_OUT after a requested sign-out as requested, a second as a lost session', () => {
    beginIntentionalSignOut();
    applyAuthEvent('SIGNED_OUT', false);
    expect(isSessionPermanentlyLost()).toBe(false);
    applyAuthEvent('SIGNED_OUT', false);
    expect(isSessionPermanentlyLost()).toBe(true);
    applyAuthEvent('TOKEN_REFRESHED', true);
    expect(isSessionPermanentlyLost()).toBe(false);
    expect(getSessionAbortSignal().aborted).toBe(false);
  });

  // Identity matters because requests under way hold this object; replacing it for no reason would
  // cut them off from a later sign-out.
  it('keeps the signal object across events that change nothing', () => {
    const before = getSessionAbortSignal();
    applyAuthEvent('INITIAL_SESSION', false);
    applyAuthEvent('SIGNED_IN', true);
    expect(getSessionAbortSignal()).toBe(before);
  });
});

describe('isAbortError', () => {
  // A bare string does not count even when its text matches, and neither does a timeout, though it
  // is a DOMException too.
  it.each<[string, unknown, boolean]>([
    ['DOMException AbortError', new DOMException('x', 'AbortError'), true],
    ['error named AbortError', Object.assign(new Error('x'), { name: 'AbortError' }), true],
    ['message starting AbortError', new Error('AbortError: signal is aborted without reason'), true],
    ['TimeoutError', new DOMException('x', 'TimeoutError'), false],
    ['plain error', new Error('boom'), false],
    ['a text', 'AbortError', false],
    ['null', null, false],
  ])('%s → %s', (_label, value, expected) => {
    expect(isAbortError(value)).toBe(expected);
  });
});

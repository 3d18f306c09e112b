// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { authorizedFetch, backendEndpoint } from './session';

/**
 * Sends one request through authorizedFetch and returns the headers that reached the underlying
 * fetch. Headers lower-cases names, which is why a caller's "Authorization" is expected as
 * "authorization".
 */
async function headersSent(token: string | null, init: RequestInit | undefined, keyAsBearer = true): Promise<Record<string, string>> {
  let sent: Headers | null = null;
  const base = (async (_input: RequestInfo | URL, i?: RequestInit) => {
    sent = new Headers(i?.headers);
    // A 204 response must have a null body; the Response constructor throws on any other.
    return new Response(null, { status: 204 });
  }) as typeof fetch;
  await authorizedFetch('anon', async () => token, base, keyAsBearer)('https://b.example/rest/v1/x', init);
  // If the base fetch was not called, sent is still null and this line throws, failing the test.
  return Object.fromEntries(sent!.entries());
}

describe('authorizedFetch', () => {
  it.each<[string, string | null, RequestInit | undefined, boolean, Record<string, string>]>([
    ['the session token as bearer', 'tok', undefined, true, { apikey: 'anon', authorization: 'Bearer tok' }],
    ['no session: the key as bearer', null, undefined, true, { apikey: 'anon', authorization: 'Bearer anon' }],
    ['no session, key not as bearer: no bearer at all', null, undefined, false, { apikey: 'anon' }],
    ['headers the caller set win', 'tok', { headers: { Authorization: 'Bearer own', apikey: 'k2' } }, true, { apikey: 'k2', authorization: 'Bearer own' }],
    ['other headers pass through', 'tok', { headers: { Prefer: 'return=minimal' } }, true, { apikey: 'anon', authorization: 'Bearer tok', prefer: 'return=minimal' }],
  ])('%s', async (_label, token, init, keyAsBearer, expected) => {
    // Compares the whole set, so an unexpected bearer fails the row that wants none.
    expect(await headersSent(token, init, keyAsBearer)).toEqual(expected);
  });
});

// One slash joins address and path whether or not the address ends in one, and a path in the
// address is kept: "/base" leads to "/base/auth/v1".
describe('backendEndpoint', () => {
  it.each([
    ['https://b.example', 'https://b.example/auth/v1'],
    ['https://b.example/', 'https://b.example/auth/v1'],
    ['http://127.0.0.1:5000/base', 'http://127.0.0.1:5000/base/auth/v1'],
  ])('%s', (url, expected) => expect(backendEndpoint(url, 'auth/v1')).toBe(expected));
});

/*
 * Sends raw HTTP requests to one running double and checks the status and body of each answer. The
 * server is started once; before each test its state is reset and ann is signed in again, and
 * afterwards her realtime client is disconnected. The bad-input cases go through a helper that
 * adds key, token and schema, while the apikey cases call fetch themselves so that the key travels
 * in the URL alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDouble, userClient, type SignedInClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';

// What reaches the double as the gateway would pass it on: odd input is a
// client error with a readable answer, never a failure of the service.
let double: BackendDouble;
let ann: SignedInClient;

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
  ann = await userClient(double, 'ann@example.com');
});

afterEach(async () => {
  await ann.client.realtime.disconnect();
});

/**
 * The headers are rebuilt after the spread of init, so a caller's headers are merged over the
 * defaults instead of replacing them. They must be a plain object: a Headers instance would spread
 * to nothing.
 */
const call = (path: string, init: RequestInit = {}) =>
  fetch(`${double.url}${path}`, {
    ...init,
    headers: { apikey: double.anonKey, authorization: `Bearer ${ann.accessToken}`, 'accept-profile': 'chat', ...(init.headers ?? {}) },
  });

describe('bad input', () => {
  // URL parsing in fetch leaves a malformed escape as it stands, so these reach the server
  // unchanged. %E0%A4%A ends in an escape with one hex digit.
  it.each([
    ['a path with a stray %', '/rest/v1/chats%zz'],
    ['a query with a stray %', '/rest/v1/chats?select=id&name=eq.%E0%A4%A'],
    ['a procedure name with a stray %', '/rest/v1/rpc/claim%'],
    ['a storage name with a stray %', '/storage/v1/object/public/avatars/%zz.png'],
    ['an auth path with a stray %', '/auth/v1/otp%'],
  ])('answers %s with 400', async (_label, path) => {
    const res = await call(path);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/percent-encoding/);
  });

  it('answers a pattern that does not compile with 2201B', async () => {
    // %5B decodes cleanly to "[", an unclosed character class, so the pattern fails here and not
    // the decoding.
    const res = await call('/rest/v1/messages_view?select=id&content=match.%5B');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '2201B' });
  });

  it('answers an upload that is not the form it claims to be with 400', async () => {
    const res = await call(`/storage/v1/object/chat-media/${ann.userId}/x.png`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=nope' },
      body: 'not a form',
    });
    expect(res.status).toBe(400);
  });
});

describe('an apikey in the query string', () => {
  // A path that already has a query gets "&apikey=", as for ?select=id; the procedure path gets
  // "?apikey=".
  const withKey = (path: string) => `${path}${path.includes('?') ? '&' : '?'}apikey=${double.anonKey}`;
  it.each([
    ['a table read', '/rest/v1/chats?select=id', 200, []],
    ['a procedure called by GET', '/rest/v1/rpc/count_unread_per_chat', 200, []],
  ])('authorises %s and is no parameter of it', async (_label, path, status, body) => {
    const res = await fetch(`${double.url}${withKey(path)}`, {
      headers: { authorization: `Bearer ${ann.accessToken}`, 'accept-profile': 'chat' },
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });
});

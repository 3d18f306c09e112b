/*
 * Drives a backend double over real HTTP and checks what its fault injection does to client calls,
 * and which requests its control endpoints refuse. One double serves the whole run; a reset before
 * each test leaves one signed-in user who owns one chat. The fault tests POST a fault to
 * `/__control/faults/...`, make a client call, then compare the answer the client saw with the
 * rows that were written. Those rows are read through `double.ctx.db` and not over HTTP, so
 * counting them neither meets an armed fault nor uses one up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startBackendDouble, type BackendDouble } from './server.ts';
import { userClient, type SignedInClient } from './testkit.ts';

let double: BackendDouble;
let ann: SignedInClient;
let chatId: string;

beforeAll(async () => {
  double = await startBackendDouble({ mode: 'test' });
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
  ann = await userClient(double, 'ann@example.com');
  chatId = randomUUID();
  // The only chat after a reset. The control API tests count on exactly one being there to show
  // that a refused reset did not run.
  await double.ctx.db.insert('chat', 'chats', { id: chatId, kind: 'group', status: 'active', name: 'g' });
  await double.ctx.db.insert('chat', 'chat_members', { chat_id: chatId, user_id: ann.userId, role: 'owner' });
});
afterEach(async () => {
  await ann.client.realtime.disconnect();
});

/**
 * Hands back the raw response, so a test can check a refusal (400) as well as a successful arming
 * (200).
 */
const arm = (body: unknown) =>
  fetch(`${double.url}/__control/faults/http`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * The id is both the primary key and `client_message_id`, so passing the same id again repeats the
 * same message, while a call without one makes a new message. The client reports failures in
 * `error` instead of throwing.
 */
const send = (id = randomUUID()) =>
  ann.client.schema('chat').from('messages').insert({ id, client_message_id: id, chat_id: chatId, sender_user_id: ann.userId, content: 'hi', content_type: 'text' });

const stored = async () => (await double.ctx.db.filter('chat', 'messages', (m) => m.chat_id === chatId)).length;

describe('HTTP faults', () => {
  it('fails the next N matching requests with the armed status, then lets them through', async () => {
    // `times: 2` arms with two shots: the first send leaves one, the second uses the last and
    // removes the fault, and the third finds nothing armed and writes the one row.
    expect((await arm({ method: 'POST', path: '/rest/v1/messages', times: 2, action: { kind: 'status', status: 503, body: { message: 'down' } } })).status).toBe(200);
    expect((await send()).status).toBe(503);
    expect((await send()).error?.message).toBe('down');
    expect(await stored()).toBe(0);
    expect((await send()).error).toBeNull();
    expect(await stored()).toBe(1);
  });

  it('can aim at one user', async () => {
    const bo = await userClient(double, 'bo@example.com');
    // No `method` and no `times`: any method matches, once. The user is part of the match, so
    // Ann's read does not use up the shot; Bo's first read takes it and his second passes.
    await arm({ path: '/rest/v1/chats', userId: bo.userId, action: { kind: 'status', status: 500 } });
    expect((await ann.client.schema('chat').from('chats').select('id')).status).toBe(200);
    expect((await bo.client.schema('chat').from('chats').select('id')).status).toBe(500);
    expect((await bo.client.schema('chat').from('chats').select('id')).status).toBe(200);
  });

  it('matches by method and by /regex/ path', async () => {
    // At run time the path is `/messages_view\?/`; the outer slashes make it a regular expression,
    // and the escaped `?` is the literal start of the query string. The send before the read is a
    // POST to another path, so it leaves the fault armed.
    await arm({ method: 'GET', path: '/messages_view\\?/', action: { kind: 'status', status: 500 } });
    expect((await send()).error).toBeNull();
    const read = await ann.client.schema('chat').from('messages_view').select('id');
    expect(read.status).toBe(500);
  });

  it('drops the answer after the write committed', async () => {
    await arm({ method: 'POST', path: '/rest/v1/messages', action: { kind: 'drop-after-commit' } });
    // Kept for the retry: only the same id can show that the first attempt was stored.
    const id = randomUUID();
    const { error } = await send(id);
    expect(error).not.toBeNull();
    // The client got an error, yet the row is there. That is the difference from `drop`, which
    // leaves zero rows.
    expect(await stored()).toBe(1);
    // The retry of the same message meets the committed row.
    const again = await send(id);
    expect(again.error?.message).toContain('duplicate key value');
    expect(again.error?.message).toContain('messages_pkey');
  });

  it('cuts the connection before the write', async () => {
    await arm({ method: 'POST', path: '/rest/v1/messages', action: { kind: 'drop' } });
    const id = randomUUID();
    const { error } = await send(id);
    expect(error?.message).toMatch(/fetch failed/i);
    expect(await stored()).toBe(0);
    // Nothing was written, so the same id is still free and the retry succeeds, where after a
    // `drop-after-commit` it collides.
    expect((await send(id)).error).toBeNull();
    expect(await stored()).toBe(1);
  });

  it('holds a request until the caller gives up, and delays another', async () => {
    await arm({ path: '/rest/v1/messages', action: { kind: 'timeout' } });
    const started = Date.now();
    // The 300 ms limit is the client's own; it is what ends the held request. This read also uses
    // up the timeout fault, which matters because the first armed match wins: left in place, it
    // would catch the send below before the delay could.
    const { error } = await ann.client.schema('chat').from('messages').select('id').abortSignal(AbortSignal.timeout(300));
    expect(error?.message).toMatch(/abort|timeout/i);
    // Ten milliseconds under the limit, so timer and clock rounding cannot fail the test. The 240
    // for a 250 ms delay below leaves the same slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await arm({ path: '/rest/v1/messages', action: { kind: 'delay', ms: 250 } });
    const t0 = Date.now();
    expect((await send()).error).toBeNull();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
  });
});

describe('procedure faults', () => {
  const armProcedure = (body: unknown) =>
    fetch(`${double.url}/__control/faults/procedure`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const claim = () => ann.client.schema('billing').rpc('claim_daily_gift');
  // Counts Ann's rows only, so another user's claim does not change the number.
  const credits = async () => (await double.ctx.db.filter('billing', 'user_credits', (r) => r.user_id === ann.userId)).length;

  // The last column is the number of credit rows right after the failed call. A `before` fault
  // goes from 0 to 1 with the second claim; an `after` fault already has 1, and the second claim
  // succeeds and leaves it at 1.
  it.each([
    ['before its write, by its plain name: nothing is written', 'claim_daily_gift', 'before', 0],
    ['after its write, by schema and name: the write stays, the answer is lost', 'billing.claim_daily_gift', 'after', 1],
  ])('fails a call %s', async (_label, name, when, written) => {
    expect((await armProcedure({ name, when, action: { kind: 'status', status: 503, body: { message: 'down' } } })).status).toBe(200);
    const failed = await claim();
    expect(failed.status).toBe(503);
    expect(failed.error?.message).toBe('down');
    expect(await credits()).toBe(written);
    // Armed once: the next call goes through.
    expect((await claim()).error).toBeNull();
    expect(await credits()).toBe(1);
  });

  it('cuts the connection after the write, and aims at one user', async () => {
    const bob = await userClient(double, 'bob@example.com');
    await armProcedure({ name: 'claim_daily_gift', when: 'after', userId: ann.userId, action: { kind: 'drop' } });
    // Bob calls first on purpose: if the fault ignored its `userId`, his call would use up the
    // single shot and Ann's would go through.
    expect((await bob.client.schema('billing').rpc('claim_daily_gift')).error).toBeNull();
    const { error } = await claim();
    expect(error?.message).toMatch(/fetch failed|other side closed|socket/i);
    expect(await credits()).toBe(1);
    // `afterEach` disconnects only Ann's client, so Bob's is closed here.
    await bob.client.realtime.disconnect();
  });

  // The first name fails on its semicolon and spaces. `delay` is a valid HTTP and frame action,
  // but a procedure fault knows only `status` and `drop`.
  it.each([
    [{ name: 'x; drop table', when: 'before', action: { kind: 'drop' } }, 'name must be'],
    [{ name: 'claim_daily_gift', when: 'later', action: { kind: 'drop' } }, 'name and when'],
    [{ name: 'claim_daily_gift', when: 'before', action: { kind: 'delay' } }, 'action must be'],
  ])('refuses to arm %j', async (body, reason) => {
    const res = await armProcedure(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(reason);
  });
});

describe('control API', () => {
  it('answers nothing outside test and demo mode', async () => {
    // A second double, because the shared one runs in test mode. The `finally` closes it even when
    // an expectation fails.
    const plain = await startBackendDouble({ mode: 'plain' });
    try {
      expect((await fetch(`${plain.url}/__control/otp?email=a@b.cn`)).status).toBe(404);
      expect((await fetch(`${plain.url}/__control/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  // Node's fetch lets a test set `origin` and `sec-fetch-site`, which a browser does not let page
  // scripts set. Even `same-origin` is refused.
  it.each<[string, string, RequestInit]>([
    ['a read with an Origin', '/otp?email=ann%40example.com', { headers: { origin: 'http://127.0.0.1:5173' } }],
    ['a reset with an Origin', '/reset', { method: 'POST', headers: { origin: 'http://evil.example', 'content-type': 'application/json' }, body: '{}' }],
    ['a read a cross-site page made', '/otp?email=ann%40example.com', { headers: { 'sec-fetch-site': 'cross-site' } }],
    ['a read a page of its own origin made', '/requests', { headers: { 'sec-fetch-site': 'same-origin' } }],
    ['a preflight', '/reset', { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } }],
  ])('refuses %s, granting no cross-origin read', async (_label, path, init) => {
    const res = await fetch(`${double.url}/__control${path}`, init);
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The chat from `beforeEach` is still there, so the refused reset did not run.
    expect(await double.ctx.db.all('chat', 'chats')).toHaveLength(1);
  });

  it.each([
    ['text', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', undefined],
  ])('takes no body sent as %s', async (_label, type) => {
    const res = await fetch(`${double.url}/__control/reset`, { method: 'POST', headers: type ? { 'content-type': type } : {}, body: '{}' });
    expect(res.status).toBe(415);
    expect(await double.ctx.db.all('chat', 'chats')).toHaveLength(1);
  });

  // `/[/` has slashes at both ends, so it is compiled as the pattern `[`, which throws and becomes
  // a refusal. The other three fail in `readHttpAction`: no such kind, not an integer, below zero.
  it.each([
    ['a path that is no regular expression', { path: '/[/', action: { kind: 'status', status: 500 } }],
    ['an unknown action', { path: '/rest/v1/', action: { kind: 'explode' } }],
    ['a status that is none', { path: '/rest/v1/', action: { kind: 'status', status: 'bad' } }],
    ['a negative delay', { path: '/rest/v1/', action: { kind: 'delay', ms: -1 } }],
  ])('refuses to arm a fault with %s, and serves on', async (_label, fault) => {
    const res = await arm(fault);
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
    // `/rest/v1/` would match this read too, so a 200 also shows that the refused fault was not
    // armed.
    expect((await ann.client.schema('chat').from('chats').select('id')).status).toBe(200);
  });

  it('gives the last code sent to an address', async () => {
    // Sent with capitals and asked for in lower case: both spellings must lead to the same code.
    await ann.client.auth.signInWithOtp({ email: 'Cy@Example.com' });
    const res = await fetch(`${double.url}/__control/otp?email=${encodeURIComponent('cy@example.com')}`);
    expect(await res.json()).toEqual({ code: double.auth.lastCode('cy@example.com') });
    expect((await fetch(`${double.url}/__control/otp?email=nobody@example.com`)).status).toBe(404);
  });
});

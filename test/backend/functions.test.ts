/*
 * Calls the double's server functions through the Supabase client and checks their answers and,
 * for summaries, the stored rows. One double is shared and reset before each test, with Ann and
 * Bob signed in anew. `invoke` turns a success and an HTTP error alike into a status and a body,
 * so refusals are asserted the same way as results. The summary tests seed their own chat on top
 * of that, with one message for each reason to be shown or left out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { serviceClient, startTestDouble, userClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import type { Row } from './caller.ts';
import { seedAgent, seedChat, seedMessage } from './fixtures.ts';

let double: BackendDouble;
let ann: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
  ann = await userClient(double, 'ann@example.com', { display_name: 'Ann' });
  bob = await userClient(double, 'bob@example.com', { display_name: 'Bob' });
});

afterEach(async () => {
  for (const c of [ann.client, bob.client]) await c.realtime.disconnect();
});

/**
 * The client puts a non-2xx answer in `error`, with the response itself in `context`; its JSON is
 * read there. Other failures, such as a lost connection, are thrown. The data of a success carries
 * no status, so 200 stands for any 2xx.
 */
async function invoke(client: SupabaseClient, name: string, body: unknown): Promise<{ status: number; body: Row }> {
  const { data, error } = await client.functions.invoke(name, { body: body as Row });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: (await res.json()) as Row };
  }
  if (error) throw error;
  return { status: 200, body: data as Row };
}

describe('catch-up-generate', () => {
  let chatId: string;
  let bot: string;
  const ids: Record<string, string> = {};

  // Runs after the outer `beforeEach`, which it needs: the chat's members are the users made
  // there.
  beforeEach(async () => {
    const db = double.ctx.db;
    bot = await seedAgent(db, ann.userId, 'Bot');
    chatId = await seedChat(db, [[ann.userId, 'owner'], [bob.userId, 'member'], [bot, 'member']]);
    // Ann has read up to seq 1, the message `old`. Bob's position is left alone, so everything
    // counts as unread for him.
    await db.update('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === ann.userId, { last_read_seq: 1 });
    const at = (n: number) => `2024-05-01T10:0${n}:00.000Z`;
    const say = async (key: string, n: number, fields: Row) => {
      ids[key] = (await seedMessage(db, chatId, bot, { created_at: at(n), ...fields })).id as string;
    };
    await say('old', 1, { content: 'old' });
    await say('mention', 2, { content: '@Ann 看一下' });
    await say('widget', 3, { content: '看板', content_type: 'widget' });
    await say('whisper', 4, { content: '@Ann 只给 Bob 看', is_whisper: true, to_user_ids: [bob.userId] });
    await say('removed', 5, { content: '@Ann 已删', deleted_for_user_ids: [ann.userId] });
    await say('retracted', 6, { content: '@Ann 撤回了', retracted_at: at(7) });
  });

  it('writes a ready summary of the unread messages and answers its id; a second call refreshes the same row', async () => {
    const first = await invoke(ann.client, 'catch-up-generate', { chat_id: chatId });
    expect(first.status).toBe(200);
    const rows = await double.ctx.db.all('chat', 'catch_up_summaries');
    expect(rows).toHaveLength(1);
    // Of six messages two remain for Ann: `old` is read, the whisper is for Bob, one she removed
    // and one was retracted. The window therefore opens at 10:02, the time of `mention`.
    // `toMatchObject` ignores fields not listed, such as the overview.
    expect(rows[0]).toMatchObject({
      id: first.body.id,
      user_id: ann.userId,
      scope_chat_id: chatId,
      status: 'ready',
      total_count: 2,
      window_since: '2024-05-01T10:02:00+00:00',
      agents_active: [bot],
      mentions: [{ who: 'Bot', message_id: ids.mention }],
      outputs: [{ kind: 'widget', title: '看板', who: 'Bot', message_id: ids.widget }],
    });
    const second = await invoke(ann.client, 'catch-up-generate', { chat_id: chatId });
    expect(second.body.id).toBe(first.body.id);
    expect(await double.ctx.db.all('chat', 'catch_up_summaries')).toHaveLength(1);
  });

  // Bob gets five, all but the retracted one. The overview keeps the last three, for him the
  // widget, the whisper and the message Ann removed, so both expected texts appear in it.
  it.each([
    ['ann', 2, [], ['只给 Bob 看', '已删', '撤回了']],
    ['bob', 5, ['只给 Bob 看', '已删'], ['撤回了']],
  ])('reads for %s only what they may see: no whispers to others, nothing removed for them, nothing retracted', async (who, total, shown, hidden) => {
    const caller = who === 'ann' ? ann : bob;
    const { body } = await invoke(caller.client, 'catch-up-generate', { chat_id: chatId });
    const row = (await double.ctx.db.find('chat', 'catch_up_summaries', (r) => r.id === body.id))!;
    expect(row.total_count).toBe(total);
    // The whole row is searched as text, so a hidden message is noticed in whichever field it
    // turns up.
    const text = JSON.stringify(row);
    for (const t of shown) expect(text).toContain(t);
    for (const t of hidden) expect(text).not.toContain(t);
  });

  // The table is built before any chat exists, so `member` is a marker that the test swaps for the
  // real chat id. `c1` is no UUID and must give 404, not a database error; the service key names
  // no user, hence 400.
  it.each([
    [{ chat_id: 'c1' }, 'carl', 404],
    [{ chat_id: 'member' }, 'carl', 403],
    [{ chat_id: 'member' }, 'the service', 400],
    [{ chat_id: randomUUID() }, 'ann', 404],
    [{}, 'ann', 400],
    ['just text', 'ann', 400],
  ])('answers %j by %s with %i and an error text', async (body, who, status) => {
    const client = who === 'ann' ? ann.client : who === 'the service' ? serviceClient(double) : (await userClient(double, 'carl@example.com')).client;
    const sent = (body as Row).chat_id === 'member' ? { chat_id: chatId } : body;
    const res = await invoke(client, 'catch-up-generate', sent);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    // Ann's client is left to `afterEach`; the ones made here are closed here.
    if (client !== ann.client) await client.realtime.disconnect();
  });
});

describe('team-generate', () => {
  it('proposes the same team for the same need, with a lead and the roles the need names', async () => {
    // 网站 picks the front end, 后端 and 接口 the back end, 测试 the tester. Roles follow the order of the
    // role table, after the lead.
    const need = { description: '做一个网站，需要后端接口和测试' };
    const a = await invoke(ann.client, 'team-generate', need);
    const b = await invoke(ann.client, 'team-generate', need);
    expect(a).toEqual(b);
    const members = a.body.members as Row[];
    expect(typeof a.body.teamName).toBe('string');
    expect(members.map((m) => m.role)).toEqual(['负责人', '前端工程师', '后端工程师', '测试工程师']);
    for (const m of members) {
      expect(m).toEqual({ role: expect.any(String), displayName: expect.any(String), description: expect.any(String), engineId: expect.stringMatching(/^(codex|claude-code)$/) });
    }
    expect((await invoke(ann.client, 'team-generate', { description: '  ' })).status).toBe(400);
  });
});

describe('pay-create', () => {
  it('answers a payment form for a valid order', async () => {
    const res = await invoke(ann.client, 'pay-create', { amount_cny: 30, pay_type: 'alipay' });
    expect(res.status).toBe(200);
    expect(res.body.pay_url).toBe(`${double.url}/__pay/submit`);
    expect(res.body.pay_params).toMatchObject({ money: '30.00', type: 'alipay', sign_type: 'MD5' });
  });

  // The string `'30'` is refused although it converts to a valid number: the type counts too.
  it.each([
    { amount_cny: 0, pay_type: 'alipay' },
    { amount_cny: '30', pay_type: 'alipay' },
    { amount_cny: 30, pay_type: 'card' },
  ])('refuses %j', async (body) => {
    const res = await invoke(ann.client, 'pay-create', body);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });
});

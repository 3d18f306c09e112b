import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { startTestDouble, userClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import { uuid, type Row } from './db.ts';

let double: BackendDouble;
let ann: { client: SupabaseClient; userId: string };

beforeEach(async () => {
  double = await startTestDouble();
  // Minimal tables of our own, so these tests do not depend on the application schema.
  const db = double.ctx.db;
  db.define({ schema: 'identity', name: 'users', columns: ['id', 'display_name', 'type'], primaryKey: ['id'] });
  db.define({ schema: 'chat', name: 'chats', columns: ['id', 'kind'], primaryKey: ['id'] });
  db.define({ schema: 'chat', name: 'chat_members', columns: ['chat_id', 'user_id', 'last_read_seq'], primaryKey: ['chat_id', 'user_id'] });
  db.define({
    schema: 'chat',
    name: 'messages',
    columns: ['id', 'chat_id', 'sender_user_id', 'to_user_ids', 'seq', 'content', 'content_type', 'created_at', 'deleted_at'],
    primaryKey: ['id'],
  });
  db.define({
    schema: 'chat',
    name: 'catch_up_summaries',
    columns: ['id', 'user_id', 'scope_chat_id', 'status', 'window_since', 'total_count', 'agents_active', 'overview', 'outputs', 'mentions', 'pending', 'created_at'],
    primaryKey: ['id'],
    defaults: (row) => ({ id: uuid(), ...row }),
  });
  ann = await userClient(double, 'ann@example.com', { display_name: 'Ann' });
});

afterEach(async () => {
  await ann.client.realtime.disconnect();
  await double.close();
});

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
  function seedChat() {
    const db = double.ctx.db;
    db.insert('identity', 'users', { id: 'agent-1', display_name: 'Bot', type: 'agent' });
    db.insert('chat', 'chats', { id: 'c1', kind: 'group' });
    db.insert('chat', 'chat_members', { chat_id: 'c1', user_id: ann.userId, last_read_seq: 1 });
    const at = (n: number) => `2024-05-01T10:0${n}:00.000Z`;
    db.insert('chat', 'messages', { id: 'm1', chat_id: 'c1', sender_user_id: 'agent-1', seq: 1, content: 'old', content_type: 'text', created_at: at(1) });
    db.insert('chat', 'messages', { id: 'm2', chat_id: 'c1', sender_user_id: 'agent-1', seq: 2, content: '@Ann 看一下', content_type: 'text', created_at: at(2) });
    db.insert('chat', 'messages', { id: 'm3', chat_id: 'c1', sender_user_id: 'agent-1', seq: 3, content: '看板', content_type: 'widget', created_at: at(3) });
  }

  it('writes a ready summary of the unread messages and answers its id; a second call refreshes the same row', async () => {
    seedChat();
    const first = await invoke(ann.client, 'catch-up-generate', { chat_id: 'c1' });
    expect(first.status).toBe(200);
    const rows = double.ctx.db.all('chat', 'catch_up_summaries');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: first.body.id,
      user_id: ann.userId,
      scope_chat_id: 'c1',
      status: 'ready',
      total_count: 2,
      window_since: '2024-05-01T10:02:00.000Z',
      agents_active: ['agent-1'],
      mentions: [{ who: 'Bot', message_id: 'm2' }],
      outputs: [{ kind: 'widget', title: '看板', who: 'Bot', message_id: 'm3' }],
    });
    const second = await invoke(ann.client, 'catch-up-generate', { chat_id: 'c1' });
    expect(second.body.id).toBe(first.body.id);
    expect(double.ctx.db.all('chat', 'catch_up_summaries')).toHaveLength(1);
  });

  it.each([
    [{ chat_id: 'c1' }, 'bob', 403],
    [{ chat_id: 'nope' }, 'ann', 404],
    [{}, 'ann', 400],
    ['just text', 'ann', 400],
  ])('answers %j by %s with %i and an error text', async (body, who, status) => {
    seedChat();
    const client = who === 'ann' ? ann.client : (await userClient(double, 'bob@example.com')).client;
    const res = await invoke(client, 'catch-up-generate', body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    if (client !== ann.client) await client.realtime.disconnect();
  });
});

describe('team-generate', () => {
  it('proposes the same team for the same need, with a lead and the roles the need names', async () => {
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

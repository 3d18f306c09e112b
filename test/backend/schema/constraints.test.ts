/*
 * Runs real Supabase clients against a test double of the backend and checks that bad writes, bad
 * filters and broken references get PostgreSQL's error codes and messages. One double serves the
 * whole run and is reset before each test, which then starts with two signed-in users, a group
 * they share and one message in it. Writes and filters are tables of cases, each a delayed request
 * with its expected answer. The foreign key tests also seed rows straight into the database and
 * look there for what a cascade removed or left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient, startTestDouble, userClient, type SignedInClient } from '../testkit.ts';
import type { BackendDouble } from '../server.ts';
import type { Row } from '../caller.ts';
import { seedAgent, seedChat, seedMessage } from '../fixtures.ts';

// Column types, NOT NULL, the data model's checks and foreign keys answer as PostgreSQL does.
let double: BackendDouble;
/**
 * Ann owns the group and wrote the message, and Bob is a plain member. These variables are
 * refilled before each test, so nothing may read them while the cases are being collected.
 */
let ann: SignedInClient;
let bob: SignedInClient;
let group: string;
let message: Row;

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  // The reset must come first, because the users, group and message are stored after it. The order
  // below matters too: the group needs both user ids, and the message needs the group.
  await double.reset();
  ann = await userClient(double, 'ann@example.com');
  bob = await userClient(double, 'bob@example.com');
  group = await seedChat(double.ctx.db, [[ann.userId, 'owner'], [bob.userId, 'member']]);
  message = await seedMessage(double.ctx.db, group, ann.userId);
});


const chat = (c: SupabaseClient) => c.schema('chat');
const identity = (c: SupabaseClient) => c.schema('identity');
/**
 * The part of a query builder's answer these tests read. It is a PromiseLike because a Supabase
 * query is sent when it is awaited, not when it is built.
 */
type Answer = PromiseLike<{ data: unknown; error: { code: string; message: string } | null; status: number }>;
/**
 * Builds a valid message from Ann, then spreads extra last so that a case can spoil one field and
 * leave the rest correct. Each call has its own id, so no case fails on a duplicate key.
 */
const send = (c: SupabaseClient, extra: Row) => chat(c).from('messages').insert({ id: randomUUID(), chat_id: group, sender_user_id: ann.userId, content: 'x', ...extra });

describe('writes', () => {
  // Each write is wrapped in a function because this list is built while tests are collected,
  // before beforeEach has set ann, bob and group. The columns are label, write, error code and
  // message.
  const cases: [string, () => Answer, string, string][] = [
    ['a uuid that is none', () => chat(ann.client).from('chat_members').insert({ chat_id: group, user_id: 'not-a-uuid', role: 'member' }), '22P02', 'invalid input syntax for type uuid: "not-a-uuid"'],
    ['a boolean that is none', () => send(ann.client, { is_whisper: 'maybe' }), '22P02', 'invalid input syntax for type boolean: "maybe"'],
    ['a fraction for an integer', () => chat(ann.client).from('chats').update({ max_members: 1.5 }).eq('id', group), '22P02', 'invalid input syntax for type integer: "1.5"'],
    ['a word for an integer', () => chat(ann.client).from('workspace_items').insert({ chat_id: group, filename: 'f', created_by: ann.userId, size_bytes: 'big' }), '22P02', 'invalid input syntax for type bigint: "big"'],
    ['an integer out of range', () => chat(ann.client).from('chats').update({ max_members: 3e9 }).eq('id', group), '22003', 'value "3000000000" is out of range for type integer'],
    ['a time that is none', () => identity(ann.client).from('users').update({ onboarded_at: 'someday' }).eq('id', ann.userId), '22007', 'invalid input syntax for type timestamp with time zone: "someday"'],
    ['a list that is none', () => send(ann.client, { to_user_ids: 'everyone' }), '22P02', 'malformed array literal: "everyone"'],
    // As the service key: the row rules, checked first, read the content type too.
    ['no content type', () => send(serviceClient(double), { content_type: null }), '23502', 'null value in column "content_type" of relation "messages" violates not-null constraint'],
    ['a document without a name', () => chat(ann.client).from('workspace_items').insert({ chat_id: group, filename: null, created_by: ann.userId }), '23502', 'null value in column "filename" of relation "workspace_items" violates not-null constraint'],
    ['an unknown content type', () => send(ann.client, { content_type: 'video' }), '23514', 'new row for relation "messages" violates check constraint "messages_content_type_check"'],
    ['half a storage reference', () => send(ann.client, { storage_bucket_id: 'chat-media' }), '23514', 'new row for relation "messages" violates check constraint "messages_storage_check"'],
    ['a member limit of 0', () => chat(ann.client).from('chats').update({ max_members: 0 }).eq('id', group), '23514', 'new row for relation "chats" violates check constraint "chats_max_members_check"'],
    ['an unknown join mode', () => chat(ann.client).from('chats').update({ join_mode: 'secret' }).eq('id', group), '23514', 'new row for relation "chats" violates check constraint "chats_join_mode_check"'],
    ['an unknown chat status', () => chat(ann.client).from('chats').update({ status: 'gone' }).eq('id', group), '23514', 'new row for relation "chats" violates check constraint "chats_status_check"'],
    ['an unknown notification level', () => chat(bob.client).from('chat_members').update({ notification_level: 'loud' }).eq('chat_id', group).eq('user_id', bob.userId), '23514', 'new row for relation "chat_members" violates check constraint "chat_members_notification_level_check"'],
    ['an unknown document kind', () => chat(ann.client).from('workspace_items').insert({ chat_id: group, kind: 'folder', filename: 'f', created_by: ann.userId }), '23514', 'new row for relation "workspace_items" violates check constraint "workspace_items_kind_check"'],
  ];

  it.each(cases)('refuse %s with 400 and its code', async (_label, write, code, text) => {
    // A refused request resolves with an error instead of throwing, so it can be inspected without
    // a try block.
    const { error, status } = await write();
    // toMatchObject compares just the code and message, leaving other fields of the error, such as
    // details, open.
    expect(error).toMatchObject({ code, message: text });
    expect(status).toBe(400);
  });

  it('store values as their types hold them', async () => {
    const upper = randomUUID().toUpperCase();
    // Three loose spellings go in at once: an upper-case uuid, the word 'yes' for a boolean and a
    // brace literal for an array. The select returns the row as stored, which shows the lower-case
    // id, true and a real list.
    const { data, error } = await send(ann.client, { id: upper, is_whisper: 'yes', to_user_ids: `{${bob.userId}}` }).select('id, is_whisper, to_user_ids').single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: upper.toLowerCase(), is_whisper: true, to_user_ids: [bob.userId] });
  });
});

describe('filters', () => {
  // Every filter case runs as Ann, who is a member of the group and can see its message.
  const read = (query: (c: SupabaseClient) => Answer) => query(ann.client);
  const messages = (c: SupabaseClient) => chat(c).from('messages_view').select('id');
  // These cases carry a status as well, because the answers differ: an operator that does not
  // exist for a type gives 404, the others 400.
  const cases: [string, (c: SupabaseClient) => Answer, string, string, number][] = [
    ['an id that is no uuid', (c) => messages(c).eq('id', 'not-a-uuid'), '22P02', 'invalid input syntax for type uuid: "not-a-uuid"', 400],
    ['a list with a number that is none', (c) => messages(c).in('seq', [1, 'x']), '22P02', 'invalid input syntax for type bigint: "x"', 400],
    ['a time that is none', (c) => messages(c).gt('created_at', 'soon'), '22007', 'invalid input syntax for type timestamp with time zone: "soon"', 400],
    ['a boolean that is none', (c) => messages(c).eq('is_whisper', 'maybe'), '22P02', 'invalid input syntax for type boolean: "maybe"', 400],
    ['a uuid in a logic tree', (c) => messages(c).or(`sender_user_id.eq.${ann.userId},reply_to_message_id.eq.nope`), '22P02', 'invalid input syntax for type uuid: "nope"', 400],
    ['like on a uuid', (c) => messages(c).like('sender_user_id', 'abc*'), '42883', 'operator does not exist: uuid ~~ unknown', 404],
    ['is true on text', (c) => messages(c).is('content', true), '42804', 'argument of IS TRUE must be type boolean, not type text', 400],
    ['a pattern that does not compile', (c) => messages(c).filter('content', 'match', '(unclosed'), '2201B', 'invalid regular expression: parentheses () not balanced', 400],
    ['an embedded filter', (c) => chat(c).from('group_announcements').select('id, group_announcement_likes(user_id)').eq('group_announcement_likes.user_id', 'x'), '22P02', 'invalid input syntax for type uuid: "x"', 400],
    ['the filter of an update', (c) => chat(c).from('chat_members').update({ is_pinned: true }).eq('chat_id', 'nope'), '22P02', 'invalid input syntax for type uuid: "nope"', 400],
    ['the filter of a delete', (c) => chat(c).from('chat_members').delete().eq('user_id', 42), '22P02', 'invalid input syntax for type uuid: "42"', 400],
  ];

  it.each(cases)('refuse %s, also when no row would match', async (_label, query, code, text, status) => {
    const answer = await read(query);
    // Null rather than an empty list shows that the query was refused, not that it ran and found
    // nothing.
    expect(answer.data).toBeNull();
    expect(answer.error).toMatchObject({ code, message: text });
    expect(answer.status).toBe(status);
  });

  it('compare by type: ids in any case, times across offsets, numbers as numbers', async () => {
    // A minute later, written five hours behind UTC: earlier as text, later as a time.
    const later = new Date(Date.parse(message.created_at as string) + 60_000 - 5 * 3_600_000).toISOString().replace('Z', '-05:00');
    // All three filters must hold for the row to come back. For a message made at 12:00Z, later
    // reads 07:01-05:00, which is 12:01Z: a text comparison would put it before the message and
    // lose the row. The seq bound is the string '1' for the same reason.
    const q = await chat(ann.client).from('messages_view').select('seq').eq('id', String(message.id).toUpperCase()).lt('created_at', later).gte('seq', '1');
    expect(q.error).toBeNull();
    // The seeded message is the first in its group, so its seq is 1.
    expect(q.data).toEqual([{ seq: 1 }]);
  });
});

describe('foreign keys', () => {
  it('refuse a member who does not exist with 23503', async () => {
    // A fresh random id is well formed, so it passes the uuid type check and fails only for want
    // of a user.
    const ghost = randomUUID();
    // As the service key: for a user, the row rules (a friend or one's own agent) refuse first.
    const { error, status } = await chat(serviceClient(double)).from('chat_members').insert({ chat_id: group, user_id: ghost, role: 'member' });
    // A missing reference is answered as a conflict, unlike the 400 of the malformed values above.
    expect(status).toBe(409);
    expect(error).toMatchObject({
      code: '23503',
      message: 'insert or update on table "chat_members" violates foreign key constraint "chat_members_user_id_fkey"',
      details: `Key (user_id)=(${ghost}) is not present in table "users".`,
    });
  });

  it('remove with a device its agents and everything of theirs, and leave the chats', async () => {
    const db = double.ctx.db;
    await db.insert('identity', 'tazu_devices', { device_id: 'dev-1', user_id: ann.userId, label: 'laptop', hostname: 'h', platform: 'linux' });
    // The agent is tied to the device through device_id, the link the removal has to follow.
    const bot = await seedAgent(db, ann.userId, 'bot', { device_id: 'dev-1' });
    await db.insert('identity', 'agent_profiles', { id: bot, owner_id: ann.userId, agent_type: 'codex' });
    // The agent sits in two chats, this one with Ann and the shared group, so the test covers both
    // a direct chat and a group.
    const dm = await seedChat(db, [[ann.userId, 'member'], [bot, 'member']], 'ai');
    await db.insert('chat', 'chat_members', { chat_id: group, user_id: bot, role: 'member' });
    await db.insert('chat', 'group_agent_states', { chat_id: group, agent_user_id: bot, last_action: '已加入群聊' });
    await db.insert('chat', 'message_reactions', { message_id: message.id, user_id: bot, emoji: '👍' });
    // The agent is placed on the user_b_id side, which is why the check below searches that
    // column.
    await db.insert('identity', 'friendships', { user_a_id: bob.userId, user_b_id: bot });

    // Called as Ann, who owns the device, with the cascade switched on.
    const { error } = await identity(ann.client).rpc('remove_device', { p_device_id: 'dev-1', p_cascade: true });
    expect(error).toBeNull();
    // Reads the stored rows directly, so an empty result means the row is gone and not merely
    // hidden by a row rule.
    const left = (schema: string, table: string, col: string) => db.filter(schema, table, (r) => r[col] === bot);
    expect(await left('chat', 'chat_members', 'user_id')).toEqual([]);
    expect(await left('chat', 'group_agent_states', 'agent_user_id')).toEqual([]);
    expect(await left('chat', 'message_reactions', 'user_id')).toEqual([]);
    expect(await left('identity', 'agent_profiles', 'id')).toEqual([]);
    expect(await left('identity', 'friendships', 'user_b_id')).toEqual([]);
    expect(await db.filter('chat', 'chats', (c) => c.id === dm || c.id === group)).toHaveLength(2);
    // The chat outlives its agent, and Ann's own membership in it is untouched.
    expect((await db.filter('chat', 'chat_members', (m) => m.chat_id === dm)).map((m) => m.user_id)).toEqual([ann.userId]);
  });

  it('remove with a chat its members, messages and what hangs off them', async () => {
    const db = double.ctx.db;
    // The reaction points at the message and not at the chat, so it can disappear only if the
    // cascade goes on from messages.
    await db.insert('chat', 'message_reactions', { message_id: message.id, user_id: bob.userId, emoji: '👍' });
    await db.insert('chat', 'workspace_items', { chat_id: group, filename: 'f', created_by: ann.userId });
    // Sent with the service key because chats have no delete rule for users.
    const { error } = await serviceClient(double).schema('chat').from('chats').delete().eq('id', group);
    expect(error).toBeNull();
    // Whole tables are expected to be empty, which works because the group is the only chat set up
    // for this test. The second argument names the table when the check fails.
    for (const table of ['chat_members', 'messages', 'message_reactions', 'workspace_items']) expect(await db.all('chat', table), table).toEqual([]);
  });
});

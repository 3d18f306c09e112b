import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { serviceClient, startTestDouble, userClient, type SignedInClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import { PgError, type Change, type Row } from './db.ts';
import { registerProcedure } from './context.ts';

let double: BackendDouble;
let service: SupabaseClient;
/** Two people who exist, for rows that must point at someone. */
let u1: string;
let u2: string;

beforeEach(async () => {
  double = await startTestDouble();
  service = serviceClient(double);
  u1 = (await double.auth.createUser('u1@example.com')).id;
  u2 = (await double.auth.createUser('u2@example.com')).id;
});

afterEach(async () => {
  await double.close();
});

const db = () => double.ctx.db;

const anonClient = () => createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

/** A group chat with the given members, the first one its owner. */
function seedChat(members: string[], extra: Row = {}): string {
  const chat = db().insert('chat', 'chats', { kind: 'group', name: 'team', ...extra });
  members.forEach((userId, i) => db().insert('chat', 'chat_members', { chat_id: chat.id, user_id: userId, role: i === 0 ? 'owner' : 'member' }));
  return chat.id as string;
}

function seedMessage(chatId: string, senderId: string, fields: Row = {}): Row {
  return db().insert('chat', 'messages', { chat_id: chatId, sender_user_id: senderId, content: 'hi', ...fields });
}

const chatRow = (id: string) => db().find('chat', 'chats', (c) => c.id === id)!;

type Query = ReturnType<ReturnType<ReturnType<SupabaseClient['schema']>['from']>['select']>;

describe('filters', () => {
  let ids: string[];

  beforeEach(() => {
    // Seqs 9..12 so that text order ("10" < "9") and number order differ.
    const chatId = seedChat([u1], { next_message_seq: 9 });
    const m1 = seedMessage(chatId, u1, { content: 'Hello world', created_at: '2024-01-01T00:00:00.000Z' });
    const m2 = seedMessage(chatId, u1, {
      content: 'hello again',
      to_user_ids: ['a', 'b'],
      deleted_for_user_ids: ['x'],
      is_whisper: true,
      created_at: '2024-01-02T00:00:00.000Z',
    });
    const m3 = seedMessage(chatId, u2, {
      content: 'Bye, now (ok)',
      to_user_ids: ['b'],
      deleted_for_user_ids: ['x', 'y'],
      reply_to_message_id: m1.id,
      created_at: '2024-01-03T00:00:00.000Z',
    });
    const m4 = seedMessage(chatId, u2, { content: '50% off', to_user_ids: ['*'], created_at: '2024-01-04T00:00:00.000Z' });
    ids = [m1, m2, m3, m4].map((m) => m.id as string);
  });

  it.each<[string, (q: Query) => Query, number[]]>([
    ['eq on a number', (q) => q.eq('seq', 10), [2]],
    ['neq', (q) => q.neq('seq', 10), [1, 3, 4]],
    ['gt compares numbers as numbers', (q) => q.gt('seq', 9), [2, 3, 4]],
    ['gte', (q) => q.gte('seq', 11), [3, 4]],
    ['lt', (q) => q.lt('seq', 10), [1]],
    ['lte', (q) => q.lte('seq', 10), [1, 2]],
    ['like is case-sensitive and takes *', (q) => q.like('content', 'hello*'), [2]],
    ['ilike', (q) => q.ilike('content', 'HELLO%'), [1, 2]],
    ['like with an escaped %', (q) => q.like('content', '50\\%*'), [4]],
    ['is null', (q) => q.is('reply_to_message_id', null), [1, 2, 4]],
    ['not is null', (q) => q.not('reply_to_message_id', 'is', null), [3]],
    ['is true', (q) => q.is('is_whisper', true), [2]],
    ['in with quoted values', (q) => q.in('content', ['Bye, now (ok)', 'Hello world']), [1, 3]],
    ['in on numbers', (q) => q.in('seq', [9, 12]), [1, 4]],
    ['cs on an array', (q) => q.contains('to_user_ids', ['b']), [2, 3]],
    ['cd on an array', (q) => q.containedBy('to_user_ids', ['a', 'b']), [2, 3]],
    ['not cs on a JSON array', (q) => q.not('deleted_for_user_ids', 'cs', JSON.stringify(['x'])), [1, 4]],
    ['neq leaves nulls out', (q) => q.neq('reply_to_message_id', randomUUID()), [3]],
    ['not cs leaves nulls out too', (q) => q.not('to_user_ids', 'cs', '{b}'), [4]],
    ['a time compared as a time', (q) => q.lt('created_at', '2024-01-02T01:00:00+01:00'), [1]],
    ['or', (q) => q.or('seq.eq.9,reply_to_message_id.not.is.null'), [1, 3]],
    ['or with a quoted value and a nested and', (q) => q.or('content.eq."Bye, now (ok)",and(seq.gte.10,is_whisper.is.true)'), [2, 3]],
    ['two filters together', (q) => q.gte('seq', 10).ilike('content', '%O%'), [2, 3, 4]],
  ])('%s', async (_label, build, expected) => {
    const { data, error } = await build(service.schema('chat').from('messages').select('id')).order('seq');
    expect(error).toBeNull();
    expect((data as Row[]).map((r) => ids.indexOf(r.id as string) + 1)).toEqual(expected);
  });

  it.each([
    ['an unknown column', (q: Query) => q.eq('nope', 1), '42703', 'column messages.nope does not exist'],
    ['an unknown operator', (q: Query) => q.filter('seq', 'about', '1'), 'PGRST100', '"failed to parse filter (about.1)"'],
    ['a number that is none', (q: Query) => q.eq('seq', 'ten'), '22P02', 'invalid input syntax for type bigint: "ten"'],
  ])('refuses %s', async (_label, build, code, message) => {
    const { data, error, status } = await build(service.schema('chat').from('messages').select('id'));
    expect(data).toBeNull();
    expect(error).toMatchObject({ code, message });
    expect(status).toBe(400);
  });
});

describe('ordering and ranges', () => {
  beforeEach(() => {
    const chatId = seedChat([u1]);
    for (const [title, priority, status] of [['A', 2, 'todo'], ['B', null, 'done'], ['C', 10, 'todo'], ['D', 1, 'done']] as const) {
      db().insert('chat', 'group_tasks', { chat_id: chatId, title, priority, status });
    }
  });

  const titles = (data: unknown) => (data as Row[]).map((r) => r.title).join('');

  it.each([
    ['asc puts nulls last', { ascending: true }, 'DACB'],
    ['desc puts nulls first', { ascending: false }, 'BCAD'],
    ['asc with nulls first', { ascending: true, nullsFirst: true }, 'BDAC'],
    ['desc with nulls last', { ascending: false, nullsFirst: false }, 'CADB'],
  ])('%s', async (_label, opts, expected) => {
    const { data, error } = await service.schema('chat').from('group_tasks').select('title').order('priority', opts);
    expect(error).toBeNull();
    expect(titles(data)).toBe(expected);
  });

  it('orders by several columns in turn', async () => {
    const { data } = await service.schema('chat').from('group_tasks').select('title').order('status').order('title', { ascending: false });
    expect(titles(data)).toBe('DBCA');
  });

  it('pages with an exact count and answers partial content', async () => {
    const res = await service.schema('chat').from('group_tasks').select('title', { count: 'exact' }).order('title').range(1, 2);
    expect(res.error).toBeNull();
    expect(titles(res.data)).toBe('BC');
    expect(res.count).toBe(4);
    expect(res.status).toBe(206);
  });

  it('counts without rows on HEAD, and counts zero', async () => {
    const head = await service.schema('chat').from('group_tasks').select('*', { count: 'exact', head: true }).eq('status', 'todo');
    expect(head).toMatchObject({ error: null, data: null, count: 2, status: 200 });
    const none = await service.schema('chat').from('group_tasks').select('title', { count: 'exact' }).eq('status', 'review');
    expect(none).toMatchObject({ error: null, data: [], count: 0 });
  });

  it('takes the window from a Range header too', async () => {
    const res = await fetch(`${double.url}/rest/v1/group_tasks?select=title&order=title`, {
      headers: { apikey: double.serviceKey, authorization: `Bearer ${double.serviceKey}`, 'accept-profile': 'chat', range: '2-3', 'range-unit': 'items' },
    });
    expect(res.headers.get('content-range')).toBe('2-3/*');
    expect(titles(await res.json())).toBe('CD');
  });

  it('refuses an offset beyond the counted rows', async () => {
    const res = await service.schema('chat').from('group_tasks').select('title', { count: 'exact' }).range(10, 12);
    expect(res.status).toBe(416);
    expect(res.error?.code).toBe('PGRST103');
  });
});

describe('single rows', () => {
  beforeEach(() => {
    const chatId = seedChat([u1]);
    seedMessage(chatId, u1, { content: 'one' });
    seedMessage(chatId, u1, { content: 'two' });
  });

  const messages = () => service.schema('chat').from('messages').select('content');

  it('answers the object for exactly one row', async () => {
    const { data, error } = await messages().eq('content', 'one').single();
    expect(error).toBeNull();
    expect(data).toEqual({ content: 'one' });
  });

  it.each([
    ['no row', 'none', 0],
    ['two rows', null, 2],
  ])('refuses %s with PGRST116 for single()', async (_label, content, n) => {
    const q = content ? messages().eq('content', content) : messages();
    const { data, error, status } = await q.single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: `The result contains ${n} rows` });
  });

  it('gives null for no row with maybeSingle() and an error for two', async () => {
    expect(await messages().eq('content', 'none').maybeSingle()).toMatchObject({ data: null, error: null });
    const two = await messages().maybeSingle();
    expect(two.error?.code).toBe('PGRST116');
  });
});

describe('profiles', () => {
  it('serves the schema named by the profile header', async () => {
    const ann = await userClient(double, 'ann@example.com');
    const { data, error } = await ann.client.schema('identity').from('users').select('id, tazu_number, display_name').eq('id', ann.userId).single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: ann.userId, display_name: 'ann' });
    expect(data!.tazu_number).toBeGreaterThanOrEqual(100001);
  });

  it.each([
    ['the default schema', (c: SupabaseClient) => c.from('users').select('id')],
    ['an unknown schema', (c: SupabaseClient) => c.schema('secrets').from('users').select('id')],
    ['an unknown schema on a write', (c: SupabaseClient) => c.schema('public').from('users').insert({ id: 'x' })],
  ])('refuses %s', async (_label, build) => {
    const { error, status } = await build(service);
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST106', message: 'The schema must be one of the following: chat, identity, billing, moments' });
  });

  it('answers an unknown table with PGRST205', async () => {
    const { error, status } = await service.schema('chat').from('users').select('id');
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST205', message: "Could not find the table 'chat.users' in the schema cache" });
  });
});

describe('select lists and embedding', () => {
  it('returns the listed columns under their aliases, with casts', async () => {
    const chatId = seedChat([u1]);
    seedMessage(chatId, u1, { content: 'x' });
    const { data, error } = await service.schema('chat').from('messages').select('body:content, seq::text, chat_id');
    expect(error).toBeNull();
    expect(data).toEqual([{ body: 'x', seq: '1', chat_id: chatId }]);
    const bad = await service.schema('chat').from('messages').select('id, colour');
    expect(bad.error).toMatchObject({ code: '42703', message: 'column messages.colour does not exist' });
  });

  it('embeds post media as child arrays, with their own order and filters', async () => {
    const p1 = db().insert('moments', 'posts', { user_id: u1, content: 'first', created_at: '2024-01-01T00:00:00.000Z' });
    db().insert('moments', 'posts', { user_id: u1, content: 'second', created_at: '2024-01-02T00:00:00.000Z' });
    for (const n of [2, 0, 1]) db().insert('moments', 'post_media', { post_id: p1.id, url: `https://x/${n}.png`, sort_order: n });
    const { data, error } = await service
      .schema('moments')
      .from('posts')
      .select('id, user_id, content, created_at, post_media(id, url, media_type, sort_order)')
      .order('created_at', { ascending: false })
      .order('sort_order', { referencedTable: 'post_media' });
    expect(error).toBeNull();
    const [second, first] = data as Row[];
    expect(second).toMatchObject({ content: 'second', post_media: [] });
    expect((first.post_media as Row[]).map((m) => m.sort_order)).toEqual([0, 1, 2]);
    expect(first.post_media as Row[]).toContainEqual(expect.objectContaining({ url: 'https://x/1.png', media_type: 'image' }));

    const inner = await service.schema('moments').from('posts').select('content, media:post_media!inner(url)').eq('media.sort_order', 2);
    expect(inner.data).toEqual([{ content: 'first', media: [{ url: 'https://x/2.png' }] }]);
  });

  it('embeds likes under announcements and a parent under its child', async () => {
    const chatId = seedChat([u1, u2]);
    const a = db().insert('chat', 'group_announcements', { chat_id: chatId, author_id: u1, content: 'news' });
    db().insert('chat', 'group_announcement_likes', { announcement_id: a.id, user_id: u2 });
    const likes = await service.schema('chat').from('group_announcements').select('id, group_announcement_likes(user_id)');
    expect(likes.data).toEqual([{ id: a.id, group_announcement_likes: [{ user_id: u2 }] }]);
    const parent = await service.schema('chat').from('group_announcement_likes').select('user_id, group_announcements(content)');
    expect(parent.data).toEqual([{ user_id: u2, group_announcements: { content: 'news' } }]);
  });

  it('refuses an embedding without a foreign key', async () => {
    const { error } = await service.schema('chat').from('messages').select('id, chat_members(user_id)');
    expect(error).toMatchObject({ code: 'PGRST200', message: "Could not find a relationship between 'messages' and 'chat_members' in the schema cache" });
  });
});

describe('writes', () => {
  let ann: SignedInClient;
  let chatId: string;

  beforeEach(async () => {
    ann = await userClient(double, 'ann@example.com');
    chatId = seedChat([ann.userId]);
  });

  const send = (client: SupabaseClient, fields: Row) =>
    client.schema('chat').from('messages').insert({ chat_id: chatId, sender_user_id: ann.userId, content: 'hello', ...fields });

  it('inserts a message, hands it back and moves the chat on', async () => {
    const id = randomUUID();
    const { data, error, status } = await send(ann.client, { id, client_message_id: id }).select('id, chat_id, content, content_type, created_at').single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ id, chat_id: chatId, content: 'hello', content_type: 'text' });
    expect(Object.keys(data!)).toEqual(['id', 'chat_id', 'content', 'content_type', 'created_at']);
    expect(chatRow(chatId)).toMatchObject({ next_message_seq: 2, last_message_preview: 'hello', last_message_at: data!.created_at });
  });

  it('answers an insert without representation with 201 and no body', async () => {
    const res = await send(ann.client, { id: randomUUID() });
    expect(res).toMatchObject({ error: null, data: null, status: 201 });
  });

  it.each([
    ['id', (id: string) => ({ id, client_message_id: randomUUID() }), 'messages_pkey'],
    ['client message id', (id: string) => ({ id: randomUUID(), client_message_id: id }), 'messages_client_dedup'],
  ])('refuses a repeated %s with the duplicate-key text and leaves the chat alone', async (_label, second, constraint) => {
    const id = randomUUID();
    expect((await send(ann.client, { id, client_message_id: id })).error).toBeNull();
    const { error, status } = await send(ann.client, second(id));
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
    expect(error?.message).toBe(`duplicate key value violates unique constraint "${constraint}"`);
    expect(chatRow(chatId).next_message_seq).toBe(2);
  });

  it('keeps nothing of a batch when one row fails, and announces nothing', async () => {
    const changes: Change[] = [];
    const stop = db().onChange((c) => changes.push(c));
    const id = randomUUID();
    const batch = [{ id }, { id: randomUUID() }, { id }].map((r) => ({ ...r, chat_id: chatId, sender_user_id: ann.userId, content: 'x' }));
    const { error } = await ann.client.schema('chat').from('messages').insert(batch);
    stop();
    expect(error?.message).toContain('messages_pkey');
    expect(db().all('chat', 'messages')).toHaveLength(0);
    expect(chatRow(chatId).next_message_seq).toBe(1);
    expect(changes).toEqual([]);
  });

  it('sends the columns a batch row leaves out as null, so NOT NULL refuses it unless defaults are asked for', async () => {
    const rows = [
      { chat_id: chatId, sender_user_id: ann.userId, content: 'a' },
      { chat_id: chatId, sender_user_id: ann.userId, content: 'b', is_whisper: true },
    ];
    const messages = () => ann.client.schema('chat').from('messages');
    const refused = await messages().insert(rows).select('content');
    expect(refused.error).toMatchObject({ code: '23502', message: 'null value in column "is_whisper" of relation "messages" violates not-null constraint' });
    expect(db().all('chat', 'messages')).toEqual([]);

    const { data, error } = await messages().insert(rows, { defaultToNull: false }).select('content, is_whisper, seq');
    expect(error).toBeNull();
    expect(data).toEqual([
      { content: 'a', is_whisper: false, seq: 1 },
      { content: 'b', is_whisper: true, seq: 2 },
    ]);
  });

  it.each([
    ['as someone else', () => ann.client, { sender_user_id: randomUUID() }, 403],
    ['without signing in', () => anonClient(), {}, 401],
  ])('refuses a message sent %s with the row-level security error', async (_label, client, fields, status) => {
    const res = await send(client(), { id: randomUUID(), ...fields });
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "messages"' });
  });

  it('merges on the conflict target, or ignores the duplicate', async () => {
    const overrides = () => ann.client.schema('identity').from('contact_overrides');
    const contact = u1;
    const row = (alias: string) => ({ owner_user_id: ann.userId, contact_user_id: contact, alias });
    expect((await overrides().upsert(row('first'), { onConflict: 'owner_user_id,contact_user_id' })).error).toBeNull();
    const merged = await overrides().upsert(row('second'), { onConflict: 'owner_user_id,contact_user_id' }).select('alias');
    expect(merged.data).toEqual([{ alias: 'second' }]);
    const ignored = await overrides().upsert(row('third'), { onConflict: 'owner_user_id,contact_user_id', ignoreDuplicates: true }).select('alias');
    expect(ignored).toMatchObject({ error: null, data: [] });
    expect(db().all('identity', 'contact_overrides').map((r) => r.alias)).toEqual(['second']);

    const wrong = await overrides().upsert(row('x'), { onConflict: 'alias' });
    expect(wrong.error?.code).toBe('42P10');
  });

  it('refuses an update or delete without a filter', async () => {
    const { error } = await ann.client.schema('chat').from('chat_members').update({ is_pinned: true });
    expect(error).toMatchObject({ code: '21000', message: 'UPDATE requires a WHERE clause' });
  });
});

describe('row rules', () => {
  let ann: SignedInClient;
  let bob: SignedInClient;
  let chatId: string;

  beforeEach(async () => {
    ann = await userClient(double, 'ann@example.com');
    bob = await userClient(double, 'bob@example.com');
    chatId = seedChat([ann.userId, bob.userId]);
  });

  it('changes only the caller’s own membership row', async () => {
    const { data, error } = await bob.client.schema('chat').from('chat_members').update({ is_pinned: true }).eq('chat_id', chatId).select('user_id');
    expect(error).toBeNull();
    expect(data).toEqual([{ user_id: bob.userId }]);
    const pinned = db().filter('chat', 'chat_members', (m) => m.is_pinned === true).map((m) => m.user_id);
    expect(pinned).toEqual([bob.userId]);
  });

  it('answers an update that reaches nothing with an empty list', async () => {
    const res = await bob.client.schema('chat').from('chat_members').update({ role: 'owner' }).eq('chat_id', chatId).eq('user_id', bob.userId).select();
    expect(res.error?.code).toBe('42501');
    const other = await bob.client.schema('chat').from('chat_members').update({ is_pinned: true }).eq('user_id', ann.userId).select();
    expect(other).toMatchObject({ error: null, data: [], status: 200 });
    expect(db().filter('chat', 'chat_members', (m) => m.is_pinned === true)).toEqual([]);
  });

  it('deletes only the caller’s own rows', async () => {
    for (const owner of [ann.userId, bob.userId]) db().insert('identity', 'contact_groups', { owner_user_id: owner, name: 'friends' });
    const { data, error } = await ann.client.schema('identity').from('contact_groups').delete().eq('name', 'friends').select('owner_user_id');
    expect(error).toBeNull();
    expect(data).toEqual([{ owner_user_id: ann.userId }]);
    expect(db().all('identity', 'contact_groups').map((g) => g.owner_user_id)).toEqual([bob.userId]);
  });

  it('lets members read a chat’s messages and others none, and keeps whispers to their targets', async () => {
    const carl = await userClient(double, 'carl@example.com');
    seedMessage(chatId, ann.userId, { content: 'for all' });
    seedMessage(chatId, ann.userId, { content: 'psst', is_whisper: true, to_user_ids: [ann.userId] });
    const read = (c: SignedInClient) => c.client.schema('chat').from('messages_view').select('content, sender_name').eq('chat_id', chatId).order('seq');
    expect((await read(ann)).data).toEqual([{ content: 'for all', sender_name: 'ann' }, { content: 'psst', sender_name: 'ann' }]);
    expect((await read(bob)).data).toEqual([{ content: 'for all', sender_name: 'ann' }]);
    expect((await read(carl)).data).toEqual([]);
    const chats = await carl.client.schema('chat').from('chats').select('id');
    expect(chats.data).toEqual([]);
  });

  it('lets a member insert into the chat but not a stranger', async () => {
    const carl = await userClient(double, 'carl@example.com');
    const res = await carl.client.schema('chat').from('messages').insert({ chat_id: chatId, sender_user_id: carl.userId, content: 'let me in' });
    expect(res.error?.code).toBe('42501');
    expect(res.status).toBe(403);
  });
});

describe('procedures', () => {
  it('calls a registered procedure with the arguments and the caller', async () => {
    const ann = await userClient(double, 'ann@example.com');
    registerProcedure(double.ctx, 'chat', 'add_up', (args, caller) => ({ sum: Number(args.p_a) + Number(args.p_b), who: caller.userId }));
    const post = await ann.client.schema('chat').rpc('add_up', { p_a: 1, p_b: 2 });
    expect(post).toMatchObject({ error: null, data: { sum: 3, who: ann.userId } });
    const get = await ann.client.schema('chat').rpc('add_up', { p_a: 4, p_b: 5 }, { get: true });
    expect(get.data).toEqual({ sum: 9, who: ann.userId });
  });

  it.each([
    ['a text', () => 'chat-1', 'chat-1'],
    ['nothing', () => undefined, null],
    ['null', () => null, null],
  ])('passes back %s as it is', async (_label, fn, expected) => {
    registerProcedure(double.ctx, 'identity', 'answer', fn);
    const { data, error } = await service.schema('identity').rpc('answer');
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('filters, orders and limits a procedure’s rows', async () => {
    registerProcedure(double.ctx, 'chat', 'rows', () => [
      { id: 1, kind: 'a' },
      { id: 2, kind: 'b' },
      { id: 3, kind: 'a' },
    ]);
    const { data } = await service.schema('chat').rpc('rows').eq('kind', 'a').order('id', { ascending: false }).limit(1);
    expect(data).toEqual([{ id: 3, kind: 'a' }]);
  });

  it.each([
    ['a backend error as it is', () => { throw new PgError('23505', 'duplicate key value violates unique constraint "x_key"'); }, '23505', 'duplicate key value violates unique constraint "x_key"', 409],
    ['a plain failure as P0001', () => { throw new Error('chat not found'); }, 'P0001', 'chat not found', 400],
  ])('reports %s', async (_label, fn, code, message, status) => {
    registerProcedure(double.ctx, 'chat', 'fails', fn);
    const res = await service.schema('chat').rpc('fails', { p_x: 1 });
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code, message });
  });

  it('undoes the writes of a procedure that fails', async () => {
    const chatId = seedChat([u1]);
    registerProcedure(double.ctx, 'chat', 'half_done', (_args, _caller, ctx) => {
      ctx.db.insert('chat', 'messages', { chat_id: chatId, sender_user_id: u1, content: 'x' });
      throw new Error('stopped');
    });
    expect((await service.schema('chat').rpc('half_done')).error?.message).toBe('stopped');
    expect(db().all('chat', 'messages')).toEqual([]);
  });

  it('answers an unknown procedure with PGRST202', async () => {
    const withArgs = await service.schema('chat').rpc('nope', { p_b: 1, p_a: 2 });
    expect(withArgs.status).toBe(404);
    expect(withArgs.error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function chat.nope(p_a, p_b) in the schema cache' });
    const bare = await service.schema('identity').rpc('nope');
    expect(bare.error?.message).toBe('Could not find the function identity.nope without parameters in the schema cache');
  });
});

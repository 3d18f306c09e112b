/*
 * Drives the backend double's REST interface through the Supabase client, or through plain fetch
 * where a test needs its own headers or body text, and checks data, status and error codes. One
 * double serves the whole file; before each test it is reset and two users are created, and the
 * nested hooks then add the chats, messages or tasks their group needs. Rows are seeded and
 * checked afterwards through the double's own database handle, not over HTTP. The service client
 * is used where access rules are not the point, signed-in and anonymous clients where they are.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { serviceClient, startTestDouble, userClient, type SignedInClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import type { Row } from './caller.ts';
import { seedChat as seedChatRows, seedMessage as seedMessageRow } from './fixtures.ts';

/**
 * These are filled in by the hooks, so they are undefined while the test tables are being built.
 * That is why table entries that need a client, an id or a chat wrap it in a function that runs
 * inside the test.
 */
let double: BackendDouble;
let service: SupabaseClient;
/** Two people who exist, for rows that must point at someone. */
let u1: string;
let u2: string;

// Procedures of the tests' own, beside the migrations' (the reset between tests keeps them).
const TEST_FUNCTIONS = `
  create function chat.add_up(p_a integer, p_b integer) returns jsonb language sql as $$ select jsonb_build_object('sum', p_a + p_b, 'who', auth.uid()) $$;
  create function identity.answer_text() returns text language sql as $$ select 'chat-1' $$;
  create function identity.answer_nothing() returns void language sql as $$ select $$;
  create function identity.answer_null() returns text language sql as $$ select null::text $$;
  create function chat.some_rows() returns table (id integer, kind text) language sql as $$ values (1, 'a'), (2, 'b'), (3, 'a') $$;
  create function chat.fails_unique(p_x integer) returns void language plpgsql as $$
    begin raise unique_violation using message = 'duplicate key value violates unique constraint "x_key"'; end $$;
  create function chat.fails_plainly(p_x integer) returns void language plpgsql as $$ begin raise exception 'chat not found'; end $$;
  create function chat.half_done(p_chat uuid, p_sender uuid) returns void language plpgsql as $$
    begin
      insert into chat.messages (chat_id, sender_user_id, content) values (p_chat, p_sender, 'x');
      raise exception 'stopped';
    end $$;
  grant execute on function chat.add_up(integer, integer), identity.answer_text(), identity.answer_nothing(), identity.answer_null(),
    chat.some_rows(), chat.fails_unique(integer), chat.fails_plainly(integer), chat.half_done(uuid, uuid) to anon, authenticated, service_role;
`;

// Runs once for the file. The extra procedures can be created only after the double is up, because
// they go into its database and refer to the schemas and roles already there.
beforeAll(async () => {
  double = await startTestDouble();
  await double.ctx.db.exec(TEST_FUNCTIONS);
  service = serviceClient(double);
});

afterAll(async () => {
  await double.close();
});

// The reset has to come first, since the same two addresses are registered again for each test.
// Vitest runs this hook before the beforeEach of a nested describe, so those can already use u1
// and u2.
beforeEach(async () => {
  await double.reset();
  u1 = (await double.auth.createUser('u1@example.com')).id;
  u2 = (await double.auth.createUser('u2@example.com')).id;
});

/**
 * A function and not a constant, because double has no value yet when the module is loaded.
 */
const db = () => double.ctx.db;

/**
 * Carries the anonymous key and no signed-in user. Session storage and token refresh are switched
 * off, so no state or timer outlives the test that made the client.
 */
const anonClient = () => createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

/** A group chat with the given members, the first one its owner. */
const seedChat = (members: string[], extra: Row = {}): Promise<string> =>
  seedChatRows(db(), members.map((userId, i): [string, string] => [userId, i === 0 ? 'owner' : 'member']), 'group', extra);

const seedMessage = (chatId: string, senderId: string, fields: Row = {}): Promise<Row> => seedMessageRow(db(), chatId, senderId, fields);

/**
 * The assertion only satisfies the type checker. It holds as long as the id comes from a chat
 * seeded in the same test.
 */
const chatRow = async (id: string) => (await db().find('chat', 'chats', (c) => c.id === id))!;

/**
 * The type of what client.schema().from().select() gives back, taken from the library's own
 * signatures so that the filter tables need not spell out its generic parameters.
 */
type Query = ReturnType<ReturnType<ReturnType<SupabaseClient['schema']>['from']>['select']>;

/** What reaches the realtime service while `fn` runs: hub events and table changes. */
async function announcedDuring(fn: () => Promise<unknown>): Promise<unknown[]> {
  const seen: unknown[] = [];
  // Both listeners are in place before fn runs, so nothing announced early is missed. Each call
  // returns its own stop function, and the finally block calls them even when fn throws, or they
  // would go on listening during later tests.
  const stops = [double.ctx.engine.onSend((m) => seen.push(m)), double.ctx.engine.onChange((c) => void seen.push(c))];
  try {
    await fn();
    // Waits for the engine's outstanding deliveries before the listeners are removed. Without this
    // an empty list could merely mean that an announcement had not arrived yet.
    await double.ctx.engine.delivered();
  } finally {
    stops.forEach((stop) => stop());
  }
  return seen;
}

describe('filters', () => {
  // The ids of the four seeded messages in order. The expected lists below count from 1, so 3
  // stands for ids[2], the message with seq 11.
  let ids: string[];

  beforeEach(async () => {
    // Seqs 9..12 so that text order ("10" < "9") and number order differ.
    const chatId = await seedChat([u1], { next_message_seq: 9 });
    // The first message sets neither to_user_ids nor a parent message, so it is the row with nulls
    // that the two cases about leaving nulls out depend on.
    const m1 = await seedMessage(chatId, u1, { content: 'Hello world', created_at: '2024-01-01T00:00:00.000Z' });
    const m2 = await seedMessage(chatId, u1, {
      content: 'hello again',
      to_user_ids: ['a', 'b'],
      deleted_for_user_ids: ['x'],
      is_whisper: true,
      created_at: '2024-01-02T00:00:00.000Z',
    });
    // The comma and parentheses in this content are also separators in the in and or filter
    // syntax, so the value gets through only if it is quoted and read back properly. This is the
    // one message with a parent, which is why the null tests on reply_to_message_id single out
    // number 3.
    const m3 = await seedMessage(chatId, u2, {
      content: 'Bye, now (ok)',
      to_user_ids: ['b'],
      deleted_for_user_ids: ['x', 'y'],
      reply_to_message_id: m1.id,
      created_at: '2024-01-03T00:00:00.000Z',
    });
    // Holds a literal percent sign for the escaped like pattern. The star in to_user_ids is an
    // ordinary array element here, not a wildcard, so an overlap with a and * finds messages 2 and
    // 4.
    const m4 = await seedMessage(chatId, u2, { content: '50% off', to_user_ids: ['*'], created_at: '2024-01-04T00:00:00.000Z' });
    ids = [m1, m2, m3, m4].map((m) => m.id as string);
  });

  // Each entry adds its filter to a fresh query and names the messages that must remain. In the
  // time case, 01:00 at +01:00 is midnight UTC, exactly when message 2 was created, so lt keeps
  // only message 1; compared as text, message 2 would slip in. In the negated tree, seq 10 to 11
  // is turned round into 9 and 12, which gives messages 1 and 4. The last entry shows that
  // separate filters are joined by and: message 1 contains an o as well but falls to seq 10.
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
    ['like(any) of several patterns', (q) => q.likeAnyOf('content', ['Bye*', '*off']), [3, 4]],
    ['match with a regular expression', (q) => q.match({}).filter('content', 'match', '^[A-Z]'), [1, 3]],
    ['imatch', (q) => q.filter('content', 'imatch', '^h'), [1, 2]],
    ['is null', (q) => q.is('reply_to_message_id', null), [1, 2, 4]],
    ['not is null', (q) => q.not('reply_to_message_id', 'is', null), [3]],
    ['is true', (q) => q.is('is_whisper', true), [2]],
    ['isdistinct', (q) => q.filter('reply_to_message_id', 'isdistinct', 'null'), [3]],
    ['in with quoted values', (q) => q.in('content', ['Bye, now (ok)', 'Hello world']), [1, 3]],
    ['in on numbers', (q) => q.in('seq', [9, 12]), [1, 4]],
    ['cs on an array', (q) => q.contains('to_user_ids', ['b']), [2, 3]],
    ['cd on an array', (q) => q.containedBy('to_user_ids', ['a', 'b']), [2, 3]],
    ['ov on an array', (q) => q.overlaps('to_user_ids', ['a', '*']), [2, 4]],
    ['not cs on a JSON array', (q) => q.not('deleted_for_user_ids', 'cs', JSON.stringify(['x'])), [1, 4]],
    ['neq leaves nulls out', (q) => q.neq('reply_to_message_id', randomUUID()), [3]],
    ['not cs leaves nulls out too', (q) => q.not('to_user_ids', 'cs', '{b}'), [4]],
    ['a time compared as a time', (q) => q.lt('created_at', '2024-01-02T01:00:00+01:00'), [1]],
    ['a time in words PostgreSQL reads', (q) => q.lt('created_at', 'Jan 2 2024'), [1]],
    ['an id in upper case, cast to the column type', (q) => q.eq('id', ids[2].toUpperCase()), [3]],
    ['or', (q) => q.or('seq.eq.9,reply_to_message_id.not.is.null'), [1, 3]],
    ['or with a quoted value and a nested and', (q) => q.or('content.eq."Bye, now (ok)",and(seq.gte.10,is_whisper.is.true)'), [2, 3]],
    ['a negated tree inside or', (q) => q.or('not.and(seq.gte.10,seq.lte.11),content.eq.nothing'), [1, 4]],
    ['two filters together', (q) => q.gte('seq', 10).ilike('content', '%O%'), [2, 3, 4]],
  ])('%s', async (_label, build, expected) => {
    // Ordering by seq fixes the order of the answer, so the comparison below can be exact.
    const { data, error } = await build(service.schema('chat').from('messages').select('id')).order('seq');
    expect(error).toBeNull();
    // Turns ids back into seeding positions. An id that was not seeded here would give 0, which no
    // expected list contains.
    expect((data as Row[]).map((r) => ids.indexOf(r.id as string) + 1)).toEqual(expected);
  });

  // The code tells which stage refused the request: PGRST100 means the filter text could not be
  // parsed, the five-character codes are PostgreSQL's own. The word ten is no number at all and
  // gives 22P02, while 2026-02-30 has the form of a date but names no day and gives 22008. A
  // missing operator is the one case here answered with 404.
  it.each([
    ['an unknown column', (q: Query) => q.eq('nope', 1), '42703', 'column messages.nope does not exist', 400],
    ['an unknown operator', (q: Query) => q.filter('seq', 'about', '1'), 'PGRST100', '"failed to parse filter (about.1)"', 400],
    ['a number that is none', (q: Query) => q.eq('seq', 'ten'), '22P02', 'invalid input syntax for type bigint: "ten"', 400],
    ['an id that is none', (q: Query) => q.eq('chat_id', 'nope'), '22P02', 'invalid input syntax for type uuid: "nope"', 400],
    ['a date that does not exist', (q: Query) => q.gt('created_at', '2026-02-30'), '22008', 'date/time field value out of range: "2026-02-30"', 400],
    ['like on a number', (q: Query) => q.like('seq', '1*'), '42883', 'operator does not exist: bigint ~~ unknown', 404],
    ['a pattern that does not compile', (q: Query) => q.filter('content', 'match', '('), '2201B', 'invalid regular expression: parentheses () not balanced', 400],
    ['an is that is no truth value', (q: Query) => q.filter('is_whisper', 'is', 'maybe'), 'PGRST100', '"failed to parse filter (is.maybe)"', 400],
  ])('refuses %s', async (_label, build, code, message, status) => {
    const res = await build(service.schema('chat').from('messages').select('id'));
    expect(res.data).toBeNull();
    expect(res.error).toMatchObject({ code, message });
    expect(res.status).toBe(status);
  });
});

describe('ordering and ranges', () => {
  beforeEach(async () => {
    const chatId = await seedChat([u1]);
    // Priority 10 stands beside 2 and 1 so that number order and text order differ: as text, 10
    // would sort between 1 and 2. B has no priority, to show where nulls go.
    for (const [title, priority, status] of [['A', 2, 'todo'], ['B', null, 'done'], ['C', 10, 'todo'], ['D', 1, 'done']] as const) {
      await db().insert('chat', 'group_tasks', { chat_id: chatId, title, priority, status });
    }
  });

  // Squeezes the rows into one string, so a single comparison checks both which rows came back and
  // their order.
  const titles = (data: unknown) => (data as Row[]).map((r) => r.title).join('');

  // PostgreSQL sorts null as if it were larger than any value, so it comes last going up and first
  // going down unless nullsFirst says otherwise. Ascending, the priorities 1, 2, 10, null give D,
  // A, C, B.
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

  // Both ends of range are zero-based and inclusive, so 1 to 2 picks B and C out of A, B, C, D.
  // The count still covers all four rows, and a window smaller than the total makes the status 206
  // instead of 200.
  it('pages with an exact count and answers partial content', async () => {
    const res = await service.schema('chat').from('group_tasks').select('title', { count: 'exact' }).order('title').range(1, 2);
    expect(res.error).toBeNull();
    expect(titles(res.data)).toBe('BC');
    expect(res.count).toBe(4);
    expect(res.status).toBe(206);
  });

  // With head set there is no body, so data is null and the count of 2, for A and C, has to come
  // from the response headers. The second query checks that no match gives a count of 0 and an
  // empty list, not null.
  it('counts without rows on HEAD, and counts zero', async () => {
    const head = await service.schema('chat').from('group_tasks').select('*', { count: 'exact', head: true }).eq('status', 'todo');
    expect(head).toMatchObject({ error: null, data: null, count: 2, status: 200 });
    const none = await service.schema('chat').from('group_tasks').select('title', { count: 'exact' }).eq('status', 'review');
    expect(none).toMatchObject({ error: null, data: [], count: 0 });
  });

  // The client's range method is bypassed here, as the window must come from the header itself. No
  // count is asked for, so the total in content-range is a star; items 2 to 3 are C and D.
  it('takes the window from a Range header too', async () => {
    const res = await fetch(`${double.url}/rest/v1/group_tasks?select=title&order=title`, {
      headers: { apikey: double.serviceKey, authorization: `Bearer ${double.serviceKey}`, 'accept-profile': 'chat', range: '2-3', 'range-unit': 'items' },
    });
    expect(res.headers.get('content-range')).toBe('2-3/*');
    expect(titles(await res.json())).toBe('CD');
  });

  // The exact count gives the server the total of 4 rows to hold the offset of 10 against, which
  // is what turns an empty page into status 416.
  it('refuses an offset beyond the counted rows', async () => {
    const res = await service.schema('chat').from('group_tasks').select('title', { count: 'exact' }).range(10, 12);
    expect(res.status).toBe(416);
    expect(res.error?.code).toBe('PGRST103');
  });
});

describe('single rows', () => {
  beforeEach(async () => {
    const chatId = await seedChat([u1]);
    await seedMessage(chatId, u1, { content: 'one' });
    await seedMessage(chatId, u1, { content: 'two' });
  });

  // A new query for each use, because adding a filter to a builder changes that builder.
  const messages = () => service.schema('chat').from('messages').select('content');

  it('answers the object for exactly one row', async () => {
    const { data, error } = await messages().eq('content', 'one').single();
    expect(error).toBeNull();
    expect(data).toEqual({ content: 'one' });
  });

  // A null content means no filter, so both seeded messages match. The last value is the number of
  // rows that the error details must report.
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

  // Unlike single, maybeSingle accepts an empty result and gives null for it. More than one row is
  // still an error.
  it('gives null for no row with maybeSingle() and an error for two', async () => {
    expect(await messages().eq('content', 'none').maybeSingle()).toMatchObject({ data: null, error: null });
    const two = await messages().maybeSingle();
    expect(two.error?.code).toBe('PGRST116');
  });
});

describe('profiles', () => {
  // The client's schema call travels as a profile header, and users is found only because that
  // header names identity.
  it('serves the schema named by the profile header', async () => {
    const ann = await userClient(double, 'ann@example.com');
    const { data, error } = await ann.client.schema('identity').from('users').select('id, tazu_number, display_name').eq('id', ann.userId).single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: ann.userId, display_name: 'ann' });
    expect(data!.tazu_number).toBeGreaterThanOrEqual(100001);
  });

  // The client names the schema in Accept-Profile when reading and in Content-Profile when
  // writing, so the insert covers the second header. All four are refused for the schema alone,
  // with the same 406 and the list of served schemas, whatever table or procedure they ask for.
  it.each([
    ['the default schema', (c: SupabaseClient) => c.from('users').select('id')],
    ['an unknown schema', (c: SupabaseClient) => c.schema('secrets').from('users').select('id')],
    ['a schema of helpers that is not served', (c: SupabaseClient) => c.schema('private').rpc('uuid_or_null', { p_text: 'x' })],
    ['an unknown schema on a write', (c: SupabaseClient) => c.schema('public').from('users').insert({ id: 'x' })],
  ])('refuses %s', async (_label, build) => {
    const { error, status } = await build(service);
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST106', message: 'The schema must be one of the following: chat, identity, billing, moments' });
  });

  // There is a users table, but in identity. Table names are looked up within the requested schema
  // only, and a miss is a 404, unlike the 406 for a schema that is not served.
  it('answers an unknown table with PGRST205', async () => {
    const { error, status } = await service.schema('chat').from('users').select('id');
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST205', message: "Could not find the table 'chat.users' in the schema cache" });
  });
});

describe('select lists and embedding', () => {
  // An alias comes before the colon and a cast after the double colon. The cast turns seq, the
  // number 1 for a chat's first message, into the string 1. An unknown column and an unknown type
  // are told apart by code, 42703 and 42704.
  it('returns the listed columns under their aliases, with casts', async () => {
    const chatId = await seedChat([u1]);
    await seedMessage(chatId, u1, { content: 'x' });
    const { data, error } = await service.schema('chat').from('messages').select('body:content, seq::text, chat_id');
    expect(error).toBeNull();
    expect(data).toEqual([{ body: 'x', seq: '1', chat_id: chatId }]);
    const bad = await service.schema('chat').from('messages').select('id, colour');
    expect(bad.error).toMatchObject({ code: '42703', message: 'column messages.colour does not exist' });
    const noType = await service.schema('chat').from('messages').select('seq::colour');
    expect(noType.error).toMatchObject({ code: '42704', message: 'type "colour" does not exist' });
  });

  // 08:00 at +08:00 is midnight UTC. All six fractional digits must survive, which they would not
  // if the value passed through a JavaScript Date, since that keeps milliseconds only.
  it('renders times as the gateway renders timestamptz: UTC with an offset of +00:00', async () => {
    const chatId = await seedChat([u1]);
    await seedMessage(chatId, u1, { created_at: '2026-01-01T08:00:00.123456+08:00' });
    const { data } = await service.schema('chat').from('messages').select('created_at').single();
    expect(data).toEqual({ created_at: '2026-01-01T00:00:00.123456+00:00' });
  });

  it('embeds post media as child arrays, with their own order and filters', async () => {
    const p1 = await db().insert('moments', 'posts', { user_id: u1, content: 'first', created_at: '2024-01-01T00:00:00.000Z' });
    await db().insert('moments', 'posts', { user_id: u1, content: 'second', created_at: '2024-01-02T00:00:00.000Z' });
    // Inserted as 2, 0, 1, so the order 0, 1, 2 in the answer can only come from the sort on the
    // embedded table.
    for (const n of [2, 0, 1]) await db().insert('moments', 'post_media', { post_id: p1.id, url: `https://x/${n}.png`, sort_order: n });
    const { data, error } = await service
      .schema('moments')
      .from('posts')
      .select('id, user_id, content, created_at, post_media(id, url, media_type, sort_order)')
      .order('created_at', { ascending: false })
      .order('sort_order', { referencedTable: 'post_media' });
    expect(error).toBeNull();
    const [second, first] = data as Row[];
    // A post without media is kept and gets an empty array, not null.
    expect(second).toMatchObject({ content: 'second', post_media: [] });
    expect((first.post_media as Row[]).map((m) => m.sort_order)).toEqual([0, 1, 2]);
    expect(first.post_media as Row[]).toContainEqual(expect.objectContaining({ url: 'https://x/1.png', media_type: 'image' }));

    // With !inner a post that has no matching child is dropped, so second disappears. The filter
    // addresses the embedded table by its alias, media, and also narrows the child array to the
    // one with sort_order 2.
    const inner = await service.schema('moments').from('posts').select('content, media:post_media!inner(url)').eq('media.sort_order', 2);
    expect(inner.data).toEqual([{ content: 'first', media: [{ url: 'https://x/2.png' }] }]);
    // The limit applies to the children within each post, not to the posts. Of 2, 1, 0 in
    // descending order the first two stay.
    const limited = await service.schema('moments').from('posts').select('content, post_media(sort_order)').eq('content', 'first').limit(2, { referencedTable: 'post_media' }).order('sort_order', { referencedTable: 'post_media', ascending: false });
    expect(limited.data).toEqual([{ content: 'first', post_media: [{ sort_order: 2 }, { sort_order: 1 }] }]);
  });

  // The direction of the foreign key decides the shape. Likes point at an announcement, so from
  // the announcement they come as an array, while from a like its announcement comes as a single
  // object.
  it('embeds likes under announcements and a parent under its child', async () => {
    const chatId = await seedChat([u1, u2]);
    const a = await db().insert('chat', 'group_announcements', { chat_id: chatId, author_id: u1, content: 'news' });
    await db().insert('chat', 'group_announcement_likes', { announcement_id: a.id, user_id: u2 });
    const likes = await service.schema('chat').from('group_announcements').select('id, group_announcement_likes(user_id)');
    expect(likes.data).toEqual([{ id: a.id, group_announcement_likes: [{ user_id: u2 }] }]);
    const parent = await service.schema('chat').from('group_announcement_likes').select('user_id, group_announcements(content)');
    expect(parent.data).toEqual([{ user_id: u2, group_announcements: { content: 'news' } }]);
  });

  // Both tables have a chat_id, but a column in common is not a relationship: embedding needs a
  // foreign key between the two.
  it('refuses an embedding without a foreign key', async () => {
    const { error } = await service.schema('chat').from('messages').select('id, chat_members(user_id)');
    expect(error).toMatchObject({ code: 'PGRST200', message: "Could not find a relationship between 'messages' and 'chat_members' in the schema cache" });
  });
});

describe('request bodies', () => {
  let ann: SignedInClient;
  let chatId: string;

  beforeEach(async () => {
    ann = await userClient(double, 'ann@example.com');
    chatId = await seedChat([ann.userId]);
  });

  // Takes the body as raw text, because the client library would serialize an object itself and
  // could not send broken JSON.
  const post = (body: string) =>
    fetch(`${double.url}/rest/v1/messages`, {
      method: 'POST',
      headers: { apikey: double.anonKey, authorization: `Bearer ${ann.accessToken}`, 'content-profile': 'chat', 'content-type': 'application/json' },
      body,
    });
  // Puts content into the JSON text without escaping it. The escape sequences below therefore
  // reach the server as written, and it is the server that has to decode them.
  const message = (content: string) => `{"chat_id":"${chatId}","sender_user_id":"${ann.userId}","content":"${content}"}`;

  // The first two bodies are well-formed by JSON grammar, but PostgreSQL text cannot hold U+0000
  // and half a surrogate pair is no character. The third nests 100,000 arrays to exceed the
  // parser's stack limit. The last is cut off after the colon and gets the gateway's own PGRST102
  // instead of a database code.
  it.each([
    ['NUL in a text', () => message('a\\u0000b'), 400, '22P05', 'unsupported Unicode escape sequence'],
    ['a lone surrogate', () => message('a\\ud800b'), 400, '22P02', 'invalid input syntax for type json'],
    ['nesting past what the server parses', () => `{"chat_id":"${chatId}","content":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 400, '54001', 'stack depth limit exceeded'],
    ['a body that is no JSON', () => '{"chat_id":', 400, 'PGRST102', 'Empty or invalid json'],
  ])('refuses %s with 400 and stores nothing', async (_label, body, status, code, text) => {
    const res = await post(body());
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, message: text });
    expect(await db().all('chat', 'messages')).toEqual([]);
  });
});

describe('writes', () => {
  let ann: SignedInClient;
  let chatId: string;

  beforeEach(async () => {
    ann = await userClient(double, 'ann@example.com');
    chatId = await seedChat([ann.userId]);
  });

  // The extra fields are spread last, so a test can override the sender or content as well as add
  // columns.
  const send = (client: SupabaseClient, fields: Row) =>
    client.schema('chat').from('messages').insert({ chat_id: chatId, sender_user_id: ann.userId, content: 'hello', ...fields });

  it('inserts a message, hands it back and moves the chat on', async () => {
    const id = randomUUID();
    const { data, error, status } = await send(ann.client, { id, client_message_id: id }).select('id, chat_id, content, content_type, created_at').single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ id, chat_id: chatId, content: 'hello', content_type: 'text' });
    // Comparing the key list checks that no other columns come back and that they keep the order
    // of the select, neither of which toMatchObject would notice.
    expect(Object.keys(data!)).toEqual(['id', 'chat_id', 'content', 'content_type', 'created_at']);
    // The insert also has to update the chat: its next seq goes from 1 to 2, and it takes over the
    // message's text as preview and its creation time.
    expect(await chatRow(chatId)).toMatchObject({ next_message_seq: 2, last_message_preview: 'hello', last_message_at: data!.created_at });
  });

  // Without a select call the client does not ask for the new row, so null data here is success.
  it('answers an insert without representation with 201 and no body', async () => {
    const res = await send(ann.client, { id: randomUUID() });
    expect(res).toMatchObject({ error: null, data: null, status: 201 });
  });

  // Each entry repeats just one of the two ids and makes the other new, so the constraint named in
  // the error shows which rule was hit.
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
    // The successful first insert moved the counter from 1 to 2. Still 2 here means the refused
    // one did not use up a number.
    expect((await chatRow(chatId)).next_message_seq).toBe(2);
  });

  it('keeps nothing of a batch when one row fails, and announces nothing', async () => {
    // The third row repeats the id of the first, so the failure comes after two rows that would be
    // fine on their own.
    const id = randomUUID();
    const batch = [{ id }, { id: randomUUID() }, { id }].map((r) => ({ ...r, chat_id: chatId, sender_user_id: ann.userId, content: 'x' }));
    let error: { message: string } | null = null;
    const announced = await announcedDuring(async () => {
      ({ error } = await ann.client.schema('chat').from('messages').insert(batch));
    });
    expect(error!.message).toContain('messages_pkey');
    expect(await db().all('chat', 'messages')).toHaveLength(0);
    expect((await chatRow(chatId)).next_message_seq).toBe(1);
    expect(announced).toEqual([]);
  });

  // For a list of rows the client names the union of their keys as the columns. The first row
  // lacks is_whisper, so it is sent as null and refused; with defaultToNull off, the column
  // default of false is used. Seq 1 and 2 in the second answer also show that the refused batch
  // left the counter alone.
  it('sends the columns a batch row leaves out as null, so NOT NULL refuses it unless defaults are asked for', async () => {
    const rows = [
      { chat_id: chatId, sender_user_id: ann.userId, content: 'a' },
      { chat_id: chatId, sender_user_id: ann.userId, content: 'b', is_whisper: true },
    ];
    const messages = () => ann.client.schema('chat').from('messages');
    const refused = await messages().insert(rows).select('content');
    expect(refused.error).toMatchObject({ code: '23502', message: 'null value in column "is_whisper" of relation "messages" violates not-null constraint' });
    expect(await db().all('chat', 'messages')).toEqual([]);

    const { data, error } = await messages().insert(rows, { defaultToNull: false }).select('content, is_whisper, seq');
    expect(error).toBeNull();
    expect(data).toEqual([
      { content: 'a', is_whisper: false, seq: 1 },
      { content: 'b', is_whisper: true, seq: 2 },
    ]);
  });

  // Both attempts break the same rule and carry the same code. The status depends on the caller:
  // 403 for someone signed in, 401 for someone who is not.
  it.each([
    ['as someone else', () => ann.client, { sender_user_id: randomUUID() }, 403],
    ['without signing in', () => anonClient(), {}, 401],
  ])('refuses a message sent %s with the row-level security error', async (_label, client, fields, status) => {
    const res = await send(client(), { id: randomUUID(), ...fields });
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe('42501');
  });

  // The conflict target is the pair of owner and contact, which stays the same throughout. The
  // first call inserts, the second changes the alias, and the third skips the existing row and so
  // returns an empty list. Alias alone is not backed by a unique constraint, hence 42P10.
  it('merges on the conflict target, or ignores the duplicate', async () => {
    const overrides = () => ann.client.schema('identity').from('contact_overrides');
    const contact = u1;
    const row = (alias: string) => ({ owner_user_id: ann.userId, contact_user_id: contact, alias });
    expect((await overrides().upsert(row('first'), { onConflict: 'owner_user_id,contact_user_id' })).error).toBeNull();
    const merged = await overrides().upsert(row('second'), { onConflict: 'owner_user_id,contact_user_id' }).select('alias');
    expect(merged.data).toEqual([{ alias: 'second' }]);
    const ignored = await overrides().upsert(row('third'), { onConflict: 'owner_user_id,contact_user_id', ignoreDuplicates: true }).select('alias');
    expect(ignored).toMatchObject({ error: null, data: [] });
    expect((await db().all('identity', 'contact_overrides')).map((r) => r.alias)).toEqual(['second']);

    const wrong = await overrides().upsert(row('x'), { onConflict: 'alias' });
    expect(wrong.error?.code).toBe('42P10');
  });

  it.each([
    ['an update', () => ann.client.schema('chat').from('chat_members').update({ is_pinned: true }), 'UPDATE requires a WHERE clause'],
    ['a delete', () => ann.client.schema('chat').from('chat_members').delete(), 'DELETE requires a WHERE clause'],
  ])('refuses %s without a filter', async (_label, build, message) => {
    const { error } = await build();
    expect(error).toMatchObject({ code: '21000', message });
    // Ann is the chat's one member. The single false proves both refusals at once: an update would
    // have made it true, and a delete would have left the list empty.
    expect((await db().all('chat', 'chat_members')).map((m) => m.is_pinned)).toEqual([false]);
  });

  // An unknown column in a body is reported as PGRST204, while the same mistake in a filter or
  // select list gives PostgreSQL's 42703.
  it('refuses a column the table lacks with PGRST204', async () => {
    const { error, status } = await send(ann.client, { colour: 'red' });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST204', message: "Could not find the 'colour' column of 'messages' in the schema cache" });
  });

  // Asking for a single object is judged on the rows the insert returns, so the error arises after
  // both were written and they have to be undone.
  it('undoes a write whose single-object answer is refused, and keeps nothing of one asked to roll back', async () => {
    const two = await ann.client.schema('chat').from('messages').insert([
      { chat_id: chatId, sender_user_id: ann.userId, content: 'a' },
      { chat_id: chatId, sender_user_id: ann.userId, content: 'b' },
    ]).select('id').single();
    expect(two.error?.code).toBe('PGRST116');
    const res = await fetch(`${double.url}/rest/v1/messages`, {
      method: 'POST',
      headers: { apikey: double.anonKey, authorization: `Bearer ${ann.accessToken}`, 'content-profile': 'chat', 'content-type': 'application/json', prefer: 'return=representation,tx=rollback' },
      body: JSON.stringify({ chat_id: chatId, sender_user_id: ann.userId, content: 'c' }),
    });
    expect(res.status).toBe(201);
    // The request with tx=rollback is answered as if it had been kept, with 201 and the row. Its
    // seq of 1 shows that the two undone messages gave their numbers back, and the empty table
    // afterwards that this row is gone too.
    expect(await res.json()).toMatchObject([{ content: 'c', seq: 1 }]);
    expect(await db().all('chat', 'messages')).toEqual([]);
  });
});

describe('row rules', () => {
  let ann: SignedInClient;
  let bob: SignedInClient;
  let chatId: string;

  beforeEach(async () => {
    ann = await userClient(double, 'ann@example.com');
    bob = await userClient(double, 'bob@example.com');
    chatId = await seedChat([ann.userId, bob.userId]);
  });

  // The filter matches both memberships of the chat. It is the row rule that narrows the update to
  // Bob's, without an error for the row it leaves out.
  it('changes only the caller’s own membership row', async () => {
    const { data, error } = await bob.client.schema('chat').from('chat_members').update({ is_pinned: true }).eq('chat_id', chatId).select('user_id');
    expect(error).toBeNull();
    expect(data).toEqual([{ user_id: bob.userId }]);
    const pinned = (await db().filter('chat', 'chat_members', (m) => m.is_pinned === true)).map((m) => m.user_id);
    expect(pinned).toEqual([bob.userId]);
  });

  // Two different outcomes. Changing the role on his own row is forbidden and gives an error,
  // whereas Ann's row is simply not among those Bob can update, so that request succeeds with 200
  // and changes nothing.
  it('answers an update that reaches nothing with an empty list', async () => {
    const res = await bob.client.schema('chat').from('chat_members').update({ role: 'owner' }).eq('chat_id', chatId).eq('user_id', bob.userId).select();
    expect(res.error?.code).toBe('42501');
    const other = await bob.client.schema('chat').from('chat_members').update({ is_pinned: true }).eq('user_id', ann.userId).select();
    expect(other).toMatchObject({ error: null, data: [], status: 200 });
    expect(await db().filter('chat', 'chat_members', (m) => m.is_pinned === true)).toEqual([]);
  });

  // Both groups have the same name, so the filter alone would delete both. Bob's must be the one
  // left.
  it('deletes only the caller’s own rows', async () => {
    for (const owner of [ann.userId, bob.userId]) await db().insert('identity', 'contact_groups', { owner_user_id: owner, name: 'friends' });
    const { data, error } = await ann.client.schema('identity').from('contact_groups').delete().eq('name', 'friends').select('owner_user_id');
    expect(error).toBeNull();
    expect(data).toEqual([{ owner_user_id: ann.userId }]);
    expect((await db().all('identity', 'contact_groups')).map((g) => g.owner_user_id)).toEqual([bob.userId]);
  });

  it('lets members read a chat’s messages and others none, and keeps whispers to their targets', async () => {
    const carl = await userClient(double, 'carl@example.com');
    await seedMessage(chatId, ann.userId, { content: 'for all' });
    // The whisper is addressed to Ann, who also sent it. Bob is in the chat, so his missing it
    // below is due to the whisper rule and not to membership.
    await seedMessage(chatId, ann.userId, { content: 'psst', is_whisper: true, to_user_ids: [ann.userId] });
    const read = (c: SignedInClient) => c.client.schema('chat').from('messages_view').select('content, sender_name').eq('chat_id', chatId).order('seq');
    expect((await read(ann)).data).toEqual([{ content: 'for all', sender_name: 'ann' }, { content: 'psst', sender_name: 'ann' }]);
    expect((await read(bob)).data).toEqual([{ content: 'for all', sender_name: 'ann' }]);
    // Carl is in no chat. Reading is not refused for him; the rows are just not there, so he gets
    // an empty list.
    expect((await read(carl)).data).toEqual([]);
    const chats = await carl.client.schema('chat').from('chats').select('id');
    expect(chats.data).toEqual([]);
  });

  it('lets a member insert into the chat but not a stranger', async () => {
    const carl = await userClient(double, 'carl@example.com');
    // Carl gives his own id as the sender, so the refusal is about his not being in the chat and
    // not about a false sender.
    const res = await carl.client.schema('chat').from('messages').insert({ chat_id: chatId, sender_user_id: carl.userId, content: 'let me in' });
    expect(res.error?.code).toBe('42501');
    expect(res.status).toBe(403);
  });
});

describe('procedures', () => {
  // By POST the arguments travel as a JSON body, by GET in the query string, where they are text.
  // The sum of 9 shows that they are still read as integers, and who shows that the caller's
  // identity reaches the procedure both ways.
  it('calls a procedure with the arguments and the caller, by POST and by GET', async () => {
    const ann = await userClient(double, 'ann@example.com');
    const post = await ann.client.schema('chat').rpc('add_up', { p_a: 1, p_b: 2 });
    expect(post).toMatchObject({ error: null, data: { sum: 3, who: ann.userId } });
    const get = await ann.client.schema('chat').rpc('add_up', { p_a: 4, p_b: 5 }, { get: true });
    expect(get.data).toEqual({ sum: 9, who: ann.userId });
  });

  // A procedure that returns void and one that returns a null text look the same to the caller:
  // null data and no error.
  it.each([
    ['a text', 'answer_text', 'chat-1'],
    ['nothing', 'answer_nothing', null],
    ['null', 'answer_null', null],
  ])('passes back %s as it is', async (_label, name, expected) => {
    const { data, error } = await service.schema('identity').rpc(name);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // The rows of a procedure can be queried like a table's. Kind a keeps ids 1 and 3, descending
  // order puts 3 first, and the limit leaves only that one.
  it('filters, orders and limits a procedure’s rows', async () => {
    const { data } = await service.schema('chat').rpc('some_rows').eq('kind', 'a').order('id', { ascending: false }).limit(1);
    expect(data).toEqual([{ id: 3, kind: 'a' }]);
  });

  // A raised unique_violation is treated like a real one and gives 409. An exception raised
  // without a code gets PostgreSQL's default, P0001, which is answered with 400.
  it.each([
    ['a backend error as it is', 'fails_unique', '23505', 'duplicate key value violates unique constraint "x_key"', 409],
    ['a plain failure as P0001', 'fails_plainly', 'P0001', 'chat not found', 400],
  ])('reports %s', async (_label, name, code, message, status) => {
    const res = await service.schema('chat').rpc(name, { p_x: 1 });
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code, message });
  });

  // The procedure inserts a message before it raises, so the empty table shows that the call runs
  // as one transaction.
  it('undoes the writes of a procedure that fails', async () => {
    const chatId = await seedChat([u1]);
    expect((await service.schema('chat').rpc('half_done', { p_chat: chatId, p_sender: u1 })).error?.message).toBe('stopped');
    expect(await db().all('chat', 'messages')).toEqual([]);
  });

  // The message lists the argument names sorted, so p_b, p_a is reported as p_a, p_b. A call
  // without arguments has a wording of its own.
  it('answers an unknown procedure with PGRST202', async () => {
    const withArgs = await service.schema('chat').rpc('nope', { p_b: 1, p_a: 2 });
    expect(withArgs.status).toBe(404);
    expect(withArgs.error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function chat.nope(p_a, p_b) in the schema cache' });
    const bare = await service.schema('identity').rpc('nope');
    expect(bare.error?.message).toBe('Could not find the function identity.nope without parameters in the schema cache');
  });

  // The names sent must match the declared ones exactly, here p_chat_id and p_seq. An argument too
  // many or too few is therefore reported as an unknown procedure, not as a bad argument, and the
  // message shows the names that were sent.
  it.each([
    ['an extra name', { p_chat_id: randomUUID(), p_seq: 1, p_extra: true }, 'p_chat_id, p_extra, p_seq'],
    ['a missing name', { p_chat_id: randomUUID() }, 'p_chat_id'],
    ['a misspelt name', { p_chatid: randomUUID(), p_seq: 1 }, 'p_chatid, p_seq'],
  ])('finds a procedure by the set of its argument names: %s is PGRST202', async (_label, args, named) => {
    const ann = await userClient(double, 'ann@example.com');
    const res = await ann.client.schema('chat').rpc('mark_read', args);
    expect(res.status).toBe(404);
    expect(res.error).toMatchObject({ code: 'PGRST202', message: `Could not find the function chat.mark_read(${named}) in the schema cache` });
  });

  // The same procedure is refused by GET and works by POST. Since the POST comes second and still
  // reports granted, the refused call cannot have used up the gift.
  it('runs a procedure called by GET in a read-only transaction, so one that writes is refused', async () => {
    const ann = await userClient(double, 'ann@example.com');
    const got = await ann.client.schema('billing').rpc('claim_daily_gift', {}, { get: true });
    expect(got.status).toBe(405);
    expect(got.error).toMatchObject({ code: '25006', message: 'cannot execute INSERT in a read-only transaction' });
    const posted = await ann.client.schema('billing').rpc('claim_daily_gift');
    expect(posted.data).toMatchObject({ granted: true });
  });

  // The argument names match, so the procedure is found and the failure comes from converting the
  // value: 400 with PostgreSQL's code, not the 404 of a failed lookup.
  it('reads an argument as its declared type, refused by the server when it is none', async () => {
    const res = await service.schema('chat').rpc('add_up', { p_a: 'one', p_b: 2 });
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: '22P02', message: 'invalid input syntax for type integer: "one"' });
  });
});

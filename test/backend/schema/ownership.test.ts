/*
 * Runs real client requests against the backend double and checks which columns a signed-in user
 * may write. One server lives for the whole file, while each test starts from a reset store with
 * two users, two chats, an agent, a message and a workspace item. Refused writes sit in a table of
 * cases, each run as the chat's owner and compared against a dump of the store taken beforehand.
 * The remaining tests cover permitted writes, values the backend sets itself during an update, and
 * the unique place of a message in its chat.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient, startTestDouble, userClient, type SignedInClient } from '../testkit.ts';
import type { BackendDouble } from '../server.ts';
import type { Row } from '../caller.ts';
import { seedAgent, seedChat, seedMessage } from '../fixtures.ts';

// Columns the backend keeps (sequence numbers, times, kinds, numbers, places)
// refuse the API roles as column privileges do, whatever the row rules allow.
let double: BackendDouble;
/**
 * Ann owns both chats, the agent, the message and the item, so a refusal she meets is not
 * explained by lacking ownership.
 */
let ann: SignedInClient;
let bob: SignedInClient;
let group: string;
/**
 * A second chat without Bob, used as the target for moving an item and for adding a membership.
 */
let other: string;
let agent: string;
let message: Row;
let item: Row;

// The server starts once because starting it per test is unnecessary: beforeEach resets its data.
beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

// The reset comes first so that the users and rows made after it survive into the test. The chat
// has to exist before the message and the item, which store its id.
beforeEach(async () => {
  await double.reset();
  ann = await userClient(double, 'ann@example.com');
  bob = await userClient(double, 'bob@example.com');
  const db = double.ctx.db;
  group = await seedChat(db, [[ann.userId, 'owner'], [bob.userId, 'member']]);
  other = await seedChat(db, [[ann.userId, 'owner']]);
  agent = await seedAgent(db, ann.userId, 'helper');
  message = await seedMessage(db, group, ann.userId, { content: 'first' });
  item = await db.insert('chat', 'workspace_items', { chat_id: group, kind: 'document', filename: 'notes.md', inline_text: '# hi', created_by: ann.userId });
});


/** Everything stored, to show a refused write changed nothing. */
const snapshot = () => double.ctx.db.dump();

/**
 * PromiseLike is enough because Supabase query builders are thenables: the request goes out when
 * the builder is awaited, not when it is built.
 */
type Write = (c: SupabaseClient) => PromiseLike<{ error: { code: string; message: string } | null; status: number }>;

const chat = (c: SupabaseClient) => c.schema('chat');
const identity = (c: SupabaseClient) => c.schema('identity');
/**
 * Each call makes a fresh id, so two messages never clash on the primary key. The extra fields are
 * spread last and can override the base. Call it inside a running test, since group and ann are
 * assigned in beforeEach.
 */
const newMessage = (extra: Row) => ({ id: randomUUID(), chat_id: group, sender_user_id: ann.userId, content: 'x', ...extra });

describe('backend-owned columns', () => {
  const permission = (table: string) => `permission denied for table ${table}`;
  // Each case holds a label, the write and the expected error text. The writes are functions
  // because this array is built while tests are being collected, before any hook has run; ids such
  // as group or message.id are read only when the case executes. The last two cases expect a
  // row-level security message instead of a column one, since those tables have no insert rule for
  // clients.
  const refused: [string, Write, string][] = [
    ['a message sent with its own seq', (c) => chat(c).from('messages').insert(newMessage({ seq: 99 })), permission('messages')],
    ...['created_at', 'edited_at', 'retracted_at', 'deleted_at'].map((col): [string, Write, string] => [
      `a message sent with its own ${col}`,
      (c) => chat(c).from('messages').insert(newMessage({ [col]: '2020-01-01T00:00:00Z' })),
      permission('messages'),
    ]),
    ['a message sent already removed for someone', (c) => chat(c).from('messages').insert(newMessage({ deleted_for_user_ids: [bob.userId] })), permission('messages')],
    ['new whisper targets after sending', (c) => chat(c).from('messages').update({ to_user_ids: ['*'] }).eq('id', message.id), permission('messages')],
    ['turning a sent message into a whisper', (c) => chat(c).from('messages').update({ is_whisper: true }).eq('id', message.id), permission('messages')],
    ['moving a message in its chat', (c) => chat(c).from('messages').update({ seq: 7 }).eq('id', message.id), permission('messages')],
    ...(['next_message_seq', 'kind', 'public_id', 'last_message_preview', 'last_message_at', 'creator_user_id'] as const).map((col): [string, Write, string] => [
      `a chat's ${col}, even by its owner`,
      (c) => chat(c).from('chats').update({ [col]: col === 'kind' ? 'dm' : col.endsWith('_at') ? '2020-01-01T00:00:00Z' : col === 'creator_user_id' ? bob.userId : col === 'last_message_preview' ? 'x' : 1 }).eq('id', group),
      permission('chats'),
    ]),
    ...(['is_official', 'type', 'tazu_number', 'owner_user_id', 'desired_status'] as const).map((col): [string, Write, string] => [
      `one's own ${col}`,
      (c) => identity(c).from('users').update({ [col]: col === 'is_official' ? true : col === 'type' ? 'agent' : col === 'tazu_number' ? 1 : col === 'owner_user_id' ? bob.userId : 'online' }).eq('id', ann.userId),
      permission('users'),
    ]),
    ["a workspace item's chat", (c) => chat(c).from('workspace_items').update({ chat_id: other }).eq('id', item.id), permission('workspace_items')],
    ["a workspace item's creator", (c) => chat(c).from('workspace_items').update({ created_by: bob.userId }).eq('id', item.id), permission('workspace_items')],
    ['a membership with its own read position', (c) => chat(c).from('chat_members').insert({ chat_id: other, user_id: bob.userId, role: 'member', last_read_seq: 5 }), permission('chat_members')],
    ['an agent inserted directly', (c) => identity(c).from('users').insert({ id: randomUUID(), type: 'agent', owner_user_id: ann.userId, display_name: 'x' }), 'new row violates row-level security policy for table "users"'],
    ['an agent profile inserted directly', (c) => identity(c).from('agent_profiles').insert({ id: agent, owner_id: ann.userId, agent_type: 'codex' }), 'new row violates row-level security policy for table "agent_profiles"'],
  ];

  // Comparing the full dump, not just the target row, also catches side effects such as a chat
  // counter or preview that moved although the write was refused.
  it.each(refused)('refuse %s with 42501 and change nothing', async (_label, write, text) => {
    const before = await snapshot();
    const { error, status } = await write(ann.client);
    expect(error).toMatchObject({ code: '42501', message: text });
    expect(status).toBe(403);
    expect(await snapshot()).toEqual(before);
  });

  it("refuse an agent's project folder written through the user row: it is a field only its owner reads, no column", async () => {
    const before = await snapshot();
    const { error, status } = await identity(ann.client).from('users').update({ local_path: '/tmp' }).eq('id', agent);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST204', message: "Could not find the 'local_path' column of 'users' in the schema cache" });
    expect(await snapshot()).toEqual(before);
  });

  // Counterpart to the refused cases. Whisper targets are accepted here because they arrive with
  // the insert, while changing them on a sent message is refused above. Renaming the agent passes
  // because Ann owns it.
  it('let the client write what it owns', async () => {
    const allowed: Write[] = [
      (c) => chat(c).from('messages').insert(newMessage({ to_user_ids: [bob.userId], is_whisper: true, client_message_id: randomUUID(), reply_to_message_id: message.id })),
      (c) => chat(c).from('chats').update({ name: 'renamed', max_members: 20, join_mode: 'approval' }).eq('id', group).eq('kind', 'group'),
      (c) => identity(c).from('users').update({ display_name: 'Ann', bio: 'hi', avatar: 'https://x/a.png', onboarded_at: new Date().toISOString() }).eq('id', ann.userId),
      (c) => identity(c).from('users').update({ display_name: 'Helper' }).eq('id', agent).eq('type', 'agent'),
      (c) => chat(c).from('chat_members').update({ is_pinned: true, notification_level: 'none', listen_mode: 'active' }).eq('chat_id', group).eq('user_id', ann.userId),
      (c) => chat(c).from('workspace_items').update({ filename: 'plan.md', inline_text: '# plan', size_bytes: 6 }).eq('id', item.id),
    ];
    for (const write of allowed) expect((await write(ann.client)).error).toBeNull();
  });

  // The edit sends only content, and edited_at starts as null, so the time read back was set by
  // the backend. For the document, the filter on version 1 matches the seeded item, the writer
  // sends 10, and the stored result is 2: the old version plus one.
  it('stamp an edit and raise a document’s version by exactly one, whatever the writer sends', async () => {
    expect(message.edited_at).toBeNull();
    const edited = await chat(ann.client).from('messages').update({ content: 'second' }).eq('id', message.id).select('content, edited_at').single();
    expect(edited.data?.content).toBe('second');
    expect(Date.parse(edited.data?.edited_at as string)).toBeGreaterThan(0);

    const saved = await chat(ann.client).from('workspace_items').update({ inline_text: 'v2', version: 10 }).eq('id', item.id).eq('version', 1).select('version').single();
    expect(saved.data).toEqual({ version: 2 });
  });

  // Setting the counter back makes the next insert receive a seq the seeded message already holds.
  // The new message has its own random id, so the conflict reported is the one on chat and seq,
  // not the primary key.
  it('keep one message per seq in a chat', async () => {
    const service = serviceClient(double);
    // Even the service cannot make two messages share a place, should the counter go back.
    await service.schema('chat').from('chats').update({ next_message_seq: 1 }).eq('id', group);
    const { error, status } = await service.schema('chat').from('messages').insert(newMessage({}));
    expect(status).toBe(409);
    expect(error).toMatchObject({ code: '23505', message: 'duplicate key value violates unique constraint "messages_chat_id_seq_key"' });
  });
});

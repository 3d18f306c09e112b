/*
 * Sends plain SQL to the chat schema as three signed-up users and compares the rows, or the exact
 * error, that come back. Each test starts from a reset database with a group of Ann, Bob and Carl,
 * a direct chat of Ann and Bob, and one message in the group. Statements are built as functions
 * awaiting a connection, so the same one can be run where it should pass or where its refusal is
 * inspected. The service connection arranges and reads state that the users may not touch.
 * Refusals take different forms: an error for a forbidden column or insert, but an empty result
 * for an update whose row the policy hides.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase, type Row, type Sql } from './harness.ts';

// Chats and messages: what the backend owns, the data model's constraints,
// the send rules and the read view.
let db: TestDatabase;
let ann: string;
let bob: string;
let carl: string;
let group: string;
let dm: string;
let first: string;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  // The results keep the order of the names, so ann, bob and carl each get their own id even
  // though the sign-ups run together.
  [ann, bob, carl] = await Promise.all(['ann', 'bob', 'carl'].map(async (n) => (await db.signUp(n)).id));
  group = await db.chat([
    [ann, 'owner'],
    [bob, 'member'],
    [carl, 'member'],
  ]);
  // Both sides are plain members here, so whatever they may do to this chat can't rest on an
  // owner's or admin's role.
  dm = await db.chat([[ann, 'member'], [bob, 'member']], 'dm');
  // Has to follow the chat's creation; as the group's first message it takes seq 1, which later
  // tests count on.
  first = await db.say(group, ann, 'first');
});

afterAll(async () => {
  await db.close();
});

/** An insert of a message as `sender` with the given columns. */
const send = (chatId: string, sender: string, fields: Row = {}) => (sql: Sql) => {
  // The given fields are spread last and can replace any default, even the sender: passing
  // sender_user_id ann while running as Bob makes a message in Ann's name.
  const row: Row = { id: randomUUID(), chat_id: chatId, sender_user_id: sender, content: 'x', ...fields };
  // Only the columns present are named in the insert. That matters because PostgreSQL checks
  // column rights by the names listed, so leaving seq out is allowed while listing it is refused;
  // a null given on purpose is also sent and does not fall back to the column's default.
  const cols = Object.keys(row);
  return sql.query(`insert into chat.messages (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`, Object.values(row));
};

describe('backend-owned columns', () => {
  // Each entry holds a label, a function that builds the write, and the table named in the error.
  // The builders run inside the test, once the ids exist. The values fit their columns, 9 for seq
  // and a timestamp for the others, so the refusal comes from the missing right. The workspace
  // entries need no stored item, as PostgreSQL checks column rights before it looks for rows.
  const refused: [string, () => (sql: Sql) => Promise<unknown>, string][] = [
    ...['seq', 'created_at', 'edited_at', 'retracted_at', 'deleted_at'].map((col): [string, () => (sql: Sql) => Promise<unknown>, string] => [
      `a message sent with its own ${col}`,
      () => send(group, ann, { [col]: col === 'seq' ? 9 : '2020-01-01T00:00:00Z' }),
      'messages',
    ]),
    ['a message sent already removed for someone', () => send(group, ann, { deleted_for_user_ids: JSON.stringify([bob]) }), 'messages'],
    ['new whisper targets after sending', () => (sql) => sql.query(`update chat.messages set to_user_ids = '{*}' where id = $1`, [first]), 'messages'],
    ['turning a sent message into a whisper', () => (sql) => sql.query('update chat.messages set is_whisper = true where id = $1', [first]), 'messages'],
    ...['next_message_seq = 1', `kind = 'dm'`, 'public_id = 5', `last_message_preview = 'x'`, 'last_message_at = now()', `creator_user_id = null`].map(
      (set): [string, () => (sql: Sql) => Promise<unknown>, string] => [`a chat's ${set.split(' ')[0]}, even by its owner`, () => (sql) => sql.query(`update chat.chats set ${set} where id = $1`, [group]), 'chats'],
    ),
    ['a workspace item moved to another chat', () => (sql) => sql.query(`update chat.workspace_items set chat_id = $1`, [dm]), 'workspace_items'],
    ['a workspace item given another creator', () => (sql) => sql.query(`update chat.workspace_items set created_by = $1`, [bob]), 'workspace_items'],
  ];

  it.each(refused)('refuse %s with 42501', async (_label, write, table) => {
    // Ann owns the group and sent the first message, so these refusals hold even for the user with
    // the most rights in it.
    expect(await db.refusal(ann, write())).toEqual({ code: '42501', message: `permission denied for table ${table}` });
  });

  // The counterpart to the refusals above. It has no expectations because a rejected statement
  // already fails the test.
  it('let the client write what it owns', async () => {
    await db.as(ann, (sql) => sql.query(`insert into chat.workspace_items (chat_id, filename, inline_text, created_by) values ($1, 'notes.md', '# hi', $2)`, [group, ann]));
    await db.as(ann, send(group, ann, { to_user_ids: [bob], is_whisper: true, client_message_id: randomUUID(), reply_to_message_id: first, content_type: 'widget' }));
    // The kind column may be used in the condition although it may not be set; filtering on it
    // needs only the right to read.
    await db.as(ann, (sql) => sql.query(`update chat.chats set name = 'renamed', max_members = 20, join_mode = 'approval' where id = $1 and kind = 'group'`, [group]));
    await db.as(ann, (sql) => sql.query(`update chat.workspace_items set filename = 'plan.md', inline_text = '# plan', size_bytes = 6`));
  });

  it('number messages per chat, stamp edits and raise a document version by exactly one', async () => {
    // Messages alternate between two chats to show separate counters: a is the direct chat's first
    // and gets 1, while b follows the group's first message and gets 2.
    await db.say(dm, bob, 'a');
    await db.say(group, bob, 'b');
    const seqs = await db.service.query('select content, seq from chat.messages order by created_at');
    expect(seqs).toEqual([
      { content: 'first', seq: 1 },
      { content: 'a', seq: 1 },
      { content: 'b', seq: 2 },
    ]);
    // The statement sets only the content, so the time that comes back in edited_at was filled in
    // by the database.
    const edited = await db.as(ann, (sql) => sql.one<{ edited_at: Date | null }>(`update chat.messages set content = 'second' where id = $1 returning edited_at`, [first]));
    expect(edited.edited_at).toBeInstanceOf(Date);

    // The insert asks for version 7, but the update below finds the row under version 1, so the
    // number sent by the client is ignored.
    await db.as(ann, (sql) => sql.query(`insert into chat.workspace_items (chat_id, filename, created_by, version) values ($1, 'f', $2, 7)`, [group, ann]));
    // Bob asks for 10 and gets 2: the version rises by one from the stored value. The condition on
    // version 1 also makes the save depend on the version the writer last saw; had the row moved
    // on, nothing would match.
    const saved = await db.as(bob, (sql) => sql.query(`update chat.workspace_items set inline_text = 'v2', version = 10 where version = 1 returning version`));
    expect(saved).toEqual([{ version: 2 }]);
  });

  it('keep one message per seq even when the counter goes back', async () => {
    // Sets the counter back so that the next message is given seq 1 again, which the first message
    // already holds. The unique constraint then stops the duplicate.
    await db.service.query('update chat.chats set next_message_seq = 1 where id = $1', [group]);
    expect(await db.refusal(ann, send(group, ann))).toEqual({ code: '23505', message: 'duplicate key value violates unique constraint "messages_chat_id_seq_key"' });
  });

  it('refuse a repeated id or client message id with the constraint the outbox recognises', async () => {
    expect(await db.refusal(ann, send(group, ann, { id: first }))).toMatchObject({ code: '23505', message: 'duplicate key value violates unique constraint "messages_pkey"' });
    // The new row has a fresh random id, so the primary key can't be what fails. The clash shows
    // that the first message carries its own id as its client message id as well.
    expect(await db.refusal(ann, send(group, ann, { client_message_id: first }))).toMatchObject({
      code: '23505',
      message: 'duplicate key value violates unique constraint "messages_client_dedup"',
    });
  });
});

describe('chat settings', () => {
  // Returns the ids it changed: an empty list means the policy hid the chat from this user, one id
  // means that the update went through.
  const update = (who: string, chatId: string, set: string) =>
    db.as(who, (sql) => sql.query<{ id: string }>(`update chat.chats set ${set} where id = $1 returning id`, [chatId]));

  it("are a group's owners' and admins', while either side archives a direct chat", async () => {
    expect(await update(bob, group, `name = 'mine now'`)).toEqual([]);
    // The role is raised through the service, and Bob's next update differs from the refused one
    // only in the name it sets.
    await db.service.query(`update chat.chat_members set role = 'admin' where chat_id = $1 and user_id = $2`, [group, bob]);
    expect(await update(bob, group, `name = 'ours'`)).toEqual([{ id: group }]);
    expect(await update(bob, dm, `status = 'archived'`)).toEqual([{ id: dm }]);
    // Carl is in the group but not in this direct chat, so the right to archive ends with its two
    // sides.
    expect(await update(carl, dm, `status = 'active'`)).toEqual([]);
  });

  it('announcements are posted in one’s own name, read by every member and liked once each', async () => {
    // The author is a column value, separate from the user who runs the insert. That lets Ann try
    // to post as Bob, which is refused, and then as herself.
    const post = (author: string) => (sql: Sql) =>
      sql.query<{ id: string }>(`insert into chat.group_announcements (chat_id, author_id, content) values ($1, $2, 'news') returning id`, [group, author]);
    expect((await db.refusal(ann, post(bob))).code).toBe('42501');
    const [{ id }] = await db.as(ann, post(ann));
    // Carl can read the announcement, as the next check shows, but his attempt to pin it changes
    // no row.
    expect(await db.as(carl, (sql) => sql.query(`update chat.group_announcements set pinned = true where id = $1 returning id`, [id]))).toEqual([]);
    expect(await db.as(carl, (sql) => sql.query('select content from chat.group_announcements'))).toEqual([{ content: 'news' }]);
    const like = (who: string) => db.as(who, (sql) => sql.query('insert into chat.group_announcement_likes (announcement_id, user_id) values ($1, $2) on conflict do nothing', [id, who]));
    await like(carl);
    // The repeated like runs into the existing row and is skipped without an error, so the count
    // stays at one.
    await like(carl);
    expect(await db.as(ann, (sql) => sql.query('select user_id from chat.group_announcement_likes'))).toEqual([{ user_id: carl }]);
  });
});

describe('constraints', () => {
  // These writes use columns and rows that Ann may write, so the data rules answer and not the
  // access rules. Malformed input gives 22P02, a missing required value 23502 and a failed check
  // 23514. Half a storage reference means a bucket with no path beside it.
  const cases: [string, () => (sql: Sql) => Promise<unknown>, string, string][] = [
    ['a uuid that is none', () => (sql) => sql.query(`insert into chat.chat_members (chat_id, user_id) values ($1, 'not-a-uuid')`, [group]), '22P02', 'invalid input syntax for type uuid: "not-a-uuid"'],
    ['no content type', () => send(group, ann, { content_type: null }), '23502', 'null value in column "content_type" of relation "messages" violates not-null constraint'],
    ['an unknown content type', () => send(group, ann, { content_type: 'video' }), '23514', 'new row for relation "messages" violates check constraint "messages_content_type_check"'],
    ['half a storage reference', () => send(group, ann, { storage_bucket_id: 'chat-media' }), '23514', 'new row for relation "messages" violates check constraint "messages_storage_check"'],
    ['a member limit of 0', () => (sql) => sql.query('update chat.chats set max_members = 0 where id = $1', [group]), '23514', 'new row for relation "chats" violates check constraint "chats_max_members_check"'],
    ['an unknown join mode', () => (sql) => sql.query(`update chat.chats set join_mode = 'secret' where id = $1`, [group]), '23514', 'new row for relation "chats" violates check constraint "chats_join_mode_check"'],
    ['an unknown notification level', () => (sql) => sql.query(`update chat.chat_members set notification_level = 'loud' where user_id = $1`, [ann]), '23514', 'new row for relation "chat_members" violates check constraint "chat_members_notification_level_check"'],
    ['an unknown document kind', () => (sql) => sql.query(`insert into chat.workspace_items (chat_id, kind, filename, created_by) values ($1, 'folder', 'f', $2)`, [group, ann]), '23514', 'new row for relation "workspace_items" violates check constraint "workspace_items_kind_check"'],
    ['a document without a name', () => (sql) => sql.query(`insert into chat.workspace_items (chat_id, filename, created_by) values ($1, null, $2)`, [group, ann]), '23502', 'null value in column "filename" of relation "workspace_items" violates not-null constraint'],
  ];

  it.each(cases)('refuse %s with its code', async (_label, write, code, message) => {
    // Compares the whole message, so the test also fails if a constraint is renamed or a different
    // one fires first.
    expect(await db.refusal(ann, write())).toEqual({ code, message });
  });

  it('remove with a chat its members, messages and what hangs off them', async () => {
    // The reaction hangs off the message and not off the chat directly, so its removal shows that
    // the deletion passes through two levels.
    await db.as(bob, (sql) => sql.query(`insert into chat.message_reactions (message_id, user_id, emoji) values ($1, $2, '👍')`, [first, bob]));
    await db.service.query('delete from chat.chats where id = $1', [group]);
    // Reactions carry no chat id in this query and are counted over the whole table, where the
    // only one is Bob's. The casts to int let the counts compare with plain numbers.
    const left = await db.service.one(
      `select (select count(*)::int from chat.chat_members where chat_id = $1) as members,
              (select count(*)::int from chat.messages where chat_id = $1) as messages,
              (select count(*)::int from chat.message_reactions) as reactions`,
      [group],
    );
    expect(left).toEqual({ members: 0, messages: 0, reactions: 0 });
  });
});

describe('sending', () => {
  // Sits in the direct chat, so Bob can read it and Carl can't.
  let secret: string;
  // Sits in the group, where Carl is a member, but is addressed to Bob alone.
  let whisper: string;

  beforeEach(async () => {
    secret = await db.say(dm, ann, 'the dm text');
    whisper = await db.say(group, ann, 'the whisper text', { is_whisper: true, to_user_ids: [bob] });
  });

  // Each case names the chat, the sender and the changed fields. Bob belongs to both chats and can
  // read the direct message, so his refusal is about quoting across chats. Carl may write in the
  // group, so his comes from the whisper he can't see.
  const refusedSends: [string, () => [string, string, Row]][] = [
    ['a reply to a message of another chat the sender is in', () => [group, bob, { reply_to_message_id: secret }]],
    ['a reply to a whisper for someone else', () => [group, carl, { reply_to_message_id: whisper }]],
    ['a reply to a message that does not exist', () => [group, carl, { reply_to_message_id: randomUUID() }]],
    ['a thread reply under a message of another chat', () => [group, bob, { thread_root_id: secret }]],
    ['a thread reply under a whisper for someone else', () => [group, carl, { thread_root_id: whisper }]],
    ['a thread reply under a message that does not exist', () => [group, carl, { thread_root_id: randomUUID() }]],
    ['a system line', () => [group, ann, { content_type: 'system' }]],
    ['a message in someone else’s name', () => [group, bob, { sender_user_id: ann }]],
    ['a message into a chat one is not in', () => [dm, carl, {}]],
  ];

  it.each(refusedSends)('refuses %s', async (_label, args) => {
    const [chatId, sender, fields] = args();
    // A hidden message and one that doesn't exist give the same error, so a sender can't learn
    // from the refusal whether an id is in use.
    expect(await db.refusal(sender, send(chatId, sender, fields))).toEqual({
      code: '42501',
      message: 'new row violates row-level security policy for table "messages"',
    });
  });

  it('leaves a system line the backend wrote in a member’s name to the backend', async () => {
    const line = randomUUID();
    // Goes through the service because a member's own system line is refused. Ann is its sender,
    // so a rule that looked only at the sender would let her edit it.
    await db.service.query(
      `insert into chat.messages (id, client_message_id, chat_id, sender_user_id, content, content_type) values ($1, $1, $2, $3, '管理员已将 Bob 移出群聊', 'system')`,
      [line, group, ann],
    );
    // The update raises nothing and matches no row, so the text is read again afterwards to show
    // that it is unchanged.
    const edited = await db.as(ann, (sql) => sql.query(`update chat.messages set content = 'forged' where id = $1 returning id`, [line]));
    expect(edited).toEqual([]);
    const [kept] = await db.service.query<{ content: string }>('select content from chat.messages where id = $1', [line]);
    expect(kept.content).toBe('管理员已将 Bob 移出群聊');
  });

  it('lets replies and thread replies answer what the sender sees', async () => {
    // Bob is the whisper's target and a member of the group, so both references point at messages
    // he can read. A refusal would reject the call and fail the test.
    await db.as(bob, send(group, bob, { reply_to_message_id: whisper, thread_root_id: first }));
  });

  it('refuses a direct message to a removed agent, in a chat that still exists', async () => {
    const agent = await db.agent(bob, 'helper');
    const ai = await db.chat([[ann, 'member'], [agent, 'member']], 'ai');
    // This first send has to succeed; otherwise the refusal below could come from a badly arranged
    // chat and not from the removal.
    await db.as(ann, send(ai, ann));
    // Sets only the mark on the agent's user row, which leaves the chat and its members in place.
    await db.service.query('update identity.users set removed_at = now() where id = $1', [agent]);
    expect((await db.refusal(ann, send(ai, ann))).code).toBe('42501');
  });

  it('keeps a whisper to its sender and targets, and lends a quote only to those who may read it', async () => {
    // The answer is an ordinary message for the whole group that quotes a whisper, so Carl may
    // read the answer but not what it quotes.
    const answer = await db.say(group, bob, 'ok', { reply_to_message_id: whisper });
    const read = (who: string) =>
      db.as(who, (sql) => sql.query('select id, reply_to_sender_user_id, reply_to_sender_name, reply_to_content from chat.messages_view where id in ($1, $2) order by seq', [whisper, answer]));
    const quote = { reply_to_sender_user_id: ann, reply_to_sender_name: 'ann', reply_to_content: 'the whisper text' };
    // Sorted by seq: the group's first message has 1, the whisper 2 and the answer 3. The whisper
    // itself replies to nothing, so its quote fields are null.
    expect(await read(bob)).toEqual([
      { id: whisper, reply_to_sender_user_id: null, reply_to_sender_name: null, reply_to_content: null },
      { id: answer, ...quote },
    ]);
    // Carl loses the whisper's row and also the quote's sender, name and text, so the answer
    // doesn't pass the whisper on to him.
    expect(await read(carl)).toEqual([{ id: answer, reply_to_sender_user_id: null, reply_to_sender_name: null, reply_to_content: null }]);
  });

  it('moves the preview on for main-timeline messages only, and brings a hidden chat back', async () => {
    await db.as(bob, (sql) => sql.query(`update chat.chat_members set hidden_at = now() where chat_id = $1 and user_id = $2`, [group, bob]));
    await db.say(group, ann, 'in a thread', { thread_root_id: first });
    await db.say(group, ann, 'to carl only', { is_whisper: true, to_user_ids: [carl] });
    // Reads the chat's preview together with whether Bob currently sees the chat, so both effects
    // of a message can be checked at once.
    const state = () =>
      db.service.one(
        `select c.last_message_preview as preview, m.hidden_at is null as shown from chat.chats c join chat.chat_members m on m.chat_id = c.id and m.user_id = $2 where c.id = $1`,
        [group, bob],
      );
    // The thread reply, which Bob can see, brings the chat back; neither it nor the whisper moves the preview.
    expect(await state()).toEqual({ preview: 'first', shown: true });
    // The thread reply cleared the hidden mark, so it is set again to test the next whisper from
    // the same starting point.
    await db.as(bob, (sql) => sql.query(`update chat.chat_members set hidden_at = now() where chat_id = $1 and user_id = $2`, [group, bob]));
    // A whisper to someone else does not.
    await db.say(group, ann, 'to carl again', { is_whisper: true, to_user_ids: [carl] });
    expect(await state()).toEqual({ preview: 'first', shown: false });
    // A message to everyone does both things: it replaces first as the preview and makes the chat
    // visible to Bob again.
    await db.say(group, carl, 'for all');
    expect(await state()).toEqual({ preview: 'for all', shown: true });
  });
});

/*
 * Performs writes on groups, agents and devices, then checks which topics received an event and
 * with what payload. `db.sent()` drains what was published since its last call, so a test usually
 * drains once after its setup and again after the write it examines. `heard` builds on that drain,
 * keeping private messages on the three users' hubs and replacing topics with names; `events`
 * shortens the result to strings such as 'ann:message_created'. Calling any of the three consumes
 * the events for the others.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hubTopic, TestDatabase, type Row } from './harness.ts';

// The backend's events on each user's private hub, as the triggers publish them.
let db: TestDatabase;
let ann: string;
let bob: string;
let dan: string;
let group: string;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  [ann, bob, dan] = await Promise.all(['ann', 'bob', 'dan'].map(async (n) => (await db.signUp(n)).id));
  group = await db.chat([
    [ann, 'owner'],
    [bob, 'member'],
    [dan, 'member'],
  ]);
  // Discards whatever the sign-ups and the new group published, so each test starts with an empty
  // log.
  await db.sent();
});

afterAll(async () => {
  await db.close();
});

/**
 * The payload's keys are compared with this list exactly, so a column added to or dropped from the
 * event fails the test until the list follows.
 */
const MESSAGE_COLUMNS = [
  'id', 'chat_id', 'sender_user_id', 'to_user_ids', 'sender_name', 'sender_avatar', 'seq', 'content', 'content_type',
  'reply_to_message_id', 'reply_to_sender_user_id', 'reply_to_sender_name', 'reply_to_content', 'retracted_at',
  'created_at', 'forwarded_from_message_id', 'thread_root_id', 'edited_at', 'is_whisper', 'is_thread_root',
];

/** Who heard which event since the last look, as [user, event]. */
async function heard(): Promise<[string, string, Row][]> {
  // Built on each call because the ids are new in every test. Topics outside the map, such as an
  // agent's own channel, are dropped by the filter below.
  const names = new Map([ann, bob, dan].map((id, i) => [hubTopic(id), ['ann', 'bob', 'dan'][i]]));
  return (await db.sent()).filter((s) => names.has(s.topic) && s.private).map((s) => [names.get(s.topic) as string, s.event, s.payload]);
}
const events = async () => (await heard()).map(([who, event]) => `${who}:${event}`);

describe('message events', () => {
  it('"message_created" reaches every member who may see it, with the message columns as each reads them', async () => {
    // Dan is a member but not a target, which makes him the reader who must not see the quoted
    // text in the reply.
    const whisper = await db.say(group, ann, 'for bob', { is_whisper: true, to_user_ids: [bob] });
    await heard();
    const reply = await db.say(group, bob, 'ok', { reply_to_message_id: whisper });
    const got = await heard();
    expect(got.map(([who, event]) => `${who}:${event}`)).toEqual(['ann:message_created', 'bob:message_created', 'dan:message_created']);
    const messageOf = (who: string) => (got.find(([w]) => w === who)?.[2] as { message: Row }).message;
    expect(Object.keys(messageOf('bob')).sort()).toEqual([...MESSAGE_COLUMNS].sort());
    // The whisper took seq 1 in this new group, so the reply is seq 2.
    expect(messageOf('bob')).toMatchObject({ id: reply, sender_user_id: bob, sender_name: 'bob', seq: 2, content: 'ok', is_whisper: false, reply_to_content: 'for bob' });
    // Dan may not read the whisper, so the quote lends him nothing.
    expect(messageOf('dan')).toMatchObject({ id: reply, reply_to_message_id: whisper, reply_to_sender_user_id: null, reply_to_content: null });
    // The harness sets the session's time zone to UTC, which is why the offset is fixed at +00:00.
    expect(messageOf('dan').created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+\+00:00$/);
  });

  it("a whisper's events reach only its sender and its targets", async () => {
    const id = await db.say(group, ann, '悄悄话', { is_whisper: true, to_user_ids: [bob] });
    await db.as(bob, (sql) => sql.query(`insert into chat.message_reactions (id, message_id, user_id, emoji) values ($1, $2, $3, '👍')`, [randomUUID(), id, bob]));
    await db.as(bob, (sql) => sql.query('select chat.mark_message_read($1, $2, $3)', [group, id, bob]));
    // Three writes give three pairs in the order they were committed. Dan appears in none, though
    // he belongs to the group.
    expect(await events()).toEqual([
      'ann:message_created',
      'bob:message_created',
      'ann:reaction_changed',
      'bob:reaction_changed',
      'ann:delivery_changed',
      'bob:delivery_changed',
    ]);
  });

  it('deleting: for everyone reaches every reader, for oneself only oneself', async () => {
    const one = await db.say(group, ann, 'one');
    const two = await db.say(group, ann, 'two');
    await heard();
    // One procedure covers both scopes, depending on the caller: bob did not send `one`, so it
    // goes for him alone and only his hub hears; ann sent `two`, so her call reaches all three.
    await db.as(bob, (sql) => sql.query('select * from chat.delete_message($1)', [one]));
    expect(await heard()).toEqual([['bob', 'message_deleted', { message: { chat_id: group, id: one } }]]);
    await db.as(ann, (sql) => sql.query('select * from chat.delete_message($1)', [two]));
    expect(await events()).toEqual(['ann:message_deleted', 'bob:message_deleted', 'dan:message_deleted']);
  });

  it('a read position goes to every member; a retraction and a counter moving on send nothing else', async () => {
    const id = await db.say(group, ann, 'x');
    await heard();
    // Position 99 lies past the end of a chat holding one message, and the stored position becomes
    // 1, the highest seq there is.
    await db.as(bob, (sql) => sql.query('select chat.mark_read($1, 99)', [group]));
    expect(await heard()).toEqual(
      ['ann', 'bob', 'dan'].map((who) => [who, 'member_read_changed', { member: { chat_id: group, user_id: bob, last_read_seq: 1 } }]),
    );
    await db.service.query('update chat.messages set retracted_at = now() where id = $1', [id]);
    expect(await heard()).toEqual([]);
  });
});

describe('chat and social events', () => {
  // This table is evaluated before `beforeEach` runs, when `group` and `bob` are still unset. The
  // writes are therefore functions that read them later, and the agent, created inside the test,
  // is passed in.
  it.each([
    ['a group setting', 'chat_meta_changed', () => db.service.query(`update chat.chats set name = '新名字' where id = $1`, [group]), ['ann', 'bob', 'dan']],
    ['a new member', 'chat_members_changed', (agent: string) => db.service.query(`insert into chat.chat_members (chat_id, user_id) values ($1, $2)`, [group, agent]), ['ann', 'bob', 'dan']],
    ['a collaboration task', 'group_collab_changed', () => db.service.query(`insert into chat.group_tasks (chat_id, title) values ($1, '写周报')`, [group]), ['ann', 'bob', 'dan']],
    ['a friend request to an agent', 'friend_requests_changed', (agent: string) => db.as(bob, (sql) => sql.query('insert into identity.friend_requests (sender_id, receiver_id) values ($1, $2)', [bob, agent])), ['bob', 'ann']],
    ['an agent switched on', 'presence_changed', (agent: string) => db.service.query(`update identity.users set desired_status = 'online' where id = $1`, [agent]), ['ann']],
  ])('%s sends "%s" to those concerned', async (_label, event, write, audience) => {
    // The agent starts offline so that setting it to 'online' is a real change. Its creation may
    // publish events too, hence the drain that follows.
    const agent = await db.agent(ann, 'helper', { desired_status: 'offline' });
    await heard();
    await write(agent);
    // Only the named event counts; others caused by the same write are ignored. Both sides are
    // sorted below because the order of recipients is not part of the check.
    const got = (await heard()).filter(([, e]) => e === event).map(([who]) => who);
    expect(got.sort()).toEqual([...audience].sort());
  });

  it('one who leaves hears it too; a membership counter is no news', async () => {
    // Dan's row is gone once this commits, yet he is still among those told.
    await db.as(dan, (sql) => sql.query('delete from chat.chat_members where chat_id = $1 and user_id = $2', [group, dan]));
    expect((await events()).sort()).toEqual(['ann:chat_members_changed', 'bob:chat_members_changed', 'dan:chat_members_changed']);
    await db.say(group, ann, 'x');
    // The message's own events are expected here, so the check looks only for a stray
    // chat_meta_changed.
    expect((await events()).filter((e) => e.endsWith('chat_meta_changed'))).toEqual([]);
  });
});

describe('presence', () => {
  it("is announced on the agent's channel and its owner's hub when its device changes", async () => {
    await db.service.query(`insert into identity.tazu_devices (device_id, user_id, status, last_seen_at) values ('dev-1', $1, 'online', now())`, [ann]);
    const agent = await db.agent(ann, 'bot', { device_id: 'dev-1', desired_status: 'online' });
    // Uses `db.sent` directly, since `heard` would drop the agent's presence channel.
    await db.sent();
    // Only the device row changes. The agent's desired status stays 'online', yet its runtime
    // status is announced as 'offline' because the device is.
    await db.service.query(`update identity.tazu_devices set status = 'offline' where device_id = 'dev-1'`);
    const sent = await db.sent();
    expect(sent.map((s) => [s.topic, s.event, s.private])).toEqual([
      [hubTopic(ann), 'presence_changed', true],
      [`agent:${agent}:presence`, 'presence_changed', true],
    ]);
    expect(sent[0].payload).toMatchObject({ presence: { agent_user_id: agent, account_status: 'active', runtime_status: 'offline', device_status: 'offline' } });
  });
});

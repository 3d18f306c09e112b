// Message procedures, the backend's own hub events and the REST broadcast
// route, through the real client library.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { serviceClient, startTestDouble, userClient, type SignedInClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import type { Row } from './caller.ts';
import { retractMessage } from './fixtures.ts';

/**
 * Joins and sends must build the same string, so both use this helper: user 42 listens on
 * tazu:user:42:events.
 */
const userEventTopic = (userId: string) => `tazu:user:${userId}:events`;

/** The columns a "message_created" event carries: the client's select list of messages_view. */
const EVENT_MESSAGE_COLUMNS = [
  'id', 'chat_id', 'sender_user_id', 'to_user_ids', 'sender_name', 'sender_avatar', 'seq', 'content', 'content_type',
  'reply_to_message_id', 'reply_to_sender_user_id', 'reply_to_sender_name', 'reply_to_content', 'retracted_at',
  'created_at', 'forwarded_from_message_id', 'thread_root_id', 'edited_at', 'is_whisper', 'is_thread_root',
];

let double: BackendDouble;
/**
 * Each client a test opens is put here, so that the cleanup after the test can close its socket.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
});

afterEach(async () => {
  // splice(0) hands over all clients and empties the array in one step, so the next test does not
  // close them again.
  for (const c of clients.splice(0)) {
    await c.removeAllChannels();
    await c.realtime.disconnect();
  }
});

/**
 * A signed-in user with an open private channel. events is a live log in order of arrival, which
 * the channel's callback keeps filling while the test runs.
 */
interface Person extends SignedInClient {
  events: { event: string; payload: Row }[];
  hub: RealtimeChannel;
}

async function person(email: string, name = email.split('@')[0]): Promise<Person> {
  const signed = await userClient(double, email, { display_name: name });
  await double.ctx.db.update('identity', 'users', (u) => u.id === signed.userId, { display_name: name });
  // Registered before the join, so the client is closed even if subscribing fails.
  clients.push(signed.client);
  const events: Person['events'] = [];
  const hub = signed.client
    .channel(userEventTopic(signed.userId), { config: { private: true } })
    .on('broadcast', { event: '*' }, (m) => events.push({ event: m.event as string, payload: m.payload as Row }));
  await subscribed(hub);
  return { ...signed, events, hub };
}

/**
 * Settles on the first status reported: SUBSCRIBED resolves, anything else rejects. The callback
 * runs again later, for instance when the channel closes, but a settled promise ignores that.
 */
function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(err ?? new Error(status));
    }),
  );
}

const chat = (p: Person) => p.client.schema('chat');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An error is thrown here, so a failed setup stops the test at once. Tests that expect a refusal
 * call the procedure themselves.
 */
async function dm(a: Person, b: Person): Promise<string> {
  const { data, error } = await chat(a).rpc('get_or_create_dm', { p_target_user_id: b.userId });
  if (error) throw new Error(error.message);
  return data as string;
}

/**
 * Inserts as the person, under the row rules, and returns the new message id. The same uuid serves
 * as primary key and client message id. extra is spread last, so it can add columns such as
 * thread_root_id or override the defaults.
 */
async function send(p: Person, chatId: string, content: string, extra: Row = {}): Promise<string> {
  const id = randomUUID();
  const { error } = await chat(p).from('messages').insert({ id, client_message_id: id, chat_id: chatId, sender_user_id: p.userId, content, content_type: 'text', ...extra });
  if (error) throw new Error(error.message);
  return id;
}

/**
 * Writes the rows straight to the database, so the people need not be friends. Each member row
 * written this way can itself cause a chat_members_changed event, which tests using a group must
 * filter out or clear.
 */
async function group(owner: Person, others: Person[]): Promise<string> {
  const { db } = double.ctx;
  const row = await db.insert('chat', 'chats', { kind: 'group', name: '小组' });
  await db.insert('chat', 'chat_members', { chat_id: row.id, user_id: owner.userId, role: 'owner' });
  for (const p of others) await db.insert('chat', 'chat_members', { chat_id: row.id, user_id: p.userId, role: 'member' });
  return String(row.id);
}

const named = (p: Person, event: string) => p.events.filter((e) => e.event === event);
const MESSAGE_EVENTS = ['message_created', 'message_deleted', 'reaction_changed', 'delivery_changed', 'member_read_changed'];
/**
 * Keeps the order of arrival but drops events such as chat_members_changed, which setting up a
 * group brings about.
 */
const messageEvents = (p: Person) => p.events.map((e) => e.event).filter((e) => MESSAGE_EVENTS.includes(e));

describe('direct chats', () => {
  it('is one chat whichever side opens it; an agent gives an agent chat', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const first = await dm(ann, bob);
    // Bob opens the chat from his side and must get the id ann got, not a second chat.
    expect(await dm(bob, ann)).toBe(first);
    expect(await double.ctx.db.find('chat', 'chats', (c) => c.id === first)).toMatchObject({ kind: 'dm', status: 'active' });

    // The agent belongs to bob, yet ann can open a chat with it; the type of the target is what
    // makes the chat's kind ai.
    const agent = await double.ctx.db.insert('identity', 'users', { display_name: '助手', type: 'agent', owner_user_id: bob.userId });
    const { data: aiChat } = await chat(ann).rpc('get_or_create_dm', { p_target_user_id: agent.id });
    expect(await double.ctx.db.find('chat', 'chats', (c) => c.id === aiChat)).toMatchObject({ kind: 'ai' });
  });

  // The targets are functions because ann's id is not known until the test has signed her in.
  it.each([
    ['oneself', (p: Person) => p.userId, 'cannot open a direct chat with yourself'],
    ['nobody', () => randomUUID(), 'target user not found'],
    ['a non-uuid', () => 'bob', 'invalid input syntax for type uuid: "bob"'],
  ])('refuses %s as target', async (_case, target, message) => {
    const ann = await person('ann@example.com');
    const { error } = await chat(ann).rpc('get_or_create_dm', { p_target_user_id: target(ann) });
    expect(error?.message).toBe(message);
  });
});

describe('message inserts', () => {
  it('numbers each chat on its own, and refuses a repeated id or client message id with the constraint name', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const carol = await person('carol@example.com');
    const withBob = await dm(ann, bob);
    const withCarol = await dm(ann, carol);
    // The sends run one after another. Ann's chat with bob takes seqs 1, 2 and 3 and the one with
    // carol its own 1, so in order of sending they are 1, 1, 2, 3.
    const ids = [await send(ann, withBob, 'a'), await send(ann, withCarol, 'b'), await send(bob, withBob, 'c'), await send(ann, withBob, 'd')];
    const stored = await double.ctx.db.filter('chat', 'messages', (m) => ids.includes(m.id as string));
    // Maps back to the order of sending, since the order in which the filter returns rows is not
    // relied on.
    const seqs = ids.map((id) => stored.find((m) => m.id === id)!.seq);
    expect(seqs).toEqual([1, 1, 2, 3]);

    // Both ids are repeated here, and the primary key is the one reported.
    const again = await chat(ann).from('messages').insert({ id: ids[0], client_message_id: ids[0], chat_id: withBob, sender_user_id: ann.userId, content: 'a' });
    expect(again.error?.code).toBe('23505');
    expect(again.error?.message).toBe('duplicate key value violates unique constraint "messages_pkey"');
    const fresh = randomUUID();
    // A new primary key leaves only the client message id to clash, so the other constraint is
    // named. A client can tell from the name which id was repeated.
    const sameClientId = await chat(ann).from('messages').insert({ id: fresh, client_message_id: ids[0], chat_id: withBob, sender_user_id: ann.userId, content: 'a' });
    expect(sameClientId.error?.message).toBe('duplicate key value violates unique constraint "messages_client_dedup"');
  });
});

describe('system lines', () => {
  it('only the backend writes them: a member can neither post one, nor forward one, nor turn a line into something else', async () => {
    const owner = await person('owner@example.com', '管理员');
    const lin = await person('lin@example.com', '林晓');
    const chatId = await group(owner, [lin]);
    // The sender is the group's owner writing under her own id, so neither her role nor a false
    // sender explains the refusal; only the system type does.
    const forged = { chat_id: chatId, sender_user_id: owner.userId, content: '管理员已将 林晓 移出群聊', content_type: 'system' };
    // The first pass posts the line outright, the second as a forward. The forwarded message x is
    // sent while this array is built, before either attempt, which is why it comes first in the
    // list read at the end.
    for (const extra of [{}, { forwarded_from_message_id: await send(owner, chatId, 'x') }]) {
      const id = randomUUID();
      const { error } = await chat(owner).from('messages').insert({ id, client_message_id: id, ...forged, ...extra });
      expect(error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "messages"' });
    }
    // A text of one's own cannot become a line either: the type is not the sender's to change.
    const own = await send(owner, chatId, '普通消息');
    const retyped = await chat(owner).from('messages').update({ content_type: 'system' }).eq('id', own);
    expect(retyped.error?.code).toBe('42501');

    // The backend's own line, about the owner's action, stays the backend's: its text cannot be rewritten.
    const line = await double.ctx.db.insert('chat', 'messages', { ...forged, content: '管理员 邀请 林晓 加入了群聊', client_message_id: randomUUID() });
    const rewrite = await chat(owner).from('messages').update({ content: '林晓 已被设为群主' }).eq('id', line.id).select('id');
    // The row rules make the update match no row, which gives an empty list and no error. If there
    // were an error, it would be compared instead and fail, so this line checks both.
    expect(rewrite.error ?? rewrite.data).toEqual([]);
    // Lin reads the chat as another member: three rows in all, so neither forged line was stored,
    // and the backend's line still has its first text.
    const { data: seen } = await chat(lin).from('messages_view').select('content, content_type').eq('chat_id', chatId).order('seq');
    expect(seen).toEqual([
      { content: 'x', content_type: 'text' },
      { content: '普通消息', content_type: 'text' },
      { content: '管理员 邀请 林晓 加入了群聊', content_type: 'system' },
    ]);
  });
});

describe('hub events', () => {
  it('"message_created" reaches every member who may see the row, with the message columns', async () => {
    const ann = await person('ann@example.com', '安');
    const bob = await person('bob@example.com', '波');
    const carol = await person('carol@example.com');
    const chatId = await dm(ann, bob);
    const id = await send(ann, chatId, '你好');
    // Events travel over the socket after the insert has returned, so their arrival has to be
    // polled for.
    await vi.waitFor(() => expect(named(bob, 'message_created')).toHaveLength(1));
    const { message } = named(bob, 'message_created')[0].payload as { message: Row };
    // The event's JSON object has its keys in the database's order, not the select list's.
    expect(Object.keys(message).sort()).toEqual([...EVENT_MESSAGE_COLUMNS].sort());
    expect(message).toMatchObject({ id, chat_id: chatId, sender_user_id: ann.userId, sender_name: '安', seq: 1, content: '你好', is_whisper: false });
    // The sender's own devices hear it too; an outsider hears nothing.
    await vi.waitFor(() => expect(named(ann, 'message_created')).toHaveLength(1));
    // An event that should not come cannot be waited for, so a short pause gives a stray one time
    // to arrive before the log is checked.
    await sleep(50);
    expect(carol.events).toEqual([]);
  });

  it("a whisper's events reach only its sender and its targets", async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const dan = await person('dan@example.com');
    const chatId = await group(ann, [bob, dan]);
    // Dan is a member of the group but not a target, which separates being in the chat from being
    // allowed to see the message.
    const id = await send(ann, chatId, '悄悄话', { is_whisper: true, to_user_ids: [bob.userId] });
    const { error } = await chat(bob).from('message_reactions').insert({ id: randomUUID(), message_id: id, user_id: bob.userId, emoji: '👍' });
    expect(error).toBeNull();
    await chat(bob).rpc('mark_message_read', { p_chat_id: chatId, p_message_id: id, p_agent_user_id: bob.userId });
    for (const p of [ann, bob]) {
      // The exact list checks order and number too: one event for the insert, one for the reaction
      // and one for the read receipt, for sender and target alike.
      await vi.waitFor(() => expect(messageEvents(p)).toEqual(['message_created', 'reaction_changed', 'delivery_changed']));
    }
    await sleep(50);
    // Dan's log is filtered first, because joining the group may have brought him events of other
    // kinds.
    expect(messageEvents(dan)).toEqual([]);
  });

  it('deleting: the sender takes it back for everyone, anyone else only for themselves', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const chatId = await dm(ann, bob);
    const first = await send(ann, chatId, 'one');
    const second = await send(ann, chatId, 'two');

    // Bob did not write this message, so it is only hidden from him: his id is added to
    // deleted_for_user_ids, deleted_at stays null and ann hears nothing.
    const mine = await chat(bob).rpc('delete_message', { p_message_id: first });
    expect(mine.data).toEqual([{ chat_id: chatId, globally_deleted: false }]);
    await vi.waitFor(() => expect(named(bob, 'message_deleted')).toEqual([{ event: 'message_deleted', payload: { message: { chat_id: chatId, id: first } } }]));
    expect(named(ann, 'message_deleted')).toEqual([]);
    expect(await double.ctx.db.find('chat', 'messages', (m) => m.id === first)).toMatchObject({ deleted_at: null, deleted_for_user_ids: [bob.userId] });
    // Once hidden, the message no longer exists for bob, so deleting it again is answered as not
    // found.
    const again = await chat(bob).rpc('delete_message', { p_message_id: first });
    expect(again.error?.message).toBe('message not found');

    const everyone = await chat(ann).rpc('delete_message', { p_message_id: second });
    expect(everyone.data).toEqual([{ chat_id: chatId, globally_deleted: true }]);
    await vi.waitFor(() => expect(named(ann, 'message_deleted')).toHaveLength(1));
    // Bob's two are his own deletion of the first message and ann's of the second; ann has only
    // the latter.
    await vi.waitFor(() => expect(named(bob, 'message_deleted')).toHaveLength(2));
    // The chat list's preview no longer shows the deleted text.
    expect((await double.ctx.db.find('chat', 'chats', (c) => c.id === chatId))!.last_message_preview).toBe('one');
  });

  it('read marks: positions only rise and stop at the newest message; receipts only for oneself or one\'s agents', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const chatId = await dm(ann, bob);
    const id = await send(ann, chatId, 'hi');
    // The chat has one message, so 99 is cut down to 1. The following call with 0 must not move
    // the mark back.
    await chat(bob).rpc('mark_read', { p_chat_id: chatId, p_seq: 99 });
    await chat(bob).rpc('mark_read', { p_chat_id: chatId, p_seq: 0 });
    const member = await double.ctx.db.find('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === bob.userId);
    expect(member!.last_read_seq).toBe(1);
    // Exactly one event is expected from the two calls: the one with 0 changes no position and so
    // tells nobody.
    await vi.waitFor(() =>
      expect(named(ann, 'member_read_changed')).toEqual([{ event: 'member_read_changed', payload: { member: { chat_id: chatId, user_id: bob.userId, last_read_seq: 1 } } }]),
    );

    // p_agent_user_id names the reader whose receipt is written. Ann is neither bob nor an agent
    // of his, so he is refused; with his own id the same call passes.
    const forAnn = await chat(bob).rpc('mark_message_read', { p_chat_id: chatId, p_message_id: id, p_agent_user_id: ann.userId });
    expect(forAnn.error?.code).toBe('42501');
    const forMe = await chat(bob).rpc('mark_message_read', { p_chat_id: chatId, p_message_id: id, p_agent_user_id: bob.userId });
    expect(forMe.error).toBeNull();
    await vi.waitFor(() =>
      expect(named(ann, 'delivery_changed').map((e) => e.payload)).toEqual([
        { receipt: { chat_id: chatId, message_id: id, device_id: `tazu-agent:${bob.userId}`, status: 'read' } },
      ]),
    );
  });

  // Each row holds one database write and the event it must cause. The writes are functions of a
  // context because the chat and agent ids exist only once the test has made them.
  it.each([
    ['a group setting', 'chat_meta_changed', (ctx: Ctx) => ctx.db.update('chat', 'chats', (c) => c.id === ctx.chatId, { name: '新名字' })],
    ['a new member', 'chat_members_changed', (ctx: Ctx) => ctx.db.insert('chat', 'chat_members', { chat_id: ctx.chatId, user_id: ctx.agentId })],
    ['a collaboration task', 'group_collab_changed', (ctx: Ctx) => ctx.db.insert('chat', 'group_tasks', { chat_id: ctx.chatId, title: '写周报' })],
    ['a friend request to an agent', 'friend_requests_changed', (ctx: Ctx) => ctx.db.insert('identity', 'friend_requests', { sender_id: ctx.otherId, receiver_id: ctx.agentId })],
    ['an agent switched on', 'presence_changed', (ctx: Ctx) => ctx.db.update('identity', 'users', (u) => u.id === ctx.agentId, { desired_status: 'online' })],
  ])('%s tells the owner with "%s"', async (_case, event, write) => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const chatId = await group(ann, [bob]);
    const { db } = double.ctx;
    // The agent starts offline, so setting it to online in the last case is a real change.
    const agent = await db.insert('identity', 'users', { display_name: '助手', type: 'agent', owner_user_id: ann.userId, desired_status: 'offline' });
    // Creating the group and the agent may itself send events to ann. The pause lets them arrive
    // before the log is cleared; cleared at once, late ones would be counted with those of the
    // write.
    await sleep(50);
    // Emptied in place, because the channel's callback holds this same array; a new one would stay
    // empty.
    ann.events.length = 0;
    await write({ db, chatId, agentId: String(agent.id), otherId: bob.userId });
    await vi.waitFor(() => expect(named(ann, event)).toHaveLength(1));
  });

  it('a message counter moving on is no chat news', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    await send(ann, await dm(ann, bob), 'x');
    await vi.waitFor(() => expect(named(bob, 'message_created')).toHaveLength(1));
    // Sending moves next_message_seq on the chat row, so the row does change, but not in a way to
    // announce. The check waits until message_created has arrived.
    expect(named(bob, 'chat_meta_changed')).toEqual([]);
  });

  it('a retraction changes the row for everyone and sends no event', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const id = await send(ann, await dm(ann, bob), 'oops');
    await vi.waitFor(() => expect(named(bob, 'message_created')).toHaveLength(1));
    // Counted only after message_created has come in; otherwise that event could arrive later and
    // look like one sent by the retraction.
    const before = bob.events.length;
    await retractMessage(double.ctx.db, id);
    const { data } = await chat(bob).from('messages_view').select('id, retracted_at').eq('id', id);
    expect(data).toEqual([{ id, retracted_at: expect.any(String) }]);
    await sleep(50);
    expect(bob.events).toHaveLength(before);
  });

  it('a public join of the same name hears none of the private events', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const heard: unknown[] = [];
    const anon = createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    clients.push(anon);
    // Joined without the private flag, though the topic string equals bob's. The join is awaited
    // before the message is sent, so silence cannot be due to joining too late.
    await subscribed(anon.channel(userEventTopic(bob.userId)).on('broadcast', { event: '*' }, (m) => heard.push(m)));
    await send(ann, await dm(ann, bob), 'secret');
    // Bob's copy arriving proves that the event was sent at all; without it, an empty list for the
    // public join would prove nothing.
    await vi.waitFor(() => expect(named(bob, 'message_created')).toHaveLength(1));
    await sleep(50);
    expect(heard).toEqual([]);
  });
});

/**
 * What the writes in the hub event table are given; the test fills it after creating the chat and
 * the agent.
 */
type Ctx = { db: BackendDouble['ctx']['db']; chatId: string; agentId: string; otherId: string };

describe('threads', () => {
  it('summarises the threads the caller can see and marks roots', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const chatId = await dm(ann, bob);
    // The four messages take seqs 1 to 4: root, r1, r2 and lonely. The thread's last reply is r2,
    // hence last_reply_seq 3, and its two participants are ann and bob.
    const root = await send(ann, chatId, 'root');
    await send(bob, chatId, 'r1', { thread_root_id: root });
    await send(ann, chatId, 'r2', { thread_root_id: root });
    const empty = await send(bob, chatId, 'lonely');
    // Ann marks a message bob wrote, so a root need not be one's own. It is listed with no
    // replies: its author is the one participant, the time is null and the seq 0.
    expect((await chat(ann).rpc('mark_thread_root', { p_chat_id: chatId, p_root_id: empty })).error).toBeNull();
    const reply = (await double.ctx.db.find('chat', 'messages', (m) => m.content === 'r1'))!;
    // Threads do not nest: r1 already has a thread_root_id, so it is refused as a root.
    expect((await chat(ann).rpc('mark_thread_root', { p_chat_id: chatId, p_root_id: reply.id })).error?.message).toBe('a thread reply cannot open a thread');

    const { data } = await chat(bob).rpc('thread_summaries', { p_chat_id: chatId });
    expect(data).toEqual([
      { thread_root_id: root, reply_count: 2, participant_count: 2, last_reply_at: expect.any(String), last_reply_seq: 3 },
      { thread_root_id: empty, reply_count: 0, participant_count: 1, last_reply_at: null, last_reply_seq: 0 },
    ]);
    // Someone outside the chat gets an empty list and no error, as if there were no threads.
    const outsider = await person('eve@example.com');
    expect((await chat(outsider).rpc('thread_summaries', { p_chat_id: chatId })).data).toEqual([]);
  });
});

describe('REST broadcasts', () => {
  it('the library falls back to them on a channel it has not joined', async () => {
    const ann = await person('ann@example.com');
    const heard: unknown[] = [];
    const listener = createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    clients.push(listener);
    await subscribed(listener.channel('room:lobby').on('broadcast', { event: 'wave' }, (m) => heard.push(m.payload)));
    // This channel is not subscribed, so the library sends the broadcast over HTTP. The listener
    // is on the same topic and must be joined first, as it would not hear an earlier broadcast.
    const unjoined = ann.client.channel('room:lobby');
    expect(await unjoined.send({ type: 'broadcast', event: 'wave', payload: { from: 'ann' } })).toBe('ok');
    await vi.waitFor(() => expect(heard).toEqual([{ from: 'ann' }]));
  });

  it('only the backend may write to a user event channel, and only its private joins hear it', async () => {
    const ann = await person('ann@example.com');
    // Key and token are separate arguments, so a user's token can be paired with the anonymous key
    // and the service key can fill both places.
    const post = (key: string, token: string, body: unknown) =>
      fetch(`${double.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The event has the shape the backend itself sends, so only the sender's rights decide between
    // the refusal and the later delivery.
    const message = { topic: userEventTopic(ann.userId), event: 'message_deleted', payload: { message: { chat_id: 'c', id: 'm' } }, private: true };
    const byUser = await post(double.anonKey, ann.accessToken, { messages: [message] });
    expect(byUser.status).toBe(401);
    expect(await byUser.json()).toEqual({ error: `Unauthorized: You do not have permissions to write to this Channel topic: ${message.topic}` });
    // messages must be a list; a string is answered as bad input with 400, not with the 401 of the
    // call before.
    expect((await post(double.anonKey, ann.accessToken, { messages: 'x' })).status).toBe(400);

    const byBackend = await post(double.serviceKey, double.serviceKey, { messages: [message] });
    expect(byBackend.status).toBe(202);
    // The refused attempt carried the same event, so a count of one also shows that it was not
    // delivered.
    await vi.waitFor(() => expect(named(ann, 'message_deleted')).toHaveLength(1));
    // The service client's own httpSend takes the per-topic route.
    const service = serviceClient(double);
    clients.push(service);
    // The service client sends without joining the channel; the private flag is still needed for
    // ann's private join to hear it.
    const sent = await service.channel(userEventTopic(ann.userId), { config: { private: true } }).httpSend('chat_meta_changed', { chat_id: 'c' });
    expect(sent).toEqual({ success: true });
    await vi.waitFor(() => expect(named(ann, 'chat_meta_changed')).toHaveLength(1));
  });
});

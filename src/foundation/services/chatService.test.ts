// @vitest-environment node
// The message members of chatService through the real client library against the backend double.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startDoubleForClient, userClient, type SignedInClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import type { Row } from '../../../test/backend/caller.ts';
import { retractMessage } from '../../../test/backend/fixtures.ts';

/**
 * The app modules are held in variables and imported in beforeAll, because a static import would
 * load them before the double is running. The users and the chat id are assigned anew for each
 * test.
 */
let double: BackendDouble;
let clients: typeof import('../transport/supabase');
let service: typeof import('./chatService');
let overlays: typeof import('./overlays');
let me: string;
let other: SignedInClient;
let chatId: string;
/**
 * Keeps e-mail addresses distinct between tests, since one double serves the whole file.
 */
let counter = 0;

beforeAll(async () => {
  double = await startDoubleForClient();
  clients = await import('../transport/supabase');
  service = await import('./chatService');
  overlays = await import('./overlays');
});

// Realtime connections are dropped before the server they talk to closes. The optional call covers
// a setup that failed before the second user was signed in.
afterAll(async () => {
  await clients.mainClient.realtime.disconnect();
  await other?.client.realtime.disconnect();
  await double.close();
  vi.unstubAllEnvs();
});

// Each test gets two new users and a direct chat of their own, so message numbering starts at 1
// and rows from earlier tests stay out of its pages. The session is set on mainClient because the
// service acts as whoever is signed in there.
beforeEach(async () => {
  counter += 1;
  const { id } = await double.auth.createUser(`me-${counter}@example.com`, { display_name: '我' });
  const { error } = await clients.mainClient.auth.setSession((await double.auth.issueSession(id)) as { access_token: string; refresh_token: string });
  // The client library returns sign-in errors instead of throwing them. Without this line a test
  // would go on without the session it expects and fail somewhere less obvious.
  if (error) throw error;
  me = id;
  other = await userClient(double, `other-${counter}@example.com`, { display_name: '对方' });
  const dm = await clients.chatClient.rpc('get_or_create_dm', { p_target_user_id: other.userId });
  chatId = dm.data as string;
});

/**
 * Both helpers are functions because double and service have no value until beforeAll has run.
 */
const db = () => double.ctx.db;
const chat = () => service.chatService;

/** A message written the way the backend stores one; returns its id. */
async function seed(sender: string, content: string, extra: Row = {}, inChat = chatId): Promise<string> {
  // The row goes straight into the double's database, so a test can write as either user. No seq
  // is passed: tests rely on the backend numbering a chat's messages 1, 2, 3 in insert order. The
  // extra fields are spread last and can override any column.
  const id = randomUUID();
  await db().insert('chat', 'messages', { id, client_message_id: id, chat_id: inChat, sender_user_id: sender, content, ...extra });
  return id;
}

const seqs = (list: { seq: number }[]) => list.map((m) => m.seq);
/**
 * Both ends are included: range(49, 78) gives 30 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('pages of the main timeline', () => {
  it('reads newest, older and newer pages in ascending order, without thread replies or removed messages', async () => {
    const ids: string[] = [];
    // Odd numbers are mine and even ones the other user's, so message m1 has seq 1 and m80 has seq
    // 80.
    for (const n of range(1, 80)) ids.push(await seed(n % 2 ? me : other.userId, `m${n}`));
    await seed(me, 'reply', { thread_root_id: ids[0] });
    // Index 79 is m80, removed for everyone, and index 78 is m79, removed for me alone. That
    // leaves m78 as the newest visible message, so a page of 30 covers 49 to 78.
    await db().update('chat', 'messages', (m) => m.id === ids[79], { deleted_at: new Date().toISOString() });
    await db().update('chat', 'messages', (m) => m.id === ids[78], { deleted_for_user_ids: [me] });

    // The service and its counters are shared by the tests in this file, so the checks below
    // measure the increase from this copy rather than absolute counts.
    const before = { ...chat()._callCountsBySource };
    const newest = await chat().getMessages(chatId, me, 'initialLoad', 30);
    expect(seqs(newest)).toEqual(range(49, 78));
    expect(newest.at(-1)?.content).toBe('m78');
    // The before-seq is exclusive: asking before 49 gives 19 to 48, which joins the first page
    // without overlap or gap.
    const older = await chat().getMessages(chatId, me, 'loadOlder', 30, newest[0].seq);
    expect(seqs(older)).toEqual(range(19, 48));
    // A newer page starts right after the given seq. With 40 and a limit of 5 it must hold 41 to
    // 45, not the five newest messages, or scrolling down would skip the rows between.
    const newer = await chat().getMessages(chatId, me, 'loadNewer', 5, 10, 40);
    // The after-seq wins over the before-seq.
    expect(seqs(newer)).toEqual(range(41, 45));
    expect(await chat().getMessages(chatId, me, 'loadNewer', 5, null, 200)).toEqual([]);
    expect(chat()._callCountsBySource.initialLoad).toBe(before.initialLoad + 1);
    expect(chat()._callCountsBySource.loadNewer).toBe(before.loadNewer + 2);
    expect(newest[0]).toMatchObject({ chat_id: chatId, sender_name: expect.any(String), is_mine: newest[0].sender_user_id === me });
  });

  it('lays reactions, deliveries and readers over the rows', async () => {
    const mine = await seed(me, 'mine');
    const theirs = await seed(other.userId, 'theirs');
    const insert = async (table: string, row: Row) => await db().insert('chat', table, row);
    // Rows are grouped by emoji: two users on 👍 give a count of 2, and my_reaction is true just
    // where one of the rows is mine.
    await insert('message_reactions', { message_id: mine, user_id: me, emoji: '👍' });
    await insert('message_reactions', { message_id: mine, user_id: other.userId, emoji: '👍' });
    await insert('message_reactions', { message_id: mine, user_id: other.userId, emoji: '🎉' });
    // A reader's user id is what follows the prefix in the device id. The next row has nothing
    // after the prefix and must add no reader, so the list holds the other user alone.
    await insert('message_deliveries', { message_id: mine, device_id: `tazu-agent:${other.userId}`, status: 'read' });
    await insert('message_deliveries', { message_id: mine, device_id: 'tazu-agent:', status: 'read' });
    await insert('message_deliveries', { message_id: theirs, device_id: `tazu-agent:${me}`, status: 'read' });
    // A plain device counts towards delivery but names no reader, and its 'delivered' must not
    // hide my own 'read' on the same message.
    await insert('message_deliveries', { message_id: theirs, device_id: 'phone-1', status: 'delivered' });

    const [first, second] = await chat().getMessages(chatId, me, 'initialLoad');
    expect(first).toMatchObject({
      id: mine,
      reactions: [
        { emoji: '👍', count: 2, my_reaction: true },
        { emoji: '🎉', count: 1, my_reaction: false },
      ],
      delivered: true,
      delivery_status: null,
      readers: [other.userId],
    });
    expect(second).toMatchObject({ id: theirs, reactions: [], delivered: true, delivery_status: 'read', readers: [me] });
  });

  it('reads overlays in slices of 64, one after another; a failed slice gives no overlay for its ids (so what is shown stays) and the others still count', async () => {
    const ids: string[] = [];
    // 130 ids make slices of 64, 64 and 2, hence three reaction reads.
    for (const n of range(1, 130)) ids.push(await seed(me, `m${n}`));
    for (const id of ids) await db().insert('chat', 'message_reactions', { message_id: id, user_id: other.userId, emoji: '👍' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Clears the requests logged during setup, so the journal holds just what the overlay fetch
    // sends.
    double.ctx.journal.length = 0;
    // The fault fires once and the slices run in order, so it hits the first one: ids 0 to 63 get
    // no overlay and the remaining 66 do.
    double.ctx.faults.failHttp({ method: 'GET', path: '/message_reactions', times: 1, action: { kind: 'status', status: 500 } });
    const map = await overlays.fetchMessageOverlays(ids, me);
    const reactionReads = double.ctx.journal.filter((r) => r.path.endsWith('/message_reactions'));
    expect(reactionReads.map((r) => r.status)).toEqual([500, 200, 200]);
    expect([...map.keys()]).toEqual(ids.slice(64));
    // The id must be absent rather than mapped to an empty overlay. An empty one would say that
    // the message has no reactions and would clear those already on screen.
    expect(map.has(ids[0])).toBe(false);
    expect(map.get(ids[64])?.reactions).toEqual([{ emoji: '👍', count: 1, my_reaction: false }]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[chat\] message_reactions overlay fetch failed \(offset 0\/130\): /));
    warn.mockRestore();
    expect(await overlays.fetchMessageOverlays([], me)).toEqual(new Map());
  });

  it('a failed page read throws the backend message', async () => {
    double.ctx.faults.failHttp({ method: 'GET', path: '/messages_view', times: 1, action: { kind: 'status', status: 500, body: { message: 'db is down' } } });
    await expect(chat().getMessages(chatId, me, 'initialLoad')).rejects.toThrow('db is down');
  });
});

describe('sending', () => {
  it('inserts the row under the given id, and a repeat meets the duplicate-key answer unchanged', async () => {
    const id = randomUUID();
    // An empty recipient list is stored as null, the same as a message addressed to nobody in
    // particular.
    await chat().sendMessage(chatId, me, '你好', id, 'text', { toUserIds: [], isWhisper: false });
    const stored = await db().find('chat', 'messages', (m) => m.id === id);
    expect(stored).toMatchObject({ client_message_id: id, to_user_ids: null, is_thread_root: false, seq: 1, sender_user_id: me });

    // The promise is kept so that its rejection can be examined twice while the message is sent
    // just once more.
    const repeat = chat().sendMessage(chatId, me, '你好', id);
    await expect(repeat).rejects.toThrow('duplicate key value violates unique constraint "messages_pkey"');
    const text = await repeat.catch((e: Error) => e.message);
    // What the outbox looks for to count the repeat as delivered.
    expect(text).toContain('duplicate key value');
    // The refused repeat must leave the single row from the first send, which is what makes
    // retrying under the same id harmless.
    expect(await db().filter('chat', 'messages', (m) => m.chat_id === chatId)).toHaveLength(1);

    const read = await chat().getMessageById(id, me);
    expect(read).toMatchObject({ id, seq: 1, content: '你好', is_mine: true, reactions: [] });
  });

  it('sends thread, reply and whisper fields', async () => {
    const root = await seed(other.userId, 'root');
    const id = randomUUID();
    await chat().sendMessage(chatId, me, 'in thread', id, 'text', { threadRootId: root, replyToMessageId: root, isThreadRoot: false, isWhisper: true, toUserIds: [other.userId] });
    expect(await db().find('chat', 'messages', (m) => m.id === id)).toMatchObject({ thread_root_id: root, reply_to_message_id: root, is_whisper: true, to_user_ids: [other.userId] });
    const opener = randomUUID();
    await chat().sendMessage(chatId, me, 'opens', opener, 'text', { isThreadRoot: true });
    expect((await db().find('chat', 'messages', (m) => m.id === opener))?.is_thread_root).toBe(true);
  });

  it("refuses a send in someone else's name", async () => {
    // The sender id is an argument, but the backend holds it against the signed-in session. That
    // session is mine, so the other user's id is refused by the row policy.
    await expect(chat().sendMessage(chatId, other.userId, 'forged', randomUUID())).rejects.toThrow('row-level security');
  });
});

describe('deleting', () => {
  it('deletes for everyone or for the user alone, as the backend answers', async () => {
    const mine = await seed(me, 'mine');
    const theirs = await seed(other.userId, 'theirs');
    // The same call has two outcomes depending on the author: my own message goes for everyone,
    // while the other user's is hidden from me alone. Neither shows up in my pages afterwards.
    expect(await chat().deleteMessage(mine)).toEqual({ chatId, globallyDeleted: true });
    expect(await chat().deleteMessage(theirs)).toEqual({ chatId, globallyDeleted: false });
    expect(await chat().getMessages(chatId, me, 'initialLoad')).toEqual([]);
    expect(await chat().getMessageById(mine, me)).toBeNull();
    // A message already deleted for everyone no longer counts as found, so a second delete is an
    // error and not a silent success.
    await expect(chat().deleteMessage(mine)).rejects.toThrow('message not found');
  });
});

describe('reactions', () => {
  it('toggles on and off, and a failure reaches the caller', async () => {
    const id = await seed(other.userId, 'react to me');
    // The caller doesn't say whether to add or remove: the first call adds the reaction and the
    // identical second call takes it away.
    await chat().toggleReaction(id, me, '❤️');
    expect((await chat().getMessages(chatId, me, 'toggleReaction'))[0].reactions).toEqual([{ emoji: '❤️', count: 1, my_reaction: true }]);
    await chat().toggleReaction(id, me, '❤️');
    expect((await chat().getMessages(chatId, me, 'toggleReaction'))[0].reactions).toEqual([]);

    // The two toggles above left no reaction, so the next one is an insert and goes out as the
    // POST this fault waits for.
    double.ctx.faults.failHttp({ method: 'POST', path: '/message_reactions', times: 1, action: { kind: 'status', status: 500, body: { message: 'reaction write failed' } } });
    await expect(chat().toggleReaction(id, me, '❤️')).rejects.toThrow('reaction write failed');
    await expect(chat().toggleReaction(randomUUID(), me, '❤️')).rejects.toThrow();
  });
});

describe('read marks', () => {
  it('moves read positions, records receipts, and ignores a failed position mark', async () => {
    const theirs = await seed(other.userId, 'read me');
    await seed(me, 'mine');
    // The other user moves their own position through their own client. The chat holds seq 1 and 2
    // at this point, and the result maps the other user to 2 and leaves me out.
    await other.client.schema('chat').rpc('mark_read', { p_chat_id: chatId, p_seq: 2 });
    expect(await chat().getOtherMembersReadSeqs(chatId, me)).toEqual({ [other.userId]: 2 });

    // This writes a receipt for one message, apart from the chat's read position. The next page
    // read shows it as my delivery_status.
    await chat().markMessageRead(chatId, theirs, me);
    expect((await chat().getMessages(chatId, me, 'initialLoad'))[0]).toMatchObject({ id: theirs, delivery_status: 'read' });
    // Receipts can be written for the signed-in user alone, and unlike a failed position mark the
    // refusal reaches the caller. The batch call below behaves the same way.
    await expect(chat().markMessageRead(chatId, theirs, other.userId)).rejects.toThrow('permission denied');
    const later = [await seed(other.userId, 'later one'), await seed(other.userId, 'later two')];
    await chat().markMessagesRead(chatId, later, me);
    expect((await chat().getMessages(chatId, me, 'initialLoad')).filter((m) => later.includes(m.id)).map((m) => m.delivery_status)).toEqual(['read', 'read']);
    await expect(chat().markMessagesRead(chatId, later, other.userId)).rejects.toThrow('permission denied');

    // The first markRead meets the fault and must still resolve. The second runs after the fault
    // is used up and moves the stored position to 2.
    double.ctx.faults.failHttp({ path: '/rpc/mark_read', times: 1, action: { kind: 'status', status: 500 } });
    await expect(chat().markRead(chatId, 2)).resolves.toBeUndefined();
    await chat().markRead(chatId, 2);
    expect((await db().find('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === me))?.last_read_seq).toBe(2);
  });

  it('gives no read positions when the read fails', async () => {
    double.ctx.faults.failHttp({ method: 'GET', path: '/chat_members', times: 1, action: { kind: 'status', status: 500 } });
    // A failed read gives an empty object instead of an error, so a caller can't tell it from a
    // chat where no positions are known.
    expect(await chat().getOtherMembersReadSeqs(chatId, me)).toEqual({});
  });
});

describe('threads', () => {
  it('keeps the root of a thread with more replies than fit, with the newest replies', async () => {
    const root = await seed(me, 'root');
    // With the root at seq 1, the 60 replies take seq 2 to 61, which is why last_reply_seq below
    // is 61.
    for (const n of range(1, 60)) await seed(n % 2 ? me : other.userId, `reply ${n}`, { thread_root_id: root });
    const thread = await chat().getThreadMessages(chatId, root, me);
    // The limit of 50 includes the root, leaving room for 49 replies: numbers 12 to 60. Taking the
    // newest 50 rows alone would have dropped the root.
    expect(thread).toHaveLength(50);
    expect(thread[0]).toMatchObject({ id: root, content: 'root' });
    expect(thread.slice(1).map((m) => m.content)).toEqual(range(12, 60).map((n) => `reply ${n}`));

    const summaries = await chat().getThreadSummaries(chatId);
    expect(summaries.get(root)).toEqual({ thread_root_id: root, reply_count: 60, participant_count: 2, last_reply_at: expect.any(String), last_reply_seq: 61 });
  });

  it('marks a root, and refuses a root id that is no uuid without asking the backend', async () => {
    const root = await seed(other.userId, 'start here');
    await chat().markThreadRoot(chatId, root);
    expect((await db().find('chat', 'messages', (m) => m.id === root))?.is_thread_root).toBe(true);
    // Marking is enough to get a summary: the root is listed with no replies yet, so a thread just
    // opened can already be shown.
    expect((await chat().getThreadSummaries(chatId)).get(root)).toMatchObject({ reply_count: 0, participant_count: 1 });

    // Emptying the journal first lets the check below prove that the bad id was refused before any
    // request went out.
    double.ctx.journal.length = 0;
    await expect(chat().getThreadMessages(chatId, 'abc', me)).rejects.toThrow('getThreadMessages: invalid thread root id "abc"');
    expect(double.ctx.journal).toEqual([]);
  });
});

describe('window revalidation', () => {
  it('finds changed and vanished messages; an unsent row stays', async () => {
    const kept = await seed(me, 'kept');
    const retracted = await seed(other.userId, 'taken back');
    const gone = await seed(other.userId, 'gone');
    // The window is read before the changes below, so it plays the part of a stale screen that
    // still shows all three messages.
    const window = await chat().getMessages(chatId, me, 'initialLoad');
    await retractMessage(db(), retracted);
    await other.client.schema('chat').rpc('delete_message', { p_message_id: gone });
    await db().insert('chat', 'message_reactions', { message_id: kept, user_id: other.userId, emoji: '👍' });
    // Stands for a message still being sent: the backend doesn't know its id, and its seq is -1.
    const unsent = { ...window[0], id: randomUUID(), seq: -1, local_send_state: 'sending' as const };
    const held = [...window, unsent];

    // A retracted message still exists and comes back as present with retracted_at set, while a
    // deleted one is missing from presentIds. That difference decides whether a row is updated or
    // dropped.
    const revalidation = await chat().revalidateWindow(
      window.map((m) => m.id),
      me,
    );
    expect([...revalidation.presentIds].sort()).toEqual([kept, retracted].sort());
    // The unsent id is put among the checked ids on purpose. It isn't in presentIds, so a rule
    // that looked at presence alone would drop it, yet the very same object must remain.
    const next = overlays.applyWindowRevalidation(held, new Set([...window.map((m) => m.id), unsent.id]), revalidation);
    expect(next.map((m) => m.id)).toEqual([kept, retracted, unsent.id]);
    expect(next[0].reactions).toEqual([{ emoji: '👍', count: 1, my_reaction: false }]);
    expect(next[1].retracted_at).toEqual(expect.any(String));
    expect(next[2]).toBe(unsent);
  });

  it('keeps every message of a slice whose body read fails', async () => {
    const id = await seed(me, 'still here');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    double.ctx.faults.failHttp({ method: 'GET', path: '/messages_view', times: 1, action: { kind: 'status', status: 500 } });
    // The random id exists nowhere, but when the read fails nothing is known about either id, so
    // both count as present. Treating the failure as absence would empty the screen on a brief
    // backend error.
    const revalidation = await chat().revalidateWindow([id, randomUUID()], me);
    expect(revalidation.presentIds.size).toBe(2);
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[chat\] window body revalidation failed \(offset 0\/2\): /));
    // Gives console.warn back to later tests, after the call check above has used the spy.
    vi.restoreAllMocks();
  });
});

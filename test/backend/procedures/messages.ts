// Message procedures of schema `chat`: direct chats, threads, deletion for
// everyone or for oneself, and read marks. They run with the backend's rights
// and set what the backend owns themselves.
import { registerProcedure, type DoubleContext } from '../context.ts';
import { PgError, SERVICE, nowIso, type Caller, type Database, type Row } from '../db.ts';
import { ownsAgent, userRow } from '../schema/common.ts';
import { integerArg, signedIn, userCaller, uuidArg } from './args.ts';
import { previewOf } from '../schema/chat.ts';

const S = 'chat';

/**
 * Removal for one person is kept as a list of user ids on the message itself. A missing list means
 * nobody has removed it.
 */
function removedFor(message: Row, userId: string): boolean {
  return Array.isArray(message.deleted_for_user_ids) && message.deleted_for_user_ids.includes(userId);
}

/** A live message of the chat as `userId` may see it, or null. */
function liveMessageFor(db: Database, userId: string, messageId: string, chatId?: string): Row | null {
  const message = db.find(S, 'messages', (m) => m.id === messageId);
  if (!message || message.deleted_at !== null || removedFor(message, userId)) return null;
  if (chatId !== undefined && message.chat_id !== chatId) return null;
  // Reads in these procedures bypass the access rules, so the select rule is applied here by hand,
  // as `userId` and not as the backend.
  return db.allowed(userCaller(userId), 'select', S, 'messages', message) ? message : null;
}

/**
 * The same error serves for a message that is missing, deleted, or out of the caller's sight, so
 * the answer does not tell which it was.
 */
const notFound = () => new PgError('P0002', 'message not found');

function memberIdsOf(db: Database, chatId: unknown): string[] {
  return db.filter(S, 'chat_members', (m) => m.chat_id === chatId).map((m) => String(m.user_id));
}

/** The chat list's preview follows the newest message left for everyone. */
function refreshPreview(db: Database, chatId: unknown): void {
  // Order goes by seq, and messages without a preview are passed over. If 7 is deleted and 6 has
  // no preview, the chat shows 5; with none left, the preview becomes null.
  const live = db
    .filter(S, 'messages', (m) => m.chat_id === chatId && m.deleted_at === null && previewOf(m) !== null)
    .sort((a, b) => Number(b.seq) - Number(a.seq));
  db.update(S, 'chats', (c) => c.id === chatId, { last_message_preview: live[0] ? previewOf(live[0]) : null }, SERVICE);
}

/** Backend-side retraction (the message stays, marked retracted). */
export function retractMessage(db: Database, messageId: string): Row | null {
  // A message already retracted does not match, so its first retraction time is kept and the
  // result is null, as for an unknown id.
  return db.update(S, 'messages', (m) => m.id === messageId && m.retracted_at === null, { retracted_at: nowIso() }, SERVICE)[0] ?? null;
}

/** The direct chat of two users, made when there is none; an archived one comes back. */
export function directChatBetween(db: Database, userId: string, peer: Row): { chatId: string; created: boolean } {
  // `peer` must be someone other than `userId`; getOrCreateDm checks this before calling.
  const target = String(peer.id);
  // Gathered once up front, so chats the user is not in are ruled out before their members are
  // looked up.
  const mine = new Set(db.filter(S, 'chat_members', (m) => m.user_id === userId).map((m) => m.chat_id));
  const existing = db.find(S, 'chats', (c) => {
    if ((c.kind !== 'dm' && c.kind !== 'ai') || !mine.has(c.id)) return false;
    const members = memberIdsOf(db, c.id);
    // The user is already known to be a member, so two members including the target are exactly
    // this pair.
    return members.length === 2 && members.includes(target);
  });
  if (existing) {
    if (existing.status === 'archived') db.update(S, 'chats', (c) => c.id === existing.id, { status: 'active' }, SERVICE);
    return { chatId: String(existing.id), created: false };
  }
  // The kind follows the peer's type alone, while the search above accepts both kinds, so an
  // existing chat of either kind is reused.
  const chat = db.insert(S, 'chats', { kind: peer.type === 'agent' ? 'ai' : 'dm', status: 'active' }, SERVICE);
  for (const memberId of [userId, target]) db.insert(S, 'chat_members', { chat_id: chat.id, user_id: memberId, role: 'member' }, SERVICE);
  return { chatId: String(chat.id), created: true };
}

function getOrCreateDm(db: Database, caller: Caller, args: Row): string {
  const userId = signedIn(caller);
  const target = uuidArg(args, 'p_target_user_id');
  if (target === userId) throw new PgError('P0001', 'cannot open a direct chat with yourself');
  const peer = userRow(db, target);
  if (!peer) throw new PgError('P0002', 'target user not found');
  // The whole row is passed because the peer's type decides the kind of a new chat.
  const { chatId } = directChatBetween(db, userId, peer);
  // Opening a chat one had removed from one's list brings it back.
  db.update(S, 'chat_members', (m) => m.chat_id === chatId && m.user_id === userId && Boolean(m.hidden_at), { hidden_at: null }, SERVICE);
  return chatId;
}

function deleteMessage(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const message = liveMessageFor(db, userId, uuidArg(args, 'p_message_id'));
  if (!message) throw notFound();
  // The sender takes a message back for everyone; anyone else removes it for themselves.
  const global = message.sender_user_id === userId;
  if (global) {
    // deleted_at has to be set before the refresh, or the preview would still find this message.
    db.update(S, 'messages', (m) => m.id === message.id, { deleted_at: nowIso() }, SERVICE);
    refreshPreview(db, message.chat_id);
  } else {
    // liveMessageFor has already turned away a message the user removed earlier, so the id is not
    // added twice. The preview is left alone because all members of the chat share it.
    const removed = [...(Array.isArray(message.deleted_for_user_ids) ? message.deleted_for_user_ids : []), userId];
    db.update(S, 'messages', (m) => m.id === message.id, { deleted_for_user_ids: removed }, SERVICE);
  }
  return [{ chat_id: message.chat_id, globally_deleted: global }];
}

/**
 * Marks the messages present now, one by one; later messages still appear. Those already removed
 * are filtered out first, so calling it again adds no duplicate ids.
 */
function clearMessagesForMe(db: Database, caller: Caller, args: Row): undefined {
  const userId = signedIn(caller);
  const chatId = uuidArg(args, 'p_chat_id');
  const mine = db.filter(S, 'messages', (m) => m.chat_id === chatId && !removedFor(m, userId));
  for (const message of mine) {
    // Messages the user may not read are skipped and do not get the user's id.
    if (!db.allowed(userCaller(userId), 'select', S, 'messages', message)) continue;
    const removed = [...(Array.isArray(message.deleted_for_user_ids) ? message.deleted_for_user_ids : []), userId];
    db.update(S, 'messages', (m) => m.id === message.id, { deleted_for_user_ids: removed }, SERVICE);
  }
  return undefined;
}

function markRead(db: Database, caller: Caller, args: Row): undefined {
  const userId = signedIn(caller);
  const chatId = uuidArg(args, 'p_chat_id');
  const seq = integerArg(args, 'p_seq');
  const member = db.find(S, 'chat_members', (m) => m.chat_id === chatId && m.user_id === userId);
  const chat = db.find(S, 'chats', (c) => c.id === chatId);
  // An unknown chat or a caller who is not a member is ignored without an error.
  if (!member || !chat) return undefined;
  // Never past the newest message, never backwards.
  const target = Math.min(seq, Number(chat.next_message_seq ?? 1) - 1);
  // With next_message_seq at 8 the newest message is 7, so a p_seq of 100 is cut to 7. If the
  // stored position is already 7, nothing is written. countUnreadPerChat counts from this
  // position.
  if (target > Number(member.last_read_seq ?? 0)) {
    db.update(S, 'chat_members', (m) => m.chat_id === chatId && m.user_id === userId, { last_read_seq: target }, SERVICE);
  }
  return undefined;
}

function markMessageRead(db: Database, caller: Caller, args: Row): undefined {
  const userId = signedIn(caller);
  const chatId = uuidArg(args, 'p_chat_id');
  const messageId = uuidArg(args, 'p_message_id');
  // Despite the argument's name, the caller's own id is accepted here as well.
  const reader = uuidArg(args, 'p_agent_user_id');
  // One reports reads for oneself and one's own agents only.
  if (reader !== userId && !ownsAgent(caller, db, reader)) throw new PgError('42501', 'permission denied: the reader is neither you nor your agent');
  // Visibility is judged for the reader, not for the caller: an owner cannot report a read of a
  // message their agent may not see. A message from another chat counts as not found.
  if (!liveMessageFor(db, reader, messageId, chatId)) throw notFound();
  // Deliveries are stored per device, so each reader gets a made-up device id, which keeps one row
  // per message and reader.
  const device = `tazu-agent:${reader}`;
  const existing = db.find(S, 'message_deliveries', (d) => d.message_id === messageId && d.device_id === device);
  if (!existing) db.insert(S, 'message_deliveries', { message_id: messageId, device_id: device, status: 'read' }, SERVICE);
  else if (existing.status !== 'read') db.update(S, 'message_deliveries', (d) => d.message_id === messageId && d.device_id === device, { status: 'read' }, SERVICE);
  return undefined;
}

function markThreadRoot(db: Database, caller: Caller, args: Row): undefined {
  const userId = signedIn(caller);
  const root = liveMessageFor(db, userId, uuidArg(args, 'p_root_id'), uuidArg(args, 'p_chat_id'));
  if (!root) throw notFound();
  // Threads are one level deep: a message that belongs to a thread cannot start another.
  if (root.thread_root_id !== null) throw new PgError('P0001', 'a thread reply cannot open a thread');
  // Marking a root a second time writes nothing and still succeeds.
  if (root.is_thread_root !== true) db.update(S, 'messages', (m) => m.id === root.id, { is_thread_root: true }, SERVICE);
  return undefined;
}

function threadSummaries(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const chatId = uuidArg(args, 'p_chat_id');
  // Applies the tests of liveMessageFor to a whole chat, so the counts are those of the caller's
  // view and can differ between members.
  const visible = db
    .filter(S, 'messages', (m) => m.chat_id === chatId && m.deleted_at === null && !removedFor(m, userId))
    .filter((m) => db.allowed(userCaller(userId), 'select', S, 'messages', m));
  // Holds every visible main-timeline message, marked as a root or not, so that a reply can find
  // its root whatever the order of the rows.
  const roots = new Map(visible.filter((m) => m.thread_root_id === null).map((m) => [m.id, m]));
  const threads = new Map<unknown, { root: Row; replies: Row[] }>();
  for (const m of visible) {
    // A marked root gets an entry even without replies, and an unmarked one gets its entry through
    // its first visible reply. Replies whose root the caller cannot see are dropped.
    if (m.thread_root_id === null ? m.is_thread_root === true : roots.has(m.thread_root_id)) {
      const root = m.thread_root_id === null ? m : (roots.get(m.thread_root_id) as Row);
      const thread = threads.get(root.id) ?? { root, replies: [] };
      // The map holds the same row objects as `visible`, so comparing by identity is enough to
      // keep the root out of its own replies.
      if (m !== root) thread.replies.push(m);
      threads.set(root.id, thread);
    }
  }
  return [...threads.values()]
    .map(({ root, replies }) => {
      // Picks the reply with the highest seq. A thread without replies leaves null, which becomes
      // seq 0 below and sorts after threads that have replies.
      const last = replies.reduce<Row | null>((a, b) => (!a || Number(b.seq) > Number(a.seq) ? b : a), null);
      // The root's sender counts as a participant but the root is not a reply: a root by A with
      // replies by B, B and A gives 3 replies and 2 participants.
      return {
        thread_root_id: root.id,
        reply_count: replies.length,
        participant_count: new Set([root, ...replies].map((m) => m.sender_user_id)).size,
        last_reply_at: last?.created_at ?? null,
        last_reply_seq: last ? Number(last.seq) : 0,
      };
    })
    .sort((a, b) => b.last_reply_seq - a.last_reply_seq);
}

export function registerMessageProcedures(ctx: DoubleContext): void {
  const procedures: Record<string, (db: Database, caller: Caller, args: Row) => unknown> = {
    get_or_create_dm: getOrCreateDm,
    delete_message: deleteMessage,
    clear_messages_for_me: clearMessagesForMe,
    mark_read: markRead,
    mark_message_read: markMessageRead,
    mark_thread_root: markThreadRoot,
    thread_summaries: threadSummaries,
  };
  // The keys above are the names clients call, so renaming one breaks its callers, while the
  // functions themselves can be renamed freely.
  for (const [name, run] of Object.entries(procedures)) registerProcedure(ctx, S, name, (args, caller, { db }) => run(db, caller, args));
}

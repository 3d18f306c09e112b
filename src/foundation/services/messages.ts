// Single messages: pages of a chat's main timeline, threads, one message by
// id, the text send the outbox drives, deletion and read marks.
import { ChatEventSubscription, type ChatEvent } from '../transport/chatEvents';
import { normalizeMessageRow, type ChatMessage, type MessageContentType } from '../transport/messageRow';
import { chatClient, type InsertRow } from '../transport/supabase';
import { MESSAGE_COLUMNS, PROCEDURES, TABLES, asRow, asRows, backendError, isNonEmptyText, removedForViewer, type NoQueryError } from './dataModel';
import { withMessageOverlays } from './overlays';

export const MESSAGE_LOAD_SOURCES = ['initialLoad', 'loadOlder', 'loadNewer', 'toggleReaction', 'sendReload', 'rpcQuery', 'other'] as const;
export type MessageLoadSource = (typeof MESSAGE_LOAD_SOURCES)[number];

/** `getMessages` calls per load source, for debugging. */
export const _callCountsBySource: Record<string, number> = Object.fromEntries(MESSAGE_LOAD_SOURCES.map((source) => [source, 0]));

/**
 * Accepts the hyphenated 8-4-4-4-12 hex form in either case, anchored at both ends, so surrounding
 * text fails the test. The version digit is not checked.
 */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ThreadSummary {
  thread_root_id: string;
  reply_count: number;
  participant_count: number;
  last_reply_at: string | null;
  last_reply_seq: number;
}

export interface MessageDeletion {
  chatId: string;
  globallyDeleted: boolean;
}

/**
 * Omitted fields become null or false in the inserted row, except `isThreadRoot`, which adds its
 * column only when true.
 */
export interface SendMessageOptions {
  toUserIds?: string[] | null;
  replyToMessageId?: string | null;
  threadRootId?: string | null;
  isThreadRoot?: boolean;
  isWhisper?: boolean;
}

/**
 * Rows that `normalizeMessageRow` turns into null are dropped, so the result can be shorter than
 * the page the backend sent. A short page therefore does not prove that the timeline has ended.
 */
function readRows<T>(data: T & NoQueryError<T>, userId: string): ChatMessage[] {
  return asRows(data as unknown).map((row) => normalizeMessageRow(row, userId)).filter((m): m is ChatMessage => m !== null);
}

/** Live messages of a chat that the viewer has not removed for themselves. */
function visibleMessages(chatId: string, userId: string) {
  return chatClient
    .from(TABLES.messagesView)
    .select(MESSAGE_COLUMNS)
    .eq('chat_id', chatId)
    .is('deleted_at', null)
    .not('deleted_for_user_ids', 'cs', removedForViewer(userId));
}

/**
 * Returns one page in ascending `seq`, whichever direction it was read in. With neither cursor it
 * is the newest page; if both are given, `afterSeq` wins.
 */
export async function getMessages(
  chatId: string,
  userId: string,
  source: string,
  limit = 60,
  beforeSeq?: number | null,
  afterSeq?: number | null,
): Promise<ChatMessage[]> {
  // A source outside MESSAGE_LOAD_SOURCES starts from 0 and gets its own key. The call is counted
  // before the query, so failed loads count too.
  _callCountsBySource[source] = (_callCountsBySource[source] ?? 0) + 1;
  const base = visibleMessages(chatId, userId).is('thread_root_id', null);
  // The test is on type and finiteness, not truthiness, so a cursor of 0 is honoured, while null
  // or NaN falls through to the next branch.
  const forward = typeof afterSeq === 'number' && Number.isFinite(afterSeq);
  let query;
  // The order decides which rows the limit keeps. Loading newer must ascend to get the rows right
  // after the cursor: with `afterSeq` 100 and limit 60, the lowest 60 above 100. Descending here
  // would jump to the newest rows and leave a gap. The other two branches descend to stay next to
  // `beforeSeq` or the chat's end.
  if (forward) query = base.gt('seq', afterSeq).order('seq', { ascending: true });
  else if (typeof beforeSeq === 'number' && Number.isFinite(beforeSeq)) query = base.lt('seq', beforeSeq).order('seq', { ascending: false });
  else query = base.order('seq', { ascending: false });
  const { data, error } = await query.limit(limit);
  if (error) throw backendError(error);
  const messages = readRows(data, userId);
  // Pages read newest first are turned round here: rows 90, 89, 88 leave as 88, 89, 90.
  if (!forward) messages.reverse();
  return messages.length === 0 ? [] : withMessageOverlays(messages, userId);
}

/**
 * A thread's root and its newest replies, ascending. The root is read on its
 * own, so a long thread never loses it; with it the thread fills `limit`.
 */
export async function getThreadMessages(chatId: string, rootId: string, userId: string, limit = 50): Promise<ChatMessage[]> {
  if (!UUID_PATTERN.test(rootId)) throw new Error(`getThreadMessages: invalid thread root id ${JSON.stringify(rootId)}`);
  // One place is kept for the root: limit 50 reads up to 49 replies. With limit 1 this is 0, and
  // the reply query is skipped altogether.
  const replyLimit = Math.max(0, limit - 1);
  const [rootAnswer, repliesAnswer] = await Promise.all([
    visibleMessages(chatId, userId).eq('id', rootId).limit(1),
    replyLimit > 0 ? visibleMessages(chatId, userId).eq('thread_root_id', rootId).order('seq', { ascending: false }).limit(replyLimit) : null,
  ]);
  // Either failed read rejects the whole call, so a caller never takes half a thread for a
  // complete one.
  if (rootAnswer.error) throw backendError(rootAnswer.error);
  if (repliesAnswer?.error) throw backendError(repliesAnswer.error);
  // Replies arrive newest first, so the sort both restores ascending order and puts the root in
  // its place by `seq`. A root that is deleted or removed by the viewer is absent, while its
  // visible replies still come back.
  const messages = [...readRows(rootAnswer.data, userId), ...readRows(repliesAnswer?.data, userId)].sort((a, b) => a.seq - b.seq);
  return messages.length === 0 ? [] : withMessageOverlays(messages, userId);
}

/**
 * Counts may come as numbers or numeric text: "12" gives 12, while null, blank text, "abc" and
 * infinite values give 0. The explicit default is NaN so that anything else ends in the same
 * fallback.
 */
function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

export async function getThreadSummaries(chatId: string): Promise<Map<string, ThreadSummary>> {
  const { data, error } = await chatClient.rpc(PROCEDURES.threadSummaries, { p_chat_id: chatId });
  if (error) throw backendError(error);
  const summaries = new Map<string, ThreadSummary>();
  for (const value of Array.isArray(data) ? data : []) {
    const row = asRow(value);
    // A row without a text root id has no key to be stored under, so it is skipped and the rest
    // still count. If a root id appears twice, the later row wins.
    if (!row || typeof row.thread_root_id !== 'string') continue;
    summaries.set(row.thread_root_id, {
      thread_root_id: row.thread_root_id,
      reply_count: countOf(row.reply_count),
      participant_count: countOf(row.participant_count),
      last_reply_at: typeof row.last_reply_at === 'string' ? row.last_reply_at : null,
      last_reply_seq: countOf(row.last_reply_seq),
    });
  }
  return summaries;
}

export async function markThreadRoot(chatId: string, rootId: string): Promise<void> {
  const { error } = await chatClient.rpc(PROCEDURES.markThreadRoot, { p_chat_id: chatId, p_root_id: rootId });
  if (error) throw backendError(error);
}

/** One live message, read back after a send; no overlays and no removed-for-me filter. */
export async function getMessageById(messageId: string, userId: string): Promise<ChatMessage | null> {
  const { data, error } = await chatClient.from(TABLES.messagesView).select(MESSAGE_COLUMNS).eq('id', messageId).is('deleted_at', null).limit(1);
  if (error) throw backendError(error);
  // Null stands for no live row with this id and also for a row that could not be normalized; a
  // failed query throws instead.
  return readRows(data, userId)[0] ?? null;
}

/**
 * Inserts one message with the caller's id as both its id and its client
 * message id. The backend's text reaches the caller unchanged, so that a
 * repeat's duplicate-key answer can be recognised as an earlier delivery.
 */
export async function sendMessage(
  chatId: string,
  senderId: string,
  content: string,
  messageId: string,
  contentType: MessageContentType = 'text',
  options: SendMessageOptions = {},
): Promise<void> {
  // Using one id for both columns lets a retry with the same `messageId` collide with the row an
  // earlier attempt stored, instead of adding a second message. A retry must therefore reuse its
  // id.
  const row: InsertRow<'chat', 'messages'> = {
    id: messageId,
    client_message_id: messageId,
    chat_id: chatId,
    sender_user_id: senderId,
    to_user_ids: options.toUserIds && options.toUserIds.length > 0 ? options.toUserIds : null,
    content,
    content_type: contentType,
    reply_to_message_id: options.replyToMessageId ?? null,
    thread_root_id: options.threadRootId ?? null,
    is_whisper: options.isWhisper ?? false,
  };
  // The column is left out of the insert unless the flag is set, so for ordinary messages the
  // database decides its value.
  if (options.isThreadRoot) row.is_thread_root = true;
  const { error } = await chatClient.from(TABLES.messages).insert(row);
  if (error) throw backendError(error);
}

export async function deleteMessage(messageId: string): Promise<MessageDeletion> {
  const { data, error } = await chatClient.rpc(PROCEDURES.deleteMessage, { p_message_id: messageId });
  if (error) throw backendError(error);
  // The procedure's answer is accepted as a list of rows or as a single row.
  const row = asRow(Array.isArray(data) ? data[0] : data);
  if (!row || !isNonEmptyText(row.chat_id)) throw new Error(`delete_message returned no chat_id for ${messageId}`);
  // Just a literal true counts as deleted for everyone; a missing or null flag reads as false.
  return { chatId: row.chat_id, globallyDeleted: row.globally_deleted === true };
}

/** Best effort: the read position catches up on the next mark. */
export async function markRead(chatId: string, seq: number): Promise<void> {
  try {
    // The answer's `error` field is left unread and a rejected call is swallowed, so callers
    // cannot learn from this promise whether the mark was stored.
    await chatClient.rpc(PROCEDURES.markRead, { p_chat_id: chatId, p_seq: seq });
  } catch {
    // ignored by design
  }
}

/** Records the reader's receipt; the chat area passes the signed-in user for messages addressed to them. */
export async function markMessageRead(chatId: string, messageId: string, readerUserId: string): Promise<void> {
  const { error } = await chatClient.rpc(PROCEDURES.markMessageRead, { p_chat_id: chatId, p_message_id: messageId, p_agent_user_id: readerUserId });
  if (error) throw backendError(error);
}

/**
 * Maps the other members' user ids to their read positions. Any failure gives an empty record, so
 * a missing id means "unknown", not "has read nothing".
 */
export async function getOtherMembersReadSeqs(chatId: string, userId: string): Promise<Record<string, number>> {
  try {
    const { data, error } = await chatClient.from(TABLES.chatMembers).select('user_id, last_read_seq').eq('chat_id', chatId).neq('user_id', userId);
    if (error || !Array.isArray(data)) return {};
    const seqs: Record<string, number> = {};
    for (const value of data) {
      const row = asRow(value);
      // A member whose `last_read_seq` is null is listed with 0, which differs from being absent.
      if (row && typeof row.user_id === 'string') seqs[row.user_id] = countOf(row.last_read_seq);
    }
    return seqs;
  } catch {
    return {};
  }
}

export function subscribeToChatEvents(
  chatId: string,
  userId: string,
  onEvent: (event: ChatEvent) => void,
  options: { onSubscribed?: () => void } = {},
): ChatEventSubscription {
  const subscription = new ChatEventSubscription(chatId, userId, onEvent, { onSubscribed: options.onSubscribed });
  // The subscription is already started when the caller receives it, and no reference is kept
  // here, so the caller has to hold on to it.
  subscription.start();
  return subscription;
}

/**
 * The functions above call one another directly, so replacing a property on this object does not
 * change what they use internally.
 */
export const messageOperations = {
  _callCountsBySource,
  getMessages,
  getThreadMessages,
  getThreadSummaries,
  markThreadRoot,
  getMessageById,
  sendMessage,
  deleteMessage,
  markRead,
  markMessageRead,
  getOtherMembersReadSeqs,
  subscribeToChatEvents,
};

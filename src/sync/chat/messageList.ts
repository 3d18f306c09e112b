// The one order of every message list, and the merges by id that keep an
// unchanged message the same object so that list rows can skip re-rendering.
import { mergeMessageStatus } from '../../foundation/services/receipts';
import { WIDGET_FALLBACK_LABEL } from '../../foundation/contentText';
import type { ChatMessage, ReactionSummary } from '../../foundation/transport/messageRow';

const isLocal = (m: ChatMessage) => m.seq < 1;

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Stored messages by seq, then the ones only the client has, by time and id. */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const aLocal = isLocal(a);
  const bLocal = isLocal(b);
  if (aLocal !== bLocal) return aLocal ? 1 : -1;
  if (!aLocal) return a.seq - b.seq;
  return compareText(a.created_at, b.created_at) || compareText(a.id, b.id);
}

export function sameReactions(a: readonly ReactionSummary[], b: readonly ReactionSummary[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((r, i) => r.emoji === b[i].emoji && r.count === b[i].count && r.my_reaction === b[i].my_reaction);
}

/** Order matters: the same ids in another order are another list. */
export function sameRecipientList(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

const sameIds = (a: readonly string[] | undefined, b: readonly string[] | undefined) => sameRecipientList(a ?? [], b ?? []);

// Every field a message view shows; a change in any of them must reach the screen.
const COMPARED_FIELDS = [
  'id',
  'chat_id',
  'seq',
  'content',
  'content_type',
  'retracted_at',
  'created_at',
  'edited_at',
  'sender_user_id',
  'sender_name',
  'sender_avatar',
  'is_mine',
  'is_whisper',
  'is_thread_root',
  'thread_root_id',
  'reply_to_message_id',
  'reply_to_sender_user_id',
  'reply_to_sender_name',
  'reply_to_content',
  'forwarded_from_message_id',
  'delivered',
  'delivery_status',
  'local_send_state',
] as const satisfies readonly (keyof ChatMessage)[];

export function isSameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a === b) return true;
  return (
    COMPARED_FIELDS.every((field) => a[field] === b[field]) &&
    sameRecipientList(a.to_user_ids, b.to_user_ids) &&
    sameReactions(a.reactions, b.reactions) &&
    sameIds(a.readers, b.readers)
  );
}

function mergedVersion(held: ChatMessage | null, incoming: ChatMessage): ChatMessage {
  const merged = mergeMessageStatus(held, incoming);
  return held && isSameMessage(held, merged) ? held : merged;
}

/** A fetched page laid into a held window of one chat. */
export function mergeMessagePage(held: readonly ChatMessage[], incoming: readonly ChatMessage[], chatId: string): ChatMessage[] {
  const heldById = new Map(held.map((m) => [m.id, m]));
  const byId = new Map<string, ChatMessage>();
  for (const message of incoming) {
    if (message.chat_id !== chatId) continue;
    byId.set(message.id, mergedVersion(heldById.get(message.id) ?? null, message));
  }
  for (const message of held) {
    if (message.chat_id === chatId && !byId.has(message.id)) byId.set(message.id, message);
  }
  return [...byId.values()].sort(compareMessages);
}

/**
 * The list (kept in the one order) with the message added or merged in. A
 * stream of messages arrives at the tail: it is appended without sorting, and
 * a message that did not change gives back the list itself.
 */
export function upsertMessage(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  const index = list.findLastIndex((m) => m.id === message.id);
  if (index === -1) {
    const last = list.at(-1);
    if (last === undefined || compareMessages(last, message) < 0) return [...list, message];
    return [...list, message].sort(compareMessages);
  }
  const merged = mergedVersion(list[index], message);
  if (merged === list[index]) return list as ChatMessage[];
  const next = [...list];
  next[index] = merged;
  const before = list[index - 1];
  const after = list[index + 1];
  const inPlace = (before === undefined || compareMessages(before, merged) < 0) && (after === undefined || compareMessages(merged, after) < 0);
  return inPlace ? next : next.sort(compareMessages);
}

export interface ReplyReference {
  reply_to_message_id: string | null;
  reply_to_sender_user_id: string | null;
  reply_to_sender_name: string | null;
  reply_to_content: string | null;
}

export const REPLY_QUOTE_LENGTH = 280;

/** The reply fields of a message about to be sent; a whisper is never quoted. */
export function buildReplyReference(messages: readonly ChatMessage[], repliedMessageId: string | null): ReplyReference {
  const replied = repliedMessageId === null ? undefined : messages.find((m) => m.id === repliedMessageId);
  if (!replied || replied.is_whisper) {
    return { reply_to_message_id: repliedMessageId, reply_to_sender_user_id: null, reply_to_sender_name: null, reply_to_content: null };
  }
  return {
    reply_to_message_id: repliedMessageId,
    reply_to_sender_user_id: replied.sender_user_id,
    reply_to_sender_name: replied.sender_name,
    // A widget's text is JSON for its frame: the reply quotes it by its label.
    reply_to_content: replied.content_type === 'widget' ? WIDGET_FALLBACK_LABEL : (replied.content ?? '').slice(0, REPLY_QUOTE_LENGTH),
  };
}

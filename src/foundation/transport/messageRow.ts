// One message as the client holds it, and the reader that builds it from a
// backend row (a query answer or a "message_created" event).
import { resolveDisplayText } from '../display';
import { isObject } from '../isObject';

export type MessageContentType = 'text' | 'card' | 'system' | 'attachment' | 'widget';
export type DeliveryStatus = 'delivered' | 'read';
export type LocalSendState = 'sending' | 'failed';

export interface ReactionSummary {
  emoji: string;
  count: number;
  my_reaction: boolean;
}

export interface ChatMessage {
  id: string;
  chat_id: string;
  /** Null when the sender's account is gone. */
  sender_user_id: string | null;
  /** "*" in it means every member. */
  to_user_ids: string[] | null;
  is_whisper: boolean;
  is_thread_root: boolean;
  sender_name: string;
  sender_avatar: string | null;
  /** −1 until the backend stored it. */
  seq: number;
  content: string | null;
  content_type: MessageContentType;
  reply_to_message_id: string | null;
  reply_to_sender_user_id: string | null;
  reply_to_sender_name: string | null;
  reply_to_content: string | null;
  retracted_at: string | null;
  forwarded_from_message_id: string | null;
  thread_root_id: string | null;
  edited_at: string | null;
  created_at: string;
  reactions: ReactionSummary[];
  is_mine: boolean;
  delivered: boolean;
  delivery_status: DeliveryStatus | null;
  local_send_state: LocalSendState | null;
  /** Ids of the members with a read receipt, from the overlays. */
  readers?: string[];
  /** The overlay read failed for this copy: the reactions and receipts above are not the backend's. */
  overlay_unknown?: true;
}

export const DELETED_SENDER_NAME = '已注销用户';

const KEPT_CONTENT_TYPES: readonly string[] = ['card', 'system', 'attachment', 'widget'];

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value.length > 0 ? value : null);

export function normalizeMessageRow(value: unknown, currentUserId: string | null): ChatMessage | null {
  if (!isObject(value)) return null;
  const row = value as Record<string, unknown>;
  const id = row.id;
  const chatId = row.chat_id;
  if (typeof id !== 'string' || id === '' || typeof chatId !== 'string' || chatId === '') return null;
  const sender = row.sender_user_id;
  // A missing field is a broken row; null is a deleted account.
  if (sender !== null && typeof sender !== 'string') return null;
  const targets = row.to_user_ids;
  const contentType = row.content_type;
  return {
    id,
    chat_id: chatId,
    sender_user_id: sender,
    to_user_ids: Array.isArray(targets) && targets.every((t) => typeof t === 'string') ? [...(targets as string[])] : null,
    is_whisper: row.is_whisper === true,
    is_thread_root: row.is_thread_root === true,
    sender_name: sender === null ? DELETED_SENDER_NAME : resolveDisplayText(row.sender_name, `message sender_name ${id}`),
    sender_avatar: textOrNull(row.sender_avatar),
    seq: typeof row.seq === 'number' && Number.isFinite(row.seq) ? row.seq : -1,
    content: textOrNull(row.content),
    content_type: typeof contentType === 'string' && KEPT_CONTENT_TYPES.includes(contentType) ? (contentType as MessageContentType) : 'text',
    reply_to_message_id: textOrNull(row.reply_to_message_id),
    reply_to_sender_user_id: textOrNull(row.reply_to_sender_user_id),
    reply_to_sender_name: textOrNull(row.reply_to_sender_name),
    reply_to_content: textOrNull(row.reply_to_content),
    retracted_at: textOrNull(row.retracted_at),
    forwarded_from_message_id: textOrNull(row.forwarded_from_message_id),
    thread_root_id: textOrNull(row.thread_root_id),
    edited_at: textOrNull(row.edited_at),
    created_at: textOrNull(row.created_at) ?? new Date().toISOString(),
    reactions: [],
    readers: [],
    is_mine: sender !== null && sender === currentUserId,
    delivered: false,
    delivery_status: null,
    local_send_state: null,
  };
}

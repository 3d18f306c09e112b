// Message values for tests: a backend row as `messages_view` gives it, and the
// client's `ChatMessage` built from one.
import type { ChatMessage } from './messageRow';

/**
 * The patch is spread last, so its keys win over the defaults; { sender_user_id: null } gives a
 * deleted account's row. Keys are not checked, so a misspelt one is simply added.
 */
export function messageRowFixture(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'm1',
    chat_id: 'c1',
    sender_user_id: 'user-ann',
    to_user_ids: null,
    sender_name: 'Ann',
    sender_avatar: null,
    seq: 1,
    content: 'hi',
    content_type: 'text',
    reply_to_message_id: null,
    reply_to_sender_user_id: null,
    reply_to_sender_name: null,
    reply_to_content: null,
    retracted_at: null,
    created_at: '2024-05-01T10:00:00.000Z',
    forwarded_from_message_id: null,
    thread_root_id: null,
    edited_at: null,
    is_whisper: false,
    is_thread_root: false,
    ...patch,
  };
}

/**
 * Casts the row instead of running normalizeMessageRow, so nothing is derived: patching
 * sender_user_id leaves is_mine false, and readers stays absent where the normalizer gives an
 * empty array.
 */
export function chatMessageFixture(patch: Partial<ChatMessage> = {}): ChatMessage {
  return {
    ...(messageRowFixture() as unknown as ChatMessage),
    reactions: [],
    is_mine: false,
    delivered: false,
    delivery_status: null,
    local_send_state: null,
    ...patch,
  };
}

// A chat list entry for tests: an active direct chat with nothing unread.
import type { ChatListEntry } from './chatListEntries';

export function chatEntryFixture(id: string, fields: Partial<ChatListEntry> = {}): ChatListEntry {
  return {
    id,
    kind: 'dm',
    status: 'active',
    name: id,
    created_at: '2024-01-01T00:00:00.000Z',
    last_message_at: null,
    last_message_preview: null,
    next_message_seq: 1,
    unread_count: 0,
    pinned_message_id: null,
    last_read_seq: 0,
    ...fields,
  };
}

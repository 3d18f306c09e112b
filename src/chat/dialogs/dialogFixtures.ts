// Test and gallery values: contacts and chat list entries for the dialogs.
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { Contact } from '../../foundation/services/contacts';

/**
 * Builds a human contact with the other fields null. The patch is spread last, so it can override
 * anything, even the id and name given as arguments.
 */
export function contactFixture(id: string, displayName: string | null, patch: Partial<Contact> = {}): Contact {
  return {
    id,
    tazu_number: null,
    display_name: displayName,
    avatar: null,
    bio: null,
    type: 'human',
    owner_user_id: null,
    agent_public: null,
    desired_status: null,
    device_id: null,
    created_at: null,
    updated_at: null,
    alias: null,
    ...patch,
  };
}

/**
 * Defaults to an active direct chat with a human whose peer id is derived from the chat id: 'a'
 * gives 'peer-a'. A group entry has to patch both kind and peer_user_id.
 */
export function chatEntryFixture(id: string, name: string, patch: Partial<ChatListEntry> = {}): ChatListEntry {
  return {
    id,
    kind: 'dm',
    status: 'active',
    name,
    peer_type: 'human',
    peer_user_id: `peer-${id}`,
    avatar: null,
    created_at: '2024-05-01T10:00:00.000Z',
    last_message_at: null,
    last_message_preview: null,
    next_message_seq: 1,
    unread_count: 0,
    pinned_message_id: null,
    last_read_seq: 0,
    ...patch,
  };
}

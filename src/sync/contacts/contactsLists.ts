// The contacts store's list rules, free of any backend or React.
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { Contact, ContactGroup } from '../../foundation/services/contactsService';

export type ListStatus = 'idle' | 'loading' | 'ready' | 'error';

/** A reload keeps a ready list ready; anything else shows loading. */
export function loadingStatus(status: ListStatus): ListStatus {
  return status === 'ready' ? 'ready' : 'loading';
}

/** Each id once, at its first place. */
export function uniqueIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** How an alias is held locally: trimmed, and none when blank. */
export function aliasValue(alias: string): string | null {
  return alias.trim() || null;
}

export function patchContact(contacts: readonly Contact[], contactId: string, fields: Partial<Contact>): Contact[] {
  return contacts.map((contact) => (contact.id === contactId ? { ...contact, ...fields } : contact));
}

export function patchTag(groups: readonly ContactGroup[], groupId: string, fields: Partial<ContactGroup>): ContactGroup[] {
  return groups.map((group) => (group.id === groupId ? { ...group, ...fields } : group));
}

export function withoutMemberInTags(groups: readonly ContactGroup[], userId: string): ContactGroup[] {
  return groups.map((group) => (group.contactIds.includes(userId) ? { ...group, contactIds: group.contactIds.filter((id) => id !== userId) } : group));
}

export interface AgentChatChanges {
  /** Direct chats with the agent: gone from the list. */
  remove: string[];
  /** Other chats that showed the agent among their members. */
  patches: { chatId: string; fields: Partial<ChatListEntry> }[];
}

/** What the chat list loses with a removed agent. */
export function agentChatChanges(chats: readonly ChatListEntry[], agentId: string): AgentChatChanges {
  const changes: AgentChatChanges = { remove: [], patches: [] };
  for (const chat of chats) {
    if (chat.peer_user_id === agentId) {
      changes.remove.push(chat.id);
      continue;
    }
    const fields: Partial<ChatListEntry> = {};
    if (chat.agent_member_user_ids?.includes(agentId)) fields.agent_member_user_ids = chat.agent_member_user_ids.filter((id) => id !== agentId);
    if (chat.member_avatars?.some((member) => member.id === agentId)) fields.member_avatars = chat.member_avatars.filter((member) => member.id !== agentId);
    if (Object.keys(fields).length > 0) changes.patches.push({ chatId: chat.id, fields });
  }
  return changes;
}

/**
 * A field of the agent record a procedure answered (one row or a list of
 * rows); the value asked for when the answer does not carry it.
 */
export function answeredField<T>(answer: unknown, field: string, isValue: (value: unknown) => value is T, asked: T): T {
  const row = Array.isArray(answer) ? answer[0] : answer;
  const value = row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[field] : undefined;
  return isValue(value) ? value : asked;
}

// How each contacts list reads its search text. Every search trims and
// lower-cases the text first and matches by substring; an empty text keeps all.
import type { Contact, GroupChatListItem } from '../foundation/services/contactsService';
import { contactDisplayName, contactKindLabel, publicIdText, tazuNumberText } from './contactsHelpers';

export const searchKey = (query: string): string => query.trim().toLowerCase();

const lower = (value: string | null | undefined): string => (value ?? '').toLowerCase();

const keepAll = <T>(items: readonly T[]): T[] => [...items];

function filterBy<T>(items: readonly T[], query: string, matches: (item: T, key: string) => boolean): T[] {
  const key = searchKey(query);
  return key ? items.filter((item) => matches(item, key)) : keepAll(items);
}

/** The desktop sidebar: the shown name or the account number. */
export function sidebarContacts(contacts: readonly Contact[], query: string): Contact[] {
  return filterBy(contacts, query, (c, key) => lower(contactDisplayName(c)).includes(key) || (tazuNumberText(c) ?? '').includes(key));
}

/** Group chats by name or group number, in the sidebar and the phone group list alike. */
export function matchingGroupChats(groups: readonly GroupChatListItem[], query: string): GroupChatListItem[] {
  return filterBy(groups, query, (g, key) => lower(g.name).includes(key) || (publicIdText(g) ?? '').includes(key));
}

/** The contacts tab's own lists: also by e-mail and bio. */
export function panelContacts(contacts: readonly Contact[], query: string): Contact[] {
  return filterBy(
    contacts,
    query,
    (c, key) => lower(contactDisplayName(c)).includes(key) || (tazuNumberText(c) ?? '').includes(key) || lower(c.email).includes(key) || lower(c.bio).includes(key),
  );
}

const joined = (parts: readonly (string | null | undefined)[]): string => parts.map((p) => p ?? '').join(' ').toLowerCase();

/** The agent invite dialog: the names and the e-mail. */
export function shareCandidates(contacts: readonly Contact[], query: string): Contact[] {
  return filterBy(contacts, query, (c, key) => joined([contactDisplayName(c), c.display_name, c.alias, c.email]).includes(key));
}

export type TagMemberKind = 'all' | 'human' | 'agent';

export const passesKind = (contact: Pick<Contact, 'type'>, kind: TagMemberKind): boolean =>
  kind === 'all' || (kind === 'agent' ? contact.type === 'agent' : contact.type !== 'agent');

/** The tag member editor: the names, e-mail, kind word, agent type and bio, within a kind. */
export function tagEditorContacts(contacts: readonly Contact[], query: string, kind: TagMemberKind): Contact[] {
  return filterBy(
    contacts.filter((c) => passesKind(c, kind)),
    query,
    (c, key) => joined([contactDisplayName(c), c.display_name, c.alias, c.email, contactKindLabel(c), c.agent_type, c.bio]).includes(key),
  );
}

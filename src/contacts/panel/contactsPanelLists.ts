// What the contacts tab shows, derived from the stores and its own state:
// people and agents, the per-row pin, mute and remove maps, the current and
// filtered list, the contact in the detail pane and the list's title.
import { isDirectKind, type ChatListEntry } from '../../foundation/services/chatListEntries';
import type { Contact, ContactGroup, FriendRequest, GroupChatListItem } from '../../foundation/services/contactsService';
import { panelContacts } from '../contactSearch';
import { tagIdOf, type ContactsNavKey } from './contactsNav';

export interface PanelListInputs {
  contacts: readonly Contact[];
  groups: readonly ContactGroup[];
  groupChats: readonly GroupChatListItem[];
  sentRequests: readonly FriendRequest[];
  chats: readonly ChatListEntry[];
  userId: string | null;
  selector: ContactsNavKey;
  query: string;
  selectedContactId: string | null;
  selectedGroupId: string | null;
  editedTagId: string | null;
}

/**
 * A null userId is ruled out first; otherwise it would equal an owner_user_id that is null as
 * well, and such an agent would pass for the user's own.
 */
export const isOwnAgent = (contact: Pick<Contact, 'type' | 'owner_user_id'>, userId: string | null): boolean =>
  contact.type === 'agent' && userId !== null && contact.owner_user_id === userId;

/** The direct or agent chat whose peer is the contact. */
export function directChatOf(chats: readonly ChatListEntry[], contactId: string): ChatListEntry | null {
  // The kind is checked along with the peer, so a chat of another kind does not count. With
  // several matches the first in the list is taken.
  return chats.find((c) => isDirectKind(c.kind) && c.peer_user_id === contactId) ?? null;
}

/**
 * A missing chat or a missing level counts as 'all', so just an explicit 'none' is muted.
 */
const mutedEntry = (chat: ChatListEntry | null | undefined): boolean => (chat?.notification_level ?? 'all') === 'none';

/**
 * The requests and add-friend selectors have no title of their own and end at the default, as does
 * a tag that is no longer found.
 */
export function listTitle(selector: ContactsNavKey, tag: ContactGroup | null): string {
  if (selector === 'agent_library') return 'Agent';
  if (selector === 'group_chats') return '群组';
  if (tag) return tag.name;
  return '全部联系人';
}

/**
 * A pure function of its input, so one call gives lists, maps and selections that agree with each
 * other. Both the desktop and the phone layout read from the result.
 */
export function derivePanelLists(input: PanelListInputs) {
  const { contacts, groups, chats, userId, selector } = input;
  const people = contacts.filter((c) => c.type !== 'agent');
  const agents = contacts.filter((c) => c.type === 'agent');
  const agentContactIds = new Set(agents.map((c) => c.id));
  const sentRequestIds = new Set(input.sentRequests.map((r) => r.receiver_id));

  const contactRemoveLabels: Record<string, string> = {};
  const contactPinned: Record<string, boolean> = {};
  const contactNotifMuted: Record<string, boolean> = {};
  // Each contact gets an entry in all three maps, so the fallbacks in contactMenuSpec do not come
  // into play for it. An agent owned by someone else is labelled 删除联系人 here, where the type alone
  // would give 删除 Agent.
  for (const contact of contacts) {
    contactRemoveLabels[contact.id] = isOwnAgent(contact, userId) ? '删除 Agent' : '删除联系人';
    const chat = directChatOf(chats, contact.id);
    contactPinned[contact.id] = chat?.is_pinned === true;
    contactNotifMuted[contact.id] = mutedEntry(chat);
  }
  // A group's chat is found by the id they share, whereas a contact's chat is found by its peer.
  // The map saves a search through the chats for every group.
  const chatById = new Map(chats.map((c) => [c.id, c]));
  const groupPinned: Record<string, boolean> = {};
  const groupNotifMuted: Record<string, boolean> = {};
  for (const group of input.groupChats) {
    // A group without a chat entry comes out as not pinned and not muted.
    const chat = chatById.get(group.id);
    groupPinned[group.id] = chat?.is_pinned === true;
    groupNotifMuted[group.id] = mutedEntry(chat);
  }

  const tagId = tagIdOf(selector);
  // Null also when the selector names a tag that is not among the groups.
  const selectedTag = tagId ? (groups.find((g) => g.id === tagId) ?? null) : null;
  const editedTag = input.editedTagId ? (groups.find((g) => g.id === input.editedTagId) ?? null) : null;

  let currentList: Contact[];
  if (selector === 'agent_library') currentList = agents;
  else if (tagId) {
    // An unknown tag gives an empty set and so an empty list, not the list of all people. The
    // result keeps the order of contacts, and member ids without a contact drop out.
    const members = new Set(selectedTag?.contactIds ?? []);
    currentList = contacts.filter((c) => members.has(c.id));
  } else if (selector === 'group_chats' || selector === 'new_friends' || selector === 'add_friend') currentList = [];
  else currentList = people;
  const filteredList = panelContacts(currentList, input.query);
  // The selection holds while it passes the filter; otherwise the first row steps in. With rows c1
  // and c2 and c9 selected, this is c1; with no rows it is null.
  const detailContact = filteredList.find((c) => c.id === input.selectedContactId) ?? filteredList[0] ?? null;

  // selectedContact, unlike detailContact, is searched among all contacts and has no fallback: the
  // desktop pane stays empty until something is chosen, while the phone's detail page takes the
  // first row.
  return {
    people,
    agents,
    agentContactIds,
    sentRequestIds,
    contactRemoveLabels,
    contactPinned,
    contactNotifMuted,
    groupPinned,
    groupNotifMuted,
    selectedTag,
    editedTag,
    currentList,
    filteredList,
    detailContact,
    selectedContact: contacts.find((c) => c.id === input.selectedContactId) ?? null,
    selectedGroupChat: input.groupChats.find((g) => g.id === input.selectedGroupId) ?? null,
    title: listTitle(selector, selectedTag),
  };
}

/**
 * Taken from the return value, so a field added there reaches both layouts without a second
 * declaration.
 */
export type PanelLists = ReturnType<typeof derivePanelLists>;

// The row menus of the sidebar, from the panel's actions and per-row maps.
import type { Contact, GroupChatListItem } from '../../foundation/services/contactsService';
import type { ContactMenuSpec } from '../rows/ContactContextMenu';

type ContactAction = (contact: Contact) => void;
type GroupAction = (group: GroupChatListItem) => void;
/**
 * Keyed by row id. An id without an entry reads as undefined, so readers need a fallback.
 */
export type FlagMap = Readonly<Record<string, boolean>>;

export interface ContactRowActions {
  /**
   * The one optional action: without it the menu still exists, but has no chat to start.
   */
  onStartChat?: ContactAction;
  onPin?: ContactAction;
  onMarkUnread?: ContactAction;
  onToggleNotif?: ContactAction;
  onRemove?: ContactAction;
  contactPinned?: FlagMap;
  contactNotifMuted?: FlagMap;
  /**
   * An entry here wins over the label chosen from the contact's type.
   */
  contactRemoveLabels?: Readonly<Record<string, string>>;
}

export interface GroupRowActions {
  onGroupPin?: GroupAction;
  onGroupToggleNotif?: GroupAction;
  onGroupLeaveOrDissolve?: GroupAction;
  groupPinned?: FlagMap;
  /**
   * An entry here wins over the group's own is_muted.
   */
  groupNotifMuted?: FlagMap;
}

/** A menu only when the four row actions are all there. */
export function contactMenuSpec(contact: Contact, a: ContactRowActions): ContactMenuSpec | null {
  const { onPin, onMarkUnread, onToggleNotif, onRemove, onStartChat } = a;
  // All or nothing: if just one of the four is missing, the row gets no menu at all. After this
  // check the closures below can call them without testing again.
  if (!onPin || !onMarkUnread || !onToggleNotif || !onRemove) return null;
  // The lookups fall back with ??, so an entry that is false or an empty string is kept, and just
  // a missing one is replaced. An agent without a label entry reads 删除 Agent, one with an entry
  // reads what the entry says.
  return {
    removeLabel: a.contactRemoveLabels?.[contact.id] ?? (contact.type === 'agent' ? '删除 Agent' : '删除联系人'),
    onStartChat: onStartChat ? () => onStartChat(contact) : undefined,
    isPinned: a.contactPinned?.[contact.id] ?? false,
    notifMuted: a.contactNotifMuted?.[contact.id] ?? false,
    // The menu calls its actions without arguments, so each closure carries the contact along.
    onPin: () => onPin(contact),
    onMarkUnread: () => onMarkUnread(contact),
    onToggleNotif: () => onToggleNotif(contact),
    onRemove: () => onRemove(contact),
  };
}

/** Pin, notifications and leave or dissolve: no chat to start, nothing to mark. */
export function groupMenuSpec(group: GroupChatListItem, a: GroupRowActions): ContactMenuSpec | null {
  const { onGroupPin, onGroupToggleNotif, onGroupLeaveOrDissolve } = a;
  // The same rule as for contacts, with three actions required.
  if (!onGroupPin || !onGroupToggleNotif || !onGroupLeaveOrDissolve) return null;
  // Leaving and dissolving share onRemove; the role changes just the label, and owner is the one
  // role that gets 解散群聊. For muting, a map entry of false beats is_muted true, and is_muted counts
  // when the group has no entry.
  return {
    removeLabel: group.my_role === 'owner' ? '解散群聊' : '退出群聊',
    isPinned: a.groupPinned?.[group.id] ?? false,
    notifMuted: a.groupNotifMuted?.[group.id] ?? group.is_muted,
    onPin: () => onGroupPin(group),
    onToggleNotif: () => onGroupToggleNotif(group),
    onRemove: () => onGroupLeaveOrDissolve(group),
  };
}

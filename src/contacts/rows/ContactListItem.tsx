// A row of the phone letter list. A person is always "on": the presence hook
// is asked with no agent for them.
import { agentStatusTone } from '../../chat/status/agentStatusTone';
import type { Contact } from '../../foundation/services/contactsService';
import { useContactAgentPresence } from './contactPresence';
import { Avatar } from '../../ui/avatar/Avatar';
import { contactDisplayName, isAgentContact } from '../contactsHelpers';
import { ContactContextMenu } from './ContactContextMenu';
import { RemovedAgentBadge } from './ContactRows';
import { useContextMenuPosition } from './useContextMenuPosition';

/**
 * Takes the contact as an argument, so one callback can serve a whole list; the row supplies its
 * own contact through bound.
 */
type ContactAction = (contact: Contact) => void;

/**
 * The action callbacks together decide whether the row has a menu at all: one is enough to enable
 * it, none leaves a right click to the browser.
 */
export interface ContactListItemProps {
  contact: Contact;
  selected: boolean;
  onSelect: () => void;
  onRemove?: ContactAction;
  onStartChat?: ContactAction;
  onPin?: ContactAction;
  onMarkUnread?: ContactAction;
  onToggleNotif?: ContactAction;
  isPinned?: boolean;
  notifMuted?: boolean;
  removeLabel?: string;
  mobile?: boolean;
}

/**
 * One component serves people and agents. The status decides, through the tone, between a normal
 * row with a menu and a row that carries the removed badge and has none. Selecting the row stays
 * possible in both cases.
 */
export function ContactListItem({
  contact,
  selected,
  onSelect,
  onRemove,
  onStartChat,
  onPin,
  onMarkUnread,
  onToggleNotif,
  isPinned = false,
  notifMuted = false,
  removeLabel = '删除联系人',
  mobile = false,
}: ContactListItemProps) {
  const agent = isAgentContact(contact);
  // The hook has to run on every render, so a person is handled by passing null rather than by
  // skipping the call.
  const { status } = useContactAgentPresence(agent ? contact.id : null);
  const tone = agentStatusTone(status);
  const { menuPos, onContextMenu, closeMenu } = useContextMenuPosition();
  // With only onPin given, the menu still lists mark unread, notifications and remove, because
  // those are passed as bound wrappers whether or not a callback exists. Start chat is the
  // exception and is dropped when missing.
  const hasAction = Boolean(onRemove || onStartChat || onPin || onMarkUnread || onToggleNotif);
  // Checked both for the right-click handler and for the open menu, so a menu already showing
  // disappears when its agent becomes removed.
  const menuAllowed = tone.allowsLiveActions && hasAction;
  // An item whose callback is missing does nothing.
  const bound = (action: ContactAction | undefined) => () => action?.(contact);
  // The visible name may be an alias; the avatar below is given display_name instead.
  const name = contactDisplayName(contact);

  return (
    <>
      <button
        type="button"
        className="tq-c-list-item tq-pressable tq-row"
        data-contact-id={contact.id}
        data-selected={selected ? '' : undefined}
        data-mobile={mobile ? 'true' : 'false'}
        aria-current={selected ? 'true' : undefined}
        onClick={onSelect}
        onContextMenu={menuAllowed ? onContextMenu : undefined}
      >
        <Avatar name={contact.display_name ?? ''} avatarUrl={contact.avatar} seed={contact.id} size={mobile ? 'md' : 'sm'} isAgent={agent} />
        <span className="tq-c-list-item-name">{name}</span>
        {tone.allowsLiveActions ? null : <RemovedAgentBadge />}
      </button>
      {menuAllowed && menuPos ? (
        <ContactContextMenu
          x={menuPos.x}
          y={menuPos.y}
          onClose={closeMenu}
          removeLabel={removeLabel}
          isPinned={isPinned}
          notifMuted={notifMuted}
          onStartChat={onStartChat ? bound(onStartChat) : undefined}
          onPin={bound(onPin)}
          onMarkUnread={bound(onMarkUnread)}
          onToggleNotif={bound(onToggleNotif)}
          onRemove={bound(onRemove)}
        />
      ) : null}
    </>
  );
}

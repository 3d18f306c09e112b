// The rows of the desktop contacts sidebar: an agent with its live status, a
// person, a group chat. Each opens its menu on a right click.
import type { ReactNode } from 'react';
import { agentStatusTone, statusDotClass, statusLineClass } from '../../chat/status/agentStatusTone';
import type { Contact, GroupChatListItem } from '../../foundation/services/contactsService';
import { useContactAgentPresence } from './contactPresence';
import { Avatar } from '../../ui/avatar/Avatar';
import { CONTACT_ROW_CLASSES as R, contactRowAvatarClass, contactRowClass } from '../contactClasses';
import { contactDisplayName } from '../contactsHelpers';
import { ContactContextMenu, type ContactMenuSpec } from './ContactContextMenu';
import { ContactPaneIcon } from './ContactPaneIcon';
import { useContextMenuPosition } from './useContextMenuPosition';

/**
 * What the three kinds of row have in common; everything specific to a kind arrives as children,
 * label and id attribute.
 */
interface RowFrameProps {
  selected: boolean;
  /**
   * Spread onto the button, which lets a row be found in the document by the id of its contact or
   * group.
   */
  idAttribute: { 'data-contact-id': string } | { 'data-group-id': string };
  label: string;
  /**
   * Null and undefined both mean no menu: the right click is then left unhandled.
   */
  menu: ContactMenuSpec | null | undefined;
  onSelect: () => void;
  children: ReactNode;
}

/**
 * Owns the button and its menu for every row of this sidebar. Selection shows up in the class, in
 * data-selected and in aria-current; the latter two are undefined when unselected, so React omits
 * the attributes altogether. The menu is a sibling of the button, not a child, so its items are
 * not nested inside another button.
 */
function RowFrame({ selected, idAttribute, label, menu, onSelect, children }: RowFrameProps) {
  // Each row has its own position, null until a right click; a menu needs both this point and a
  // spec to appear.
  const { menuPos, onContextMenu, closeMenu } = useContextMenuPosition();
  return (
    <>
      <button
        type="button"
        className={contactRowClass(selected)}
        {...idAttribute}
        data-selected={selected ? '' : undefined}
        aria-current={selected ? 'true' : undefined}
        aria-label={label}
        onClick={onSelect}
        onContextMenu={menu ? onContextMenu : undefined}
      >
        {children}
      </button>
      {menu && menuPos ? <ContactContextMenu x={menuPos.x} y={menuPos.y} onClose={closeMenu} {...menu} /> : null}
    </>
  );
}

/**
 * The menu spec arrives with its callbacks already bound, unlike the phone list item, which binds
 * the contact itself.
 */
export interface ContactRowProps {
  contact: Contact;
  selected: boolean;
  onSelect: () => void;
  menu?: ContactMenuSpec | null;
}

/**
 * Status drives four things here: the avatar ring, the status line, the shared tag and whether the
 * menu survives. The bolt is drawn regardless of status and adds nothing to the label.
 */
export function AgentContactRow({ contact, selected, onSelect, menu }: ContactRowProps) {
  const { status } = useContactAgentPresence(contact.id);
  const tone = agentStatusTone(status);
  const name = contactDisplayName(contact);
  // Only an explicit true counts, so a missing or null agent_public shows no tag. Losing live
  // actions also removes it: a public agent 小文 is labelled 小文，已分享，在线 while running, but 小文，已移除
  // once removed.
  const shared = tone.allowsLiveActions && contact.agent_public === true;
  // The name holds every word the row shows, in the order shown.
  const label = [name, shared ? '已分享' : null, tone.label].filter(Boolean).join('，');
  // Replacing the menu with null closes it even if it was open when the status changed, since
  // RowFrame renders it only while a spec is present.
  return (
    <RowFrame selected={selected} idAttribute={{ 'data-contact-id': contact.id }} label={label} menu={tone.allowsLiveActions ? menu : null} onSelect={onSelect}>
      <span className={contactRowAvatarClass(tone.tone)}>
        <Avatar name={contact.display_name ?? ''} avatarUrl={contact.avatar} seed={contact.id} size="sm" isAgent />
      </span>
      <span className={R.meta}>
        <span className={R.rowTitle}>
          <span className={R.name}>{name}</span>
          <span className={R.bolt}>
            <ContactPaneIcon name="bolt" size={11} />
          </span>
          {shared ? <span className={R.sharedTag}>已分享</span> : null}
        </span>
        <span className={statusLineClass(tone.tone)} data-agent-status={status}>
          <span className={statusDotClass(tone.tone)} aria-hidden="true" />
          {tone.label}
        </span>
      </span>
    </RowFrame>
  );
}

/**
 * Reads no presence: the avatar class gets null in place of a tone, there is no status line, and
 * the menu is passed through without a gate. The label is just the name.
 */
export function HumanContactRow({ contact, selected, onSelect, menu }: ContactRowProps) {
  const name = contactDisplayName(contact);
  return (
    <RowFrame selected={selected} idAttribute={{ 'data-contact-id': contact.id }} label={name} menu={menu} onSelect={onSelect}>
      <span className={contactRowAvatarClass(null)}>
        <Avatar name={contact.display_name ?? ''} avatarUrl={contact.avatar} seed={contact.id} size="sm" />
      </span>
      <span className={R.meta}>
        <span className={R.rowTitle}>
          <span className={R.name}>{name}</span>
        </span>
      </span>
    </RowFrame>
  );
}

/**
 * Carries a group in place of a contact; the menu follows the same rule, bound beforehand and
 * optional.
 */
export interface GroupContactRowProps {
  group: GroupChatListItem;
  selected: boolean;
  onSelect: () => void;
  menu?: ContactMenuSpec | null;
}

/**
 * The offline classes only lend their look to the member count line; no status is read for a
 * group, and no data-agent-status is set. The label repeats name and count, so a group with 3
 * members reads as its name followed by 3 名成员.
 */
export function GroupContactRow({ group, selected, onSelect, menu }: GroupContactRowProps) {
  return (
    <RowFrame selected={selected} idAttribute={{ 'data-group-id': group.id }} label={`${group.name}，${group.member_count} 名成员`} menu={menu} onSelect={onSelect}>
      <span className={contactRowAvatarClass(null)}>
        <Avatar name={group.name} avatarUrl={group.avatar_url} variant="group" size="sm" memberAvatars={group.member_avatars} />
      </span>
      <span className={R.meta}>
        <span className={R.rowTitle}>
          <span className={R.name}>{group.name}</span>
        </span>
        <span className={statusLineClass('offline')}>
          <span className={statusDotClass('offline')} aria-hidden="true" />
          {`${group.member_count} 名成员`}
        </span>
      </span>
    </RowFrame>
  );
}

/**
 * Takes no status and checks none; the phone list item decides when to show it, which is when the
 * tone denies live actions.
 */
export function RemovedAgentBadge() {
  return (
    <span className="tq-c-removed-badge" data-agent-status-surface="contact-index">
      <span className="tq-c-removed-dot" aria-hidden="true" />
      已移除
    </span>
  );
}

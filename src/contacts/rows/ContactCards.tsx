// The large cards of the desktop contacts pane: an agent with its live status
// and owner actions, a person with their number, a group chat.
import type { ReactNode } from 'react';
import { agentStatusTone } from '../../chat/status/agentStatusTone';
import type { Contact, GroupChatListItem } from '../../foundation/services/contactsService';
import { useContactAgentPresence } from './contactPresence';
import { Avatar } from '../../ui/avatar/Avatar';
import { CopyableId } from '../../ui/controls/CopyableId';
import { CONTACT_CARD_CLASSES as C, CONTACT_ROW_CLASSES as R, contactCardAvatarClass, contactCardStatusClass, contactCardStatusDotClass, contactPaneAvatarClass, contactPaneStatusClass } from '../contactClasses';
import { contactDisplayName, tazuNumberText } from '../contactsHelpers';
import { ContactPaneIcon, type ContactIconName } from './ContactPaneIcon';

/**
 * Without onClick the button is still drawn and a press does nothing, so a caller that wants an
 * action hidden must leave out the whole element, as the agent card does for share and settings.
 */
function CardAction({ icon, label, onClick }: { icon: ContactIconName; label: string; onClick?: () => void }) {
  return (
    <button type="button" className={`${C.action} tq-pressable`} onClick={onClick}>
      <ContactPaneIcon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Only lays out its children; which actions appear is decided by each card.
 */
function CardActions({ children }: { children: ReactNode }) {
  return <div className={C.actions}>{children}</div>;
}

/**
 * Leaving out onShare, onSettings or onDelete removes the matching button. Leaving out
 * onSwitchToChat does not: the message button stays and has no effect. None of the callbacks
 * receives the contact, so the caller must have bound it already.
 */
export interface AgentContactCardProps {
  contact: Contact;
  onSwitchToChat?: () => void;
  onShare?: () => void;
  onSettings?: () => void;
  onDelete?: () => void;
}

/**
 * The contact id leads to a presence status, and the status to a tone that supplies the label, the
 * colour classes and the permission for actions. When the tone denies live actions, the whole
 * block goes, delete included, whatever callbacks were passed: a removed agent keeps just its
 * avatar, name and status line.
 */
export function AgentContactCard({ contact, onSwitchToChat, onShare, onSettings, onDelete }: AgentContactCardProps) {
  const { status } = useContactAgentPresence(contact.id);
  // The raw status is still needed beside the tone: it goes into data-agent-status, while the
  // visible text comes from tone.label.
  const tone = agentStatusTone(status);
  // The agent's own name: an alias is the user's, the card is the agent's.
  const name = contact.display_name ?? '';
  return (
    <div className={C.card} data-contact-card={contact.id}>
      <span className={contactCardAvatarClass()} data-testid="contact-profile-avatar">
        <Avatar name={name} avatarUrl={contact.avatar} seed={contact.id} size={120} isAgent />
      </span>
      <h2 className={C.name}>
        {name}
        <span className={C.bolt}>
          <ContactPaneIcon name="bolt" size={13} />
        </span>
      </h2>
      <span className={contactCardStatusClass(tone.tone)} data-agent-status={status}>
        <span className={contactCardStatusDotClass(tone.tone)} aria-hidden="true" />
        {tone.label}
      </span>
      {tone.allowsLiveActions ? (
        <>
          <CardActions>
            <CardAction icon="msg" label="发消息" onClick={onSwitchToChat} />
            {onShare ? <CardAction icon="share" label="分享" onClick={onShare} /> : null}
            {onSettings ? <CardAction icon="settings" label="设置" onClick={onSettings} /> : null}
          </CardActions>
          {onDelete ? (
            <button type="button" className={C.delete} onClick={onDelete}>
              <ContactPaneIcon name="trash" size={15} />
              删除 Agent
            </button>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/** The card's name: the rule of the lists, kept beside the card. */
export const contactCardDisplayName = contactDisplayName;

/**
 * No presence is read for a person, so the message button does not depend on a status. The heading
 * follows the list rule and prefers an alias, whereas the avatar is given display_name: a contact
 * 周子航 with alias Zed is headed Zed but keeps the avatar name 周子航.
 */
export function HumanContactCard({ contact, onSwitchToChat }: { contact: Contact; onSwitchToChat?: () => void }) {
  // An empty result means no number was assigned. The card then shows 未分配 as plain text without a
  // copy control; with 100123 it shows the number and lets the user copy it.
  const number = tazuNumberText(contact);
  return (
    <div className={C.card} data-contact-card={contact.id}>
      <span className={contactCardAvatarClass()} data-testid="contact-profile-avatar">
        <Avatar name={contact.display_name ?? ''} avatarUrl={contact.avatar} seed={contact.id} size={120} />
      </span>
      <h2 className={C.name}>{contactCardDisplayName(contact)}</h2>
      <span className={C.tazuNumber}>
        <span className={C.tazuNumberLabel}>塔兹号</span>
        {number ? <CopyableId value={number} message="已复制塔兹号" /> : <span>未分配</span>}
      </span>
      <CardActions>
        <CardAction icon="msg" label="发消息" onClick={onSwitchToChat} />
      </CardActions>
    </div>
  );
}

/**
 * Built from the row class set rather than the card set used by the other two cards. The click
 * hands the whole group back, not just its id, and does nothing when onOpenGroupChat is missing.
 */
export function GroupContactCard({ group, onOpenGroupChat }: { group: GroupChatListItem; onOpenGroupChat?: (group: GroupChatListItem) => void }) {
  return (
    <div className={R.cpaneCard} data-group-card={group.id}>
      <span className={contactPaneAvatarClass(true)}>
        <Avatar name={group.name} avatarUrl={group.avatar_url} variant="group" size="lg" memberAvatars={group.member_avatars} />
      </span>
      <h2 className={R.cpaneName}>{group.name}</h2>
      <span className={contactPaneStatusClass()}>{`${group.member_count} 名成员`}</span>
      <div className={R.cpaneActions}>
        <button type="button" className={`${R.cpanePrimary} tq-pressable`} onClick={() => onOpenGroupChat?.(group)}>
          进入群聊
        </button>
      </div>
    </div>
  );
}

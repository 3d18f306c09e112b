// A group chat as a row: the phone group list and the common groups of a contact.
import type { GroupChatListItem } from '../../foundation/services/contactsService';
import { Avatar } from '../../ui/avatar/Avatar';
import { BellOff } from '../../ui/icons';
import { publicIdText } from '../contactsHelpers';

/**
 * cardId ends up only in a data attribute, as a handle for finding the row; the click reports
 * through onSelect without arguments.
 */
export interface GroupChatCardProps {
  group: GroupChatListItem;
  selected: boolean;
  onSelect: () => void;
  cardId: string;
}

/**
 * The number part appears only if publicIdText gives a non-empty text. With '10001' and 5 members
 * the line is 群聊 · 群号 10001 · 5 位成员, and without a number it is 群聊 · 5 位成员.
 */
export function groupCardLine(group: Pick<GroupChatListItem, 'public_id' | 'member_count'>): string {
  const number = publicIdText(group);
  return `群聊 · ${number ? `群号 ${number} · ` : ''}${group.member_count} 位成员`;
}

export function GroupChatCard({ group, selected, onSelect, cardId }: GroupChatCardProps) {
  // data-selected works by presence: React writes the attribute for '' and leaves it out for
  // undefined, so an unselected row does not carry it at all.
  return (
    <button type="button" className="tq-c-group-card tq-row tq-pressable" data-common-group-card={cardId} data-selected={selected ? '' : undefined} onClick={onSelect}>
      <Avatar name={group.name} avatarUrl={group.avatar_url} variant="group" size="sm" memberAvatars={group.member_avatars} />
      <span className="tq-c-group-card-text">
        <span className="tq-c-group-card-name">{group.name}</span>
        <span className="tq-c-group-card-line">
          {groupCardLine(group)}
          {group.is_muted ? (
            <span className="tq-c-group-card-muted" title="消息免打扰" aria-label="消息免打扰" role="img">
              <BellOff size={13} aria-hidden="true" />
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
}

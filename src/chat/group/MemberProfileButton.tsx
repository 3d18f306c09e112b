// A member's avatar as a button that opens the member's profile card.
import type { MouseEvent } from 'react';
import { Avatar } from '../../ui/avatar/Avatar';
import type { AvatarSize } from '../../ui/avatar/avatarRules';
import type { MemberProfile } from './memberProfile';
import './memberProfile.css';

export interface MemberProfileButtonProps {
  member: MemberProfile;
  testId?: string;
  avatarSize?: AvatarSize;
  /**
   * Edge of the square button in pixels. It is not derived from avatarSize, so a caller that
   * changes one may need to change the other.
   */
  buttonSize?: number;
  active?: boolean;
  /**
   * Overrides what the member's type says about the avatar's look; the type attributes still show
   * member.type.
   */
  isAgent?: boolean;
  messageSenderId?: string | null;
  /** The caller takes the button from the event to anchor the card. */
  onOpen: (event: MouseEvent<HTMLButtonElement>) => void;
}

/**
 * Stateless: the caller owns active and the card. The default of isAgent reads member, so member
 * has to come first in the parameter list.
 */
export function MemberProfileButton({
  member,
  testId,
  avatarSize = 'sm',
  buttonSize = 34,
  active = false,
  isAgent = member.type === 'agent',
  messageSenderId,
  onOpen,
}: MemberProfileButtonProps) {
  // An inactive button has no data-active attribute at all but still says aria-expanded false; a
  // null sender id likewise leaves its attribute out.
  return (
    <button
      type="button"
      className="tq-member-profile-button"
      data-testid={testId}
      data-active={active ? 'true' : undefined}
      data-group-member-id={member.id}
      data-group-member-type={member.type}
      data-group-member-role={member.role}
      data-profile-member-id={member.id}
      data-profile-member-type={member.type}
      data-profile-member-role={member.role}
      data-message-sender-id={messageSenderId ?? undefined}
      aria-label={`查看 ${member.displayName} 的资料`}
      aria-expanded={active}
      style={{ width: buttonSize, height: buttonSize, borderRadius: avatarSize === 'md' ? 7 : 8 }}
      onClick={(event) => {
        // The row around it has its own click.
        event.stopPropagation();
        // Called within the click itself, while currentTarget still points at the button.
        onOpen(event);
      }}
    >
      <Avatar name={member.displayName} avatarUrl={member.avatar} seed={member.id} size={avatarSize} isAgent={isAgent} agentStatus={member.agentStatus} />
    </button>
  );
}

// The profile card in a popover beside the clicked avatar. The contact list
// lends it the alias (editable) and a bio.
import { useRef } from 'react';
import { useContacts } from '../../sync/contacts/contactsContext';
import { Popover, PopoverAtRect } from '../../ui/popover/Popover';
import { TEST_IDS } from '../../ui/testIds';
import { MemberProfileCard } from './MemberProfileCard';
import type { MemberAliasControls, MemberEditControls, ProfileChatTarget, ProfilePopoverState } from './profileTypes';
import './memberProfilePopover.css';

export type { ProfileChatTarget, ProfilePopoverState } from './profileTypes';

export interface MemberProfilePopoverProps {
  profile: ProfilePopoverState;
  onClose: () => void;
  onOpenChat?: (target: ProfileChatTarget) => void;
  onWhisper?: (target: ProfileChatTarget) => void;
  editControls?: MemberEditControls;
  testId?: string;
}

// Beside the avatar, flipped to the other side when it does not fit; where
// neither side has room (a phone), below or above it rather than cut off.
const FLIP_THEN_SHIFT = { side: 'flip', align: 'shift', fallbackAxisSide: 'end' } as const;

export function MemberProfilePopover({ profile, onClose, onOpenChat, onWhisper, editControls, testId = TEST_IDS.groupMemberProfileMenu }: MemberProfilePopoverProps) {
  const { member } = profile;
  const { contacts, updateContactAlias } = useContacts();
  const contact = contacts.find((c) => c.id === member.id);
  const aliasControls: MemberAliasControls | undefined = contact ? { alias: contact.alias, onSave: (alias) => updateContactAlias(contact.id, alias) } : undefined;
  const shown = contact?.bio && !member.bio ? { ...member, bio: contact.bio } : member;
  // Presses inside the poster land outside the popover; the card stays open under it.
  const posterOpen = useRef(false);

  return (
    <PopoverAtRect
      anchorRect={profile.anchorRect}
      side={profile.preferredSide ?? 'left'}
      sideOffset={10}
      alignOffset={-8}
      collisionAvoidance={FLIP_THEN_SHIFT}
      onClose={() => {
        if (!posterOpen.current) onClose();
      }}
    >
      <Popover.Popup
        className="tq-pop"
        role="dialog"
        aria-label={`${member.displayName} 的资料`}
        data-testid={testId}
        data-profile-member-id={member.id}
        data-profile-member-type={member.type}
        data-profile-member-role={member.role}
      >
        <MemberProfileCard
          member={shown}
          onOpenChat={onOpenChat}
          onWhisper={onWhisper}
          editControls={editControls}
          aliasControls={aliasControls}
          onPosterOpenChange={(open) => {
            posterOpen.current = open;
          }}
        />
      </Popover.Popup>
    </PopoverAtRect>
  );
}

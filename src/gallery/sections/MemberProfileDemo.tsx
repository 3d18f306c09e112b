/*
 * Opens a profile card beside the button of one of four sample members: two people and two agents.
 * Role and listen-mode edits are kept here by member id and laid over the samples when rendering,
 * so the button and the open card show the same values.
 */
import { useState, type MouseEvent } from 'react';
import { MemberProfileButton } from '../../chat/group/MemberProfileButton';
import { MemberProfilePopover } from '../../chat/group/MemberProfilePopover';
import type { MemberProfile } from '../../chat/group/memberProfile';
import { agentMemberProfile, humanMemberProfile } from '../../chat/group/memberProfiles';
import type { MemberEditControls, ProfilePopoverState } from '../../chat/group/profileTypes';
import type { GroupRole, ListenMode } from '../../foundation/display';
import { DemoRow } from './DemoRow';
import { DEMO_SNAPSHOT } from './groupSamples';

/**
 * Picked by position, so the demo snapshot needs at least three humans and two agents.
 */
const person = humanMemberProfile(DEMO_SNAPSHOT.humans[2]);
const admin = humanMemberProfile(DEMO_SNAPSHOT.humans[1]);
const agent = agentMemberProfile(DEMO_SNAPSHOT.agents[0], 'running');
/**
 * The spread comes first, so the later fields replace the profile's own; the 'direct' scope makes
 * controls return undefined for this card.
 */
const direct: MemberProfile = { ...agentMemberProfile(DEMO_SNAPSHOT.agents[1], 'idle'), profileScope: 'direct', tazuNumber: 10250, bio: '专注代码审查与重构建议。' };

/** The cards a group's owner opens: edits apply at once, as the host would after a reload. */
export function MemberProfileDemo() {
  const [open, setOpen] = useState<ProfilePopoverState | null>(null);
  // Holds just the changed roles; a member without an entry keeps the role from the sample.
  const [roles, setRoles] = useState<Record<string, GroupRole>>({});
  const [modes, setModes] = useState<Record<string, ListenMode>>({});
  // Lays the edits over a copy, leaving the sample untouched. It is applied at render time, so an
  // edit shows in a card that is already open, although open still holds the member as it was when
  // clicked.
  const shown = (m: MemberProfile): MemberProfile => ({ ...m, role: roles[m.id] ?? m.role, listenMode: modes[m.id] ?? m.listenMode });
  // Gives edit controls to group profiles alone. A person can have the role changed and be
  // removed, an agent can have the listen mode changed, and the admin's card carries a ready-made
  // error text.
  const controls = (m: MemberProfile): MemberEditControls | undefined =>
    m.profileScope !== 'group'
      ? undefined
      : {
          canChangeRole: m.type === 'human',
          onChangeRole: (role) => setRoles((r) => ({ ...r, [m.id]: role })),
          onChangeListenMode: m.type === 'agent' ? (mode) => setModes((s) => ({ ...s, [m.id]: mode })) : undefined,
          canRemove: m.type === 'human',
          // Closes the card and removes nobody, so the member's button stays in the row.
          onRemove: () => setOpen(null),
          editError: m.id === admin.id ? '移除成员失败：没有权限移除该成员，或该成员已不在群内' : null,
        };
  // Takes the member first and returns the click handler. currentTarget is the button that holds
  // the handler, even when the click lands on something inside it, and its place is measured at
  // the click.
  const openAt = (member: MemberProfile) => (e: MouseEvent<HTMLButtonElement>) => setOpen({ member, anchorRect: e.currentTarget.getBoundingClientRect(), preferredSide: 'right' });
  return (
    <DemoRow label="打开资料卡">
      {[person, admin, agent, direct].map((m) => (
        <span key={m.id} data-testid={`gallery-member-profile-${m.id}`}>
          <MemberProfileButton member={shown(m)} active={open?.member.id === m.id} onOpen={openAt(m)} />
        </span>
      ))}
      {open ? (
        <MemberProfilePopover profile={{ ...open, member: shown(open.member) }} onClose={() => setOpen(null)} onOpenChat={() => setOpen(null)} onWhisper={() => setOpen(null)} editControls={controls(open.member)} />
      ) : null}
    </DemoRow>
  );
}

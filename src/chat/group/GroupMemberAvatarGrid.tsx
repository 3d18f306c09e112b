// The group's members as a wrapping grid of avatar buttons, with the add tile
// last, or under the box once the box scrolls, so it always shows.
import { useLayoutEffect, useRef, useState } from 'react';
import { Plus } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { MemberProfileButton } from './MemberProfileButton';
import type { MemberProfile } from './memberProfile';
import { orderedMemberProfile, type AgentStatusesById, type OrderedGroupMember } from './memberProfiles';

export interface GroupMemberAvatarGridProps {
  members: readonly OrderedGroupMember[];
  agentStatuses: AgentStatusesById;
  activeProfileId: string | null;
  onOpenProfile: (profile: MemberProfile, anchor: HTMLElement) => void;
  onAddMember: () => void;
}

/** More than 1 px of content below the box's edge. */
export const overflows = (box: { scrollHeight: number; clientHeight: number }): boolean => box.scrollHeight - box.clientHeight > 1;

function AddTile({ onAddMember }: { onAddMember: () => void }) {
  return (
    <button type="button" className="tq-gm-add" aria-label="添加成员" data-testid={TEST_IDS.groupMembersAddButton} onClick={onAddMember}>
      <Plus size={16} />
    </button>
  );
}

export function GroupMemberAvatarGrid({ members, agentStatuses, activeProfileId, onOpenProfile, onAddMember }: GroupMemberAvatarGridProps) {
  const box = useRef<HTMLDivElement>(null);
  const count = members.length;
  const [overflow, setOverflow] = useState({ count, on: false });
  // A new member count starts again from no overflow.
  const overflowing = overflow.count === count && overflow.on;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      // Once overflowing, it stays so until the count changes.
      if (overflows(el)) setOverflow((o) => (o.count === count && o.on ? o : { count, on: true }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [count]);

  return (
    <div className="tq-gm-grid">
      <div ref={box} className="tq-gm-box" data-testid={TEST_IDS.groupMembersAvatarRow}>
        {members.map((m) => {
          const profile = orderedMemberProfile(m, agentStatuses);
          return (
            <MemberProfileButton
              key={m.id}
              member={profile}
              testId={TEST_IDS.groupMemberProfileButton}
              active={m.id === activeProfileId}
              onOpen={(e) => onOpenProfile(profile, e.currentTarget)}
            />
          );
        })}
        {overflowing ? null : <AddTile onAddMember={onAddMember} />}
      </div>
      {overflowing ? <AddTile onAddMember={onAddMember} /> : null}
    </div>
  );
}

// One member in the settings panel's removal list.
import { AgentHostStaleBadge } from '../../agents/AgentHostStaleBadge';
import { agentStatusColor, agentStatusLabel } from '../../foundation/agentStatus';
import { resolveDisplayText } from '../../foundation/display';
import { cx } from '../../ui/cx';
import { X } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { MemberProfileButton } from './MemberProfileButton';
import type { MemberProfile } from './memberProfile';
import { orderedMemberProfile, type AgentStatusesById, type OrderedGroupMember } from './memberProfiles';

/**
 * The remove button needs both removalMode and onRemove; either one alone shows nothing.
 */
export interface GroupMemberRowProps {
  member: OrderedGroupMember;
  isLast: boolean;
  agentStatuses: AgentStatusesById;
  active: boolean;
  removalMode: boolean;
  /** Absent where the member may not be removed. */
  onRemove?: () => void;
  /**
   * Disables the remove button only; the profile can still be opened.
   */
  busy: boolean;
  /**
   * The anchor is the profile button that was clicked, not the row.
   */
  onOpen: (profile: MemberProfile, anchor: HTMLElement) => void;
}

/**
 * Resolves the member to a profile once and uses it for both the avatar button and the status
 * line, so the two agree and onOpen hands over the same object.
 */
export function GroupMemberRow({ member, isLast, agentStatuses, active, removalMode, onRemove, busy, onOpen }: GroupMemberRowProps) {
  const profile = orderedMemberProfile(member, agentStatuses);
  // Used for the visible label and for the remove button's accessible name, so both name the
  // member alike.
  const name = resolveDisplayText(member.raw.display_name, `group member ${member.id}`);
  const agent = member.type === 'agent';
  // Takes the place of the role badge: a removed agent that is also an admin shows 不可用, not 管理员.
  const removed = agent && member.raw.account_status === 'removed';
  // Read from the profile rather than from agentStatuses, because the profile lets a removed
  // account win over a live status such as running. Null for people, who get no status line.
  const status = agent ? profile.agentStatus : null;
  // Null for a plain member, which leaves the badge out.
  const roleLabel = member.role === 'owner' ? '群主' : member.role === 'admin' ? '管理员' : null;
  return (
    <div
      className={cx('tq-gm-row', active && 'tq-on', isLast && 'tq-gm-row--last')}
      data-group-member-row={member.id}
      data-group-member-type={member.type}
      data-group-member-role={member.role}
    >
      <MemberProfileButton member={profile} testId={TEST_IDS.groupMemberProfileButton} active={active} onOpen={(e) => onOpen(profile, e.currentTarget)} />
      <span className="tq-gm-row__text">
        <span className="tq-gm-row__name">
          <span className="tq-gm-row__label">{name}</span>
          {agent ? <AgentHostStaleBadge agentUserId={member.id} size={12} /> : null}
          {removed ? (
            <span className="tq-gm-badge" data-group-agent-removed-label={member.id}>
              不可用
            </span>
          ) : roleLabel ? (
            <span className="tq-gm-badge" data-group-member-role-label="">
              {roleLabel}
            </span>
          ) : null}
        </span>
        {status ? (
          <span className="tq-gm-row__status" data-agent-status-surface="group-members" data-agent-id={member.id} style={{ color: agentStatusColor(status) }}>
            <span className="tq-gm-dot" style={{ background: agentStatusColor(status) }} aria-hidden="true" />
            {agentStatusLabel(status)}
          </span>
        ) : null}
      </span>
      {removalMode && onRemove ? (
        <button
          type="button"
          className="tq-gm-remove"
          aria-label={`将 ${name} 移出群聊`}
          title="移出群聊"
          disabled={busy}
          onClick={(e) => {
            // Keeps the click from also reaching a handler on an element around the row.
            e.stopPropagation();
            // The row asks for no confirmation; that is up to the caller.
            onRemove();
          }}
        >
          <X size={12} />
        </button>
      ) : null}
    </div>
  );
}

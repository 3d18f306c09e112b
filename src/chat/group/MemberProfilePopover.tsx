// A member's profile card, opened from an avatar: who it is, what the user
// can do with it, and an agent's listen mode in a group.
import { agentStatusLabel } from '../../foundation/agentStatus';
import { groupRoleLabel, LISTEN_MODES, type ListenMode } from '../../foundation/display';
import { useContacts } from '../../sync/contactsContext';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { MessageCircle, MessageSquare } from '../../ui/icons';
import { Popover, PopoverAtRect } from '../../ui/popover/Popover';
import { TEST_IDS } from '../../ui/testIds';
import { cx } from '../../ui/cx';
import type { MemberProfile } from './memberProfile';
import type { MemberEditControls } from './useListenModeControls';
import './memberProfilePopover.css';

export interface ProfilePopoverState {
  member: MemberProfile;
  /** The clicked avatar's rectangle, taken at the click. */
  anchorRect: DOMRect;
  preferredSide?: 'left' | 'right';
}

export interface ProfileChatTarget {
  id: string;
  displayName: string;
  avatar: string | null;
  email: string | null;
  bio: string | null;
  type: MemberProfile['type'];
}

export interface MemberProfilePopoverProps {
  profile: ProfilePopoverState;
  onClose: () => void;
  onOpenChat?: (target: ProfileChatTarget) => void;
  onWhisper?: (target: ProfileChatTarget) => void;
  editControls?: MemberEditControls;
  testId?: string;
}

export const LISTEN_MODE_LABELS: Record<ListenMode, string> = { passive: '被动', adaptive: '自适应', active: '主动' };

const FLIP_THEN_SHIFT = { side: 'flip', align: 'shift', fallbackAxisSide: 'none' } as const;

const targetOf = (m: MemberProfile): ProfileChatTarget => ({ id: m.id, displayName: m.displayName, avatar: m.avatar, email: m.email, bio: null, type: m.type });

function ListenModeControl({ member, controls }: { member: MemberProfile; controls?: MemberEditControls }) {
  const current = member.listenMode ?? 'adaptive';
  const change = controls?.onChangeListenMode;
  return (
    <div className="tq-pop-listen">
      <p className="tq-pop-caption">倾听模式 · 决定它在群里何时开口</p>
      <div className="tq-pop-segments" role="group" aria-label="倾听模式">
        {LISTEN_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            className={cx('tq-pop-segment', mode === current && 'tq-on')}
            aria-pressed={mode === current}
            data-clickable={change ? 'true' : undefined}
            disabled={Boolean(change && controls?.busy)}
            onClick={change ? () => change(mode) : undefined}
          >
            {LISTEN_MODE_LABELS[mode]}
          </button>
        ))}
      </div>
    </div>
  );
}

function Field({ label, field, value }: { label: string; field: string; value: string }) {
  return (
    <div className="tq-pop-field">
      <span className="tq-pop-field__label">{label}</span>
      <span className="tq-pop-field__value" data-profile-field={field}>
        {value}
      </span>
    </div>
  );
}

export function MemberProfilePopover({ profile, onClose, onOpenChat, onWhisper, editControls, testId = TEST_IDS.groupMemberProfileMenu }: MemberProfilePopoverProps) {
  const { member } = profile;
  const { contacts } = useContacts();
  const contact = contacts.find((c) => c.id === member.id);
  const group = member.profileScope === 'group';
  const agent = member.type === 'agent';
  const subline = [agent && member.agentStatus ? agentStatusLabel(member.agentStatus) : null, member.email].filter(Boolean).join(' · ');
  return (
    <PopoverAtRect anchorRect={profile.anchorRect} side={profile.preferredSide ?? 'left'} sideOffset={10} alignOffset={-8} collisionAvoidance={FLIP_THEN_SHIFT} onClose={onClose}>
      <Popover.Popup
        className={cx('tq-pop', !group && 'tq-pop--single')}
        role="dialog"
        aria-label={`${member.displayName} 的资料`}
        data-testid={testId}
        data-profile-member-id={member.id}
        data-profile-member-type={member.type}
        data-profile-member-role={member.role}
      >
        <div className="tq-pop-head">
          <span className="tq-pop-avatar" data-agent={agent ? 'true' : undefined}>
            <Avatar name={member.displayName} avatarUrl={member.avatar} seed={member.id} size={52} isAgent={agent} agentStatus={member.agentStatus} />
          </span>
          <span className="tq-pop-names">
            <span className="tq-pop-name">{member.displayName}</span>
            {subline ? <span className="tq-pop-sub">{subline}</span> : null}
          </span>
        </div>
        {onOpenChat || (group && onWhisper) ? (
          <div className="tq-pop-actions">
            {onOpenChat ? (
              <Button size="sm" variant="primary" data-testid="member-profile-send-message-button" onClick={() => onOpenChat(targetOf(member))}>
                <MessageCircle size={14} />
                发消息
              </Button>
            ) : null}
            {group && onWhisper ? (
              <Button size="sm" onClick={() => onWhisper(targetOf(member))}>
                <MessageSquare size={14} />
                悄悄话
              </Button>
            ) : null}
          </div>
        ) : null}
        {group && agent ? null : (
          <div className="tq-pop-fields">
            {contact ? <Field label="备注" field="alias" value={contact.alias || '未设置'} /> : null}
            {group ? <Field label="群角色" field="role" value={groupRoleLabel(member.role)} /> : null}
            <Field label="塔兹号" field="id" value={member.tazuNumber ? String(member.tazuNumber) : '未分配'} />
            {agent && member.agentMeta?.currentTaskTitle ? <Field label="当前任务" field="current-task" value={member.agentMeta.currentTaskTitle} /> : null}
            {agent && member.agentMeta?.lastAction ? <Field label="最近动作" field="last-action" value={member.agentMeta.lastAction} /> : null}
          </div>
        )}
        {group && agent ? <ListenModeControl member={member} controls={editControls} /> : null}
        {editControls?.editError ? (
          <p className="tq-pop-error" role="alert" data-profile-edit-error={member.id}>
            {editControls.editError}
          </p>
        ) : null}
      </Popover.Popup>
    </PopoverAtRect>
  );
}

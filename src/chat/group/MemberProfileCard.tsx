// A member's profile card: who it is, what the user can do with it, an
// agent's listen mode in a group, and the edits its host allows.
import { useState } from 'react';
import { agentStatusLabel } from '../../foundation/agentStatus';
import { GROUP_ROLE_OPTIONS, groupRoleLabel, LISTEN_MODES, type GroupRole, type ListenMode } from '../../foundation/display';
import { ANDROID_APK_URL } from '../../foundation/referral';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { cx } from '../../ui/cx';
import { MessageCircle, MessageSquare, QrCode } from '../../ui/icons';
import { buildContactPayload, buildQrPayloadUrl, isPositiveInteger } from '../../contacts/qr/qrPayload';
import { SharePosterDialog } from '../../contacts/qr/SharePosterDialog';
import type { MemberProfile } from './memberProfile';
import { ProfileAliasField } from './ProfileAliasField';
import { profileChatTarget, type MemberAliasControls, type MemberEditControls, type ProfileChatTarget } from './profileTypes';

/**
 * Typed as a full record, so a mode added to ListenMode fails the type check until it has a label.
 */
export const LISTEN_MODE_LABELS: Record<ListenMode, string> = { passive: '被动', adaptive: '自适应', active: '主动' };
export const SHARE_UNAVAILABLE_TITLE = '塔兹号未分配，暂无法分享';

export interface MemberProfileCardProps {
  member: MemberProfile;
  onOpenChat?: (target: ProfileChatTarget) => void;
  /**
   * Used for group profiles only; a direct profile shows no whisper button even when this is
   * given.
   */
  onWhisper?: (target: ProfileChatTarget) => void;
  /**
   * The role select and the removal appear only in group scope. Changing the listen mode depends
   * on its own callback, not on those two permissions.
   */
  editControls?: MemberEditControls;
  aliasControls?: MemberAliasControls;
  /** The poster opens above the card; its host keeps the card open meanwhile. */
  onPosterOpenChange?: (open: boolean) => void;
}

/** The member's contact card link, or none without an account number. */
export function memberCardLink(member: MemberProfile): string | null {
  // Only a positive integer gives a link: 42 does, while null and 4.5 give null, which disables
  // the share button and explains why in its title.
  return isPositiveInteger(member.tazuNumber) ? buildQrPayloadUrl(buildContactPayload(member.tazuNumber), { downloadUrl: ANDROID_APK_URL }) : null;
}

/**
 * A missing field means nothing was chosen, and the card falls back to the member's own value.
 */
interface Pending {
  role?: GroupRole;
  listenMode?: ListenMode;
}

/**
 * A chosen role or mode shows at once while its edit runs; when the edit
 * ends the card shows the member as the host has it again, so a failed edit
 * returns to the earlier value.
 */
function usePendingEdit(busy: boolean): [Pending, (p: Pending) => void] {
  // Kept apart from the member, which stays the host's data and is not changed here.
  const [pending, setPending] = useState<Pending>({});
  const [wasBusy, setWasBusy] = useState(busy);
  // Compares with the previous render and sets state while rendering, so React renders again
  // before the stale choice can be painted. Updating wasBusy first makes the condition false on
  // the next pass; without that it would loop.
  if (wasBusy !== busy) {
    setWasBusy(busy);
    // Only the change from busy to idle clears the choice. Clearing when busy begins would undo
    // the pick that started the edit. A host therefore has to raise busy for an edit and drop it
    // afterwards for the card to return to the member's value.
    if (!busy) setPending({});
  }
  return [pending, setPending];
}

/**
 * The data-profile-field attribute names the value independently of its visible label.
 */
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

/**
 * Has three states. Without a change callback the segments only display the mode: they are marked
 * aria-disabled and have no click handler. With one they act, and while its edit is busy they are
 * really disabled.
 */
function ListenModeControl({ mode, controls, onPick }: { mode: ListenMode; controls?: MemberEditControls; onPick: (mode: ListenMode) => void }) {
  const change = controls?.onChangeListenMode;
  return (
    <div className="tq-pop-listen">
      <p className="tq-pop-caption">倾听模式 · 决定它在群里何时开口</p>
      <div className="tq-pop-segments" role="group" aria-label="倾听模式">
        {LISTEN_MODES.map((m) => (
          <button
            key={m}
            type="button"
            className={cx('tq-pop-segment', m === mode && 'tq-on')}
            aria-pressed={m === mode}
            aria-disabled={change ? undefined : 'true'}
            data-listen-mode={m}
            data-clickable={change ? 'true' : undefined}
            disabled={Boolean(change && controls?.busy)}
            onClick={change ? () => onPick(m) : undefined}
          >
            {LISTEN_MODE_LABELS[m]}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The two permissions are independent, so either row can appear alone. The role shown is the
 * pending one if there is one, passed in by the card.
 */
function Management({ member, role, controls, onPickRole }: { member: MemberProfile; role: GroupRole; controls: MemberEditControls; onPickRole: (role: GroupRole) => void }) {
  // Ties the label to its select; the member id keeps it apart from the select of another member's
  // card.
  const selectId = `tq-pop-role-${member.id}`;
  return (
    <div className="tq-pop-manage">
      {controls.canChangeRole ? (
        <div className="tq-pop-manage__row">
          <label className="tq-pop-field__label" htmlFor={selectId}>
            群角色
          </label>
          <select
            id={selectId}
            className="tq-pop-select"
            data-profile-role-select={member.id}
            value={role}
            disabled={controls.busy}
            onChange={(e) => onPickRole(e.target.value as GroupRole)}
          >
            {GROUP_ROLE_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </div>
      ) : null}
      {controls.canRemove ? (
        <Button size="sm" variant="danger" className="tq-pop-remove" data-profile-remove-button={member.id} disabled={controls.busy} onClick={controls.onRemove}>
          移出群聊
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Scope and type choose the layout. A direct profile shows the bio and the fields; a person in a
 * group shows role and number; an agent in a group shows its listen mode in place of the fields.
 * An edit goes through the pending state first and then to the host, whose busy flag and error
 * come back through editControls.
 */
export function MemberProfileCard({ member, onOpenChat, onWhisper, editControls, aliasControls, onPosterOpenChange }: MemberProfileCardProps) {
  const [posterOpen, setPosterOpen] = useState(false);
  // A card without edit controls counts as idle.
  const [pending, setPending] = usePendingEdit(Boolean(editControls?.busy));
  const group = member.profileScope === 'group';
  const agent = member.type === 'agent';
  // Joins only the parts that exist: an agent with a status and no email shows the status label
  // alone, with no stray separator, and with neither part the line is left out.
  const subline = [agent && member.agentStatus ? agentStatusLabel(member.agentStatus) : null, member.email].filter(Boolean).join(' · ');
  const link = memberCardLink(member);
  const target = profileChatTarget(member);
  // Null unless the profile is in a group and at least one of the two rights is given, so an empty
  // management block is not drawn.
  const manage = group && editControls && (editControls.canChangeRole || editControls.canRemove) ? editControls : null;
  // Feeds the select only; the read-only role field keeps showing the role from the member.
  const role = pending.role ?? member.role;
  // The pending choice comes first, then the stored mode, then adaptive. Picking active on a
  // passive agent shows active at once; an agent with no stored mode shows adaptive.
  const mode = pending.listenMode ?? member.listenMode ?? 'adaptive';

  // Opening and closing both go through here, so the host's idea of whether the poster is open
  // does not drift from the card's.
  const showPoster = (open: boolean) => {
    setPosterOpen(open);
    onPosterOpenChange?.(open);
  };

  return (
    <div className={cx('tq-pop-card', !group && 'tq-pop--single')}>
      <div className="tq-pop-head">
        <span className="tq-pop-avatar" data-agent={agent ? 'true' : undefined}>
          <Avatar name={member.displayName} avatarUrl={member.avatar} seed={member.id} size={52} isAgent={agent} agentStatus={member.agentStatus} imageMatteColor="var(--tq-surface)" />
        </span>
        <span className="tq-pop-names">
          <span className="tq-pop-name">{member.displayName}</span>
          {subline ? <span className="tq-pop-sub">{subline}</span> : null}
        </span>
      </div>
      {group ? null : <p className="tq-pop-bio">{member.bio ?? ''}</p>}
      <div className="tq-pop-actions">
        {onOpenChat ? (
          <Button size="sm" variant="primary" data-testid="member-profile-send-message-button" onClick={() => onOpenChat(target)}>
            <MessageCircle size={14} />
            发消息
          </Button>
        ) : null}
        {group && onWhisper ? (
          <Button size="sm" onClick={() => onWhisper(target)}>
            <MessageSquare size={14} />
            悄悄话
          </Button>
        ) : null}
        <Button
          size="sm"
          className="tq-pop-share"
          disabled={!link}
          title={link ? undefined : SHARE_UNAVAILABLE_TITLE}
          data-profile-share-button={member.id}
          onClick={() => showPoster(true)}
        >
          <QrCode size={14} />
          分享
        </Button>
      </div>
      {group && agent ? null : (
        <div className="tq-pop-fields">
          {aliasControls ? <ProfileAliasField controls={aliasControls} /> : null}
          {group ? <Field label="群角色" field="role" value={groupRoleLabel(member.role)} /> : null}
          <Field label="塔兹号" field="id" value={isPositiveInteger(member.tazuNumber) ? String(member.tazuNumber) : '未分配'} />
          {agent && member.agentMeta?.currentTaskTitle ? <Field label="当前任务" field="current-task" value={member.agentMeta.currentTaskTitle} /> : null}
          {agent && member.agentMeta?.lastAction ? <Field label="最近动作" field="last-action" value={member.agentMeta.lastAction} /> : null}
        </div>
      )}
      {group && agent ? (
        <ListenModeControl
          mode={mode}
          controls={editControls}
          onPick={(m) => {
            // Set before the host is told, so the choice is visible while the edit runs. The
            // spread keeps a role that is still pending.
            setPending({ ...pending, listenMode: m });
            editControls?.onChangeListenMode?.(m);
          }}
        />
      ) : null}
      {manage ? (
        <Management
          member={member}
          role={role}
          controls={manage}
          onPickRole={(r) => {
            // Same order as for the listen mode, and a pending mode is kept.
            setPending({ ...pending, role: r });
            manage.onChangeRole?.(r);
          }}
        />
      ) : null}
      {editControls?.editError ? (
        <p className="tq-pop-error" role="alert" data-profile-edit-error={member.id}>
          {editControls.editError}
        </p>
      ) : null}
      {posterOpen && link ? <SharePosterDialog title={member.displayName} subtitle={agent ? 'Agent · 塔兹' : '塔兹'} qrValue={link} onClose={() => showPoster(false)} /> : null}
    </div>
  );
}

// "群设置" of an open group chat: everyone sees it; owners and admins edit the
// settings, avatar, members, roles and join requests, and share the invite.
import { useCallback, useId, useState } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { resolveDisplayText } from '../../foundation/display';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import type { NotificationLevel } from '../../foundation/services/chatListEntries';
import type { GroupJoinMode } from '../../foundation/services/groupSettings';
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import { Button } from '../../ui/button/Button';
import { MinusCircle, XCircle } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { useToast } from '../../foundation/toastContext';
import { buildGroupInviteLink } from '../../contacts/qr/qrPayload';
import { SharePosterDialog } from '../../contacts/qr/SharePosterDialog';
import { AddGroupMembersDialog } from './AddGroupMembersDialog';
import { messageOf } from './failureText';
import { GroupJoinRequests } from './GroupJoinRequests';
import { GroupMemberAvatarGrid } from './GroupMemberAvatarGrid';
import { GroupMemberRow } from './GroupMemberRow';
import { GroupNameEditor } from './GroupNameEditor';
import { GroupSettingSwitch } from './GroupSettingSwitch';
import { GroupAvatarPicker, InviteLinkBox, SettingRow } from './GroupSettingsParts';
import { compositeTiles, hasAdminRights, joinModeDescription, joinModeLabel, mayInvitePeople, roleOf, type SettingSwitch } from './groupSettingsRules';
import { MemberProfilePopover, type ProfileChatTarget } from './MemberProfilePopover';
import { orderGroupMembers, orderedMemberProfile } from './memberProfiles';
import { isProtectedMember, useMemberAdmin } from './useMemberAdmin';
import { useGroupSettings } from './useGroupSettings';
import { useGroupServices } from './groupServices';
import './groupSettings.css';

export const LEAVE_CONFIRM_TEXT = '确认离开群组？';
export const DISSOLVE_CONFIRM_TEXT = '解散后所有成员将退出，确认解散群聊？';

export interface GroupSettingsPanelProps {
  chatId: string;
  snapshot: GroupCollabSnapshot | null;
  agentStatuses: Readonly<Record<string, AgentDisplayStatus | undefined>>;
  currentUserId: string | null;
  onReload: () => unknown;
  onOpenUserChat?: (member: ProfileChatTarget) => void;
  notificationLevel?: NotificationLevel | null;
  /** The chat store's own level change, so the chat list follows at once; the service otherwise. */
  onSetNotificationLevel?: (level: 'all' | 'none') => Promise<unknown>;
  onClose?: () => void;
  onLeaveGroup?: () => Promise<unknown>;
  onDissolveGroup?: () => Promise<unknown>;
}

const SWITCHES: { key: SettingSwitch; title: string; hint: string; label: string }[] = [
  { key: 'allow_member_invite', title: '允许成员邀人', hint: '开启后普通成员也可邀请联系人入群', label: '允许普通成员邀请联系人' },
  { key: 'agent_join_approval', title: 'Agent 加入需审批', hint: '普通成员邀请的 Agent 需管理员批准', label: 'Agent 加入需要审批' },
  { key: 'hide_history', title: '隐藏聊天记录', hint: '新成员看不到加入前的消息', label: '对新成员隐藏历史聊天记录' },
  { key: 'is_discoverable', title: '公开到广场', hint: '开启后任何人可在「发现 → 广场」按名称、简介或创建者搜到并申请加入', label: '公开群聊到广场' },
];

export function GroupSettingsPanel(props: GroupSettingsPanelProps) {
  const { chatId, snapshot, agentStatuses, currentUserId, onReload, onOpenUserChat, notificationLevel, onClose, onLeaveGroup, onDissolveGroup } = props;
  const mobile = useMobileShell();
  const uid = useId();
  const { toast } = useToast();
  const { chat } = useGroupServices();
  const [error, setErrorState] = useState<string | null>(null);
  const setError = useCallback((e: string | null) => setErrorState(e), []);
  const [leaving, setLeaving] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const [posterOpen, setPosterOpen] = useState(false);

  const myRole = roleOf(snapshot, currentUserId);
  const isAdmin = hasAdminRights(myRole);
  const setLevel = props.onSetNotificationLevel ?? ((level: 'all' | 'none') => (currentUserId ? chat.setChatNotificationLevel(chatId, currentUserId, level) : Promise.resolve()));
  const settings = useGroupSettings({ chatId, currentUserId, isAdmin, notificationLevel, setNotificationLevel: setLevel, setError, onAvatarUpdated: () => toast('群头像已更新', 'success') });
  const admin = useMemberAdmin({ chatId, snapshot, agentStatuses, currentUserId, isAdmin, error, setError, onReload });
  const { form, ready } = settings;
  const canEdit = isAdmin && ready;
  const busy = admin.busy || leaving;

  const members = orderGroupMembers(snapshot);
  const count = members.length;
  const tiles = compositeTiles(members);
  const canInvitePeople = mayInvitePeople(currentUserId, form.saved.creator_user_id, form.switches.allow_member_invite);
  const link = form.switches.invite_link_enabled ? buildGroupInviteLink(form.saved.public_id, form.saved.join_token) : null;
  const groupName = settings.name;

  const confirmAndRun = async (question: string, run: () => Promise<unknown>) => {
    if (busy || !window.confirm(question)) return;
    setLeaving(true);
    setError(null);
    try {
      await run();
    } catch (err) {
      setError(messageOf(err));
    } finally {
      setLeaving(false);
    }
  };
  const leave = () =>
    confirmAndRun(LEAVE_CONFIRM_TEXT, async () => {
      if (onLeaveGroup) return onLeaveGroup();
      if (!currentUserId) return;
      await chat.leaveGroup(chatId, currentUserId);
      await onReload();
    });

  const popoverMember = admin.popover?.member ?? null;
  return (
    <div className="tq-gs" data-testid="group-settings-panel" data-mobile={mobile ? 'true' : undefined}>
      {mobile ? null : (
        <header className="tq-gs-header">
          <h2 className="tq-gs-heading">群设置</h2>
          {onClose ? (
            <button type="button" className="tq-gs-close" aria-label="关闭" onClick={onClose}>
              <XCircle size={18} />
            </button>
          ) : null}
        </header>
      )}
      <div className="tq-gs-body">
        <section className="tq-gs-hero">
          <GroupAvatarPicker name={groupName} avatarUrl={form.saved.avatar_url} members={tiles} canEdit={isAdmin} uploading={settings.uploading} onFile={(f) => void settings.uploadAvatar(f)} />
          <span className="tq-gs-hero__text">
            <GroupNameEditor name={groupName} canEdit={canEdit} onCommit={settings.rename} />
            <span className="tq-gs-row__hint">{`${count} 名成员`}</span>
          </span>
        </section>

        <section className="tq-gs-section">
          <label className="tq-gs-caption" htmlFor={`${uid}-rules`}>
            协作规则
          </label>
          {isAdmin ? (
            <textarea
              id={`${uid}-rules`}
              className="tq-gs-text"
              rows={3}
              placeholder="群协作规则：核心原则、方向确认、协作约定…"
              disabled={!ready}
              value={form.rules}
              onChange={(e) => settings.edit((f) => ({ ...f, rules: e.target.value }))}
            />
          ) : (
            <p id={`${uid}-rules`} className="tq-gs-readonly">
              {form.saved.group_prompt || '未设置协作规则'}
            </p>
          )}
          <label className="tq-gs-caption" htmlFor={`${uid}-description`}>
            群描述
          </label>
          {isAdmin ? (
            <textarea
              id={`${uid}-description`}
              className="tq-gs-text"
              rows={2}
              placeholder="一句话介绍这个群…"
              disabled={!ready}
              value={form.description}
              onChange={(e) => settings.edit((f) => ({ ...f, description: e.target.value }))}
            />
          ) : (
            <p id={`${uid}-description`} className="tq-gs-readonly">
              {form.saved.description || '未设置群描述'}
            </p>
          )}
        </section>

        <section className="tq-gs-section" aria-label="群成员">
          <h3 className="tq-gs-caption">{`群成员（${count}）`}</h3>
          <GroupMemberAvatarGrid
            members={members}
            agentStatuses={agentStatuses}
            activeProfileId={popoverMember?.id ?? null}
            onOpenProfile={admin.openProfile}
            onAddMember={() => {
              admin.setRemovalMode(false);
              setAddOpen(true);
            }}
          />
        </section>

        <section className="tq-gs-section tq-gs-rows">
          <SettingRow title="成员上限" htmlFor={isAdmin ? `${uid}-limit` : undefined}>
            <span className="tq-gs-value">{`${count} /`}</span>
            {isAdmin ? (
              <input
                id={`${uid}-limit`}
                className="tq-gs-number"
                type="number"
                min={1}
                disabled={!ready}
                value={form.limit}
                onChange={(e) => settings.edit((f) => ({ ...f, limit: e.target.value }))}
              />
            ) : (
              <span className="tq-gs-value">{form.saved.max_members}</span>
            )}
          </SettingRow>
          <SettingRow title="通知" hint="接收本群新消息通知">
            <GroupSettingSwitch on={settings.notifyOn} onChange={settings.setNotifyOn} ariaLabel="接收本群新消息通知" />
          </SettingRow>
          <SettingRow title="邀请链接" hint="开启后可通过链接加入本群">
            <GroupSettingSwitch
              on={form.switches.invite_link_enabled}
              onChange={(on) => settings.edit((f) => ({ ...f, switches: { ...f.switches, invite_link_enabled: on } }))}
              ariaLabel="启用群邀请链接"
              disabled={!canEdit}
            />
          </SettingRow>
          {link ? <InviteLinkBox link={link} onPoster={() => setPosterOpen(true)} /> : null}
          <SettingRow title="加入方式" hint={joinModeDescription(form.joinMode)}>
            {isAdmin ? (
              <select
                className="tq-gs-select"
                aria-label="加入方式"
                disabled={!ready}
                value={form.joinMode}
                onChange={(e) => settings.edit((f) => ({ ...f, joinMode: e.target.value as GroupJoinMode }))}
              >
                <option value="open">直接加入</option>
                <option value="approval">需审批</option>
                <option value="invite_only">仅邀请</option>
              </select>
            ) : (
              <span className="tq-gs-value">{joinModeLabel(form.joinMode)}</span>
            )}
          </SettingRow>
        </section>

        <GroupJoinRequests chatId={chatId} isAdmin={isAdmin} setError={setError} onReload={onReload} />

        <section className="tq-gs-section tq-gs-rows">
          {SWITCHES.map((s) => (
            <SettingRow key={s.key} title={s.title} hint={s.hint}>
              <GroupSettingSwitch
                on={form.switches[s.key]}
                onChange={(on) => settings.edit((f) => ({ ...f, switches: { ...f.switches, [s.key]: on } }))}
                ariaLabel={s.label}
                disabled={!canEdit}
              />
            </SettingRow>
          ))}
        </section>

        <section className="tq-gs-section">
          {myRole === 'owner' ? (
            onDissolveGroup ? (
              <button type="button" className="tq-gs-danger" disabled={busy} onClick={() => void confirmAndRun(DISSOLVE_CONFIRM_TEXT, onDissolveGroup)}>
                解散群聊
              </button>
            ) : null
          ) : (
            <button type="button" className="tq-gs-danger" disabled={busy || !currentUserId} onClick={() => void leave()}>
              离开群组
            </button>
          )}
          {error ? (
            <p className="tq-gs-error" role="alert" data-testid="group-settings-error">
              {error}
            </p>
          ) : null}
          {admin.removalMode ? (
            <div className="tq-gs-removal" data-testid="group-members-removal-list">
              <div className="tq-gs-removal__head">
                <span className="tq-gs-caption">移除模式</span>
                <Button size="sm" onClick={() => admin.setRemovalMode(false)}>
                  完成
                </Button>
              </div>
              {members.length === 0 ? <p className="tq-gs-row__hint">暂无群成员</p> : null}
              {members.map((m, i) => (
                <GroupMemberRow
                  key={m.id}
                  member={m}
                  isLast={i === members.length - 1}
                  agentStatuses={agentStatuses}
                  active={popoverMember?.id === m.id}
                  removalMode
                  busy={busy}
                  onOpen={admin.openProfile}
                  onRemove={isAdmin && !isProtectedMember(m, currentUserId) ? () => admin.removeFromList(orderedMemberProfile(m, agentStatuses)) : undefined}
                />
              ))}
            </div>
          ) : isAdmin ? (
            <Button className="tq-gs-wide" data-testid={TEST_IDS.groupMembersRemoveButton} onClick={() => admin.setRemovalMode(true)}>
              <MinusCircle size={14} />
              移除成员
            </Button>
          ) : null}
        </section>
      </div>

      <footer className="tq-gs-footer">
        <Button variant="primary" className="tq-gs-wide" data-testid="group-settings-save" disabled={settings.saving} onClick={() => void settings.save()}>
          {settings.saving ? '保存中...' : '保存'}
        </Button>
      </footer>

      {admin.popover && popoverMember ? (
        <MemberProfilePopover
          profile={admin.popover}
          onClose={admin.closeProfile}
          onOpenChat={
            onOpenUserChat && popoverMember.id !== currentUserId
              ? (target) => {
                  admin.closeProfile();
                  onOpenUserChat(target);
                }
              : undefined
          }
          editControls={admin.controlsFor(popoverMember)}
        />
      ) : null}
      {addOpen ? <AddGroupMembersDialog chatId={chatId} snapshot={snapshot} currentUserId={currentUserId} canInviteHumans={canInvitePeople} onClose={() => setAddOpen(false)} onReload={onReload} /> : null}
      {posterOpen && link ? (
        <SharePosterDialog
          title={resolveDisplayText(groupName, 'group share poster title')}
          subtitle={`群聊 · ${count} 位成员`}
          qrValue={link}
          memberAvatarUrls={tiles.map((t) => t.avatar)}
          totalMemberCount={count}
          qrCaption="扫码加入群聊"
          ctaText="扫码加入群聊，一起和 AI 协作"
          onClose={() => setPosterOpen(false)}
        />
      ) : null}
    </div>
  );
}

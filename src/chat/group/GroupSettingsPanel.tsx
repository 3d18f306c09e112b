// "群设置" of an open group chat: everyone sees it; owners and admins edit the
// settings, avatar, members, roles and join requests, and share the invite.
import { useCallback, useState } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { resolveDisplayText } from '../../foundation/display';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import type { NotificationLevel } from '../../foundation/services/chatListEntries';
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import { Button } from '../../ui/button/Button';
import { MinusCircle, XCircle } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { useToast } from '../../foundation/toastContext';
import { buildGroupInviteLink } from '../../contacts/qr/qrPayload';
import { SharePosterDialog } from '../../contacts/qr/SharePosterDialog';
import { AddGroupMembersDialog } from './AddGroupMembersDialog';
import { errorMessage } from '../../foundation/errorMessage';
import { GroupJoinRequests } from './GroupJoinRequests';
import { GroupMemberAvatarGrid } from './GroupMemberAvatarGrid';
import { GroupMemberRow } from './GroupMemberRow';
import { GroupNameEditor } from './GroupNameEditor';
import { GroupRuleRows, GroupSwitchRows, GroupTextFields } from './GroupSettingsFields';
import { GroupAvatarPicker } from './GroupSettingsParts';
import { compositeTiles, hasAdminRights, mayInvitePeople, roleOf } from './groupSettingsRules';
import { MemberProfilePopover, type ProfileChatTarget } from './MemberProfilePopover';
import { orderGroupMembers, orderedMemberProfile } from './memberProfiles';
import { isProtectedMember, useMemberAdmin } from './useMemberAdmin';
import { useGroupSettings } from './useGroupSettings';
import { useGroupServices } from './groupServices';
import './groupSettings.css';

export const LEAVE_CONFIRM_TEXT = '确认离开群组？';
export const DISSOLVE_CONFIRM_TEXT = '解散后所有成员将退出，确认解散群聊？';

/**
 * The optional callbacks decide what the panel offers: a missing one either falls back to the chat
 * service (leaving, notification level) or takes its button away (closing, dissolving, opening a
 * chat).
 */
export interface GroupSettingsPanelProps {
  chatId: string;
  snapshot: GroupCollabSnapshot | null;
  agentStatuses: Readonly<Record<string, AgentDisplayStatus | undefined>>;
  currentUserId: string | null;
  /**
   * Runs after the panel's own leave and is handed to the member hook, the join requests and the
   * add dialog, so that each can have the snapshot fetched again after a change.
   */
  onReload: () => unknown;
  /**
   * Without it the profile popover gets no chat callback. The viewer's own profile gets none
   * either, even when this is given.
   */
  onOpenUserChat?: (member: ProfileChatTarget) => void;
  notificationLevel?: NotificationLevel | null;
  /** The chat store's own level change, so the chat list follows at once; the service otherwise. */
  onSetNotificationLevel?: (level: 'all' | 'none') => Promise<unknown>;
  onClose?: () => void;
  /**
   * Replaces the panel's own leave completely, including the reload after it, so a host that
   * passes this must refresh its own data.
   */
  onLeaveGroup?: () => Promise<unknown>;
  /**
   * Without it an owner sees no exit button at all, because leaving is offered only to those who
   * are not the owner.
   */
  onDissolveGroup?: () => Promise<unknown>;
}

/**
 * Joins two hooks and the child sections. useGroupSettings holds the form, the avatar upload and
 * saving; useMemberAdmin holds the open profile, removal mode and member edits. Both get the same
 * setError, so their failures and those of leaving or dissolving can share the one alert line at
 * the bottom. The dialogs are mounted only while open, so they start with fresh state each time.
 */
export function GroupSettingsPanel(props: GroupSettingsPanelProps) {
  const { chatId, snapshot, agentStatuses, currentUserId, onReload, onOpenUserChat, notificationLevel, onClose, onLeaveGroup, onDissolveGroup } = props;
  const mobile = useMobileShell();
  const { toast } = useToast();
  const { chat } = useGroupServices();
  const [error, setErrorState] = useState<string | null>(null);
  // Narrows the setter to a string or null, with no updater functions. The empty dependency list
  // keeps one identity across renders for the hooks and children that receive it.
  const setError = useCallback((e: string | null) => setErrorState(e), []);
  // True while either exit runs, dissolving as well as leaving.
  const [leaving, setLeaving] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const [posterOpen, setPosterOpen] = useState(false);

  // A null snapshot or user id is passed on as it is; the rights below all follow from this one
  // lookup.
  const myRole = roleOf(snapshot, currentUserId);
  const isAdmin = hasAdminRights(myRole);
  // The host's own change wins over the chat service. With neither a host callback nor a signed-in
  // user it resolves at once and stores nothing.
  const setLevel = props.onSetNotificationLevel ?? ((level: 'all' | 'none') => (currentUserId ? chat.setChatNotificationLevel(chatId, currentUserId, level) : Promise.resolve()));
  const settings = useGroupSettings({ chatId, currentUserId, isAdmin, notificationLevel, setNotificationLevel: setLevel, setError, onAvatarUpdated: () => toast('群头像已更新', 'success') });
  const admin = useMemberAdmin({ chatId, snapshot, agentStatuses, currentUserId, isAdmin, error, setError, onReload });
  const { form, ready } = settings;
  // Renaming and the switches wait for the settings to be ready as well as for admin rights, while
  // the avatar picker goes by the rights alone.
  const canEdit = isAdmin && ready;
  // A member edit and an exit block each other: either one disables the exit buttons and marks the
  // removal rows busy.
  const busy = admin.busy || leaving;

  // The one ordered list behind the grid, the removal list, the count and the avatar tiles, so
  // order and numbers agree everywhere in the panel.
  const members = orderGroupMembers(snapshot);
  const count = members.length;
  // The tiles feed both the group avatar and the poster; the poster gets the full count
  // separately.
  const tiles = compositeTiles(members);
  // Only limits inviting people in the add dialog; the button that opens the dialog does not
  // depend on it.
  const canInvitePeople = mayInvitePeople(currentUserId, form.saved.creator_user_id, form.switches.allow_member_invite);
  // Follows the switch as it stands in the form, with the id and token taken from the saved
  // settings. Null hides the poster too: if the switch goes off while the poster is open, the
  // poster disappears because it is drawn only with a link.
  const link = form.switches.invite_link_enabled ? buildGroupInviteLink(form.saved.public_id, form.saved.join_token) : null;
  const groupName = settings.name;

  // Shared path for both exits: ask, mark as leaving, clear the old error, run, then release.
  // While something is already running it returns before the question is asked. It catches what
  // run throws, so callers can drop the promise with void and have no rejection to handle.
  const confirmAndRun = async (question: string, run: () => Promise<unknown>) => {
    if (busy || !window.confirm(question)) return;
    setLeaving(true);
    // Cleared before the attempt, so that a message on screen afterwards does not belong to an
    // earlier one.
    setError(null);
    try {
      await run();
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      // Runs on failure as well, otherwise one failed attempt would leave the exit buttons
      // disabled for good.
      setLeaving(false);
    }
  };
  // Leaves through the host's callback when there is one; otherwise calls the service and then
  // reloads.
  const leave = () =>
    confirmAndRun(LEAVE_CONFIRM_TEXT, async () => {
      // Returning the promise keeps the panel busy until the host has finished and lets its
      // failure reach the error line.
      if (onLeaveGroup) return onLeaveGroup();
      if (!currentUserId) return;
      await chat.leaveGroup(chatId, currentUserId);
      // Awaited inside the run, so the buttons stay disabled until a reload that returns a promise
      // has settled.
      await onReload();
    });

  // Marks the active avatar in the grid and the active row in the removal list, so both follow the
  // open profile.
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

        <GroupTextFields settings={settings} isAdmin={isAdmin} />

        <section className="tq-gs-section" aria-label="群成员">
          <h3 className="tq-gs-caption">{`群成员（${count}）`}</h3>
          <GroupMemberAvatarGrid
            members={members}
            agentStatuses={agentStatuses}
            activeProfileId={popoverMember?.id ?? null}
            onOpenProfile={admin.openProfile}
            onAddMember={() => {
              // Ends removal mode first, so the list with its remove actions is not left open
              // behind the add dialog.
              admin.setRemovalMode(false);
              setAddOpen(true);
            }}
          />
        </section>

        <GroupRuleRows settings={settings} isAdmin={isAdmin} memberCount={count} link={link} onPoster={() => setPosterOpen(true)} />

        <GroupJoinRequests chatId={chatId} isAdmin={isAdmin} setError={setError} onReload={onReload} />

        <GroupSwitchRows settings={settings} canEdit={canEdit} />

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
                  // The card closes before the host is told, so it does not stay open over the
                  // chat being opened.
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

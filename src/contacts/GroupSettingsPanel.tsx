// A group chat's settings inside its details drawer: the members with their
// profiles, the user's notification switch, and leaving or dissolving.
import { useState, type MouseEvent } from 'react';
import type { AgentDisplayStatus } from '../foundation/agentStatus';
import { chatService } from '../foundation/services/chatService';
import type { GroupCollabSnapshot } from '../foundation/services/groupCollab';
import type { NotificationLevel } from '../foundation/services/chatListEntries';
import { Switch } from '../ui/controls/Switch';
import { TEST_IDS } from '../ui/testIds';
import { MemberProfileButton } from './MemberProfileButton';
import { MemberProfilePopover, type ProfileChatTarget, type ProfilePopoverState } from './MemberProfilePopover';
import type { MemberProfile } from './memberProfile';
import { agentMemberProfile, humanMemberProfile } from './memberProfiles';
import { canManageGroup, useListenModeControls } from './useListenModeControls';
import './groupSettings.css';
import { errorMessage } from '../foundation/errorMessage';

export const LEAVE_CONFIRM_TEXT = '确认离开群组？';
export const DISSOLVE_CONFIRM_TEXT = '解散后所有成员将退出，确认解散群聊？';

export interface GroupSettingsPanelProps {
  chatId: string;
  snapshot: GroupCollabSnapshot | null;
  agentStatuses: Readonly<Record<string, AgentDisplayStatus | undefined>>;
  currentUserId: string | null;
  onReload: () => unknown;
  onOpenUserChat?: (member: ProfileChatTarget) => void;
  /**
   * Any value but 'none', null and undefined included, shows the switch as on.
   */
  notificationLevel?: NotificationLevel | null;
  onClose: () => void;
  /**
   * When given, it replaces the panel's own leave call and the reload after it.
   */
  onLeaveGroup?: () => Promise<unknown>;
  /**
   * Without it the owner gets no button at all, since the leave button is drawn for everyone but
   * the owner.
   */
  onDissolveGroup?: () => Promise<unknown>;
}

/** A removed agent reads as removed whatever its presence says; one without a status as offline. */
export function memberAgentStatus(agent: GroupCollabSnapshot['agents'][number], statuses: GroupSettingsPanelProps['agentStatuses']): AgentDisplayStatus {
  // Tested before the presence lookup, so a removed agent that still has a live status in the map
  // does not show it.
  if (agent.account_status === 'removed') return 'removed';
  return statuses[agent.id] ?? 'offline';
}

/**
 * Humans come first, then agents, each in snapshot order. A null snapshot gives an empty list, so
 * the heading counts 0 members.
 */
function groupProfiles(snapshot: GroupCollabSnapshot | null, statuses: GroupSettingsPanelProps['agentStatuses']): MemberProfile[] {
  if (!snapshot) return [];
  return [...snapshot.humans.map(humanMemberProfile), ...snapshot.agents.map((a) => agentMemberProfile(a, memberAgentStatus(a, statuses)))];
}

export function GroupSettingsPanel({
  chatId,
  snapshot,
  agentStatuses,
  currentUserId,
  onReload,
  onOpenUserChat,
  notificationLevel,
  onLeaveGroup,
  onDissolveGroup,
}: GroupSettingsPanelProps) {
  // One message shared by the switch, leaving, dissolving and the profile popover, which receives
  // it as editError. Each new action clears it first, so an old failure is not read as the result
  // of the new one.
  const [error, setError] = useState<string | null>(null);
  // Covers leaving and dissolving only; the notification switch stays usable meanwhile.
  const [busy, setBusy] = useState(false);
  const [popover, setPopover] = useState<ProfilePopoverState | null>(null);
  // The switch follows the level it is given, and shows a change at once while it saves.
  const [notify, setNotify] = useState({ level: notificationLevel, on: notificationLevel !== 'none' });
  // Setting state during render is allowed here because the comparison stops it on the next pass;
  // without the condition it would loop. When the prop goes from 'all' to 'none', the switch turns
  // off before the children are drawn. A failed save leaves the prop as it was, so this line does
  // not undo it and the catch in setNotifications has to.
  if (notify.level !== notificationLevel) setNotify({ level: notificationLevel, on: notificationLevel !== 'none' });
  // Called on every render, as hooks must be, though the function it returns is used only while a
  // popover is open.
  const editControlsFor = useListenModeControls({ chatId, currentUserId, snapshot, onReload });

  const members = groupProfiles(snapshot, agentStatuses);
  // Undefined while the snapshot is null or when no human in it has the user's id; the panel then
  // offers leaving, not dissolving.
  const role = snapshot?.humans.find((h) => h.id === currentUserId)?.role;
  const isOwner = role === 'owner';

  const setNotifications = async (on: boolean) => {
    if (!currentUserId) return;
    // Keeps the stored level untouched. Changing it here would make it differ from the prop, and
    // the render check would reset the switch at once.
    setNotify((n) => ({ ...n, on }));
    setError(null);
    try {
      // Only two levels are written from here: on saves 'all', off saves 'none'.
      await chatService.setChatNotificationLevel(chatId, currentUserId, on ? 'all' : 'none');
    } catch (err) {
      setNotify((n) => ({ ...n, on: !on }));
      setError(errorMessage(err));
    }
  };

  const confirmAndRun = async (question: string, run: () => Promise<unknown>) => {
    // A run in progress asks no second question. Declining returns before any state changes, so an
    // earlier error stays visible.
    if (busy || !window.confirm(question)) return;
    setBusy(true);
    setError(null);
    try {
      await run();
    } catch (err) {
      // The failure ends here as text, so the click handlers can drop the promise with void and no
      // rejection goes unhandled.
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  const leave = () =>
    confirmAndRun(LEAVE_CONFIRM_TEXT, async () => {
      if (onLeaveGroup) return onLeaveGroup();
      // With neither a handler nor a user id, a confirmed leave ends without a call or a message.
      if (!currentUserId) return;
      await chatService.leaveGroup(chatId, currentUserId);
      // Runs only after the leave succeeded. A reload that rejects is shown in the same error
      // line.
      await onReload();
    });

  const openProfile = (member: MemberProfile, event: MouseEvent<HTMLButtonElement>) => {
    setError(null);
    // The rectangle is measured inside the click handler because currentTarget is only set while
    // the event is being dispatched.
    setPopover({ member, anchorRect: event.currentTarget.getBoundingClientRect() });
  };

  return (
    <div className="tq-gs" data-testid="group-settings-panel">
      <section className="tq-gs-section" aria-label="群成员">
        <h3 className="tq-gs-title">{`群成员 · ${members.length}`}</h3>
        <div className="tq-gs-members" data-testid={TEST_IDS.groupMembersAvatarRow}>
          {members.map((m) => (
            <MemberProfileButton key={m.id} member={m} testId={TEST_IDS.groupMemberProfileButton} active={popover?.member.id === m.id} onOpen={(e) => openProfile(m, e)} />
          ))}
        </div>
      </section>
      <section className="tq-gs-section">
        <label className="tq-gs-row">
          <span>
            <span className="tq-gs-row__title">通知</span>
            <span className="tq-gs-row__hint">接收本群新消息通知</span>
          </span>
          <Switch checked={notify.on} aria-label="接收本群新消息通知" onCheckedChange={(on) => void setNotifications(on)} />
        </label>
      </section>
      <section className="tq-gs-section">
        {isOwner ? (
          onDissolveGroup ? (
            <button type="button" className="tq-gs-danger" disabled={busy} onClick={() => void confirmAndRun(DISSOLVE_CONFIRM_TEXT, onDissolveGroup)}>
              解散群聊
            </button>
          ) : null
        ) : (
          <button type="button" className="tq-gs-danger" disabled={busy} onClick={() => void leave()}>
            离开群组
          </button>
        )}
        {error ? (
          <p className="tq-gs-error" role="alert">
            {error}
          </p>
        ) : null}
      </section>
      {popover ? (
        <MemberProfilePopover
          profile={popover}
          onClose={() => setPopover(null)}
          onOpenChat={
            onOpenUserChat && popover.member.id !== currentUserId
              ? (target) => {
                  // Closes the popover before handing over, so it is not left open above the chat.
                  setPopover(null);
                  onOpenUserChat(target);
                }
              : undefined
          }
          editControls={canManageGroup(snapshot, currentUserId) ? { ...editControlsFor(popover.member), editError: error } : undefined}
        />
      ) : null}
    </div>
  );
}

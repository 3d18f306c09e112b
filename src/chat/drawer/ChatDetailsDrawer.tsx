// The open chat's details drawer: a group's settings panel, or a direct
// chat's members and its settings actions.
import { m } from 'motion/react';
import { useMemo, useState, type MouseEvent } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { GroupSettingsPanel } from '../group/GroupSettingsPanel';
import { MemberProfileButton } from '../group/MemberProfileButton';
import { MemberProfilePopover, type ProfileChatTarget, type ProfilePopoverState } from '../group/MemberProfilePopover';
import type { MemberProfile } from '../group/memberProfile';
import { agentMemberProfile, directPeerProfile, humanMemberProfile } from '../group/memberProfiles';
import { IconButton } from '../../ui/controls/IconButton';
import { ChevronLeft } from '../../ui/icons';
import { KitMotion } from '../../ui/motion/KitMotion';
import { TEST_IDS } from '../../ui/testIds';
import { ChatSettingsActions, type ChatSettingsActionsProps } from './ChatSettingsActions';
import './chatDrawer.css';

/**
 * Counts member tiles in a direct chat's grid; the `+N` tile comes on top, so up to ten tiles can
 * appear.
 */
export const DRAWER_MEMBER_LIMIT = 9;

/**
 * Extends the props of the direct chat actions because the drawer passes them straight through.
 * The group fields are used when the chat is a group and `memberProfiles` when it is not;
 * `currentUserId` and `onOpenUserChat` serve both.
 */
export interface ChatDetailsDrawerProps extends ChatSettingsActionsProps {
  memberProfiles: readonly MemberProfile[];
  currentUserId: string | null;
  /**
   * When absent, a direct chat's popover offers no chat action for any member.
   */
  onOpenUserChat?: (member: ProfileChatTarget) => void;
  /**
   * Null means there is no group data to show; it is passed to the settings panel as it is.
   */
  groupCollabSnapshot: GroupCollabSnapshot | null;
  /**
   * Keyed by agent id. The `undefined` in the value type forces readers to handle an agent with no
   * known status.
   */
  groupAgentStatuses: Readonly<Record<string, AgentDisplayStatus | undefined>>;
  onReloadGroupCollab: () => unknown;
  onLeaveGroup?: () => Promise<unknown>;
  onDissolveGroup?: () => Promise<unknown>;
  /**
   * Changes the width and adds the header with the back button; the content below stays the same.
   * It counts as `false` when omitted.
   */
  mobile?: boolean;
}

/**
 * The member profiles the chat area hands the drawer: a group's people then
 * its agents with their statuses; a direct chat's peer.
 */
export function chatDrawerMemberProfiles(
  chat: ChatListEntry,
  snapshot: GroupCollabSnapshot | null,
  agentStatuses: Readonly<Record<string, AgentDisplayStatus | undefined>>,
  peerAgentStatus?: AgentDisplayStatus | null,
): MemberProfile[] {
  // The order matters to the display: people first, then agents, each group in snapshot order.
  // With an agent a1 and the statuses `{ a1: 'running' }`, its profile comes last and carries
  // `running`.
  if (chat.kind === 'group') {
    // A group without a snapshot gives an empty list and no warning, unlike a direct chat without
    // a peer.
    if (!snapshot) return [];
    return [...snapshot.humans.map(humanMemberProfile), ...snapshot.agents.map((a) => agentMemberProfile(a, agentStatuses[a.id]))];
  }
  // Yields nothing when the chat has no peer id; that case is logged with the chat id and answered
  // with an empty list, so callers always get an array.
  const peer = directPeerProfile(chat, peerAgentStatus);
  if (peer) return [peer];
  console.warn('[ChatAreaPanel] direct chat drawer profile missing peer_user_id', { chatId: chat.id, kind: chat.kind });
  return [];
}

/** The members a direct chat's drawer shows: the given profiles, else the chat's peer. */
export function directDrawerMembers(chat: ChatListEntry, memberProfiles: readonly MemberProfile[]): MemberProfile[] {
  // Copies the list because the input is readonly while the return type is a mutable array.
  if (memberProfiles.length > 0) return [...memberProfiles];
  // This fallback passes no agent status, so a peer's status shows up only through the given
  // profiles.
  const peer = directPeerProfile(chat);
  if (peer) return [peer];
  console.warn('[ChatAreaPanel] direct chat profile missing peer_user_id', { chatId: chat.id, kind: chat.kind });
  return [];
}

/**
 * Keeps the popover as local state: a click on a member stores the profile and the button's
 * position, and the grid and popover both read from that.
 */
function DirectChatMembers({ chat, memberProfiles, currentUserId, onOpenUserChat }: Pick<ChatDetailsDrawerProps, 'memberProfiles' | 'currentUserId' | 'onOpenUserChat'> & { chat: ChatListEntry }) {
  // The popover belongs to the chat it was opened in.
  const [popover, setPopover] = useState<(ProfilePopoverState & { chatId: string }) | null>(null);
  // Comparing chat ids while rendering hides a popover from the previous chat at once, with no
  // effect to reset it. If c1's popover is stored and the chat becomes c2, `open` is null.
  const open = popover && popover.chatId === chat.id ? popover : null;
  // Memoised so that opening or closing the popover doesn't rebuild the list, or log the missing
  // peer warning again for a chat without one.
  const members = useMemo(() => directDrawerMembers(chat, memberProfiles), [chat, memberProfiles]);
  const shown = members.slice(0, DRAWER_MEMBER_LIMIT);
  // With 12 members, 9 are shown and `more` is 3. With nine or fewer it is 0 and the extra tile is
  // left out.
  const more = members.length - shown.length;
  // The button is measured at the moment of the click, and the stored rectangle anchors the
  // popover. `chatId` ties the entry to the chat now shown.
  const openProfile = (member: MemberProfile, event: MouseEvent<HTMLButtonElement>) =>
    setPopover({ member, anchorRect: event.currentTarget.getBoundingClientRect(), preferredSide: 'left', chatId: chat.id });

  return (
    <section className="tq-drawer-members" aria-label="聊天成员">
      <h3 className="tq-drawer-caption">聊天成员</h3>
      <div className="tq-drawer-member-grid">
        {shown.map((member) => (
          <div key={member.id} className="tq-drawer-member">
            <MemberProfileButton member={member} testId={TEST_IDS.chatDrawerProfileButton} avatarSize="sm" buttonSize={38} active={open?.member.id === member.id} onOpen={(e) => openProfile(member, e)} />
            <span className="tq-drawer-member__name">{member.displayName}</span>
          </div>
        ))}
        {more > 0 ? (
          <div className="tq-drawer-member">
            <span className="tq-drawer-more">{`+${more}`}</span>
          </div>
        ) : null}
      </div>
      {open ? (
        <MemberProfilePopover
          profile={open}
          testId={TEST_IDS.chatDrawerProfileMenu}
          onClose={() => setPopover(null)}
          onOpenChat={
            onOpenUserChat && open.member.id !== currentUserId
              ? (target) => {
                  // Closes first, so the popover is already dismissed when the callback moves the
                  // user to another chat.
                  setPopover(null);
                  onOpenUserChat(target);
                }
              : undefined
          }
        />
      ) : null}
    </section>
  );
}

/** The drawer's content, without its overlay. */
export function ChatDetailsDrawerBody(props: Omit<ChatDetailsDrawerProps, 'mobile'>) {
  const { activeChat } = props;
  // A group hands everything to its settings panel, so the search, pin and clear callbacks are not
  // used there. A missing notification level is passed on as `all`.
  if (activeChat.kind === 'group') {
    return (
      <GroupSettingsPanel
        chatId={activeChat.id}
        snapshot={props.groupCollabSnapshot}
        agentStatuses={props.groupAgentStatuses}
        currentUserId={props.currentUserId}
        onReload={props.onReloadGroupCollab}
        onOpenUserChat={props.onOpenUserChat}
        notificationLevel={activeChat.notification_level ?? 'all'}
        onSetNotificationLevel={props.onSetNotificationLevel}
        onClose={props.onClose}
        onLeaveGroup={props.onLeaveGroup}
        onDissolveGroup={props.onDissolveGroup}
      />
    );
  }
  // The member section keeps its own popover state and the actions keep their error and question,
  // so neither affects the other.
  return (
    <>
      <DirectChatMembers chat={activeChat} memberProfiles={props.memberProfiles} currentUserId={props.currentUserId} onOpenUserChat={props.onOpenUserChat} />
      <hr className="tq-drawer-divider" />
      <ChatSettingsActions
        activeChat={activeChat}
        onClose={props.onClose}
        onClearMessages={props.onClearMessages}
        onOpenSearch={props.onOpenSearch}
        onSetNotificationLevel={props.onSetNotificationLevel}
        onTogglePinned={props.onTogglePinned}
      />
    </>
  );
}

/**
 * The overlay and the drawer at the chat area's right edge. It slides in when
 * mounted; mounted inside `AnimatePresence` it also slides out when removed.
 */
export function ChatDetailsDrawer({ mobile = false, ...props }: ChatDetailsDrawerProps) {
  const group = props.activeChat.kind === 'group';
  // Mobile wins over the chat kind. Otherwise a group gets 320 and a direct chat 288, which are
  // pixels because they are numbers.
  const width = mobile ? '100%' : group ? 320 : 288;
  return (
    <KitMotion>
      <div className="tq-drawer-layer" data-testid="chat-details-drawer">
        <div className="tq-drawer-overlay" aria-hidden="true" onClick={props.onClose} />
        <m.aside
          className="tq-drawer"
          aria-label={group ? '群设置' : '会话设置'}
          style={{ width }}
          initial={{ x: '100%' }}
          animate={{ x: 0 }}
          exit={{ x: '100%' }}
          transition={{ duration: 0.2, ease: 'easeOut' }}
        >
          {mobile ? (
            <header className="tq-drawer-header">
              <IconButton label="返回" onClick={props.onClose}>
                <ChevronLeft size={18} />
              </IconButton>
              <h2 className="tq-drawer-title">{group ? '群设置' : '会话设置'}</h2>
            </header>
          ) : null}
          <ChatDetailsDrawerBody {...props} />
        </m.aside>
      </div>
    </KitMotion>
  );
}

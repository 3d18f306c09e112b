// What opens over the chat area: the details drawer, the agent's settings,
// the group's announcements, a member's card, read receipts and forwarding.
import { AgentSettingsModal } from '../../agents/AgentSettingsModal';
import { GroupAnnouncementDrawer } from '../group/GroupAnnouncementDrawer';
import { MemberProfilePopover } from '../group/MemberProfilePopover';
import { canManageGroup } from '../group/useListenModeControls';
import { ForwardMessageDialog } from '../dialogs/ForwardMessageDialog';
import { ChatDetailsDrawer, chatDrawerMemberProfiles } from '../drawer/ChatDetailsDrawer';
import { ReadReceiptPopover } from '../message/ReadReceipt';
import type { ChatArea } from './useChatArea';

export function AreaOverlays({ area, mobile }: { area: ChatArea; mobile: boolean }) {
  const { chat, open, surfaces, store, user, collab, agentContact, agentStatus, actions, selection, search, isGroupChat, editControls } = area;
  if (!chat) return null;
  const userId = user?.id ?? null;
  const { snapshot } = collab;
  return (
    <>
      {open.drawer ? (
        <ChatDetailsDrawer
          activeChat={chat}
          mobile={mobile}
          onClose={surfaces.closeOwn}
          onClearMessages={store.clearMessages}
          onOpenSearch={() => search.enterSearchMode({ clearQuery: true })}
          onSetNotificationLevel={(level) => store.setChatNotificationLevel(chat.id, level)}
          onTogglePinned={(pinned) => store.pinChat(chat.id, pinned)}
          memberProfiles={chatDrawerMemberProfiles(chat, isGroupChat ? snapshot : null, collab.agentStatuses, agentStatus)}
          currentUserId={userId}
          onOpenUserChat={area.onOpenUserChat}
          groupCollabSnapshot={isGroupChat ? snapshot : null}
          groupAgentStatuses={collab.agentStatuses}
          onReloadGroupCollab={collab.reload}
          onLeaveGroup={() => store.leaveGroup(chat.id)}
          onDissolveGroup={() => store.deleteChat(chat.id, true)}
        />
      ) : null}
      {open.agentSettings && agentContact ? <AgentSettingsModal agent={agentContact} onClose={surfaces.closeOwn} /> : null}
      {isGroupChat ? (
        <GroupAnnouncementDrawer
          chatId={chat.id}
          isAdmin={canManageGroup(snapshot, userId)}
          members={[...snapshot.humans, ...snapshot.agents]}
          open={open.announcement}
          onClose={surfaces.closeOwn}
        />
      ) : null}
      {actions.profile ? (
        <MemberProfilePopover
          profile={actions.profile}
          testId="message-avatar-profile-menu"
          onClose={actions.closeProfile}
          onOpenChat={actions.profileOpenChat}
          onWhisper={actions.profileWhisper}
          editControls={editControls(actions.profile.member)}
        />
      ) : null}
      {actions.receipt ? (
        <ReadReceiptPopover anchorRect={actions.receipt.anchorRect} readers={actions.receipt.readers} unreaders={actions.receipt.unreaders} testId="message-read-receipt-panel" onClose={actions.closeReceipt} />
      ) : null}
      {selection.pendingForward.length > 0 ? (
        <ForwardMessageDialog messages={selection.pendingForward} chats={store.chats} sourceChatId={chat.id} onForward={selection.forward} onClose={selection.closeForward} />
      ) : null}
    </>
  );
}

// Everything the open-chat surface holds, gathered from the stores and the
// pieces it composes. The view only draws what this returns.
import { useEffect, useLayoutEffect } from 'react';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { useSteady } from '../../foundation/useSteady';
import type { ProfileChatTarget } from '../group/MemberProfilePopover';
import { useListenModeControls } from '../group/useListenModeControls';
import { useAuth } from '../../foundation/auth/authContext';
import { threadScopeKey } from '../../sync/presence/agentActivity';
import { useChat } from '../../sync/chat/chatContext';
import { useContacts } from '../../sync/contacts/contactsContext';
import { useAgentRunState, useAnnounceStreamActivity, useLiveAgentStream } from '../../sync/presence/useAgentActivity';
import { useCatchUp } from '../catchup/useCatchUp';
import { useChatSearch, useSearchedMessages } from '../header/useChatSearch';
import { useMessageList } from '../list/useMessageList';
import { useMarkThreadRead, useThreads } from '../threads/useThreads';
import { useThreadReply } from '../threads/useThreadReply';
import { useChatWorkspace } from '../workspace/useChatWorkspace';
import { isAgentChatEntry, isGroupChatEntry, sameChatApartFromActivity, shownChat, type ChatAreaTab } from './areaRules';
import { openSurfaces } from './surfaces';
import { useAreaGroupCollab, useAreaMemberProfiles } from './useAreaGroupCollab';
import { useAreaSelection } from './useAreaSelection';
import { useAreaSend } from './useAreaSend';
import { useAreaSurfaces } from './useAreaSurfaces';
import { useAreaWindowEvents } from './useAreaWindowEvents';
import { useMessageActions } from './useMessageActions';

export interface ChatAreaInput {
  activeTab: ChatAreaTab;
  mobile?: boolean;
  /** Raised by the main layout each time it shows the chat pane on a phone. */
  openNonce?: number;
  onBack?: () => void;
  onOpenUserChat?: (member: ProfileChatTarget) => void;
}

// The open chat's entry as the parts around the message list draw it: the
// same object while only its activity changes, so a message arriving draws
// its row and the list's, not the header, the composer or the drawers.
const sameShownChat = (a: ChatListEntry | null, b: ChatListEntry | null) => a !== null && b !== null && sameChatApartFromActivity(a, b);

export function useChatArea({ activeTab, openNonce = 0, onOpenUserChat }: ChatAreaInput) {
  const store = useChat();
  const { user } = useAuth();
  const { contacts } = useContacts();
  const userId = user?.id ?? null;
  const chat = shownChat(activeTab, store.activeChatId, store.activeChat);
  const steadyChat = useSteady(chat, sameShownChat);
  const chatId = chat?.id ?? null;
  const isAgentChat = isAgentChatEntry(chat);
  const isGroupChat = isGroupChatEntry(chat);
  const resetKey = `${chatId ?? ''}#${isGroupChat ? 'g' : 'd'}#${openNonce}`;
  const peerId = isAgentChat ? (chat?.peer_user_id ?? null) : null;
  const agentContact = peerId ? (contacts.find((c) => c.id === peerId) ?? null) : null;
  const scope = store.threadScope;

  const run = useAgentRunState({ agentUserId: peerId, chatId, scope, peerDisplayName: chat?.name ?? '', peerAvatar: chat?.avatar ?? null });
  const agentStatus = isAgentChat ? run.status : null;
  const liveStream = useLiveAgentStream(chatId, scope.rootId);
  const collab = useAreaGroupCollab({ chatId, isGroupChat, userId, openNonce });
  const { memberProfiles, streamProfiles } = useAreaMemberProfiles(chat, user, collab.snapshot, collab.agentStatuses, agentStatus);
  useAnnounceStreamActivity({ activeChatId: chatId, streamScopeKey: threadScopeKey(chatId, scope), threadRootId: scope.rootId, agentActivity: run.activity, liveStream, profiles: streamProfiles });

  const surfaces = useAreaSurfaces(resetKey);
  const search = useChatSearch({ chatOpen: chat !== null, resetKey });
  const displayed = useSearchedMessages(store.messages, search);
  const list = useMessageList({
    chatId,
    openNonce,
    isGroupChat,
    messages: store.messages,
    tailArrivals: store.tailArrivals,
    displayed,
    isFiltering: search.filterActive,
    viewerId: userId,
    setFollowingTail: store.setFollowingTail,
    loadOlderMessages: store.loadOlderMessages,
  });
  const threads = useThreads({
    chatId,
    isGroupChat,
    messages: store.messages,
    threadSummaries: store.threadSummaries,
    activeThreadRootId: store.activeThreadRootId,
    openThread: store.openThread,
    closeRightSurfaces: surfaces.closeRightSurfaces,
    rearmInitialScroll: list.rearmInitialScroll,
  });
  useMarkThreadRead(store.activeThreadRootId, store.threadMessages, list.markVisibleMessageRead);
  const workspace = useChatWorkspace({ chatId, userId, resetKey, memberProfiles, closeRightSurfaces: surfaces.closeRightSurfaces });
  const { bindClosers } = surfaces;
  const { closePanels } = workspace;
  const { hideGroupThreadPanel } = threads;
  useLayoutEffect(() => bindClosers({ sidePanels: closePanels, groupThreadPanel: hideGroupThreadPanel }), [bindClosers, closePanels, hideGroupThreadPanel]);
  // The group thread panel is a right-hand surface too: another chat closes it.
  useEffect(() => hideGroupThreadPanel(), [resetKey, hideGroupThreadPanel]);

  const open = openSurfaces({ own: surfaces.own, sidePanel: workspace.panel, groupThreadPanelOpen: threads.groupPanelOpen, isGroupChat, hasAgentContact: agentContact !== null });
  const refreshMessages = store.refreshMessages;
  const catchUp = useCatchUp({ chatId, unreadCount: chat?.unread_count ?? 0, lastActivityAt: chat?.member_updated_at, enabled: isGroupChat, onReady: (id: string) => refreshMessages(id) });

  const actions = useMessageActions({
    resetKey,
    viewerId: userId,
    isGroupChat,
    displayed,
    threadMessages: store.threadMessages,
    threadOpen: store.activeThreadRootId !== null,
    memberReadSeqs: store.memberReadSeqs,
    memberProfiles,
    toggleReaction: store.toggleReaction,
    deleteMessage: store.deleteMessage,
    onOpenUserChat,
  });
  const selection = useAreaSelection({ chatKey: chatId ?? '', userId, messages: store.messages, deleteMessage: store.deleteMessage });
  const send = useAreaSend({
    chat,
    userId,
    isGroupChat,
    newThreadPlaceholderShown: threads.placeholderShown,
    activeThreadRootId: store.activeThreadRootId,
    sendMessage: store.sendMessage,
    appendMessage: store.appendMessage,
    hidePlaceholder: threads.hidePlaceholder,
    openThreadTab: threads.selectThreadTab,
  });
  const threadReply = useThreadReply({
    chatId,
    rootId: isGroupChat ? store.activeThreadRootId : null,
    drafts: store.drafts,
    setDraft: store.setDraft,
    sendMessage: store.sendMessage,
  });
  const { openOwn } = surfaces;
  useAreaWindowEvents({ chatOpen: chat !== null, openDetailsDrawer: () => openOwn('drawer'), setQuote: actions.setQuote });
  const editControls = useListenModeControls({ chatId, currentUserId: userId, snapshot: isGroupChat ? collab.snapshot : null, onReload: collab.reload });

  return {
    store,
    user,
    chat,
    steadyChat,
    isAgentChat,
    isGroupChat,
    agentContact,
    agentStatus,
    run,
    liveStream,
    collab,
    memberProfiles,
    surfaces,
    open,
    search,
    displayed,
    list,
    threads,
    workspace,
    catchUp,
    actions,
    selection,
    send,
    threadReply,
    editControls,
    onOpenUserChat,
  };
}

export type ChatArea = ReturnType<typeof useChatArea>;

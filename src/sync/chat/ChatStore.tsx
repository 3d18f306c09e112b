// The provider of `ChatContext`: one chat store per signed-in user. Each
// effect starts one duty of the store and stops it in its cleanup.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import { useToast, type ToastType } from '../../foundation/toastContext';
import { useNotificationSettings } from '../notifications/notificationSettings';
import { buildThreadScope } from './threadScope';
import { ChatContext, ChatStoreSourceContext, type ChatContextValue, type ChatStoreSource } from './chatContext';
import { ChatListLinkContext, type ChatListLink } from './chatListLink';
import { createChatStoreCore, type ChatDebug } from './chatStoreCore';
import { createToastRelay, pageChatStoreDeps } from './chatStoreDeps';
import type { StoreUser } from './chatStoreKernel';

export interface ChatStoreProps {
  children?: ReactNode;
  /** Where the store's own notices go; the kit's toasts by default. */
  toast?: (message: string, type?: ToastType) => void;
}

declare global {
  interface Window {
    __chatDebug?: Readonly<ChatDebug>;
  }
}

const storeUserOf = (user: AuthUser | null): StoreUser | null => (user ? { id: user.id, nickname: user.nickname, avatarUrl: user.avatarUrl ?? null } : null);

/** A new store for every user: nothing of one user's chats can reach the next. */
export function ChatStore(props: ChatStoreProps) {
  const { user } = useAuth();
  return <ChatStoreInstance key={user?.id ?? ''} user={user} {...props} />;
}

function ChatStoreInstance({ user, children, toast }: ChatStoreProps & { user: AuthUser | null }) {
  const kit = useToast();
  const notify = toast ?? kit.toast;
  const [relay] = useState(createToastRelay);
  useEffect(() => relay.setTarget(notify), [relay, notify]);
  const [core] = useState(() => createChatStoreCore(pageChatStoreDeps(relay.show), storeUserOf(user)));
  const state = useSyncExternalStore(core.subscribe, core.getState);
  const storeUser = useMemo(() => storeUserOf(user), [user]);
  const activeChat = useMemo(() => state.chats.find((c) => c.id === state.activeChatId) ?? null, [state.chats, state.activeChatId]);

  // First, so that every duty below starts with the current record; a new record restarts the open chat's duties.
  useEffect(() => core.setUser(storeUser), [core, storeUser]);
  // A new switch reads the list again, as the user's own record does.
  const messagesEnabled = useNotificationSettings().messages;
  useEffect(() => core.startChatList(), [core, storeUser, messagesEnabled]);
  useEffect(() => core.startActiveChat(), [core]);
  useEffect(() => core.startOutbox(), [core]);
  useEffect(() => core.watchVisibility(), [core]);
  useEffect(() => core.keepDeviceWrites(), [core]);
  useEffect(() => {
    const debug = Object.freeze({ ...core.debug });
    window.__chatDebug = debug;
    return () => {
      if (window.__chatDebug === debug) delete window.__chatDebug;
    };
  }, [core]);

  const value = useMemo<ChatContextValue>(() => {
    const rootId = state.activeThreadRootId;
    return {
      chats: state.chats,
      activeChatId: state.activeChatId,
      activeChat,
      messages: state.messages,
      tailArrivals: state.tailArrivals,
      loadingChats: state.loadingChats,
      loadingMessages: state.loadingMessages,
      hasMoreOlder: state.hasMoreOlder,
      loadingOlder: state.loadingOlder,
      memberReadSeqs: state.memberReadSeqs,
      threadSummaries: state.threadSummaries,
      activeThreadRootId: rootId,
      threadMessages: state.threadMessages,
      loadingThread: state.loadingThread,
      threadScope: buildThreadScope({
        rootId,
        messages: state.messages,
        threadMessages: state.threadMessages,
        loadingThread: state.loadingThread,
        loadingMessages: state.loadingMessages,
      }),
      ...core.actions,
      drafts: state.drafts,
      draftMentions: state.draftMentions,
      draftAttachments: state.draftAttachments,
    };
  }, [state, activeChat, core]);

  const rendered = useRef(value);
  useLayoutEffect(() => {
    rendered.current = value;
  }, [value]);
  const source = useMemo<ChatStoreSource>(() => ({ getState: core.getState, subscribe: core.subscribe, current: () => rendered.current }), [core]);

  // The contacts store follows the chat list through this narrower context.
  const link = useMemo<ChatListLink>(
    () => ({ chats: state.chats, refreshChats: core.actions.refreshChats, deleteChat: core.actions.deleteChat, patchChat: core.actions.patchChat }),
    [state.chats, core],
  );

  return (
    <ChatStoreSourceContext.Provider value={source}>
      <ChatContext.Provider value={value}>
        <ChatListLinkContext.Provider value={link}>{children}</ChatListLinkContext.Provider>
      </ChatContext.Provider>
    </ChatStoreSourceContext.Provider>
  );
}

// Test only: the chat area over a stand-in chat store held in React state
// (drafts, the open chat), a signed-in viewer and spied store actions.
import { render } from '@testing-library/react';
import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { vi } from 'vitest';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { EMPTY_CHAT_CONTEXT, ChatContext, ChatStoreSourceContext, type ChatContextValue, type ChatStoreSource } from '../../sync/chat/chatContext';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { ImagePreviewProvider } from '../../ui/lightbox/ImagePreviewProvider';
import { ToastContext } from '../../foundation/toastContext';
import { ChatAreaPanel, type ChatAreaPanelProps } from './ChatAreaPanel';
import { LazyChatAreaPanel } from './LazyChatAreaPanel';

export const VIEWER: AuthUser = { id: 'me', tazu_number: 1001, email: 'me@example.com', nickname: '我', bio: null, onboardedAt: '2024-01-01T00:00:00Z' };

export interface AreaHarnessOptions {
  chats: ChatListEntry[];
  activeChatId: string | null;
  messages?: ChatMessage[];
  props?: Partial<ChatAreaPanelProps>;
  /** Mount the panel the way the chats tab does, fetched on demand. */
  lazy?: boolean;
}

export function mountChatArea({ chats: initialChats, activeChatId: initialChatId, messages: initialMessages = [], props = {}, lazy = false }: AreaHarnessOptions) {
  const toast = vi.fn();
  const actions = {
    sendMessage: vi.fn<ChatContextValue['sendMessage']>(async () => 'sent-id'),
    deleteMessage: vi.fn<ChatContextValue['deleteMessage']>(async () => {}),
    toggleReaction: vi.fn<ChatContextValue['toggleReaction']>(async () => {}),
    openThread: vi.fn<ChatContextValue['openThread']>(async () => {}),
    setFollowingTail: vi.fn(),
  };
  let setTab!: (tab: ChatAreaPanelProps['activeTab']) => void;
  let openChat!: (chatId: string | null) => void;
  let arrive!: (message: ChatMessage, entry: Partial<ChatListEntry>) => void;

  function Store({ children }: { children: ReactNode }) {
    const [drafts, setDrafts] = useState<Record<string, string>>({});
    const [activeChatId, setActiveChatId] = useState(initialChatId);
    const [activeThreadRootId, setThreadRoot] = useState<string | null>(null);
    const [{ chats, messages }, setWindow] = useState({ chats: initialChats, messages: initialMessages });
    openChat = setActiveChatId;
    // A message of the open chat as the store takes it in: the window grows and the chat's entry follows.
    arrive = (message, entry) => setWindow((w) => ({ messages: [...w.messages, message], chats: w.chats.map((c) => (c.id === message.chat_id ? { ...c, ...entry } : c)) }));
    const value = useMemo<ChatContextValue>(
      () => ({
        ...EMPTY_CHAT_CONTEXT,
        ...actions,
        chats,
        activeChatId,
        activeChat: chats.find((c) => c.id === activeChatId) ?? null,
        messages,
        activeThreadRootId,
        openThread: async (rootId) => {
          setThreadRoot(rootId);
          await actions.openThread(rootId);
        },
        threadScope: { rootId: activeThreadRootId, isOpen: activeThreadRootId !== null, messages, loading: false },
        drafts,
        setDraft: (chatId, text) => setDrafts((d) => ({ ...d, [chatId]: text })),
        getDraft: (chatId) => drafts[chatId] ?? '',
      }),
      [drafts, activeChatId, activeThreadRootId, chats, messages],
    );
    // Screens that read a part of the store subscribe to it, as over the real store.
    const [source] = useState(() => {
      const listeners = new Set<() => void>();
      let current = value;
      return {
        set(next: ChatContextValue) {
          current = next;
          listeners.forEach((listener) => listener());
        },
        view: { getState: () => current, current: () => current, subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)) } satisfies ChatStoreSource,
      };
    });
    useLayoutEffect(() => source.set(value), [source, value]);
    return (
      <ChatStoreSourceContext.Provider value={source.view}>
        <ChatContext.Provider value={value}>{children}</ChatContext.Provider>
      </ChatStoreSourceContext.Provider>
    );
  }

  const Panel = lazy ? LazyChatAreaPanel : ChatAreaPanel;

  function Harness() {
    const [tab, set] = useState<ChatAreaPanelProps['activeTab']>(props.activeTab ?? 'chats');
    setTab = set;
    return (
      <ToastContext.Provider value={{ toast }}>
        <AuthContext.Provider value={{ user: VIEWER, loading: false, setUser: () => {} }}>
          <ImagePreviewProvider>
            <Store>
              <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
                <Panel {...props} activeTab={tab} />
              </VirtuosoMockContext.Provider>
            </Store>
          </ImagePreviewProvider>
        </AuthContext.Provider>
      </ToastContext.Provider>
    );
  }

  const view = render(<Harness />);
  return {
    ...view,
    toast,
    actions,
    setTab: (tab: ChatAreaPanelProps['activeTab']) => setTab(tab),
    openChat: (chatId: string | null) => openChat(chatId),
    arrive: (message: ChatMessage, entry: Partial<ChatListEntry> = {}) => arrive(message, entry),
  };
}

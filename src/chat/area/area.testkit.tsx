// Test only: the chat area over a stand-in chat store held in React state
// (drafts, the open chat), a signed-in viewer and spied store actions.
import { render } from '@testing-library/react';
import { useMemo, useState, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { vi } from 'vitest';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { EMPTY_CHAT_CONTEXT, ChatContext, type ChatContextValue } from '../../sync/chat/chatContext';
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

export function mountChatArea({ chats, activeChatId: initialChatId, messages = [], props = {}, lazy = false }: AreaHarnessOptions) {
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

  function Store({ children }: { children: ReactNode }) {
    const [drafts, setDrafts] = useState<Record<string, string>>({});
    const [activeChatId, setActiveChatId] = useState(initialChatId);
    const [activeThreadRootId, setThreadRoot] = useState<string | null>(null);
    openChat = setActiveChatId;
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
      [drafts, activeChatId, activeThreadRootId],
    );
    return <ChatContext.Provider value={value}>{children}</ChatContext.Provider>;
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
  return { ...view, toast, actions, setTab: (tab: ChatAreaPanelProps['activeTab']) => setTab(tab), openChat: (chatId: string | null) => openChat(chatId) };
}

/*
 * Shows the chat list pane inside a resizable frame, in its phone form, and with no chats both
 * idle and loading. Each pane calls useSampleChatStore for itself and provides the result through
 * ChatContext, so pinning, muting or hiding a chat in one pane leaves the others unchanged.
 * Nothing is saved: a remount starts again from the samples.
 */
import { useMemo, useState } from 'react';
import { ChatListPane } from '../../chat/chatlist/ChatListPane';
import type { ChatListEntry, NotificationLevel } from '../../foundation/services/chatListEntries';
import { ChatListPaneFrame } from '../../shell/pane/ChatListPaneFrame';
import { CHAT_LIST_PANE_DEFAULT_WIDTH } from '../../shell/pane/paneWidth';
import { ChatContext, EMPTY_CHAT_CONTEXT, type ChatContextValue } from '../../sync/chat/chatContext';
import { DemoRow } from './DemoRow';
import { PANE_SAMPLE_DRAFTS, paneSampleChats } from './chatListSamples';

/** A chat store of the gallery's own: the row actions change the sample list. */
function useSampleChatStore(initial: () => ChatListEntry[], loading = false): ChatContextValue {
  // React calls the initial function on mount only, so the inline () => [] that callers recreate
  // on each render does not reset the list.
  const [chats, setChats] = useState(initial);
  const [activeChatId, setActiveChatId] = useState<string | null>('unread');
  // Memoised so that context consumers update only when the list, the active id or the loading
  // flag changes. The state setters keep their identity and need no place in the dependencies.
  return useMemo(() => {
    // The updater form works on the latest list, so two quick actions both take effect. An unknown
    // id changes no entry.
    const patch = (id: string, fields: Partial<ChatListEntry>) => setChats((list) => list.map((c) => (c.id === id ? { ...c, ...fields } : c)));
    // The empty context comes first and fills in every member not overridden below.
    return {
      ...EMPTY_CHAT_CONTEXT,
      chats,
      activeChatId,
      loadingChats: loading,
      drafts: PANE_SAMPLE_DRAFTS,
      setActiveChatId,
      pinChat: async (id: string, pinned: boolean) => patch(id, { is_pinned: pinned }),
      // Both fields change together to stay in step: 'none' gives is_muted true, any other level
      // gives false.
      setChatNotificationLevel: async (id: string, level: NotificationLevel) => patch(id, { notification_level: level, is_muted: level === 'none' }),
      hideChat: async (id: string) => setChats((list) => list.filter((c) => c.id !== id)),
    };
  }, [chats, activeChatId, loading]);
}

function MobilePane() {
  const store = useSampleChatStore(paneSampleChats);
  return (
    <div className="gallery-pane-frame gallery-pane-frame-small gallery-pane-frame-mobile" data-testid="gallery-chat-list-mobile">
      <ChatContext.Provider value={store}>
        <ChatListPane activeTab="chats" mobile />
      </ChatContext.Provider>
    </div>
  );
}

function PaneWith({ chats, loading, testId }: { chats: () => ChatListEntry[]; loading?: boolean; testId: string }) {
  const store = useSampleChatStore(chats, loading);
  return (
    <div className="gallery-pane-frame gallery-pane-frame-small" data-testid={testId}>
      <ChatContext.Provider value={store}>
        <ChatListPane activeTab="chats" />
      </ChatContext.Provider>
    </div>
  );
}

export function ChatListPaneDemo() {
  const [width, setWidth] = useState(CHAT_LIST_PANE_DEFAULT_WIDTH);
  const [commits, setCommits] = useState(0);
  const store = useSampleChatStore(paneSampleChats);
  return (
    <>
      <div className="gallery-pane-frame gallery-pane-frame-tall" data-testid="gallery-chat-list-pane-frame">
        <ChatListPaneFrame
          mobile={false}
          hidden={false}
          width={width}
          onWidthChange={setWidth}
          onWidthCommit={(w) => {
            // A commit sets the final width and adds one to the saved count shown below. Plain
            // width changes go to setWidth alone, so a drag that reports ten widths and commits
            // once raises the count by one.
            setWidth(w);
            setCommits((n) => n + 1);
          }}
        >
          <ChatContext.Provider value={store}>
            <ChatListPane activeTab="chats" />
          </ChatContext.Provider>
        </ChatListPaneFrame>
        <div className="gallery-pane-rest">聊天区域</div>
      </div>
      <DemoRow label="宽度">
        <span className="gallery-note">
          <span data-testid="gallery-chat-list-pane-width">{width}</span> px，已保存 <span data-testid="gallery-chat-list-pane-commits">{commits}</span> 次；拖动右边缘或用方向键调整；右键会话打开菜单
        </span>
      </DemoRow>
      <DemoRow label="手机">
        <MobilePane />
      </DemoRow>
      <DemoRow label="空状态">
        <PaneWith chats={() => []} testId="gallery-chat-list-empty" />
        <PaneWith chats={() => []} loading testId="gallery-chat-list-loading" />
      </DemoRow>
    </>
  );
}

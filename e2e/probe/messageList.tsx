// A page for browser tests only, built beside the app but never part of it: the
// virtual message list with its real rows over the chat store, for the session a
// test hands in, mounted as the chat area mounts it. It notes where the reader's
// row stood each time the list asked for an older page, so a test can measure
// how far that row moved once the page was in.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { NewMessagePill } from '../../src/chat/list/NewMessagePill';
import { quietRowProps } from '../../src/chat/list/rowProps.testkit';
import { useMessageList, type MessageListController } from '../../src/chat/list/useMessageList';
import { VirtualMessageList } from '../../src/chat/list/VirtualMessageList';
import { preloadMessageMarkdown } from '../../src/chat/message/MessageMarkdown';
import { AuthContext } from '../../src/foundation/auth/authContext';
import type { AuthUser } from '../../src/foundation/auth/authService';
import { ChatStore } from '../../src/sync/chat/ChatStore';
import { useChat } from '../../src/sync/chat/chatContext';
import { ImagePreviewProvider } from '../../src/ui/lightbox/ImagePreviewProvider';
import { TEST_IDS } from '../../src/ui/testIds';
import { exposeProbe, mountProbe, signInProbe, type ProbeSession } from './probePage';

/** A row as the reader sees it: its bubble's top from the scroller's top (a time divider above it may come or go). */
export interface RowPlace {
  id: string;
  top: number;
}

const scroller = () => document.querySelector<HTMLElement>(`[data-testid="${TEST_IDS.chatMessageList}"]`);
const bubbleOf = (row: Element) => row.querySelector(`[data-testid="${TEST_IDS.messageBubbleActionTarget}"]`) ?? row;

/** The first row whose bubble shows below the scroller's top edge. */
function topRow(): RowPlace | null {
  const el = scroller();
  if (!el) return null;
  const top = el.getBoundingClientRect().top;
  for (const row of el.querySelectorAll<HTMLElement>('[role="listitem"][data-msg-id]')) {
    const box = bubbleOf(row).getBoundingClientRect();
    if (box.bottom > top + 1) return { id: row.dataset.msgId as string, top: box.top - top };
  }
  return null;
}

function rowTop(id: string): number | null {
  const el = scroller();
  const row = el?.querySelector(`[role="listitem"][data-msg-id="${id}"]`);
  if (!el || !row) return null;
  return bubbleOf(row).getBoundingClientRect().top - el.getBoundingClientRect().top;
}

interface WindowState {
  count: number;
  firstSeq: number | null;
  lastSeq: number | null;
  loadingOlder: boolean;
  hasMoreOlder: boolean;
}

const probeState: { controller: MessageListController | null; window: WindowState; loads: (RowPlace | null)[] } = {
  controller: null,
  window: { count: 0, firstSeq: null, lastSeq: null, loadingOlder: false, hasMoreOlder: false },
  loads: [],
};

function ListProbe({ user, chatId }: { user: AuthUser; chatId: string }) {
  const chat = useChat();
  const { setActiveChatId, loadOlderMessages, messages } = chat;
  useEffect(() => setActiveChatId(chatId), [setActiveChatId, chatId]);
  const open = chat.activeChatId === chatId ? chat.activeChat : null;
  const isGroupChat = open?.kind === 'group';
  const loadOlder = useCallback(() => {
    probeState.loads.push(topRow());
    return loadOlderMessages();
  }, [loadOlderMessages]);
  const list = useMessageList({
    chatId: chat.activeChatId,
    isGroupChat,
    messages,
    displayed: messages,
    isFiltering: false,
    viewerId: user.id,
    setFollowingTail: chat.setFollowingTail,
    loadOlderMessages: loadOlder,
  });
  const { loadingOlder, hasMoreOlder } = chat;
  useLayoutEffect(() => {
    const stored = messages.filter((m) => m.seq >= 1);
    probeState.controller = list;
    probeState.window = { count: messages.length, firstSeq: stored[0]?.seq ?? null, lastSeq: stored.at(-1)?.seq ?? null, loadingOlder, hasMoreOlder };
  });
  const { toggleReaction, memberReadSeqs, threadSummaries } = chat;
  const onReaction = useCallback((id: string, emoji: string) => void toggleReaction(id, emoji).catch(() => {}), [toggleReaction]);
  const rowProps = useMemo(
    () => quietRowProps({ isGroupChat, isAgentChat: open?.kind === 'ai', memberReadSeqs, threadSummaries, onReaction, onVisible: list.markVisibleMessageRead }),
    [isGroupChat, open?.kind, memberReadSeqs, threadSummaries, onReaction, list.markVisibleMessageRead],
  );
  const shown = open !== null && !chat.loadingMessages && messages.length > 0;
  return (
    <main style={{ height: '100vh', display: 'flex', justifyContent: 'center', color: 'var(--tq-text)', background: 'var(--tq-bg)' }}>
      <section aria-label="消息" data-testid="probe-message-column" style={{ position: 'relative', width: 760, display: 'flex', flexDirection: 'column' }}>
        {shown ? <VirtualMessageList list={list} rowProps={rowProps} /> : <p data-testid="probe-list-waiting">加载中…</p>}
        <NewMessagePill count={list.newMessageCount} onClick={list.showNewest} />
      </section>
    </main>
  );
}

function Probe({ initial, chatId }: { initial: AuthUser; chatId: string }) {
  const [user, setUser] = useState<AuthUser | null>(initial);
  const auth = useMemo(() => ({ user, loading: false, setUser }), [user]);
  if (!user) return null;
  return (
    <AuthContext.Provider value={auth}>
      <ChatStore>
        <ImagePreviewProvider>
          <ListProbe user={user} chatId={chatId} />
        </ImagePreviewProvider>
      </ChatStore>
    </AuthContext.Provider>
  );
}

const probe = {
  async start(session: ProbeSession, chatId: string): Promise<void> {
    const user = await signInProbe(session);
    // As the chat area does when a chat opens.
    preloadMessageMarkdown();
    mountProbe(<Probe initial={user} chatId={chatId} />);
  },
  window: () => probeState.window,
  /** Where the reader's row stood as each older page was asked for. */
  loads: () => probeState.loads,
  topRow,
  rowTop,
  /** A jump as a catch-up entry or a workspace source asks for one. */
  jump(messageId: string) {
    probeState.controller?.jumpToSourceMessage({ messageId });
  },
};

export type MessageListProbe = typeof probe;

exposeProbe('__messageListProbe', probe);

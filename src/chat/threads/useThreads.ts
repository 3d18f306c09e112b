// The chat area's side of threads: which thread view shows, and the actions
// that open and close threads in a direct chat (tabs) or a group (side panel).
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { documentVisibility, type PageVisibility } from '../list/useReadWhenSeen';
import { useSteady } from '../../foundation/useSteady';
import { messagesById, sameThreadTabs, threadHistoryEntries, threadTabs, type ThreadHistoryEntry, type ThreadTab } from './threadRules';

export interface ThreadsInput {
  chatId: string | null;
  isGroupChat: boolean;
  messages: readonly ChatMessage[];
  threadSummaries: ReadonlyMap<string, ThreadSummary>;
  activeThreadRootId: string | null;
  openThread(rootId: string | null): unknown;
  /** Closes every right-hand surface of the chat area (the group thread panel among them). */
  closeRightSurfaces(): void;
  /** The main list's initial scroll, armed again on the way back from a thread. */
  rearmInitialScroll(): void;
}

export interface Threads {
  tabs: ThreadTab[];
  openTab: ThreadTab | null;
  historyEntries: ThreadHistoryEntry[];
  placeholderShown: boolean;
  groupPanelOpen: boolean;
  /** The main list shows: always in a group, in a direct chat while no thread and no placeholder is. */
  mainListShown: boolean;
  selectThreadTab(rootId: string | null): void;
  startNewThread(): void;
  hidePlaceholder(): void;
  openGroupThreadPanel(rootId: string): void;
  closeGroupThreadPanel(): void;
  /** For the chat area's closing of all right-hand surfaces. */
  hideGroupThreadPanel(): void;
  /** A row's or a history entry's way into a thread. */
  onOpenThread(rootId: string): void;
}

export function useThreads({ chatId, isGroupChat, messages, threadSummaries, activeThreadRootId, openThread, closeRightSurfaces, rearmInitialScroll }: ThreadsInput): Threads {
  const [placeholder, setPlaceholder] = useState<{ chatId: string | null; shown: boolean }>({ chatId, shown: false });
  const [groupPanelOpen, setGroupPanelOpen] = useState(false);
  // The placeholder belongs to the chat it was opened in.
  const placeholderShown = placeholder.shown && placeholder.chatId === chatId;

  const byId = useMemo(() => messagesById(messages), [messages]);
  // A message of the main list changes the map, seldom the tabs.
  const tabs = useSteady(
    useMemo(() => threadTabs(threadSummaries, byId, activeThreadRootId), [threadSummaries, byId, activeThreadRootId]),
    sameThreadTabs,
  );
  const historyEntries = useMemo(() => threadHistoryEntries(threadSummaries, byId), [threadSummaries, byId]);
  const openTab = tabs.find((t) => t.rootId === activeThreadRootId) ?? null;

  const hidePlaceholder = useCallback(() => setPlaceholder((p) => (p.shown ? { ...p, shown: false } : p)), []);
  const selectThreadTab = useCallback(
    (rootId: string | null) => {
      hidePlaceholder();
      if (!rootId) rearmInitialScroll();
      void openThread(rootId);
    },
    [hidePlaceholder, rearmInitialScroll, openThread],
  );
  const startNewThread = useCallback(() => {
    if (isGroupChat) return;
    void openThread(null);
    setPlaceholder({ chatId, shown: true });
  }, [isGroupChat, openThread, chatId]);
  const openGroupThreadPanel = useCallback(
    (rootId: string) => {
      closeRightSurfaces();
      void openThread(rootId);
      setGroupPanelOpen(true);
    },
    [closeRightSurfaces, openThread],
  );
  const closeGroupThreadPanel = useCallback(() => {
    setGroupPanelOpen(false);
    void openThread(null);
  }, [openThread]);
  const hideGroupThreadPanel = useCallback(() => setGroupPanelOpen(false), []);
  const onOpenThread = isGroupChat ? openGroupThreadPanel : selectThreadTab;

  return {
    tabs,
    openTab,
    historyEntries,
    placeholderShown,
    groupPanelOpen,
    mainListShown: isGroupChat || (activeThreadRootId === null && !placeholderShown),
    selectThreadTab,
    startNewThread,
    hidePlaceholder,
    openGroupThreadPanel,
    closeGroupThreadPanel,
    hideGroupThreadPanel,
    onOpenThread,
  };
}

/** While a thread is open its messages go for read marking at once, and again when the page comes back. */
export function useMarkThreadRead(activeThreadRootId: string | null, threadMessages: readonly ChatMessage[], markVisibleMessageRead: (message: ChatMessage) => void, page: PageVisibility = documentVisibility): void {
  useEffect(() => {
    if (!activeThreadRootId) return;
    const markAll = () => threadMessages.forEach(markVisibleMessageRead);
    markAll();
    return page.onVisible(markAll);
  }, [activeThreadRootId, threadMessages, markVisibleMessageRead, page]);
}

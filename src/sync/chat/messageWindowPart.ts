// The open chat's message window and the windows held for chats visited
// before: painting from memory or the device, the reads that follow, paging
// back, trimming and overlay revalidation.
import { applyWindowRevalidation } from '../../foundation/services/overlays';
import { mergeMemberReadSeqs } from '../../foundation/services/receipts';
import { logFailure, type ChatStoreKernel } from './chatStoreKernel';
import { maxReadableSeq } from './readMarks';
import {
  INITIAL_LOAD_PAGE_SIZE,
  LOAD_NEWER_PAGE_SIZE,
  LOAD_OLDER_PAGE_SIZE,
  hasMoreOlderAfterPage,
  isFullInitialPage,
  isFullLoadNewerPage,
  keepUnchanged,
  maxStoredSeq,
  oldestServerMessage,
  planChatLoad,
  trimMessageWindow,
  trimToTail,
  withoutStale,
} from './chatWindow';
import { fillPeerAvatars } from './chatEventRules';
import { isSameMessage, mergeMessagePage } from './messageList';
import type { ChatMessage } from '../../foundation/transport/messageRow';

export interface MessageWindowActions {
  setActiveChatId(chatId: string | null): void;
  refreshMessages(chatId?: string | null): Promise<void>;
  loadOlderMessages(): Promise<void>;
  setFollowingTail(value: boolean): void;
}

export interface MessageWindowPart {
  actions: MessageWindowActions;
  /** Loads the open chat's window; the stop drops the answers of this run. */
  startActiveChatLoad(): () => void;
}

export function installMessageWindows(k: ChatStoreKernel): MessageWindowPart {
  const { service } = k.deps;

  k.generationOf = (chatId) => k.generations.get(chatId) ?? 0;
  k.bumpGeneration = (chatId) => void k.generations.set(chatId, k.generationOf(chatId) + 1);
  k.beginFlight = (chatId) => void k.inFlight.set(chatId, (k.inFlight.get(chatId) ?? 0) + 1);
  k.endFlight = (chatId) => {
    const left = (k.inFlight.get(chatId) ?? 1) - 1;
    if (left > 0) {
      k.inFlight.set(chatId, left);
      return;
    }
    k.inFlight.delete(chatId);
    // A reconnect that came while the chat loaded heals against what the load brought.
    if (k.healAfterLoad.delete(chatId) && k.getState().activeChatId === chatId) void k.healMessageGap(chatId);
  };

  const heldOrVisible = (chatId: string): ChatMessage[] | null =>
    k.getState().activeChatId === chatId ? k.getState().messages : (k.windows.get(chatId) ?? null);

  /** The open window after a change: peer avatars filled, trimmed by the view's rule, held and shown. */
  function commitOpenWindow(chatId: string | null, list: ChatMessage[]): ChatMessage[] {
    const entry = chatId ? k.getState().chats.find((c) => c.id === chatId) : undefined;
    const filled = fillPeerAvatars(list, entry?.peer_user_id, entry?.avatar);
    const trimmed = trimMessageWindow(filled, { followingTail: k.followingTail, loadingOlder: k.olderLoading });
    if (trimmed.droppedNewer) k.hasMoreNewer = true;
    k.set(trimmed.droppedOlder ? { messages: trimmed.messages, hasMoreOlder: true } : { messages: trimmed.messages });
    if (chatId) k.windows.set(chatId, trimmed.messages);
    return trimmed.messages;
  }

  k.setMessagesAndCache = (update, chatId) => {
    const open = k.getState().activeChatId;
    const apply = (list: ChatMessage[]) => (typeof update === 'function' ? update(list) : update);
    if (chatId && chatId !== open) {
      const held = trimToTail(apply(k.windows.get(chatId) ?? []));
      k.windows.set(chatId, held);
      return held;
    }
    return commitOpenWindow(open, apply(k.getState().messages));
  };

  k.setThreadMessages = (update) => {
    const list = k.getState().threadMessages;
    k.set({ threadMessages: typeof update === 'function' ? update(list) : update });
  };

  k.applyServerRows = (chatId, rows, generation) => {
    if (k.generationOf(chatId) !== generation) return null;
    const open = k.getState().activeChatId === chatId;
    const stale = k.replaceOnApply.get(chatId);
    k.replaceOnApply.delete(chatId);
    const held = (open ? k.getState().messages : k.windows.get(chatId)) ?? [];
    const merged = mergeMessagePage(stale ? withoutStale(held, stale) : held, rows, chatId);
    let result: ChatMessage[];
    if (open) result = commitOpenWindow(chatId, merged);
    else {
      result = trimToTail(merged);
      k.windows.set(chatId, result);
    }
    k.persistWindowToLocalSync(chatId, result);
    return result;
  };

  k.applyMemberReadSeqs = (chatId, readSeqs) => {
    const next = k.readSeqOwner === chatId ? mergeMemberReadSeqs(k.getState().memberReadSeqs, readSeqs) : { ...readSeqs };
    k.readSeqOwner = chatId;
    k.set({ memberReadSeqs: next });
  };

  k.applyServerRowsWithReads = (chatId, rows, readSeqs, generation) => {
    if (!k.user) return;
    const result = k.applyServerRows(chatId, rows, generation);
    if (!result || k.getState().activeChatId !== chatId) return;
    k.applyMemberReadSeqs(chatId, readSeqs);
    const seq = maxReadableSeq(result);
    if (seq !== null) k.markOpenChatRead(chatId, seq);
  };

  async function readPage(chatId: string, userId: string) {
    return Promise.all([service.getMessages(chatId, userId, 'initialLoad', INITIAL_LOAD_PAGE_SIZE), service.getOtherMembersReadSeqs(chatId, userId)]);
  }

  k.loadNewestPage = async (chatId) => {
    const user = k.user;
    if (!user) return [];
    const generation = k.generationOf(chatId);
    k.beginFlight(chatId);
    try {
      const [rows, readSeqs] = await readPage(chatId, user.id);
      k.applyServerRowsWithReads(chatId, rows, readSeqs, generation);
      return rows;
    } finally {
      k.endFlight(chatId);
    }
  };

  k.refreshMessages = async (chatId = k.getState().activeChatId) => {
    if (chatId) await k.loadNewestPage(chatId);
  };

  /** The newest page in place of a window that lost touch with the tail; older history certainly exists. */
  k.reloadNewest = async (chatId) => {
    const open = k.getState().activeChatId === chatId;
    if (open) {
      k.replaceOnApply.set(chatId, new Set(k.getState().messages.map((m) => m.id)));
      k.hasMoreNewer = false;
    } else k.windows.delete(chatId);
    try {
      await k.refreshMessages(chatId);
      if (k.getState().activeChatId === chatId) k.set({ hasMoreOlder: true });
    } finally {
      k.replaceOnApply.delete(chatId);
    }
  };

  k.revalidateWindowOverlays = async (chatId) => {
    const user = k.user;
    const held = heldOrVisible(chatId);
    if (!user || !held) return;
    const ids = held.filter((m) => m.seq >= 0).map((m) => m.id);
    if (ids.length === 0) return;
    try {
      const result = await service.revalidateWindow(ids, user.id);
      const idSet = new Set(ids);
      const revalidate = (list: ChatMessage[]) => keepUnchanged(list, applyWindowRevalidation(list, idSet, result), isSameMessage);
      if (k.getState().activeChatId === chatId) {
        const before = k.getState().messages;
        const next = k.setMessagesAndCache(revalidate, chatId);
        if (next !== before) k.persistWindowToLocalSync(chatId, next);
      } else {
        const before = k.windows.get(chatId);
        if (!before) return;
        const next = revalidate(before);
        k.windows.set(chatId, next);
        if (next !== before) k.persistWindowToLocalSync(chatId, next);
      }
    } catch (error) {
      logFailure('[ChatStore] revalidateWindowOverlays failed', error);
    }
  };

  k.forgetChatWindow = (chatId) => {
    k.windows.delete(chatId);
  };

  k.setActiveChatId = (chatId) => {
    const previous = k.getState().activeChatId;
    if (previous && previous !== chatId) {
      const held = k.windows.get(previous);
      if (held) k.windows.set(previous, trimToTail(held));
    }
    if (k.pendingRead && k.pendingRead.chatId !== chatId) k.pendingRead = null;
    k.set({ activeChatId: chatId, activeThreadRootId: null, threadMessages: [], threadSummaries: new Map(), loadingThread: false });
    if (!chatId) return;
    const held = k.windows.get(chatId);
    if (held && held.some((m) => m.chat_id !== chatId)) {
      k.windows.delete(chatId);
      k.set({ messages: [] });
    } else if (held) {
      const shown = trimToTail(held);
      k.windows.set(chatId, shown);
      k.set({ messages: shown, loadingMessages: false });
    } else k.set({ messages: [] });
  };

  async function loadActiveChatWindow(isCleaned: () => boolean): Promise<void> {
    const chatId = k.getState().activeChatId;
    const user = k.user;
    if (!chatId || !user) {
      k.readSeqOwner = null;
      k.set({ messages: [], memberReadSeqs: {} });
      return;
    }
    const held = (k.windows.get(chatId) ?? []).length > 0;
    const generation = k.generationOf(chatId);
    const epoch = ++k.loadEpoch;
    k.followingTail = true;
    k.hasMoreNewer = false;
    k.set(held ? { loadingMessages: false } : { loadingMessages: true, hasMoreOlder: false });
    const counts = () => !isCleaned() && k.loadEpoch === epoch && k.getState().activeChatId === chatId;
    let flying = true;
    k.beginFlight(chatId);
    const land = () => {
      if (!flying) return;
      flying = false;
      k.endFlight(chatId);
    };
    let replacing = false;

    async function apply(rows: readonly ChatMessage[], readSeqs: Record<string, number>, options: { hasMoreOlder?: boolean; revalidate: boolean }) {
      if (!counts() || !chatId) return;
      k.applyServerRowsWithReads(chatId, rows, readSeqs, generation);
      k.set(options.hasMoreOlder === undefined ? { loadingMessages: false } : { loadingMessages: false, hasMoreOlder: options.hasMoreOlder });
      land();
      if (options.revalidate) await k.revalidateWindowOverlays(chatId);
    }

    try {
      let painted = held;
      if (!held) {
        const cached = await k.readCachedWindow(chatId);
        if (!counts()) return;
        const shown = trimToTail((cached?.messages ?? []).filter((m) => m.chat_id === chatId));
        if (cached && shown.length > 0 && (k.windows.get(chatId) ?? []).length === 0 && k.generationOf(chatId) === generation) {
          k.setMessagesAndCache(shown, chatId);
          k.set({ hasMoreOlder: cached.hasMoreOlder, loadingMessages: false });
          painted = true;
        }
      }
      const entry = k.getState().chats.find((c) => c.id === chatId);
      const window = k.windows.get(chatId) ?? [];
      const plan = planChatLoad({
        hasCache: painted,
        maxSeq: painted ? maxStoredSeq(window) : 0,
        expectedTailSeq: Math.max(0, (entry?.next_message_seq ?? 1) - 1),
        hasPositiveUnread: (entry?.unread_count ?? 0) > 0,
      });
      if (plan.kind === 'paintRevalidateOnly') {
        const readSeqs = await service.getOtherMembersReadSeqs(chatId, user.id);
        await apply(k.windows.get(chatId) ?? [], readSeqs, { revalidate: true });
        return;
      }
      if (plan.kind === 'paintLoadNewerDelta') {
        const [rows, readSeqs] = await Promise.all([
          service.getMessages(chatId, user.id, 'loadNewer', LOAD_NEWER_PAGE_SIZE, null, plan.sinceSeq),
          service.getOtherMembersReadSeqs(chatId, user.id),
        ]);
        if (!isFullLoadNewerPage(rows)) {
          await apply(rows, readSeqs, { revalidate: true });
          return;
        }
      }
      if (painted && counts()) {
        // The newest page replaces what was painted, so the window never spans the gap.
        replacing = true;
        k.replaceOnApply.set(chatId, new Set(k.getState().messages.map((m) => m.id)));
      }
      const [rows, readSeqs] = await readPage(chatId, user.id);
      await apply(rows, readSeqs, { hasMoreOlder: painted ? true : isFullInitialPage(rows), revalidate: false });
    } catch (error) {
      logFailure('[ChatStore] load messages error', error);
      if (!isCleaned()) k.set({ loadingMessages: false });
    } finally {
      if (replacing) k.replaceOnApply.delete(chatId);
      land();
    }
  }

  function startActiveChatLoad(): () => void {
    let cleaned = false;
    void loadActiveChatWindow(() => cleaned);
    return () => {
      cleaned = true;
    };
  }

  const actions: MessageWindowActions = {
    setActiveChatId: (chatId) => k.setActiveChatId(chatId),
    refreshMessages: (chatId) => k.refreshMessages(chatId),

    async loadOlderMessages() {
      const state = k.getState();
      const chatId = state.activeChatId;
      const user = k.user;
      if (!chatId || !user || k.olderLoading) return;
      const oldest = oldestServerMessage(state.messages);
      if (!oldest || (!state.hasMoreOlder && oldest.seq <= 0)) return;
      const generation = k.generationOf(chatId);
      k.olderLoading = true;
      k.set({ loadingOlder: true });
      try {
        const page = await service.getMessages(chatId, user.id, 'loadOlder', LOAD_OLDER_PAGE_SIZE, oldest.seq);
        if (k.getState().activeChatId !== chatId || k.generationOf(chatId) !== generation) return;
        if (page.length === 0) {
          k.set({ hasMoreOlder: false });
          return;
        }
        k.setMessagesAndCache((list) => mergeMessagePage(list, page, chatId), chatId);
        k.set({ hasMoreOlder: hasMoreOlderAfterPage(page, oldest.seq) });
      } catch (error) {
        logFailure('[ChatStore] loadOlderMessages error', error);
      } finally {
        k.olderLoading = false;
        k.set({ loadingOlder: false });
      }
    },

    setFollowingTail(value) {
      k.followingTail = value;
      const chatId = k.getState().activeChatId;
      if (!value || !chatId) return;
      // Rows dropped while paging back come back with the newest page.
      if (k.hasMoreNewer) void k.reloadNewest(chatId).catch((error: unknown) => logFailure('[ChatStore] load messages error', error));
      else k.setMessagesAndCache((list) => list, chatId);
    },
  };

  return { actions, startActiveChatLoad };
}

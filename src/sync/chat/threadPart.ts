// The open chat's threads: their summaries, the open thread's messages and
// the snapshot that replaces them after a read.
import { summariesWithRoot } from './chatEventRules';
import { logFailure, type ChatStoreKernel, type ThreadOps } from './chatStoreKernel';
import { patchMessage } from './chatWindow';
import { maxReadableSeq } from './readMarks';

export interface ThreadPart {
  ops: ThreadOps;
  openThread(rootId: string | null): Promise<void>;
  /** Reads the open chat's thread summaries; none without a chat. */
  startThreadSummaries(): void;
}

export function installThreads(k: ChatStoreKernel): ThreadPart {
  const { service } = k.deps;

  const loadThreadSummaries: ThreadOps['loadThreadSummaries'] = async (chatId) => {
    try {
      const summaries = await service.getThreadSummaries(chatId);
      // The user may have switched chats during the read, so the summaries are stored only if
      // their chat is still the active one.
      if (k.getState().activeChatId === chatId) k.set({ threadSummaries: summaries });
    } catch (error) {
      logFailure('[ChatStore] loadThreadSummaries error', error);
    }
  };

  function startThreadSummaries(): void {
    const chatId = k.getState().activeChatId;
    if (!chatId || !k.user) {
      k.set({ threadSummaries: new Map() });
      return;
    }
    void loadThreadSummaries(chatId);
  }

  const applyThreadSnapshot: ThreadOps['applyThreadSnapshot'] = (chatId, rootId, messages) => {
    const state = k.getState();
    if (state.activeChatId !== chatId || state.activeThreadRootId !== rootId) return;
    const fetched = new Set(messages.map((m) => m.id));
    // The snapshot replaces the stored rows, except that rows with a negative seq survive unless
    // the snapshot has their id. With rows of seq 4 and -1 and a snapshot holding only seq 5, the
    // result is 5 then -1.
    k.set({ threadMessages: [...messages, ...state.threadMessages.filter((m) => m.seq < 0 && !fetched.has(m.id))] });
    const seq = maxReadableSeq(messages);
    if (seq !== null) k.list.markOpenChatRead(chatId, seq);
  };


  // Each opening supersedes the last: a late answer never reaches another thread.
  let openings = 0;

  async function openThread(rootId: string | null): Promise<void> {
    // Taken before the early return below, so closing the thread also outdates a read still under
    // way.
    const opening = ++openings;
    k.set({ activeThreadRootId: rootId });
    const chatId = k.getState().activeChatId;
    const user = k.user;
    if (!rootId || !chatId || !user) {
      k.set({ threadMessages: [], loadingThread: false });
      return;
    }
    k.window.setMessagesAndCache((list) => patchMessage(list, rootId, (m) => (m.is_thread_root ? m : { ...m, is_thread_root: true })), chatId);
    service.markThreadRoot(chatId, rootId).catch((error: unknown) => logFailure('[ChatStore] markThreadRoot error', error));
    const root = k.getState().messages.find((m) => m.id === rootId);
    // A root outside the loaded window is entered with seq 0 and no creation time. The old
    // thread's messages are cleared here, before the read starts.
    k.set({
      threadSummaries: summariesWithRoot(k.getState().threadSummaries, { id: rootId, created_at: root?.created_at ?? null, seq: root?.seq ?? 0 }),
      loadingThread: true,
      threadMessages: [],
    });
    try {
      const messages = await service.getThreadMessages(chatId, rootId, user.id);
      // The chat and root checks in applyThreadSnapshot can't tell two openings of the same thread
      // apart. After opening A, then B, then A again, the first answer for A would pass them; its
      // opening number 1 no longer equals 3, so it is dropped here.
      if (opening !== openings) return;
      applyThreadSnapshot(chatId, rootId, messages);
      // Comes after the snapshot, because that step rewrites threadMessages.
      k.sending.injectThreadOutboxRows(chatId, rootId);
    } catch (error) {
      logFailure('[ChatStore] openThread error', error);
    } finally {
      const state = k.getState();
      if (state.activeChatId === chatId && state.activeThreadRootId === rootId) k.set({ loadingThread: false });
    }
  }

  return { ops: { loadThreadSummaries, applyThreadSnapshot }, openThread, startThreadSummaries };
}

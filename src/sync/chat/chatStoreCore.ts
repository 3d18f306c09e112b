// One chat store instance outside React: its state, its actions and the
// start functions whose stops the provider's effects call in their cleanups.
import { readChatListCache } from './chatListCache';
import { installChatActions, type DraftActions, type MessageActions } from './chatActionsPart';
import { installChatEvents } from './chatEventsPart';
import { installChatList, type ChatListActions } from './chatListPart';
import { installSending, type SendActions } from './chatSendPart';
import { createKernel, initialChatStoreState, type ChatStoreDeps, type ChatStoreState, type StoreUser } from './chatStoreKernel';
import { installMessageWindows, type MessageWindowActions } from './messageWindowPart';
import { installThreads, type ThreadPart } from './threadPart';
import { installActiveChat } from './activeChatPart';
import { installWindowDevice } from './windowDevicePart';

export type ChatStoreActions = ChatListActions & MessageWindowActions & Pick<ThreadPart, 'openThread'> & MessageActions & DraftActions & SendActions;

/** Read-only getters for automated checks, installed on the window as `__chatDebug`. */
export interface ChatDebug {
  getHealCycleCount(): number;
  getActiveChatId(): string | null;
  getMessagesCount(): number;
  getLoadingMessages(): boolean;
  getCachedChatIds(): string[];
  getMessagesCallCount(): number;
  getCallCountsBySource(): Record<string, number>;
  getRevalidateInFlight(): string[];
}

export interface ChatStoreCore {
  getState(): ChatStoreState;
  subscribe(listener: () => void): () => void;
  /** The signed-in user's record; a replaced record keeps the store. */
  setUser(user: StoreUser | null): void;
  readonly actions: ChatStoreActions;
  startChatList(): () => void;
  /** The open chat's load, thread summaries and events, for each chat opened until the stop. */
  startActiveChat(): () => void;
  startOutbox(): () => void;
  /** Sends the read mark held back while the page was hidden, once it is shown. */
  watchVisibility(): () => void;
  /** Writes what waits for the device whenever the page is hidden or goes, and once more at the stop (the user signs out or the store goes). */
  keepDeviceWrites(): () => void;
  readonly debug: ChatDebug;
}

export function createChatStoreCore(deps: ChatStoreDeps, user: StoreUser | null): ChatStoreCore {
  const { kernel: k, ...part } = createKernel(deps, user, initialChatStoreState((user && readChatListCache(deps.storage, user.id)) ?? []), (kernel) => {
    const list = installChatList(kernel);
    const device = installWindowDevice(kernel);
    const windows = installMessageWindows(kernel);
    const threads = installThreads(kernel);
    const events = installChatEvents(kernel);
    const changes = installChatActions(kernel);
    const sending = installSending(kernel);
    const active = installActiveChat(kernel, {
      startActiveChatLoad: windows.startActiveChatLoad,
      startThreadSummaries: threads.startThreadSummaries,
      startChatEvents: events.startChatEvents,
    });
    return {
      parts: { device, window: windows.ops, active: active.ops, events: events.ops, threads: threads.ops, list: list.ops, drafts: changes.ops, sending: sending.ops },
      list,
      windows,
      threads,
      changes,
      sending,
      active,
    };
  });

  const debug: ChatDebug = {
    getHealCycleCount: () => k.events.healCycles(),
    getActiveChatId: () => k.getState().activeChatId,
    getMessagesCount: () => k.getState().messages.length,
    getLoadingMessages: () => k.getState().loadingMessages,
    getCachedChatIds: () => [...k.windows.keys()],
    getMessagesCallCount: () => Object.values(deps.service._callCountsBySource).reduce((sum, n) => sum + n, 0),
    getCallCountsBySource: () => ({ ...deps.service._callCountsBySource }),
    getRevalidateInFlight: () => [...k.inFlight.keys()],
  };

  return {
    getState: k.getState,
    subscribe: k.subscribe,
    setUser(next) {
      if (next === k.user) return;
      k.user = next;
      // Every duty of the open chat starts again with the new record.
      part.active.restart();
    },
    actions: { ...part.list.actions, ...part.windows.actions, openThread: part.threads.openThread, ...part.changes.messages, ...part.changes.drafts, ...part.sending.actions },
    startChatList: part.list.startChatList,
    startActiveChat: part.active.start,
    startOutbox: part.sending.startOutbox,
    watchVisibility() {
      return deps.page.onVisible(() => {
        const pending = k.pendingRead;
        k.pendingRead = null;
        if (pending && pending.chatId === k.getState().activeChatId) k.list.markChatReadUpTo(pending.chatId, pending.seq);
      });
    },
    keepDeviceWrites() {
      const flush = () => {
        void k.device.flushWindowWrites();
        void part.list.flushListCache();
      };
      const stop = deps.page.onHidden(flush);
      return () => {
        stop();
        flush();
      };
    },
    debug,
  };
}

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
  startActiveChatLoad(): () => void;
  startChatEvents(): () => void;
  startThreadSummaries(): void;
  startOutbox(): () => void;
  /** Sends the read mark held back while the page was hidden, once it is shown. */
  watchVisibility(): () => void;
  readonly debug: ChatDebug;
}

export function createChatStoreCore(deps: ChatStoreDeps, user: StoreUser | null): ChatStoreCore {
  const k = createKernel(deps, user, initialChatStoreState((user && readChatListCache(deps.storage, user.id)) ?? []));
  const list = installChatList(k);
  installWindowDevice(k);
  const windows = installMessageWindows(k);
  const threads = installThreads(k);
  const events = installChatEvents(k);
  const changes = installChatActions(k);
  const sending = installSending(k);

  const debug: ChatDebug = {
    getHealCycleCount: () => k.healCycles,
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
      k.user = next;
    },
    actions: { ...list.actions, ...windows.actions, openThread: threads.openThread, ...changes.messages, ...changes.drafts, ...sending.actions },
    startChatList: list.startChatList,
    startActiveChatLoad: windows.startActiveChatLoad,
    startChatEvents: events.startChatEvents,
    startThreadSummaries: threads.startThreadSummaries,
    startOutbox: sending.startOutbox,
    watchVisibility() {
      return deps.page.onVisible(() => {
        const pending = k.pendingRead;
        k.pendingRead = null;
        if (pending && pending.chatId === k.getState().activeChatId) k.markChatReadUpTo(pending.chatId, pending.seq);
      });
    },
    debug,
  };
}

// The chat store's state and the internals its parts share. Each part
// (list, windows, events, threads, actions, sends) returns the operations it
// owns; the kernel reaches them by part, late-bound, whatever the install order.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { ChatService } from '../../foundation/services/chatService';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { MemberReadSeqs, MessageOverlay } from '../../foundation/services/receipts';
import type { PlatformAdapter } from '../../foundation/platform/types';
import { isAbortError } from '../../foundation/sessionAbort';
import type { StorageGetter } from './chatListCache';
import type { RefreshChatsOptions } from './chatListLink';
import type { ChatStoreOutbox, ChatStoreOutboxDeps } from '../outbox/chatStoreOutbox';
import type { EndChange } from './chatWindow';
import type { CachedMessageWindow, LocalSyncSession } from '../localDb/localSyncDb';
import { createStateCell } from '../model/stateCell';
import type { ToastType } from '../../foundation/toastContext';
import type { ChatMessage } from '../../foundation/transport/messageRow';


export interface StoreUser {
  id: string;
  nickname: string;
  avatarUrl: string | null;
}

/** A file waiting in the composer, as the store keeps it (without its preview URL). */
export interface DraftAttachment {
  id: string;
  file: File;
  kind: 'image' | 'file';
}

/** A mention chosen in the composer: "*" stands for every member. */
export interface DraftMention {
  userId: string;
  displayName: string;
}

export interface ChatStoreState {
  chats: ChatListEntry[];
  loadingChats: boolean;
  activeChatId: string | null;
  messages: ChatMessage[];
  /** Stored messages that ever joined the open window at its new end, those trimmed away at once included; it only grows. */
  tailArrivals: number;
  loadingMessages: boolean;
  hasMoreOlder: boolean;
  loadingOlder: boolean;
  memberReadSeqs: MemberReadSeqs;
  threadSummaries: Map<string, ThreadSummary>;
  activeThreadRootId: string | null;
  threadMessages: ChatMessage[];
  loadingThread: boolean;
  drafts: Readonly<Record<string, string>>;
  draftMentions: Readonly<Record<string, readonly DraftMention[]>>;
  draftAttachments: Readonly<Record<string, readonly DraftAttachment[]>>;
}

export function initialChatStoreState(chats: ChatListEntry[] = []): ChatStoreState {
  return {
    chats,
    loadingChats: false,
    activeChatId: null,
    messages: [],
    tailArrivals: 0,
    loadingMessages: false,
    hasMoreOlder: false,
    loadingOlder: false,
    memberReadSeqs: {},
    threadSummaries: new Map(),
    activeThreadRootId: null,
    threadMessages: [],
    loadingThread: false,
    drafts: {},
    draftMentions: {},
    draftAttachments: {},
  };
}

export type ChatStoreService = Pick<
  ChatService,
  | '_callCountsBySource'
  | 'getChats'
  | 'subscribeToChats'
  | 'markRead'
  | 'setChatPinned'
  | 'setChatNotificationLevel'
  | 'archiveChat'
  | 'hideChatForMe'
  | 'leaveGroup'
  | 'createGroupChat'
  | 'clearMessagesForMe'
  | 'getDmPeerUserId'
  | 'getMessages'
  | 'getOtherMembersReadSeqs'
  | 'revalidateWindow'
  | 'getThreadMessages'
  | 'getThreadSummaries'
  | 'markThreadRoot'
  | 'getMessageById'
  | 'fetchMessageOverlays'
  | 'toggleReaction'
  | 'deleteMessage'
  | 'subscribeToChatEvents'
>;

/** What the store reads of the page: visibility decides read marks, focus decides notifications. */
export interface PageState {
  isVisible(): boolean;
  hasFocus(): boolean;
  /** Calls back each time the page becomes visible; returns the remover. */
  onVisible(callback: () => void): () => void;
  /** Calls back each time the page is hidden or goes away; returns the remover. */
  onHidden(callback: () => void): () => void;
}

export interface ChatStoreDeps {
  service: ChatStoreService;
  removeChannel(channel: RealtimeChannel): Promise<void>;
  platform: Pick<PlatformAdapter, 'capabilities' | 'showNotification' | 'setBadge'>;
  storage: StorageGetter;
  toast(message: string, type: ToastType): void;
  page: PageState;
  sleep(ms: number): Promise<void>;
  /** The device's message windows; none where the page has no database. */
  localSync: LocalSyncPort | null;
  /** The persistent send queue, bound to this store (loaded on demand); without one nothing can be sent. */
  createOutbox?: (deps: ChatStoreOutboxDeps) => Promise<ChatStoreOutbox>;
  /** The device-wide switch for message notifications. */
  messageNotificationsOn(): boolean;
}

export interface LocalSyncPort {
  open(userId: string): Promise<LocalSyncSession>;
  writeWindow(session: LocalSyncSession, chatId: string, messages: readonly ChatMessage[], hasMoreOlder: boolean, contiguousSeq: number): Promise<void>;
  readWindow(session: LocalSyncSession, chatId: string): Promise<CachedMessageWindow | null>;
}

export type MessagesUpdater = ChatMessage[] | ((messages: ChatMessage[]) => ChatMessage[]);

export type ChatListEntryPatch = Partial<ChatListEntry>;

/** What every part of the store reads and writes: the state, the user, and what more than one part tracks. */
export interface KernelState {
  readonly deps: ChatStoreDeps;
  getState(): ChatStoreState;
  set(patch: Partial<ChatStoreState>): void;
  subscribe(listener: () => void): () => void;
  user: StoreUser | null;
  /** Chat id → the window held in memory, one per chat visited. */
  readonly windows: Map<string, ChatMessage[]>;
  /** The open window stops short of the chat's tail: newer rows were dropped while paging back. */
  hasMoreNewer: boolean;
  /** Chat id → loads and heals running. */
  readonly inFlight: Map<string, number>;
  /** Chats whose heal waits for a running load. */
  readonly healAfterLoad: Set<string>;
  /** The chat whose read positions `memberReadSeqs` holds. */
  readSeqOwner: string | null;
  /** The open chat's events are known whole since its window last synced with the tail. */
  streamWhole: boolean;
  /** Raised by every (re)subscription of the open chat's events and by its stop. */
  subscribeEpoch: number;
  /** The chat whose event subscription reported itself subscribed at the current epoch. */
  subscribedChat: string | null;
  /** The highest seq among the events taken in since the last (re)subscription. */
  liveMax: number;
  /** A read mark held back while the page is hidden. */
  pendingRead: { chatId: string; seq: number } | null;
}

/** The device side of the windows. */
export interface WindowDeviceOps {
  /** Queues the chat's window for the device; only the latest of a chat is written. */
  persistWindowToLocalSync(chatId: string, list: readonly ChatMessage[]): void;
  /** Starts every queued window write now; settles once they are written. */
  flushWindowWrites(): Promise<void>;
  getLocalSyncDb(): Promise<LocalSyncSession | null>;
  /** The device's window of a chat, or null (also when it cannot be read). */
  readCachedWindow(chatId: string): Promise<CachedMessageWindow | null>;
}

/** The message windows: the one writer, their ends, the reads that fill them. */
export interface MessageWindowOps {
  generationOf(chatId: string): number;
  bumpGeneration(chatId: string): void;
  beginFlight(chatId: string): void;
  endFlight(chatId: string): void;
  /** The one writer of windows; gives the window as written. */
  setMessagesAndCache(update: MessagesUpdater, chatId?: string): ChatMessage[];
  setThreadMessages(update: MessagesUpdater): void;
  /** The window's contiguous end: the seq up to which it holds every main message. */
  endOf(chatId: string): number;
  advanceEnd(chatId: string, change: EndChange): void;
  /** A read of the chat's tail that began at subscription epoch `epoch` landed: from here on its events are whole. */
  syncedToTail(chatId: string, epoch: number): void;
  applyServerRows(chatId: string, rows: readonly ChatMessage[], generation: number, change?: EndChange): ChatMessage[] | null;
  /** Gives the window as applied, or null when the rows were dropped. */
  applyServerRowsWithReads(chatId: string, rows: readonly ChatMessage[], readSeqs: MemberReadSeqs, generation: number, change?: EndChange): ChatMessage[] | null;
  applyMemberReadSeqs(chatId: string, readSeqs: MemberReadSeqs): void;
  /** The newest page and the read positions applied to the chat's window; gives the page. */
  loadNewestPage(chatId: string): Promise<ChatMessage[]>;
  refreshMessages(chatId?: string | null): Promise<void>;
  reloadNewest(chatId: string): Promise<void>;
  revalidateWindowOverlays(chatId: string): Promise<void>;
  forgetChatWindow(chatId: string): void;
  /** Shows another chat's window (or none); the open chat's duties follow through `active`. */
  showChat(chatId: string | null): void;
}

/** The open chat's duties, restarted whenever another chat opens. */
export interface ActiveChatOps {
  setActiveChatId(chatId: string | null): void;
}

export interface ChatEventOps {
  healMessageGap(chatId: string): Promise<void>;
  patchMessageReactions(chatId: string, messageId: string, overlay: MessageOverlay): void;
  /** Heals finished so far. */
  healCycles(): number;
}

export interface ThreadOps {
  loadThreadSummaries(chatId: string): Promise<void>;
  applyThreadSnapshot(chatId: string, rootId: string, messages: readonly ChatMessage[]): void;
}

export interface ChatListOps {
  markChatReadUpTo(chatId: string, seq: number, extra?: ChatListEntryPatch): void;
  markOpenChatRead(chatId: string, seq: number, extra?: ChatListEntryPatch): void;
  patchChat(chatId: string, patch: ChatListEntryPatch): void;
  refreshChats(options?: RefreshChatsOptions): Promise<void>;
}

export interface DraftOps {
  dropDraftAttachments(chatId: string): void;
  removeDraftText(chatId: string): void;
}

export interface SendOps {
  injectThreadOutboxRows(chatId: string, rootId: string): void;
}

/** What each part owns and the others call, by part. */
export interface KernelParts {
  device: WindowDeviceOps;
  window: MessageWindowOps;
  active: ActiveChatOps;
  events: ChatEventOps;
  threads: ThreadOps;
  list: ChatListOps;
  drafts: DraftOps;
  sending: SendOps;
}

export interface ChatStoreKernel extends KernelState, Readonly<KernelParts> {}

/**
 * The kernel, and the parts `install` puts together on it. The parts reach
 * each other through the kernel when they run, never while they are installed.
 */
export function createKernel<R extends { parts: KernelParts }>(deps: ChatStoreDeps, user: StoreUser | null, state: ChatStoreState, install: (k: ChatStoreKernel) => R): R & { kernel: ChatStoreKernel } {
  const cell = createStateCell(state);
  let installed: R | null = null;
  const parts = (): KernelParts => {
    if (!installed) throw new Error('the chat store is still being put together');
    return installed.parts;
  };
  const kernel: ChatStoreKernel = {
    deps,
    user,
    getState: cell.get,
    set(patch) {
      // A patch that changes nothing renders nothing.
      const current = cell.get();
      if ((Object.keys(patch) as (keyof ChatStoreState)[]).every((key) => Object.is(current[key], patch[key]))) return;
      cell.set(patch);
    },
    subscribe: cell.subscribe,
    windows: new Map(),
    hasMoreNewer: false,
    inFlight: new Map(),
    healAfterLoad: new Set(),
    readSeqOwner: null,
    streamWhole: false,
    subscribeEpoch: 0,
    subscribedChat: null,
    liveMax: 0,
    pendingRead: null,
    get device() {
      return parts().device;
    },
    get window() {
      return parts().window;
    },
    get active() {
      return parts().active;
    },
    get events() {
      return parts().events;
    },
    get threads() {
      return parts().threads;
    },
    get list() {
      return parts().list;
    },
    get drafts() {
      return parts().drafts;
    },
    get sending() {
      return parts().sending;
    },
  };
  installed = install(kernel);
  return { ...installed, kernel };
}

/** Logs a failure, except a request cancelled at sign-out. */
export function logFailure(text: string, error: unknown): void {
  if (!isAbortError(error)) console.error(text, error);
}

// The outbox bound to the local sync database, the message service and the
// chat store's rows, toasts and list entries.
import { dispatchAgentConversationStarted } from '../../foundation/transport/agentConversationEvents';
import { chatService } from '../../foundation/services/chatService';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { isAbortError } from '../../foundation/sessionAbort';
import { createChatOutbox, windowTimer, type ChatOutbox, type OutboxTimer } from './chatOutbox';
import { deleteOutboxEntry, isLocalSyncClosed, loadOutboxEntries, saveOutboxEntry, type LocalSyncSession } from '../localDb/localSyncDb';
import { upsertMessage } from '../chat/messageList';
import type { ChatMessage, LocalSendState } from '../../foundation/transport/messageRow';
import type { OutboxEntry } from './outboxEntry';
import { maxReadableSeq } from '../chat/readMarks';

/**
 * The wait before each read, not the time since the commit: reads fall at 0, 100, 350, 850 and
 * 1850 ms plus the time the reads take. The length of the list is the number of attempts.
 */
export const READ_AFTER_COMMIT_DELAYS_MS: readonly number[] = [0, 100, 250, 500, 1000];

export const UNDELIVERED_ELSEWHERE_TOAST = '有消息未送达,回到对应会话可重试或丢弃';
export const READ_BACK_FAILED_TOAST = '消息已送达，但本地未能确认显示，请刷新会话';
export const NO_DEVICE_STORAGE_TOAST = '本机存储不可用：未发出的消息在刷新页面后不会保留';

/** The channel on which the tabs of one user tell each other that an entry is settled. */
export const outboxChannelName = (userId: string): string => `tazu.outbox:${userId}`;

const TAG = '[chatOutbox]';
const PREVIEW_LENGTH = 100;

export interface OutboxUser {
  id: string;
  nickname: string;
  avatarUrl: string | null;
}

/** What the outbox reads of a chat-list entry. */
/** What the outbox reads of a chat-list entry, and what it patches. */
export type OutboxChat = Pick<ChatListEntry, 'id' | 'kind' | 'name' | 'avatar' | 'last_read_seq'>;
export type OutboxChatPatch = Partial<Pick<ChatListEntry, 'unread_count' | 'last_read_seq' | 'last_message_preview' | 'last_message_at'>>;

export type ToastType = 'info' | 'success' | 'error';
export type MessagesUpdater = (messages: ChatMessage[]) => ChatMessage[];

/**
 * Whatever is left out falls back to a default: `timeoutMs` and `backoffMs` to those of
 * `createChatOutbox`, the read-back to `READ_AFTER_COMMIT_DELAYS_MS`, the timer to `windowTimer`
 * and the clock to `Date.now`.
 */
export interface ChatOutboxTiming {
  timeoutMs?: number;
  backoffMs?: readonly number[];
  readBackDelaysMs?: readonly number[];
  setTimer?: OutboxTimer;
  now?: () => number;
}

/** Each getter reads the store's value at the time of the call. */
export interface ChatStoreOutboxDeps {
  /** The user's device database once it is open; none where it cannot open. */
  getLocalSyncDb(): Promise<LocalSyncSession | null>;
  getUser(): OutboxUser | null;
  getChats(): readonly OutboxChat[];
  getActiveChatId(): string | null;
  getActiveThreadRootId(): string | null;
  setMessagesAndCache(updater: MessagesUpdater, chatId: string): void;
  setThreadMessages(updater: MessagesUpdater): void;
  /** A delivered message's committed row in place of its optimistic one. */
  placeCommitted(chatId: string, row: ChatMessage): void;
  /** The chat's read position, as far as its window shows. */
  markRead(chatId: string, seq: number): void;
  patchChat(chatId: string, patch: OutboxChatPatch): void;
  loadThreadSummaries(chatId: string): Promise<unknown>;
  toast(message: string, type: ToastType): void;
  timing?: ChatOutboxTiming;
}

export interface OutboxSendInput {
  id: string;
  chatId: string;
  senderUserId: string;
  content: string;
  toUserIds: string[] | null;
  replyToMessageId: string | null;
  threadRootId: string | null;
  isThreadRoot: boolean;
  isWhisper: boolean;
}

export interface ChatStoreOutbox {
  outbox: ChatOutbox;
  /** Resolves once the entry is stored (`onStored` runs then, before it is reported or sent). */
  enqueue(input: OutboxSendInput, onStored?: () => void): Promise<void>;
  /** Restores the stored entries and retries failed ones on "online"; the result stops both. */
  restoreAndWatch(): () => void;
  injectThreadOutboxRows(chatId: string, rootId: string): void;
  retrySend(clientMessageId: string): Promise<void>;
  discardSend(clientMessageId: string): Promise<void>;
}

/**
 * Builds the optimistic row of an entry. Its id is the client message id, under which the
 * committed row is later read, so one can replace the other. A seq of -1 marks it as not
 * committed, and `postSend` keeps such rows by testing for a negative seq. Without a user the
 * sender name is empty.
 */
export function outboxEntryToMessage(entry: OutboxEntry, user: OutboxUser | null): ChatMessage {
  return {
    id: entry.clientMessageId,
    chat_id: entry.chatId,
    sender_user_id: entry.senderUserId,
    to_user_ids: entry.payload.toUserIds,
    is_whisper: entry.payload.isWhisper,
    is_thread_root: entry.payload.isThreadRoot,
    sender_name: user?.nickname ?? '',
    sender_avatar: user?.avatarUrl ?? null,
    seq: -1,
    content: entry.payload.content,
    content_type: entry.payload.contentType,
    reply_to_message_id: entry.payload.replyToMessageId,
    reply_to_sender_user_id: null,
    reply_to_sender_name: null,
    reply_to_content: null,
    retracted_at: null,
    forwarded_from_message_id: null,
    thread_root_id: entry.payload.threadRootId,
    edited_at: null,
    created_at: entry.enqueuedAt,
    reactions: [],
    is_mine: true,
    delivered: false,
    delivery_status: null,
    local_send_state: entry.state === 'failed' ? 'failed' : 'sending',
  };
}

export interface ReadCommittedOptions {
  delaysMs?: readonly number[];
  setTimer?: OutboxTimer;
  read?: (messageId: string, userId: string) => Promise<ChatMessage | null>;
}

/** The committed row of a just-delivered message, read until it shows. */
export async function readCommittedMessage(messageId: string, userId: string, options: ReadCommittedOptions = {}): Promise<ChatMessage> {
  const delays = options.delaysMs ?? READ_AFTER_COMMIT_DELAYS_MS;
  const setTimer = options.setTimer ?? windowTimer;
  const read = options.read ?? chatService.getMessageById;
  for (const delay of delays) {
    // A delay of 0 skips the timer, so the first read starts at once.
    if (delay > 0) await new Promise<void>((resolve) => setTimer(resolve, delay));
    try {
      const row = await read(messageId, userId);
      if (row) return row;
    } catch (error) {
      // An abort means the requests were cancelled on purpose, so further reads make no sense. The
      // caller tells this case apart and stays silent.
      if (isAbortError(error)) throw error;
      // A failed read is one more miss.
    }
  }
  throw new Error(`${messageId} committed but its authoritative row was not readable after ${delays.length} attempts`);
}

/**
 * Returns the same array when the row is missing or already in this state, and otherwise a copy
 * with one new row. The given list is not changed, so a store that compares by identity sees
 * exactly the real changes.
 */
function withSendState(list: ChatMessage[], id: string, state: LocalSendState): ChatMessage[] {
  const index = list.findIndex((m) => m.id === id);
  if (index === -1 || list[index].local_send_state === state) return list;
  const next = [...list];
  next[index] = { ...list[index], local_send_state: state };
  return next;
}

const without = (id: string) => (list: ChatMessage[]) => (list.some((m) => m.id === id) ? list.filter((m) => m.id !== id) : list);

/**
 * Connects the queue from `createChatOutbox` with storage, service and store: the queue decides
 * when to save, deliver or give up, and the callbacks given to it carry that out and mirror the
 * result into the store. The last stamp, the running restore, the storage notice and the channel
 * belong to one call of this function, so a second outbox shares none of them.
 */
export function createChatStoreOutbox(deps: ChatStoreOutboxDeps): ChatStoreOutbox {
  const timing = deps.timing ?? {};
  const setTimer = timing.setTimer ?? windowTimer;
  const now = timing.now ?? Date.now;
  const iso = () => new Date(now()).toISOString();
  // Restore order is by send time as text, so send times never repeat and
  // never fall behind a stored entry's (two sends in one millisecond, a clock
  // set back between two page loads): a later reload keeps the send order.
  let lastEnqueuedAt = 0;
  // Takes the clock or the last stamp plus 1 ms, whichever is later. With a last stamp of 1000, a
  // clock at 1000 gives 1001, and a clock set back to 400 then gives 1002.
  const nextEnqueuedAt = () => {
    lastEnqueuedAt = Math.max(now(), lastEnqueuedAt + 1);
    return new Date(lastEnqueuedAt).toISOString();
  };
  // A date that does not parse counts as 0. As NaN it would pass through `Math.max` and spoil
  // every later stamp.
  const noteStored = (entries: readonly OutboxEntry[]) => {
    for (const entry of entries) lastEnqueuedAt = Math.max(lastEnqueuedAt, Date.parse(entry.enqueuedAt) || 0);
  };
  // A send made while the stored entries still load waits for them.
  let restoreLoad: Promise<unknown> | null = null;

  const isThreadEntry = (entry: OutboxEntry) => entry.payload.threadRootId !== null;

  // Serves two cases: a discarded entry and one that could not be stored. The row is in either the
  // open thread or the chat's window, never in both.
  function removeRow(entry: OutboxEntry): void {
    if (isThreadEntry(entry)) deps.setThreadMessages(without(entry.clientMessageId));
    else deps.setMessagesAndCache(without(entry.clientMessageId), entry.chatId);
  }

  // Told once per store: without the device database unsent messages live in memory only.
  let noticed = false;
  const noStorage = () => {
    if (noticed) return;
    noticed = true;
    deps.toast(NO_DEVICE_STORAGE_TOAST, 'error');
  };
  /** Storage work on the open database; a database another tab closed for its upgrade counts as none. */
  async function onDevice<T>(work: (session: LocalSyncSession) => Promise<T>, without: T, notice: boolean): Promise<T> {
    const session = await deps.getLocalSyncDb();
    if (!session) {
      if (notice) noStorage();
      return without;
    }
    try {
      return await work(session);
    } catch (error) {
      // Other storage errors, such as a full disk quota, go on to the caller. That is how
      // `enqueue` comes to reject a message it could not store.
      if (!isLocalSyncClosed(error)) throw error;
      if (notice) noStorage();
      return without;
    }
  }

  // Null until `restoreAndWatch` opens it and again after its stop function has run; in between,
  // `tellOtherTabs` has someone to tell.
  let channel: BroadcastChannel | null = null;
  const tellOtherTabs = (clientMessageId: string) => {
    try {
      channel?.postMessage({ settled: clientMessageId });
    } catch {
      // A closed channel: the stored row is gone, which the other tabs check anyway.
    }
  };

  // Mirrors the entry's state into its row and reports a failure only where the user cannot see
  // that row. For a thread entry, having the chat open is not enough: the same thread must be open
  // too.
  function onState(entry: OutboxEntry): void {
    const state: LocalSendState = entry.state === 'failed' ? 'failed' : 'sending';
    const mirror = (list: ChatMessage[]) => withSendState(list, entry.clientMessageId, state);
    if (isThreadEntry(entry)) deps.setThreadMessages(mirror);
    else deps.setMessagesAndCache(mirror, entry.chatId);
    if (state !== 'failed') return;
    const activeChat = deps.getActiveChatId();
    const looking = isThreadEntry(entry) ? activeChat === entry.chatId && deps.getActiveThreadRootId() === entry.payload.threadRootId : activeChat === entry.chatId;
    if (!looking) deps.toast(UNDELIVERED_ELSEWHERE_TOAST, 'error');
  }

  async function postSend(entry: OutboxEntry): Promise<void> {
    const user = deps.getUser();
    if (!user) return;
    const { chatId, clientMessageId, payload } = entry;
    const chat = deps.getChats().find((c) => c.id === chatId);
    const agentId = payload.toUserIds?.[0];
    // Announced before any request below, so the agent's turn shows without waiting for the
    // read-back. The first recipient is taken as the agent.
    if (chat?.kind === 'ai' && agentId) {
      dispatchAgentConversationStarted({
        agentId,
        chatId,
        threadRootId: payload.threadRootId,
        displayName: chat.name,
        avatar: chat.avatar ?? null,
        startedAt: iso(),
        status: 'running',
      });
    }
    const rootId = payload.threadRootId;
    if (rootId !== null) {
      // Both requests run side by side. If either fails, the rest is skipped, the preview
      // included, and the `catch` at `onSent` logs it.
      const [fetched] = await Promise.all([chatService.getThreadMessages(chatId, rootId, user.id), deps.loadThreadSummaries(chatId)]);
      // The user may have moved on during the fetch. `setThreadMessages` takes no thread id and
      // writes to whichever thread is open, so without this check the messages could land in the
      // wrong one.
      if (deps.getActiveChatId() === chatId && deps.getActiveThreadRootId() === rootId) {
        const fetchedIds = new Set(fetched.map((m) => m.id));
        // With seqs 1 and 2 fetched and two local rows at -1, one of them the message just sent,
        // the result is 1, 2 and the other local row: the sent one is dropped because its id is
        // among the fetched.
        deps.setThreadMessages((list) => [...fetched, ...list.filter((m) => m.seq < 0 && !fetchedIds.has(m.id))]);
        const seq = maxReadableSeq(fetched);
        if (seq !== null) deps.markRead(chatId, seq);
      }
    } else {
      let row: ChatMessage;
      try {
        row = await readCommittedMessage(clientMessageId, user.id, { delaysMs: timing.readBackDelaysMs, setTimer });
      } catch (error) {
        if (isAbortError(error)) return;
        console.warn(`${TAG} read-back failed`, error);
        // The message itself has arrived, so this toast differs from the one for undelivered
        // messages. The return also skips the read mark and the preview.
        deps.toast(READ_BACK_FAILED_TOAST, 'error');
        return;
      }
      // The row goes in before the read mark, because `markRead` reaches only as far as the chat's
      // window shows.
      deps.placeCommitted(chatId, row);
      deps.markRead(chatId, row.seq);
    }
    // The preview comes from the text that was sent, cut to 100 characters, and the time is this
    // device's clock now, not the commit time of the row.
    deps.patchChat(chatId, { last_message_preview: payload.content.slice(0, PREVIEW_LENGTH), last_message_at: iso() });
  }

  const outbox = createChatOutbox({
    timeoutMs: timing.timeoutMs,
    backoffMs: timing.backoffMs,
    setTimer,
    now,
    // Without a session the outbox works in memory only.
    load: () => onDevice((session) => loadOutboxEntries(session), [], false),
    // Without a database this resolves all the same, so the message is still sent from memory and
    // the user is told once that it will not survive a reload.
    save: (entry) => onDevice((session) => saveOutboxEntry(session, entry), undefined, true),
    // Deletes first and tells the other tabs afterwards, so a tab that hears of it and checks the
    // database no longer finds the entry.
    remove: async (id) => {
      await onDevice((session) => deleteOutboxEntry(session, id), undefined, false);
      tellOtherTabs(id);
    },
    // Without a database the answer is true: nothing can show that another tab settled the entry,
    // and a false would make it look settled.
    isStored: (entry) => onDevice(async (session) => (await session.backing.get('outbox', entry.clientMessageId)) !== undefined, true, false),
    // Each attempt passes the same client message id, so a repeat after a lost answer can be
    // recognised as the same message, and `lookup` can find it.
    deliver: (entry) =>
      chatService.sendMessage(entry.chatId, entry.senderUserId, entry.payload.content, entry.clientMessageId, entry.payload.contentType, {
        toUserIds: entry.payload.toUserIds,
        replyToMessageId: entry.payload.replyToMessageId,
        threadRootId: entry.payload.threadRootId,
        isThreadRoot: entry.payload.isThreadRoot,
        isWhisper: entry.payload.isWhisper,
      }),
    // A failed request rejects here and does not become "absent". Otherwise a message that did
    // arrive could be taken for one that never landed.
    lookup: async (entry) => ((await chatService.getMessageById(entry.clientMessageId, entry.senderUserId)) ? 'landed' : 'absent'),
    onState,
    // Errors end here: the message is already delivered, and trouble with previews or read marks
    // must not turn it into a failed one.
    onSent: (entry) =>
      postSend(entry).catch((error: unknown) => {
        if (!isAbortError(error)) console.error(`${TAG} post-send side effects failed`, error);
      }),
    onDiscarded: removeRow,
  });

  return {
    outbox,

    async enqueue(input, onStored) {
      // Has to come before the stamp is taken, since the load raises the last known send time.
      // `restoreLoad` swallows its own error, so a failed restore does not block sending.
      if (restoreLoad) await restoreLoad;
      const at = nextEnqueuedAt();
      const entry: OutboxEntry = {
        clientMessageId: input.id,
        chatId: input.chatId,
        senderUserId: input.senderUserId,
        payload: {
          content: input.content,
          contentType: 'text',
          toUserIds: input.toUserIds,
          replyToMessageId: input.replyToMessageId,
          threadRootId: input.threadRootId,
          isThreadRoot: input.isThreadRoot,
          isWhisper: input.isWhisper,
        },
        state: 'pending',
        attempts: 0,
        lastError: null,
        enqueuedAt: at,
        updatedAt: at,
      };
      try {
        await outbox.enqueue(entry, onStored);
      } catch (error) {
        // The caller placed the optimistic row before calling. With nothing stored or queued
        // behind it, the row would stay at "sending" for good, so it goes, and the error still
        // reaches the caller.
        removeRow(entry);
        throw error;
      }
    },

    restoreAndWatch() {
      let watching = true;
      const target = typeof window !== 'undefined' ? window : null;
      const onOnline = () => {
        outbox.retryAllFailed().catch((error: unknown) => console.error(`${TAG} retry failed`, error));
      };
      target?.addEventListener('online', onOnline);
      const userId = deps.getUser()?.id;
      // The channel name contains the user id, so only tabs of the same user hear each other.
      // Without a user or without browser support the outbox works alone.
      const own = typeof BroadcastChannel !== 'undefined' && userId ? new BroadcastChannel(outboxChannelName(userId)) : null;
      channel = own;
      if (own) {
        own.onmessage = (event: MessageEvent<unknown>) => {
          // Data from a channel has no checked type, so anything but a string id is ignored.
          const settled = (event.data as { settled?: unknown } | null)?.settled;
          if (typeof settled === 'string') void outbox.forget(settled);
        };
      }
      const loading = outbox.restore();
      // Set in the same turn as the restore starts, so even a send made right after this call
      // finds it and waits.
      restoreLoad = loading.then(noteStored, () => {});
      loading
        .then((entries) => {
          // Stopped while loading: the store may by now belong to another session, so the rows are
          // not added.
          if (!watching) return;
          const user = deps.getUser();
          // Thread entries wait until their thread is opened.
          for (const entry of entries) {
            if (isThreadEntry(entry)) continue;
            const row = outboxEntryToMessage(entry, user);
            deps.setMessagesAndCache((list) => upsertMessage(list, row), entry.chatId);
          }
        })
        .catch((error: unknown) => console.error(`${TAG} restore failed`, error));
      return () => {
        watching = false;
        target?.removeEventListener('online', onOnline);
        if (own) {
          own.close();
          // A later `restoreAndWatch` may have put its own channel here, and that one must stay.
          if (channel === own) channel = null;
        }
        // The owner is going away: no drain of it may go on.
        outbox.stop();
      };
    },

    // To be called once the thread is open, since the rows go into whichever thread is showing.
    // Failed entries are included, so they can be retried or discarded from there.
    injectThreadOutboxRows(chatId, rootId) {
      const user = deps.getUser();
      const rows = outbox.pendingFor(chatId, rootId).map((entry) => outboxEntryToMessage(entry, user));
      if (rows.length === 0) return;
      deps.setThreadMessages((list) => rows.reduce((acc, row) => upsertMessage(acc, row), list));
    },

    // Errors are logged and not passed on, so the promise resolves either way. The outcome shows
    // in the row's send state.
    async retrySend(clientMessageId) {
      try {
        await outbox.retry(clientMessageId);
      } catch (error) {
        console.error(`${TAG} retry failed`, error);
      }
    },

    // When the lookup finds that the message did arrive, it is shown as delivered and not removed.
    // Here too, an error is only logged.
    async discardSend(clientMessageId) {
      try {
        await outbox.discard(clientMessageId);
      } catch (error) {
        console.error(`${TAG} discard failed`, error);
      }
    },
  };
}

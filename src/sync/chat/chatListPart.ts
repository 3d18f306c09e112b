// The chat list of the store: the device cache, refreshes (one at a time,
// later triggers folded into one follow-up), the change channel, the badge,
// read marks and the list actions.
import { buildLocalGroupChat, mergeChatPeers, upsertChatInList, type ChatListEntry, type NotificationLevel } from '../../foundation/services/chatListEntries';
import {
  clearChatListCache,
  isChatMembersChange,
  keepUnchangedChats,
  mergeRefreshOptions,
  shouldApplyFetchedChats,
  unreadBadgeCount,
  writeChatListCache,
} from './chatListCache';
import type { RefreshChatsOptions } from './chatListLink';
import { chatListRefreshNotifications } from '../notifications/notificationRules';
import { createCoalescedRefresh } from '../model/coalescedRefresh';
import { createKeyedBatch } from '../model/keyedBatch';
import { createCoalescedWrites } from '../model/coalescedWrites';
import { whenIdle } from '../../foundation/whenIdle';
import { decideReadMark, holdUnconfirmedReads } from './readMarks';
import { readableUpTo } from './chatWindow';
import { logFailure, type ChatListEntryPatch, type ChatListOps, type ChatStoreKernel } from './chatStoreKernel';

/** The longest a changed list waits for an idle moment before the device's copy is written anyway. */
export const LIST_CACHE_WRITE_DELAY_MS = 1000;
/** A first fetch that comes back empty is asked once more after this long. */
export const EMPTY_FIRST_FETCH_RETRY_MS = 500;
export const PREVIEW_LENGTH = 100;
/** A chat's read position goes to the backend at most once per this long; the latest wins. */
export const READ_MARK_INTERVAL_MS = 1000;

const MEMBERSHIP_CHANGE: RefreshChatsOptions = { acceptEmpty: true, preserveMissingActive: false };
const OTHER_CHANGE: RefreshChatsOptions = { acceptEmpty: false, preserveMissingActive: true };

export interface ChatListActions {
  refreshChats(options?: RefreshChatsOptions): Promise<void>;
  upsertChat(entry: ChatListEntry): void;
  patchChat(chatId: string, patch: ChatListEntryPatch): void;
  markUnread(chatId: string): void;
  pinChat(chatId: string, pinned: boolean): Promise<void>;
  setChatNotificationLevel(chatId: string, level: NotificationLevel): Promise<void>;
  deleteChat(chatId: string, archive?: boolean): Promise<void>;
  /** Takes the chat off this user's list on the backend (the others keep it), then locally. */
  hideChat(chatId: string): Promise<void>;
  leaveGroup(chatId: string): Promise<void>;
  createGroupChat(name: string, memberIds: string[], groupPrompt?: string | null): Promise<string>;
}

export interface ChatListPart {
  ops: ChatListOps;
  actions: ChatListActions;
  /** The first refresh and the change channel of the current user; returns the stop. */
  startChatList(): () => void;
  /** Writes the device's copy of the list now when a change waits; settles once written. */
  flushListCache(): Promise<void>;
}

function requireUser(k: ChatStoreKernel) {
  if (!k.user) throw new Error('Not authenticated');
  return k.user;
}

export function installChatList(k: ChatStoreKernel): ChatListPart {
  const { service, storage } = k.deps;

  async function runRefresh(isCurrent: () => boolean): Promise<void> {
    // Every trigger given since the last read started folds into this one.
    const options = pendingOptions ?? {};
    pendingOptions = null;
    const user = k.user;
    if (!user) return;
    const first = k.getState().chats.length === 0;
    if (first) k.set({ loadingChats: true });
    const edits: ListEdit[] = [];
    editsDuringReads.add(edits);
    try {
      let fetched = await service.getChats(user.id);
      if (!isCurrent()) return;
      if (first && fetched.length === 0) {
        await k.deps.sleep(EMPTY_FIRST_FETCH_RETRY_MS);
        if (!isCurrent()) return;
        fetched = await service.getChats(user.id);
        if (!isCurrent()) return;
      }
      const { chats, activeChatId } = k.getState();
      if (!shouldApplyFetchedChats(fetched.length, chats.length, options.acceptEmpty ?? false)) return;
      const held = holdUnconfirmedReads(fetched, chats, unconfirmedReads);
      for (const chatId of held.confirmed) unconfirmedReads.delete(chatId);
      // A chat just read here is not announced for the count an earlier answer brings back.
      if (!first) announceNewMessages(chats, held.chats, activeChatId);
      const preserve = options.preserveMissingActive ?? true;
      const merged = mergeChatPeers(held.chats, chats, activeChatId, { preserveMissingActive: preserve });
      const next = keepUnchangedChats(chats, edits.reduce((list, edit) => edit(list), merged));
      k.set({ chats: next });
      if (next.length === 0) clearCache(user.id);
      const open = k.getState().activeChatId;
      if (open && !preserve && !fetched.some((c) => c.id === open)) {
        k.window.forgetChatWindow(open);
        k.active.setActiveChatId(null);
        k.set({ messages: [], memberReadSeqs: {} });
      }
    } catch (error) {
      logFailure('[ChatStore] loadChats error', error);
    } finally {
      editsDuringReads.delete(edits);
      if (isCurrent()) k.set({ loadingChats: false });
    }
  }

  /** A system notification per chat whose unread count rose, on hosts that show them. */
  function announceNewMessages(previous: readonly ChatListEntry[], fetched: readonly ChatListEntry[], activeChatId: string | null): void {
    const { platform, page } = k.deps;
    if (!platform.capabilities.notifications) return;
    const context = { activeChatId, appFocused: page.isVisible() && page.hasFocus(), messagesEnabled: k.deps.messageNotificationsOn() };
    for (const notification of chatListRefreshNotifications(previous, fetched, context)) {
      platform.showNotification(notification).catch((error: unknown) => logFailure('[ChatStore] show notification failed', error));
    }
  }

  let pendingOptions: RefreshChatsOptions | null = null;
  const refresh = createCoalescedRefresh(runRefresh, '[ChatStore]');
  const refreshChats: ChatListOps['refreshChats'] = (options = {}) => {
    pendingOptions = pendingOptions ? mergeRefreshOptions(pendingOptions, options) : { ...options };
    return refresh.run();
  };

  // The device's copy of the list: a stream of messages changes it many times a second, and only the latest is written.
  const cacheWrites = createCoalescedWrites<readonly ChatListEntry[]>({
    write: (userId, chats) => (chats.length > 0 ? writeChatListCache(storage, userId, chats) : clearChatListCache(storage, userId)),
    schedule: (run) => whenIdle(run, LIST_CACHE_WRITE_DELAY_MS),
    onError: (_userId, error) => logFailure('[ChatStore] chat list cache write failed', error),
  });
  const clearCache = (userId: string) => {
    cacheWrites.put(userId, []);
    void cacheWrites.flush(userId);
  };

  // Cache write-back and badge follow every change of the list.
  let lastChats = k.getState().chats;
  let lastBadge: number | null = null;
  k.subscribe(() => {
    const { chats } = k.getState();
    if (chats === lastChats) return;
    lastChats = chats;
    if (k.user && chats.length > 0) cacheWrites.put(k.user.id, chats);
    if (k.deps.platform.capabilities.badge) {
      const count = unreadBadgeCount(chats);
      if (count !== lastBadge) {
        lastBadge = count;
        k.deps.platform.setBadge(count);
      }
    }
  });

  type ListEdit = (chats: ChatListEntry[]) => ChatListEntry[];
  // A read in flight answers from before the local edits made meanwhile: they are laid over its answer.
  const editsDuringReads = new Set<ListEdit[]>();
  function editList(edit: ListEdit): void {
    k.set({ chats: edit(k.getState().chats) });
    for (const log of editsDuringReads) log.push(edit);
  }

  const patchChat: ChatListOps['patchChat'] = (chatId, patch) => {
    const { chats } = k.getState();
    if (!chats.some((c) => c.id === chatId)) return;
    editList((list) => list.map((c) => (c.id === chatId ? { ...c, ...patch } : c)));
  };

  // Read positions made here that no list read has shown stored yet: a read answered before the
  // backend had one would otherwise bring the chat's unread count back.
  const unconfirmedReads = new Map<string, number>();
  // A stream of messages in the open chat would otherwise send one read mark each.
  const readMarks = createKeyedBatch<number>({
    intervalMs: READ_MARK_INTERVAL_MS,
    merge: Math.max,
    send: (chatId, seq) =>
      void service.markRead(chatId, seq).catch((error: unknown) => {
        // Refused: the backend's count is the true one again.
        if ((unconfirmedReads.get(chatId) ?? -1) <= seq) unconfirmedReads.delete(chatId);
        logFailure('[ChatStore] markRead failed', error);
      }),
  });

  // Never past the window's contiguous end: a message the window has not shown stays unread.
  const markChatReadUpTo: ChatListOps['markChatReadUpTo'] = (chatId, seq, extra = {}) => {
    const upTo = readableUpTo(seq, k.window.endOf(chatId));
    if (upTo === null) {
      if (Object.keys(extra).length > 0) patchChat(chatId, extra);
      return;
    }
    const { send, patch } = decideReadMark(k.getState().chats, chatId, upTo);
    if (send) {
      unconfirmedReads.set(chatId, Math.max(unconfirmedReads.get(chatId) ?? 0, upTo));
      readMarks.add(chatId, upTo);
    }
    if (!patch) return;
    // Messages past the end are still to be seen: the unread count stays until they show.
    const seen = upTo === seq ? patch : { last_read_seq: patch.last_read_seq };
    patchChat(chatId, { ...seen, ...extra });
  };

  // Nobody reads a hidden page: its read mark waits until the page is shown again.
  const markOpenChatRead: ChatListOps['markOpenChatRead'] = (chatId, seq, extra) => {
    if (k.deps.page.isVisible()) {
      markChatReadUpTo(chatId, seq, extra);
      return;
    }
    if (extra) patchChat(chatId, extra);
    const held = k.pendingRead?.chatId === chatId ? k.pendingRead.seq : -1;
    k.pendingRead = { chatId, seq: Math.max(held, seq) };
  };

  function removeLocally(chatId: string): void {
    editList((list) => list.filter((c) => c.id !== chatId));
    k.drafts.removeDraftText(chatId);
    k.drafts.dropDraftAttachments(chatId);
    k.window.forgetChatWindow(chatId);
    if (k.getState().activeChatId === chatId) k.active.setActiveChatId(null);
  }

  const actions: ChatListActions = {
    refreshChats,
    patchChat,
    upsertChat: (entry) => editList((list) => upsertChatInList(list, entry)),
    markUnread: (chatId) => {
      const entry = k.getState().chats.find((c) => c.id === chatId);
      if (entry) patchChat(chatId, { unread_count: Math.max(entry.unread_count, 1) });
    },
    async pinChat(chatId, pinned) {
      const user = requireUser(k);
      const before = k.getState().chats.find((c) => c.id === chatId)?.is_pinned ?? false;
      patchChat(chatId, { is_pinned: pinned });
      try {
        await service.setChatPinned(chatId, user.id, pinned);
      } catch (error) {
        patchChat(chatId, { is_pinned: before });
        throw error;
      }
    },
    async setChatNotificationLevel(chatId, level) {
      const user = requireUser(k);
      const entry = k.getState().chats.find((c) => c.id === chatId);
      const beforeLevel = entry?.notification_level ?? 'all';
      const beforeMuted = entry?.is_muted ?? beforeLevel === 'none';
      patchChat(chatId, { notification_level: level, is_muted: level === 'none' });
      try {
        await service.setChatNotificationLevel(chatId, user.id, level);
      } catch (error) {
        patchChat(chatId, { notification_level: beforeLevel, is_muted: beforeMuted });
        throw error;
      }
    },
    async deleteChat(chatId, archive = false) {
      if (archive) await service.archiveChat(chatId);
      removeLocally(chatId);
    },
    async hideChat(chatId) {
      const user = requireUser(k);
      await service.hideChatForMe(chatId, user.id);
      removeLocally(chatId);
    },
    async leaveGroup(chatId) {
      const user = requireUser(k);
      await service.leaveGroup(chatId, user.id);
      removeLocally(chatId);
    },
    async createGroupChat(name, memberIds, groupPrompt) {
      const user = requireUser(k);
      const chatId = await service.createGroupChat(name, user.id, memberIds, groupPrompt);
      await refreshChats();
      const entry = buildLocalGroupChat(chatId, name);
      editList((list) => upsertChatInList(list, entry));
      return chatId;
    },
  };

  function startChatList(): () => void {
    const user = k.user;
    if (!user) {
      k.set({ chats: [] });
      return () => {};
    }
    void refreshChats();
    const onChange = (payload?: unknown) => void refreshChats(isChatMembersChange(payload) ? MEMBERSHIP_CHANGE : OTHER_CHANGE);
    const channel = service.subscribeToChats(user.id, onChange, { onSubscribed: () => onChange() });
    return () => {
      // Answers of refreshes started for this subscription are dropped from here on.
      refresh.reset();
      pendingOptions = null;
      // Read positions still waiting belong to this user: they go now.
      readMarks.flush();
      unconfirmedReads.clear();
      void k.deps.removeChannel(channel);
    };
  }

  return { ops: { markChatReadUpTo, markOpenChatRead, patchChat, refreshChats }, actions, startChatList, flushListCache: () => cacheWrites.flush() };
}

/** The list entry fields a newly shown message sets. */
export function previewFields(message: { content: string | null; created_at: string }): ChatListEntryPatch {
  return { last_message_preview: message.content === null ? null : message.content.slice(0, PREVIEW_LENGTH), last_message_at: message.created_at };
}

// A stand-in for the chat store around the outbox in tests: windows per chat,
// the open thread's list, the chat list and the toasts, all in plain values.
import { chatService } from '../../foundation/services/chatService';
import type { ChatStoreOutboxDeps, OutboxChat, OutboxChatPatch, OutboxUser, ToastType } from './chatStoreOutbox';
import type { LocalSyncSession } from '../localDb/localSyncDb';
import { upsertMessage } from '../chat/messageList';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { decideReadMark } from '../chat/readMarks';

export interface OutboxStoreState {
  user: OutboxUser | null;
  chats: (OutboxChat & OutboxChatPatch)[];
  activeChatId: string | null;
  activeThreadRootId: string | null;
  session: LocalSyncSession | null;
  windows: Map<string, ChatMessage[]>;
  thread: ChatMessage[];
  toasts: { message: string; type: ToastType }[];
  summaryLoads: string[];
}

export function createOutboxStoreFixture(init: Partial<OutboxStoreState> & { user: OutboxUser | null }) {
  // The given values are spread last and replace the defaults, even one passed as an explicit
  // undefined. A Map or array passed in is used itself, not copied.
  const state: OutboxStoreState = {
    chats: [],
    activeChatId: null,
    activeThreadRootId: null,
    session: null,
    windows: new Map(),
    thread: [],
    toasts: [],
    summaryLoads: [],
    ...init,
  };
  // Builds a new list and a new object for the matching chat, so a chats array a test took earlier
  // keeps its old values. An unknown id changes no chat.
  const patchChat = (chatId: string, patch: OutboxChatPatch) => void (state.chats = state.chats.map((c) => (c.id === chatId ? { ...c, ...patch } : c)));
  const deps: ChatStoreOutboxDeps = {
    // The getters read state at call time: a test that reassigns state.user or state.activeChatId
    // midway is seen by an outbox that already holds these deps.
    getLocalSyncDb: async () => state.session,
    getUser: () => state.user,
    getChats: () => state.chats,
    getActiveChatId: () => state.activeChatId,
    getActiveThreadRootId: () => state.activeThreadRootId,
    // A chat with no window yet starts from an empty list, so the updater never gets undefined.
    setMessagesAndCache: (updater, chatId) => void state.windows.set(chatId, updater(state.windows.get(chatId) ?? [])),
    setThreadMessages: (updater) => void (state.thread = updater(state.thread)),
    placeCommitted: (chatId, row) => void state.windows.set(chatId, upsertMessage(state.windows.get(chatId) ?? [], row)),
    // As a store whose windows are whole: the read position follows the message.
    markRead: (chatId, seq) => {
      const { send, patch } = decideReadMark(state.chats, chatId, seq);
      // Not awaited: the patch below is applied without waiting for the service's answer.
      if (send) void chatService.markRead(chatId, seq);
      if (patch) patchChat(chatId, patch);
    },
    patchChat,
    // Only notes which chat was asked for; a test reads the calls, repeats included, from
    // summaryLoads.
    loadThreadSummaries: async (chatId) => void state.summaryLoads.push(chatId),
    toast: (message, type) => void state.toasts.push({ message, type }),
  };
  return { state, deps };
}

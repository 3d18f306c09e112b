// Sending through the persistent outbox: the optimistic row, the recipients
// of a direct chat, and the retry and discard of unsent messages.
import { isDirectKind } from '../../foundation/services/chatListEntries';
import type { SendMessageOptions } from '../../foundation/services/messages';
import type { ChatStoreKernel, SendOps } from './chatStoreKernel';
import type { ChatStoreOutbox } from '../outbox/chatStoreOutbox';
import { buildReplyReference, upsertMessage } from './messageList';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { holdUnload } from '../outbox/unloadGuard';

/** What a send of the store takes beyond the message's own fields. */
export interface ChatSendOptions extends SendMessageOptions {
  /** The chat the send began in, at the moment of Enter; the open chat when absent. */
  chatId?: string;
  /** Runs once the message is stored on the device (before it is delivered). */
  onQueued?: () => void;
}

export interface SendActions {
  sendMessage(text: string, options?: ChatSendOptions): Promise<string | undefined>;
  retrySend(clientMessageId: string): Promise<void>;
  discardSend(clientMessageId: string): Promise<void>;
}

export interface SendPart {
  ops: SendOps;
  actions: SendActions;
  /** Brings stored sends back once the device database is open; the stop ends the outbox's watch. */
  startOutbox(): () => void;
}

export const unresolvedPeerMessage = (chatId: string): string => `[#1554] DM ${chatId} 无法解析对端 user_id,拒发`;

export function installSending(k: ChatStoreKernel): SendPart {
  let outbox: ChatStoreOutbox | null = null;
  const loading: Promise<ChatStoreOutbox> | null =
    k.deps.createOutbox?.({
      getLocalSyncDb: () => k.device.getLocalSyncDb(),
      getUser: () => k.user,
      getChats: () => k.getState().chats,
      getActiveChatId: () => k.getState().activeChatId,
      getActiveThreadRootId: () => k.getState().activeThreadRootId,
      setMessagesAndCache: (updater, chatId) => void k.window.setMessagesAndCache(updater, chatId),
      setThreadMessages: (updater) => k.window.setThreadMessages(updater),
      placeCommitted: (chatId, row) => {
        k.window.setMessagesAndCache((list) => upsertMessage(list, row), chatId);
        // One's own message read back moves the window's end only when nothing can be missing before it.
        k.window.advanceEnd(chatId, { kind: 'single', seq: row.seq });
      },
      markRead: (chatId, seq) => k.list.markChatReadUpTo(chatId, seq),
      patchChat: (chatId, patch) => k.list.patchChat(chatId, patch),
      loadThreadSummaries: (chatId) => k.threads.loadThreadSummaries(chatId),
      toast: (message, type) => k.deps.toast(message, type),
    }).then((created) => (outbox = created)) ?? null;
  // A failed load is told at the first send that needs it.
  loading?.catch(() => {});

  const injectThreadOutboxRows: SendOps['injectThreadOutboxRows'] = (chatId, rootId) => outbox?.injectThreadOutboxRows(chatId, rootId);

  async function recipientsOf(chatId: string, userId: string, options: SendMessageOptions): Promise<string[] | null> {
    if (options.toUserIds && options.toUserIds.length > 0) return [...options.toUserIds];
    const entry = k.getState().chats.find((c) => c.id === chatId);
    if (!entry || !isDirectKind(entry.kind)) return null;
    if (entry.peer_user_id) return [entry.peer_user_id];
    const peer = await k.deps.service.getDmPeerUserId(chatId, userId);
    if (!peer) throw new Error(unresolvedPeerMessage(chatId));
    return [peer];
  }

  // Sends wait until the device database has opened (or failed to) and the stored ones are back, so none is kept in memory only by haste, nor overtakes them.
  let outboxReady!: () => void;
  const ready = new Promise<void>((resolve) => {
    outboxReady = resolve;
  });

  const windowOf = (chatId: string) => (k.getState().activeChatId === chatId ? k.getState().messages : (k.windows.get(chatId) ?? []));

  const actions: SendActions = {
    async sendMessage(text, options = {}) {
      const chatId = options.chatId ?? k.getState().activeChatId;
      const user = k.user;
      const content = text.trim();
      if (!chatId || !user || !content) return undefined;
      if (!loading) throw new Error('ChatStore has no outbox');
      // Until the entry is stored, leaving the page would lose it.
      const release = holdUnload();
      let id: string;
      let queue: ChatStoreOutbox;
      try {
        const toUserIds = await recipientsOf(chatId, user.id, options);
        queue = await loading;
        await ready;
        const threadRootId = options.threadRootId ?? null;
        const replyToMessageId = options.replyToMessageId ?? null;
        id = crypto.randomUUID();
        const optimistic: ChatMessage = {
          id,
          chat_id: chatId,
          sender_user_id: user.id,
          sender_name: user.nickname,
          sender_avatar: user.avatarUrl,
          to_user_ids: toUserIds,
          is_whisper: options.isWhisper ?? false,
          is_thread_root: options.isThreadRoot ?? false,
          seq: -1,
          content,
          content_type: 'text',
          ...buildReplyReference(windowOf(chatId), replyToMessageId),
          forwarded_from_message_id: null,
          thread_root_id: threadRootId,
          edited_at: null,
          retracted_at: null,
          created_at: new Date().toISOString(),
          reactions: [],
          readers: [],
          is_mine: true,
          delivered: false,
          delivery_status: null,
          local_send_state: 'sending',
        };
        // Shown once stored: a row on screen is a message that survives a reload.
        const show = () => {
          if (!threadRootId) k.window.setMessagesAndCache((list) => upsertMessage(list, optimistic), chatId);
          else if (k.getState().activeChatId === chatId && k.getState().activeThreadRootId === threadRootId) k.window.setThreadMessages((list) => upsertMessage(list, optimistic));
        };
        await queue.enqueue(
          {
            id,
            chatId,
            senderUserId: user.id,
            content,
            toUserIds,
            replyToMessageId,
            threadRootId,
            isThreadRoot: options.isThreadRoot ?? false,
            isWhisper: options.isWhisper ?? false,
          },
          show,
        );
      } finally {
        release();
      }
      options.onQueued?.();
      // The first message of a new thread opens it, so it must be on the backend first.
      if (options.isThreadRoot) await queue.outbox.delivered(id);
      return id;
    },
    retrySend: async (clientMessageId) => (await loading)?.retrySend(clientMessageId),
    discardSend: async (clientMessageId) => (await loading)?.discardSend(clientMessageId),
  };

  function startOutbox(): () => void {
    if (!loading || !k.user) return () => {};
    let live = true;
    let stop: (() => void) | null = null;
    // Stored sends come back only from an open database.
    void Promise.all([loading, k.device.getLocalSyncDb().catch(() => null)]).then(
      ([queue]) => {
        if (!live) return;
        stop = queue.restoreAndWatch();
        outboxReady();
      },
      (error: unknown) => console.error('[ChatStore] the send queue did not load', error),
    );
    return () => {
      live = false;
      stop?.();
    };
  }

  return { ops: { injectThreadOutboxRows }, actions, startOutbox };
}

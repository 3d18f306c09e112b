// The open chat's realtime events applied to its window, thread and list
// entry, and the heal that every (re)subscription runs to close the gap an
// outage may have left.
import type { MessageOverlay } from '../../foundation/services/receipts';
import { raiseMemberReadSeq } from '../../foundation/services/receipts';
import type { ChatEvent } from '../../foundation/transport/chatEvents';
import { messageWithReceipt, summariesAfterReply, summariesWithRoot, whisperConcernsUser, withPeerAvatar } from './chatEventRules';
import { previewFields } from './chatListPart';
import { logFailure, type ChatEventOps, type ChatStoreKernel } from './chatStoreKernel';
import { LOAD_NEWER_PAGE_SIZE, isFullInitialPage, isFullLoadNewerPage, patchMessage, planHeal, withoutMessage } from './chatWindow';
import { upsertMessage } from './messageList';
import type { ChatMessage } from '../../foundation/transport/messageRow';

export interface OpenThreadSnapshot {
  rootId: string;
  msgs: ChatMessage[];
}

export interface ChatEventsPart {
  ops: ChatEventOps;
  /** The open chat's event subscription; the stop ends it. */
  startChatEvents(): () => void;
}

export function installChatEvents(k: ChatStoreKernel): ChatEventsPart {
  const { service } = k.deps;
  let current: object | null = null;
  let healCycles = 0;

  /** The window after `change`, written to the device when the message was there. */
  function changeWindowMessage(chatId: string, messageId: string, change: (list: ChatMessage[]) => ChatMessage[], persist: boolean): void {
    const state = k.getState();
    const open = state.activeChatId === chatId;
    const before = open ? state.messages : k.windows.get(chatId);
    if (!before) return;
    if (!before.some((m) => m.id === messageId)) return;
    const next = k.window.setMessagesAndCache(change, chatId);
    if (persist) k.device.persistWindowToLocalSync(chatId, next);
  }

  const patchMessageReactions: ChatEventOps['patchMessageReactions'] = (chatId, messageId, overlay) => {
    const withReactions = (m: ChatMessage) => ({ ...m, reactions: overlay.reactions });
    changeWindowMessage(chatId, messageId, (list) => patchMessage(list, messageId, withReactions), true);
    k.window.setThreadMessages((list) => patchMessage(list, messageId, withReactions));
  };

  function removeMessageLocally(messageId: string, chatId: string): void {
    changeWindowMessage(chatId, messageId, (list) => withoutMessage(list, messageId), true);
    k.window.setThreadMessages((list) => withoutMessage(list, messageId));
  }

  async function refetchReactionOverlay(event: Extract<ChatEvent, { type: 'reaction_changed' }>, userId: string, chatId: string): Promise<void> {
    // The user's own toggle reads its overlay itself.
    if (event.reactorUserId === userId) return;
    try {
      const overlay: MessageOverlay | undefined = (await service.fetchMessageOverlays([event.messageId], userId)).get(event.messageId);
      if (overlay && k.getState().activeChatId === chatId) patchMessageReactions(chatId, event.messageId, overlay);
    } catch (error) {
      logFailure('[ChatStore] reaction_changed overlay refetch failed', error);
    }
  }

  /** An event of the open chat was taken in: the window's end follows it as far as the stream allows. */
  function tookIn(chatId: string, seq: number): void {
    if (seq < 1) return;
    k.liveMax = Math.max(k.liveMax, seq);
    k.window.advanceEnd(chatId, { kind: 'live', seq, streamWhole: k.streamWhole });
  }

  async function showWhisper(messageId: string, userId: string, chatId: string): Promise<void> {
    try {
      const message = await service.getMessageById(messageId, userId);
      if (!message || message.chat_id !== chatId || k.getState().activeChatId !== chatId) return;
      k.window.setMessagesAndCache((list) => upsertMessage(list, message), chatId);
      tookIn(chatId, message.seq);
      k.list.markOpenChatRead(chatId, message.seq);
    } catch (error) {
      logFailure('[ChatStore] whisper read failed', error);
    }
  }

  function showMainMessage(chatId: string, incoming: ChatMessage): void {
    const entry = k.getState().chats.find((c) => c.id === chatId);
    const message = withPeerAvatar(incoming, entry?.peer_user_id, entry?.avatar);
    // Past a hole at the new end the message would sit beside rows it does not follow; it comes back with the newest page.
    if (!k.hasMoreNewer) {
      const next = k.window.setMessagesAndCache((list) => upsertMessage(list, message), chatId);
      tookIn(chatId, message.seq);
      k.device.persistWindowToLocalSync(chatId, next);
    }
    k.list.markOpenChatRead(chatId, message.seq, previewFields(message));
  }

  function handleEvent(chatId: string, userId: string, event: ChatEvent): void {
    switch (event.type) {
      case 'message_created': {
        const message = event.message;
        if (message.chat_id !== chatId) return;
        if (message.is_whisper) {
          if (whisperConcernsUser(message, userId)) void showWhisper(message.id, userId, chatId);
          // Nothing of it is for this window.
          else tookIn(chatId, message.seq);
          return;
        }
        const state = k.getState();
        if (message.thread_root_id) {
          // Replies never enter the main window: nothing of it is missing there.
          tookIn(chatId, message.seq);
          if (state.activeThreadRootId === message.thread_root_id) {
            k.window.setThreadMessages((list) => upsertMessage(list, message));
            k.list.markOpenChatRead(chatId, message.seq);
          }
          k.set({ threadSummaries: summariesAfterReply(k.getState().threadSummaries, message) });
          return;
        }
        if (message.is_thread_root) k.set({ threadSummaries: summariesWithRoot(state.threadSummaries, message) });
        showMainMessage(chatId, message);
        return;
      }
      case 'message_deleted':
        removeMessageLocally(event.messageId, chatId);
        return;
      case 'reaction_changed':
        void refetchReactionOverlay(event, userId, chatId);
        return;
      case 'delivery_changed':
        changeWindowMessage(chatId, event.receipt.message_id, (list) => patchMessage(list, event.receipt.message_id, (m) => messageWithReceipt(m, event.receipt, userId)), false);
        return;
      case 'member_read_changed': {
        if (event.userId === userId) return;
        const base = k.readSeqOwner === chatId ? k.getState().memberReadSeqs : {};
        k.readSeqOwner = chatId;
        k.set({ memberReadSeqs: raiseMemberReadSeq(base, event.userId, event.lastReadSeq) });
        return;
      }
    }
  }

  async function fetchOpenThreadSnapshot(chatId: string, userId: string, rootId: string | null): Promise<OpenThreadSnapshot | null> {
    if (!rootId) return null;
    try {
      return { rootId, msgs: await service.getThreadMessages(chatId, rootId, userId) };
    } catch (error) {
      logFailure('[ChatStore] fetchOpenThreadSnapshot failed', error);
      return null;
    }
  }

  const healMessageGap: ChatEventOps['healMessageGap'] = async (chatId) => {
    const user = k.user;
    if (!user) return;
    const state = k.getState();
    const open = state.activeChatId === chatId;
    const plan = planHeal({ loadInFlight: (k.inFlight.get(chatId) ?? 0) > 0, endSeq: k.window.endOf(chatId), hasMoreNewer: open && k.hasMoreNewer });
    if (plan.kind === 'afterLoad') {
      k.healAfterLoad.add(chatId);
      return;
    }
    const generation = k.window.generationOf(chatId);
    const epoch = k.subscribeEpoch;
    k.window.beginFlight(chatId);
    try {
      const thread = fetchOpenThreadSnapshot(chatId, user.id, state.activeThreadRootId);
      if (plan.kind === 'firstLoad') {
        const rows = await k.window.loadNewestPage(chatId);
        if (k.getState().activeChatId === chatId) k.set({ hasMoreOlder: isFullInitialPage(rows), loadingMessages: false });
      } else {
        const [rows, readSeqs] = await Promise.all([
          plan.kind === 'delta' ? service.getMessages(chatId, user.id, 'loadNewer', LOAD_NEWER_PAGE_SIZE, null, plan.sinceSeq) : [],
          service.getOtherMembersReadSeqs(chatId, user.id),
        ]);
        if (isFullLoadNewerPage(rows)) {
          // More may be missing than one page holds: start again from the newest page.
          if (k.getState().activeChatId === chatId) k.window.applyMemberReadSeqs(chatId, readSeqs);
          await k.window.reloadNewest(chatId);
        } else if (plan.kind === 'delta') {
          const change = { kind: 'delta', sinceSeq: plan.sinceSeq, rows } as const;
          const applied = rows.length > 0 ? k.window.applyServerRowsWithReads(chatId, rows, readSeqs, generation, change) : k.window.generationOf(chatId) === generation;
          if (rows.length === 0 && k.getState().activeChatId === chatId) k.window.applyMemberReadSeqs(chatId, readSeqs);
          if (applied) k.window.syncedToTail(chatId, epoch);
        } else if (k.getState().activeChatId === chatId) k.window.applyMemberReadSeqs(chatId, readSeqs);
      }
      const snapshot = await thread;
      if (snapshot) k.threads.applyThreadSnapshot(chatId, snapshot.rootId, snapshot.msgs);
      await k.window.revalidateWindowOverlays(chatId);
    } catch (error) {
      logFailure('[ChatStore] healMessageGap failed', error);
    } finally {
      k.window.endFlight(chatId);
      healCycles += 1;
    }
  };

  function startChatEvents(): () => void {
    const chatId = k.getState().activeChatId;
    const user = k.user;
    if (!chatId || !user) return () => {};
    const token = {};
    current = token;
    const live = () => current === token;
    const unsubscribed = () => {
      k.subscribeEpoch += 1;
      k.subscribedChat = null;
      k.streamWhole = false;
      k.liveMax = 0;
    };
    unsubscribed();
    // A new peer avatar reaches the messages already shown.
    k.window.setMessagesAndCache((list) => list, chatId);
    const subscription = service.subscribeToChatEvents(
      chatId,
      user.id,
      (event) => {
        if (live()) handleEvent(chatId, user.id, event);
      },
      {
        onSubscribed: () => {
          if (!live()) return;
          // Whatever came while the subscription was down is missing until the heal has read it.
          unsubscribed();
          k.subscribedChat = chatId;
          void healMessageGap(chatId);
        },
      },
    );
    return () => {
      if (current === token) {
        current = null;
        unsubscribed();
      }
      subscription.stop();
    };
  }

  return { ops: { healMessageGap, patchMessageReactions, healCycles: () => healCycles }, startChatEvents };
}

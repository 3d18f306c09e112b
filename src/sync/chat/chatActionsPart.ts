// What the user does to messages through the store: reactions, clearing,
// deleting, removing and appending messages, and the per-chat drafts.
import { isAbortError } from '../../foundation/sessionAbort';
import { type ChatStoreKernel, type DraftAttachment, type DraftMention, type DraftOps } from './chatStoreKernel';
import { withoutMessage } from './chatWindow';
import { upsertMessage } from './messageList';
import type { ChatMessage } from '../../foundation/transport/messageRow';

export const REACTION_FAILED_TOAST = '操作失败，请稍后重试';

export interface MessageActions {
  toggleReaction(messageId: string, emoji: string): Promise<void>;
  clearMessages(): Promise<void>;
  removeMessage(messageId: string): void;
  deleteMessage(messageId: string): Promise<void>;
  appendMessage(message: ChatMessage): void;
}

export interface DraftActions {
  setDraft(chatId: string, text: string): void;
  getDraft(chatId: string): string;
  setDraftMentions(chatId: string, list: readonly DraftMention[]): void;
  getDraftMentions(chatId: string): readonly DraftMention[];
  setDraftAttachments(chatId: string, list: readonly DraftAttachment[]): void;
  getDraftAttachments(chatId: string): readonly DraftAttachment[];
}

const without = <T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> => {
  if (!(key in record)) return record as Record<string, T>;
  const next = { ...record };
  delete next[key];
  return next;
};

export function installChatActions(k: ChatStoreKernel): { ops: DraftOps; messages: MessageActions; drafts: DraftActions } {
  const { service } = k.deps;

  const removeDraftText: DraftOps['removeDraftText'] = (chatId) => k.set({ drafts: without(k.getState().drafts, chatId) });
  const dropDraftAttachments: DraftOps['dropDraftAttachments'] = (chatId) => k.set({ draftAttachments: without(k.getState().draftAttachments, chatId) });

  const messages: MessageActions = {
    async toggleReaction(messageId, emoji) {
      const chatId = k.getState().activeChatId;
      const user = k.user;
      if (!chatId || !user) return;
      const generation = k.window.generationOf(chatId);
      try {
        await service.toggleReaction(messageId, user.id, emoji);
        // Only this message's reactions are read again, wherever it sits in the window.
        const overlay = (await service.fetchMessageOverlays([messageId], user.id)).get(messageId);
        if (overlay && k.window.generationOf(chatId) === generation) k.events.patchMessageReactions(chatId, messageId, overlay);
      } catch (error) {
        if (!isAbortError(error)) k.deps.toast(REACTION_FAILED_TOAST, 'error');
        throw error;
      }
    },

    async clearMessages() {
      const chatId = k.getState().activeChatId;
      if (!chatId) return;
      k.window.bumpGeneration(chatId);
      await service.clearMessagesForMe(chatId);
      k.window.bumpGeneration(chatId);
      // Unsent messages are not history: they stay, with their retry and discard.
      const unsent = (k.getState().activeChatId === chatId ? k.getState().messages : (k.windows.get(chatId) ?? [])).filter((m) => m.seq < 0);
      if (k.getState().activeChatId === chatId) k.window.setMessagesAndCache(unsent, chatId);
      else k.windows.set(chatId, unsent);
      k.device.persistWindowToLocalSync(chatId, []);
    },

    removeMessage(messageId) {
      const chatId = k.getState().activeChatId;
      if (chatId) k.window.setMessagesAndCache((list) => withoutMessage(list, messageId), chatId);
      else k.set({ messages: withoutMessage(k.getState().messages, messageId) });
    },

    async deleteMessage(messageId) {
      const open = k.getState().activeChatId;
      if (open) k.window.bumpGeneration(open);
      const { chatId } = await service.deleteMessage(messageId);
      k.window.bumpGeneration(chatId);
      if (k.getState().activeChatId === chatId) {
        k.device.persistWindowToLocalSync(
          chatId,
          k.window.setMessagesAndCache((list) => withoutMessage(list, messageId), chatId),
        );
      } else {
        const held = k.windows.get(chatId);
        // Without a held window the device copy stays; the next opening revalidates it and drops the message.
        if (held) {
          const next = withoutMessage(held, messageId);
          k.windows.set(chatId, next);
          k.device.persistWindowToLocalSync(chatId, next);
        }
      }
      await k.list.refreshChats();
    },

    appendMessage(message) {
      if (message.thread_root_id) {
        if (k.getState().activeThreadRootId === message.thread_root_id) k.window.setThreadMessages((list) => upsertMessage(list, message));
        return;
      }
      k.window.setMessagesAndCache((list) => upsertMessage(list, message), message.chat_id);
    },
  };

  const drafts: DraftActions = {
    setDraft: (chatId, text) => k.set({ drafts: { ...k.getState().drafts, [chatId]: text } }),
    getDraft: (chatId) => k.getState().drafts[chatId] ?? '',
    setDraftMentions: (chatId, list) => k.set({ draftMentions: { ...k.getState().draftMentions, [chatId]: list } }),
    getDraftMentions: (chatId) => k.getState().draftMentions[chatId] ?? [],
    setDraftAttachments: (chatId, list) => k.set({ draftAttachments: { ...k.getState().draftAttachments, [chatId]: list } }),
    getDraftAttachments: (chatId) => k.getState().draftAttachments[chatId] ?? [],
  };

  return { ops: { dropDraftAttachments, removeDraftText }, messages, drafts };
}

// Choosing where to forward, and forwarding: every chosen message to every
// chosen chat, one request at a time. A retry after a failure part-way skips
// the copies already made and repeats the failed one with the same ids, so no
// chat gets a message twice.
import { newMessageIds, type MessageIds } from '../../foundation/services/attachments';
import { chatService } from '../../foundation/services/chatService';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { isSelectableMessage } from '../message/bubbleRules';

export function filterForwardTargets<T extends Pick<ChatListEntry, 'id' | 'name'>>(chats: readonly T[], sourceChatId: string | null, query: string): T[] {
  const q = query.trim().toLocaleLowerCase();
  return chats.filter((c) => c.id !== sourceChatId && (!q || (c.name ?? '').toLocaleLowerCase().includes(q)));
}

/** The app's own lines stay where they are; everything a member sent may travel. */
export function forwardableMessages<T extends Pick<ChatMessage, 'content_type' | 'forwarded_from_message_id'>>(messages: readonly T[]): T[] {
  return messages.filter(isSelectableMessage);
}

export type ForwardServices = Pick<typeof chatService, 'forwardMessage' | 'getMessageById'>;

export type Forwarder = (messages: readonly Pick<ChatMessage, 'id' | 'content_type' | 'forwarded_from_message_id'>[], chatIds: readonly string[]) => Promise<void>;

/** One forwarder per forward dialog: it remembers which copies exist across retries. */
export function createForwarder(senderId: string, services: ForwardServices = chatService): Forwarder {
  const made = new Set<string>();
  const idsOf = new Map<string, MessageIds>();
  return async (messages, chatIds) => {
    for (const message of forwardableMessages(messages)) {
      for (const chatId of chatIds) {
        const key = `${message.id}\u0000${chatId}`;
        if (made.has(key)) continue;
        let ids = idsOf.get(key);
        if (!ids) {
          ids = newMessageIds();
          idsOf.set(key, ids);
        }
        try {
          await services.forwardMessage(message.id, chatId, senderId, ids);
        } catch (error) {
          // An earlier try may have stored the copy with its answer lost.
          const landed = await services.getMessageById(ids.id, senderId).catch(() => null);
          if (!landed) throw error;
        }
        made.add(key);
      }
    }
  };
}

// What the contacts store takes from the chat store's list: the chats held,
// their refresh and the two local list edits. The chat store's context value
// has these members; until it is mounted around the contacts store, the
// defaults do nothing.
import { createContext, useContext } from 'react';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';

export interface RefreshChatsOptions {
  /** Apply an empty answer even over a non-empty list. */
  acceptEmpty?: boolean;
  /** Keep the open chat when the answer lacks it (true unless told otherwise). */
  preserveMissingActive?: boolean;
}

export interface ChatListLink {
  chats: readonly ChatListEntry[];
  refreshChats(options?: RefreshChatsOptions): Promise<void>;
  deleteChat(chatId: string, archive?: boolean): Promise<void> | void;
  patchChat(chatId: string, fields: Partial<ChatListEntry>): void;
}

export const NO_CHAT_LIST: ChatListLink = {
  chats: [],
  refreshChats: async () => {},
  deleteChat: () => {},
  patchChat: () => {},
};

export const ChatListLinkContext = createContext<ChatListLink>(NO_CHAT_LIST);

export function useChatListLink(): ChatListLink {
  return useContext(ChatListLinkContext);
}

// What the chat area shows for the open tab and chat.
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { MainTab } from '../../ui/mainTab';

/** The main layout's tabs, and the task page the desktop host may show beside them. */
export type ChatAreaTab = MainTab | 'tasks';

export const EMPTY_CHAT_AREA_CAPTIONS: Readonly<Record<ChatAreaTab, string>> = {
  chats: '选择一个聊天开始对话',
  contacts: '选择联系人查看详情',
  explore: '',
  settings: '',
  tasks: '',
};

/** The open chat, when the area shows one; null gives the empty area. */
export function shownChat<T extends Pick<ChatListEntry, 'id'>>(activeTab: ChatAreaTab, activeChatId: string | null, activeChat: T | null): T | null {
  if (activeTab !== 'chats' || !activeChatId || !activeChat || activeChat.id !== activeChatId) return null;
  return activeChat;
}

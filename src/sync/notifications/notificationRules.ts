// Which events become a system notification, and with which title and body.
// Only the desktop host shows them; its callers check that capability.
import type { AgentConversationFailedDetail, AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import type { SystemNotification } from '../../foundation/platform/types';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { getNotificationSettings } from './notificationSettings';

export interface NotificationContext {
  activeChatId: string | null;
  /** The page is visible and the document has focus. */
  appFocused: boolean;
  messagesEnabled: boolean;
}

export type ChatNotification = SystemNotification;

/** What the rules read of a chat-list entry. */
export type NotifiableChat = Pick<ChatListEntry, 'id' | 'name' | 'unread_count' | 'is_muted' | 'last_message_preview'>;

export function isAppFocused(): boolean {
  if (typeof document === 'undefined') return false;
  return document.visibilityState === 'visible' && document.hasFocus();
}

/** The context at the moment of an event. */
export function currentNotificationContext(activeChatId: string | null): NotificationContext {
  return { activeChatId, appFocused: isAppFocused(), messagesEnabled: getNotificationSettings().messages };
}

export function shouldNotifyForChat(chatId: string, context: NotificationContext): boolean {
  if (!context.messagesEnabled || context.appFocused) return false;
  return chatId !== context.activeChatId;
}

export function shouldNotifyAgentStarted(detail: AgentConversationStartedDetail, context: NotificationContext): boolean {
  return detail.status !== 'starting' && shouldNotifyForChat(detail.chatId, context);
}

export function agentStartedNotification(detail: AgentConversationStartedDetail): ChatNotification {
  return { title: detail.displayName, body: detail.status === 'running' ? 'Agent 已开始工作' : 'Agent 已上线', chatId: detail.chatId };
}

export function shouldNotifyAgentFailed(detail: AgentConversationFailedDetail, context: NotificationContext): boolean {
  return shouldNotifyForChat(detail.chatId, context);
}

export function agentFailedNotification(detail: AgentConversationFailedDetail): ChatNotification {
  return { title: 'Agent 启动失败', body: detail.message, chatId: detail.chatId };
}

export function shouldNotifyTurnFailure(chatId: string, context: NotificationContext): boolean {
  return shouldNotifyForChat(chatId, context);
}

export function turnFailureNotification({ chatId, message }: { chatId: string; message: string }): ChatNotification {
  return { title: 'Agent 回复失败', body: message, chatId };
}

/** The user's words for a failed agent turn, from the host's raw error. */
export function friendlyTurnFailureText(raw: string | null | undefined): string {
  const text = (raw ?? '').trim();
  const lower = text.toLowerCase();
  if (text === '' || lower.includes('timeout') || lower.includes('timed out')) return 'Agent 长时间未响应，本次回复未完成';
  if (['offline', '离线', 'not connected', 'disconnected'].some((word) => lower.includes(word))) return '设备连接中断，本次回复未完成';
  return 'Agent 本次回复出错，未能完成';
}

export function shouldNotifyChatMessage(previousChat: NotifiableChat | null | undefined, chat: NotifiableChat, context: NotificationContext): boolean {
  if (!context.messagesEnabled || context.appFocused || chat.is_muted || chat.id === context.activeChatId) return false;
  return chat.unread_count > 0 && chat.unread_count > (previousChat?.unread_count ?? 0);
}

export function chatMessageNotification(chat: NotifiableChat): ChatNotification {
  return { title: chat.name || '塔兹', body: chat.last_message_preview || '收到一条新消息', chatId: chat.id };
}

/**
 * One notification per chat whose unread count rose in a refresh of the chat
 * list; the refresh that fills an empty list announces nothing.
 */
export function chatListRefreshNotifications(previous: readonly NotifiableChat[], next: readonly NotifiableChat[], context: NotificationContext): ChatNotification[] {
  if (previous.length === 0) return [];
  const before = new Map(previous.map((chat) => [chat.id, chat]));
  return next.filter((chat) => shouldNotifyChatMessage(before.get(chat.id), chat, context)).map(chatMessageNotification);
}

// What the plain list and the virtual scroller of the chat list share: the
// rows' context, the list element and one row drawn from the context.
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { ChatListEntry, NotificationLevel } from '../../foundation/services/chatListEntries';
import { ChatListRow } from './ChatListRow';
import { chatAgentStatus } from './chatListRules';

/**
 * What a row needs beyond its chat. The scroller hands this one object to its item renderer.
 */
export interface ChatListRowsContext {
  statuses: Readonly<Record<string, AgentDisplayStatus | undefined>>;
  /**
   * Keyed by agent user id, like statuses; the value is the id of the chat the agent is active in.
   * Drafts are keyed by chat id instead.
   */
  activeChats: Readonly<Record<string, string | null | undefined>>;
  activeChatId: string | null;
  drafts: Readonly<Record<string, string>>;
  mobile: boolean;
  onClick: (chat: ChatListEntry) => void;
  onPin: (chat: ChatListEntry) => void;
  onSetNotificationLevel: (chat: ChatListEntry, level: NotificationLevel) => void;
  onDelete: (chat: ChatListEntry) => void;
}

export { RowList } from './ChatListRowView';

export function ChatListRowIn({ chat, context: ctx }: { chat: ChatListEntry; context: ChatListRowsContext }) {
  // Status, active flag and draft are reduced to plain values here, so the memo of ChatListRow can
  // skip rows they did not change for. An empty draft becomes undefined and the row shows its
  // preview.
  return (
    <ChatListRow
      chat={chat}
      agentStatus={chatAgentStatus(chat, ctx.statuses, ctx.activeChats)}
      isActive={chat.id === ctx.activeChatId}
      draft={ctx.drafts[chat.id] || undefined}
      mobile={ctx.mobile}
      onClick={ctx.onClick}
      onPin={ctx.onPin}
      onSetNotificationLevel={ctx.onSetNotificationLevel}
      onDelete={ctx.onDelete}
    />
  );
}

// The rows of the chat list, drawn only near the viewport so that a long list
// costs a keystroke in its search no more than a short one.
import { forwardRef, memo, type HTMLAttributes } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { ChatListEntry, NotificationLevel } from '../../foundation/services/chatListEntries';
import { ChatListRow } from './ChatListRow';
import { chatAgentStatus } from './chatListRules';

export interface ChatListRowsContext {
  statuses: Readonly<Record<string, AgentDisplayStatus | undefined>>;
  activeChats: Readonly<Record<string, string | null | undefined>>;
  activeChatId: string | null;
  drafts: Readonly<Record<string, string>>;
  mobile: boolean;
  onClick: (chat: ChatListEntry) => void;
  onPin: (chat: ChatListEntry) => void;
  onSetNotificationLevel: (chat: ChatListEntry, level: NotificationLevel) => void;
  onDelete: (chat: ChatListEntry) => void;
}

type PartProps = HTMLAttributes<HTMLDivElement> & { context?: ChatListRowsContext };

// The library types its list part as a div; the rows are a list to assistive technology.
const RowList = forwardRef<HTMLDivElement, PartProps>(function RowList({ context: _context, ...props }, ref) {
  return <div {...props} ref={ref} role="list" className="tq-chat-list-rows" aria-label="会话列表" />;
});

const RowItem: NonNullable<Components<ChatListEntry, ChatListRowsContext>['Item']> = ({ context: _context, item: _item, ...rest }) => (
  <div {...rest} role="listitem" className="tq-chat-row-item" />
);

const COMPONENTS: Components<ChatListEntry, ChatListRowsContext> = { List: RowList, Item: RowItem };

const rowKey = (_index: number, chat: ChatListEntry) => chat.id;

const RENDER_AHEAD_PX = 360;

export const ChatListRows = memo(function ChatListRows({ rows, context }: { rows: readonly ChatListEntry[]; context: ChatListRowsContext }) {
  return (
    <Virtuoso<ChatListEntry, ChatListRowsContext>
      className="tq-chat-list-scroller"
      data={rows}
      context={context}
      computeItemKey={rowKey}
      increaseViewportBy={RENDER_AHEAD_PX}
      components={COMPONENTS}
      itemContent={(_index, chat, ctx) => (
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
      )}
    />
  );
});

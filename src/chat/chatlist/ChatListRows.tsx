// The chat list's rows. The first screen paints as a plain list; the virtual
// scroller that takes over for long lists is fetched meanwhile and replaces it.
import { forwardRef, memo, type HTMLAttributes } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { ChatListEntry, NotificationLevel } from '../../foundation/services/chatListEntries';
import { lazyModule, useLazyModuleLoad } from '../../ui/lazyModule';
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

// The scroller types its list part as a div; the rows are a list to assistive technology.
export const RowList = forwardRef<HTMLDivElement, PartProps>(function RowList({ context: _context, ...props }, ref) {
  return <div {...props} ref={ref} role="list" className="tq-chat-list-rows" aria-label="会话列表" />;
});

export function ChatListRowIn({ chat, context: ctx }: { chat: ChatListEntry; context: ChatListRowsContext }) {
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

export const chatListScrollerModule = lazyModule('chat list scroller', () => import('./ChatListVirtualRows'));

/** Rows enough to fill the tallest screen before the scroller arrives. */
export const FIRST_SCREEN_ROWS = 30;

export const ChatListRows = memo(function ChatListRows({ rows, context }: { rows: readonly ChatListEntry[]; context: ChatListRowsContext }) {
  const { value: scroller, failed } = useLazyModuleLoad(chatListScrollerModule);

  if (scroller) return <scroller.ChatListVirtualRows rows={rows} context={context} />;
  // Without the scroller every row is mounted: slower on a long list, but nothing is out of reach.
  const shown = failed ? rows : rows.slice(0, FIRST_SCREEN_ROWS);
  return (
    <div className="tq-chat-list-scroller tq-chat-list-scroller--plain">
      <RowList>
        {shown.map((chat) => (
          <div key={chat.id} role="listitem" className="tq-chat-row-item">
            <ChatListRowIn chat={chat} context={context} />
          </div>
        ))}
      </RowList>
    </div>
  );
});

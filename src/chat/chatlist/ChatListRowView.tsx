// One conversation row as drawn, from its data alone: the chat list's rows and
// the start screen that paints the device's list before the stores run.
import { forwardRef, type HTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { formatChatListTime } from '../../foundation/display';
import { plainPreviewText } from '../../foundation/plainPreview';
import { chatActivityTime, type ChatListEntry } from '../../foundation/services/chatListEntries';
import { Avatar } from '../../ui/avatar/Avatar';
import { BellOff, Zap } from '../../ui/iconsFirstScreen';
import { CHAT_LIST_TEXTS, isAgentChat, unreadBadgeText } from './chatListRules';
import './chatList.css';

export interface ChatListRowViewProps {
  chat: ChatListEntry;
  agentStatus?: AgentDisplayStatus;
  isActive: boolean;
  draft?: string;
  mobile: boolean;
  /** Where the chat's agent runs, if known. */
  location?: string | null;
  /** Drawn before the name (the stale-host badge of an agent chat). */
  nameBadge?: ReactNode;
  onClick: () => void;
  onContextMenu?: (e: MouseEvent<HTMLButtonElement>) => void;
  onPrepare?: () => void;
}

export function ChatListRowView({ chat, agentStatus, isActive, draft, mobile, location, nameBadge, onClick, onContextMenu, onPrepare }: ChatListRowViewProps) {
  const agent = isAgentChat(chat);
  const badge = unreadBadgeText(chat.unread_count);
  const showBolt = chat.kind === 'group' || agent;
  const time = formatChatListTime(chatActivityTime(chat));
  return (
    <button
      type="button"
      className="tq-chat-row"
      data-chat-id={chat.id}
      data-chat-row={chat.id}
      data-selected={isActive ? '' : undefined}
      data-mobile={mobile ? 'true' : 'false'}
      aria-current={isActive ? 'true' : undefined}
      onClick={onClick}
      onContextMenu={onContextMenu}
      onPointerEnter={onPrepare}
      onFocus={onPrepare}
    >
      <Avatar
        name={chat.name}
        avatarUrl={chat.avatar}
        seed={chat.peer_user_id ?? undefined}
        size={mobile ? 'md' : 'sm'}
        isAgent={agent}
        agentStatus={agentStatus}
        variant={chat.kind === 'group' ? 'group' : 'default'}
        memberAvatars={chat.kind === 'group' ? chat.member_avatars : undefined}
      />
      <span className="tq-chat-row-main">
        <span className="tq-chat-row-line">
          {nameBadge}
          <span className="tq-chat-row-name" data-unread={chat.unread_count > 0 ? '' : undefined}>
            {chat.name}
          </span>
          {showBolt ? <Zap className="tq-chat-row-bolt" width={11} height={11} aria-hidden="true" /> : null}
          {location ? <span className="tq-chat-row-location">{location}</span> : null}
          <span className="tq-chat-row-time">{time}</span>
        </span>
        <span className="tq-chat-row-line">
          <span className="tq-chat-row-preview">
            {draft ? (
              <>
                <span className="tq-chat-row-draft">{CHAT_LIST_TEXTS.draftTag}</span> {draft}
              </>
            ) : (
              plainPreviewText(chat.last_message_preview)
            )}
          </span>
          {chat.is_muted ? (
            <span className="tq-chat-row-muted" role="img" aria-label={CHAT_LIST_TEXTS.muted} title={CHAT_LIST_TEXTS.muted}>
              <BellOff width={13} height={13} aria-hidden="true" />
            </span>
          ) : null}
          {badge ? (
            <span className="tq-chat-row-badge" data-muted={chat.is_muted ? '' : undefined} aria-label={`${badge} 条未读`}>
              {badge}
            </span>
          ) : null}
        </span>
      </span>
    </button>
  );
}

/** Rows enough to fill the tallest screen before the scroller arrives. */
export const FIRST_SCREEN_ROWS = 30;

type RowListProps = HTMLAttributes<HTMLDivElement> & { context?: unknown };

// The scroller types its list part as a div; the rows are a list to assistive technology.
export const RowList = forwardRef<HTMLDivElement, RowListProps>(function RowList({ context: _context, ...props }, ref) {
  return <div {...props} ref={ref} role="list" className="tq-chat-list-rows" aria-label="会话列表" />;
});

/** The rows mounted one by one, as the list paints before its virtual scroller arrives. */
export function PlainChatRows({ rows, children }: { rows: readonly ChatListEntry[]; children: (chat: ChatListEntry) => ReactNode }) {
  return (
    <div className="tq-chat-list-scroller tq-chat-list-scroller--plain">
      <RowList>
        {rows.map((chat) => (
          <div key={chat.id} role="listitem" className="tq-chat-row-item">
            {children(chat)}
          </div>
        ))}
      </RowList>
    </div>
  );
}

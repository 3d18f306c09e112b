// One conversation in the chat list: who it is with, where its agent runs,
// the last message or the unsent draft, the time, mute and unread state.
import { AgentHostStaleBadge } from '../../agents/AgentHostStaleBadge';
import { memo, useCallback, useState, useSyncExternalStore, type MouseEvent } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { formatChatListTime } from '../../foundation/display';
import { chatActivityTime, type ChatListEntry, type NotificationLevel } from '../../foundation/services/chatListEntries';
import { useDevices } from '../../sync/devices/devicesContext';
import { Avatar } from '../../ui/avatar/Avatar';
import { BellOff, Zap } from '../../ui/iconsFirstScreen';
import { announceCloseContextMenus, useCloseOnContextMenuAnnounce } from '../../ui/menu/closeContextMenus';
import { preloadChatAreaPanel } from '../area/LazyChatAreaPanel';
import { chatListMenusModule } from './chatListMenusModule';
import { CHAT_LIST_TEXTS, chatLocationLabel, isAgentChat, unreadBadgeText } from './chatListRules';
import './chatList.css';
import { plainPreviewText } from '../../foundation/plainPreview';

export interface ChatListRowProps {
  chat: ChatListEntry;
  agentStatus?: AgentDisplayStatus;
  isActive: boolean;
  draft?: string;
  mobile: boolean;
  onClick: (chat: ChatListEntry) => void;
  onPin: (chat: ChatListEntry) => void;
  onSetNotificationLevel: (chat: ChatListEntry, level: NotificationLevel) => void;
  onDelete: (chat: ChatListEntry) => void;
}

interface MenuPoint {
  x: number;
  y: number;
}

export const ChatListRow = memo(function ChatListRow({ chat, agentStatus, isActive, draft, mobile, onClick, onPin, onSetNotificationLevel, onDelete }: ChatListRowProps) {
  const { devices } = useDevices();
  const [menu, setMenu] = useState<MenuPoint | null>(null);
  const closeMenu = useCallback(() => setMenu(null), []);

  const onContextMenu = (e: MouseEvent<HTMLButtonElement>) => {
    e.preventDefault();
    e.stopPropagation();
    const point = { x: e.clientX, y: e.clientY };
    // The menu kit is usually there by now; if not, the menu opens when it arrives.
    chatListMenusModule.load().then(
      () => {
        announceCloseContextMenus();
        setMenu(point);
      },
      () => {},
    );
  };

  const agent = isAgentChat(chat);
  const location = chatLocationLabel(chat, devices);
  const badge = unreadBadgeText(chat.unread_count);
  const showBolt = chat.kind === 'group' || agent;
  const time = formatChatListTime(chatActivityTime(chat));

  return (
    <>
      <button
        type="button"
        className="tq-chat-row"
        data-chat-id={chat.id}
        data-chat-row={chat.id}
        data-selected={isActive ? '' : undefined}
        data-mobile={mobile ? 'true' : 'false'}
        aria-current={isActive ? 'true' : undefined}
        onClick={() => onClick(chat)}
        onContextMenu={onContextMenu}
        onPointerEnter={preloadChatAreaPanel}
        onFocus={preloadChatAreaPanel}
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
            {agent && chat.peer_user_id ? <AgentHostStaleBadge agentUserId={chat.peer_user_id} size={13} /> : null}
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
      {menu ? <RowMenu point={menu} chat={chat} onClose={closeMenu} onPin={onPin} onSetNotificationLevel={onSetNotificationLevel} onDelete={onDelete} /> : null}
    </>
  );
});

type RowMenuProps = Pick<ChatListRowProps, 'chat' | 'onPin' | 'onSetNotificationLevel' | 'onDelete'> & { point: MenuPoint; onClose: () => void };

// Only an open menu listens: a row mounts with no subscription of its own, which a search's new rows would each pay for.
function RowMenu({ point, chat, onClose, onPin, onSetNotificationLevel, onDelete }: RowMenuProps) {
  const menus = useSyncExternalStore(chatListMenusModule.subscribe, chatListMenusModule.current, chatListMenusModule.current);
  useCloseOnContextMenuAnnounce(true, onClose);
  if (!menus) return null;
  return (
    <menus.ChatRowContextMenu
      x={point.x}
      y={point.y}
      chat={chat}
      onClose={onClose}
      onPin={() => onPin(chat)}
      onSetNotificationLevel={(level) => onSetNotificationLevel(chat, level)}
      onDelete={() => onDelete(chat)}
    />
  );
}

// One conversation in the chat list: the drawn row with where its agent runs,
// its host's staleness and its context menu.
import { AgentHostStaleBadge } from '../../agents/AgentHostStaleBadge';
import { memo, useCallback, useState, useSyncExternalStore, type MouseEvent } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { ChatListEntry, NotificationLevel } from '../../foundation/services/chatListEntries';
import { useDevices } from '../../sync/devices/devicesContext';
import { announceCloseContextMenus, useCloseOnContextMenuAnnounce } from '../../ui/menu/closeContextMenus';
import { preloadChatAreaPanel } from '../area/LazyChatAreaPanel';
import { chatListMenusModule } from './chatListMenusModule';
import { chatLocationLabel, isAgentChat } from './chatListRules';
import { ChatListRowView } from './ChatListRowView';

/**
 * The callbacks take the chat as an argument, so a parent can hand the same functions to all rows;
 * a closure per row would defeat the memo below.
 */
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

/**
 * Viewport coordinates, as read from clientX and clientY of the click.
 */
interface MenuPoint {
  x: number;
  y: number;
}

export const ChatListRow = memo(function ChatListRow({ chat, agentStatus, isActive, draft, mobile, onClick, onPin, onSetNotificationLevel, onDelete }: ChatListRowProps) {
  const { devices } = useDevices();
  // Null means closed. The menu's state lives in the row, so it goes when the row unmounts, for
  // instance when the virtual scroller drops it.
  const [menu, setMenu] = useState<MenuPoint | null>(null);
  // Keeps one identity across renders, so an open menu gets the same onClose each time.
  const closeMenu = useCallback(() => setMenu(null), []);

  const onContextMenu = (e: MouseEvent<HTMLButtonElement>) => {
    // Keeps the browser's own context menu from opening on top of this one.
    e.preventDefault();
    e.stopPropagation();
    // Read at the click, not after the load: the menu then opens where the user pressed, however
    // long the module takes.
    const point = { x: e.clientX, y: e.clientY };
    // The menu kit is usually there by now; if not, the menu opens when it arrives.
    chatListMenusModule.load().then(
      () => {
        // The announcement has to come before the new point is set. If this row's menu is already
        // open, its listener answers with closeMenu, and a null set after the point would leave no
        // menu at all.
        announceCloseContextMenus();
        setMenu(point);
      },
      () => {},
    );
  };

  return (
    <>
      <ChatListRowView
        chat={chat}
        agentStatus={agentStatus}
        isActive={isActive}
        draft={draft}
        mobile={mobile}
        location={chatLocationLabel(chat, devices)}
        nameBadge={isAgentChat(chat) && chat.peer_user_id ? <AgentHostStaleBadge agentUserId={chat.peer_user_id} size={13} /> : null}
        onClick={() => onClick(chat)}
        onContextMenu={onContextMenu}
        onPrepare={preloadChatAreaPanel}
      />
      {menu ? <RowMenu point={menu} chat={chat} onClose={closeMenu} onPin={onPin} onSetNotificationLevel={onSetNotificationLevel} onDelete={onDelete} /> : null}
    </>
  );
});

type RowMenuProps = Pick<ChatListRowProps, 'chat' | 'onPin' | 'onSetNotificationLevel' | 'onDelete'> & { point: MenuPoint; onClose: () => void };

// Only an open menu listens: a row mounts with no subscription of its own, which a search's new rows would each pay for.
function RowMenu({ point, chat, onClose, onPin, onSetNotificationLevel, onDelete }: RowMenuProps) {
  // Gives the loaded module, or null before it is there, and renders again when that changes. The
  // third argument is the snapshot for server rendering.
  const menus = useSyncExternalStore(chatListMenusModule.subscribe, chatListMenusModule.current, chatListMenusModule.current);
  useCloseOnContextMenuAnnounce(true, onClose);
  // Stays below both hooks, since React needs the same hooks to run on each render.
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

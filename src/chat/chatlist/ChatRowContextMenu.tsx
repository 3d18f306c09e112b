// The menu of a chat row: pin, notifications on or off, remove from the list.
import type { ChatListEntry, NotificationLevel } from '../../foundation/services/chatListEntries';
import { ContextMenu } from '../../ui/menu/ContextMenu';
import { ContextMenuIcon } from '../../ui/menu/ContextMenuIcon';
import { MenuItem } from '../../ui/menu/MenuItem';
import { chatRowMenuItems, toggledNotificationLevel, type ChatRowMenuKey } from './chatListRules';

export interface ChatRowContextMenuProps {
  /**
   * Viewport position of the click that opened the menu.
   */
  x: number;
  y: number;
  chat: ChatListEntry;
  onClose: () => void;
  onPin: () => void;
  onSetNotificationLevel: (level: NotificationLevel) => void;
  onDelete: () => void;
}

export const CHAT_ROW_MENU_WIDTH = 160;

export function ChatRowContextMenu({ x, y, chat, onClose, onPin, onSetNotificationLevel, onDelete }: ChatRowContextMenuProps) {
  const items = chatRowMenuItems(chat);
  // The Record type makes the compiler ask for an action whenever ChatRowMenuKey gains a key.
  const actions: Record<ChatRowMenuKey, () => void> = {
    pin: onPin,
    // Works out the target level from the chat as last rendered: 'none' gives 'all', while 'all',
    // 'important' and a missing level give 'none'. The label from chatRowMenuItems uses the same
    // test, so wording and effect agree.
    notification: () => onSetNotificationLevel(toggledNotificationLevel(chat.notification_level)),
    delete: onDelete,
  };
  return (
    <ContextMenu x={x} y={y} minWidth={CHAT_ROW_MENU_WIDTH} ariaLabel="会话操作菜单" onClose={onClose}>
      {items.map((item) => (
        <MenuItem
          key={item.key}
          icon={<ContextMenuIcon name={item.icon} />}
          danger={item.danger}
          data-testid={`chat-row-menu-${item.key}`}
          onClick={() => {
            // The action runs first, then the menu closes, whichever item was picked.
            actions[item.key]();
            onClose();
          }}
        >
          {item.label}
        </MenuItem>
      ))}
    </ContextMenu>
  );
}

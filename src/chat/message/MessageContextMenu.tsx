// The message menu, opened at a point (right click, long press, the menu key) or under the bar's "更多" button.
import type { RefObject } from 'react';
import { ContextMenu } from '../../ui/menu/ContextMenu';
import { MenuItem } from '../../ui/menu/MenuItem';
import { MessageActionIcon } from './MessageActionIcon';
import { MESSAGE_MENU_WIDTH, QUICK_REACTION_EMOJIS, messageMenuItems, type MessageMenuItemKey } from './messageActions';
import './messageActions.css';

// Sized as its placement estimates it: 16 px of padding and border, 36 px per item.
const MENU_STYLE = { padding: '7px 4px' };

export interface MessageContextMenuProps {
  x: number;
  y: number;
  isMine: boolean;
  isRetracted: boolean;
  content: string | null | undefined;
  onCopy: () => void;
  onForward: () => void;
  onDelete: () => void;
  onSelect?: () => void;
  onOpenThread?: () => void;
  onClose: () => void;
  /** Given when a long press opened the menu: touch has no action bar, so the menu quotes and reacts too. */
  touch?: { onReply: () => void; onReact: (emoji: string) => void };
  /** The bubble a key opened the menu from: focus goes back to it. */
  finalFocus?: RefObject<HTMLElement | null>;
}

export function MessageContextMenu({ x, y, isMine, isRetracted, content, onCopy, onForward, onDelete, onSelect, onOpenThread, onClose, touch, finalFocus }: MessageContextMenuProps) {
  const items = messageMenuItems({ isMine, isRetracted, content, canOpenThread: Boolean(onOpenThread), canSelect: Boolean(onSelect), byTouch: Boolean(touch) });
  const actions: Record<MessageMenuItemKey, (() => void) | undefined> = {
    reply: touch?.onReply,
    copy: onCopy,
    thread: onOpenThread,
    forward: onForward,
    select: onSelect,
    edit: undefined,
    delete: onDelete,
  };
  return (
    <ContextMenu x={x} y={y} minWidth={MESSAGE_MENU_WIDTH} ariaLabel="消息操作菜单" onClose={onClose} style={MENU_STYLE} finalFocus={finalFocus}>
      {touch && !isRetracted ? (
        <div className="tq-msg-menu-reactions" role="group" aria-label="快速回应">
          {QUICK_REACTION_EMOJIS.map((emoji) => (
            <MenuItem key={emoji} className="tq-msg-menu-reaction" aria-label={`回应 ${emoji}`} onClick={() => touch.onReact(emoji)}>
              {emoji}
            </MenuItem>
          ))}
        </div>
      ) : null}
      {items.map((item) => (
        <MenuItem
          key={item.key}
          className="tq-msg-menu-item"
          icon={<MessageActionIcon icon={item.icon} size={15} />}
          danger={item.danger}
          disabled={item.disabled}
          title={item.title}
          onClick={item.disabled ? undefined : actions[item.key]}
        >
          {item.label}
        </MenuItem>
      ))}
    </ContextMenu>
  );
}

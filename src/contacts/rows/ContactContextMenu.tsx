// The right-click menu of a contact or group row.
import { MessageCircle } from '../../ui/icons';
import { ContextMenu } from '../../ui/menu/ContextMenu';
import { ContextMenuIcon } from '../../ui/menu/ContextMenuIcon';
import { MenuItem } from '../../ui/menu/MenuItem';
import { TEST_IDS } from '../../ui/testIds';

/** What a row's menu needs; the row's owner has bound the contact or group already. */
export interface ContactMenuSpec {
  /**
   * The one label the owner supplies; the wording of the other items is fixed or follows the two
   * flags below.
   */
  removeLabel: string;
  /**
   * When absent, the item is left out of the menu instead of being shown without effect. The same
   * holds for onMarkUnread.
   */
  onStartChat?: () => void;
  /**
   * The current state, while the item names the change a click makes: a pinned row offers 取消置顶,
   * and a muted one offers 开启通知.
   */
  isPinned: boolean;
  notifMuted: boolean;
  onPin: () => void;
  onMarkUnread?: () => void;
  onToggleNotif: () => void;
  onRemove: () => void;
}

/**
 * The point is in viewport coordinates, as useContextMenuPosition takes it from the mouse event's
 * clientX and clientY.
 */
export interface ContactContextMenuProps extends ContactMenuSpec {
  x: number;
  y: number;
  onClose: () => void;
}

/**
 * Passed on as a minimum width, not a fixed one.
 */
export const CONTACT_MENU_WIDTH = 160;

/**
 * Holds no open state of its own: the owner mounts it while a position is set and must unmount it
 * on onClose, which both a chosen item and the ContextMenu itself can call.
 */
export function ContactContextMenu({ x, y, onClose, removeLabel, onStartChat, isPinned, notifMuted, onPin, onMarkUnread, onToggleNotif, onRemove }: ContactContextMenuProps) {
  // The action runs first and is not awaited; then the menu closes.
  const choose = (action: () => void) => () => {
    action();
    onClose();
  };
  return (
    <ContextMenu x={x} y={y} minWidth={CONTACT_MENU_WIDTH} ariaLabel="联系人操作菜单" onClose={onClose}>
      {onStartChat ? (
        <MenuItem icon={<MessageCircle size={15} />} onClick={choose(onStartChat)}>
          发消息
        </MenuItem>
      ) : null}
      <MenuItem icon={<ContextMenuIcon name="pin" />} onClick={choose(onPin)}>
        <span data-testid={TEST_IDS.contactCtxPin}>{isPinned ? '取消置顶' : '置顶'}</span>
      </MenuItem>
      {onMarkUnread ? (
        <MenuItem icon={<ContextMenuIcon name="markUnread" />} data-testid={TEST_IDS.contactCtxMarkUnread} onClick={choose(onMarkUnread)}>
          标记未读
        </MenuItem>
      ) : null}
      <MenuItem icon={<ContextMenuIcon name="muteBell" />} data-testid={TEST_IDS.contactCtxNotif} onClick={choose(onToggleNotif)}>
        {notifMuted ? '开启通知' : '关闭通知'}
      </MenuItem>
      <MenuItem icon={<ContextMenuIcon name="trash" />} danger onClick={choose(onRemove)}>
        {removeLabel}
      </MenuItem>
    </ContextMenu>
  );
}

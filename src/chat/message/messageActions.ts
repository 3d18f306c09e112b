// What a user can do to one message from its bubble: the menu's items, where
// the "更多" menu and the quick picker open, and the long-press rule.

export const QUICK_REACTION_EMOJIS = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏'] as const;

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_MOVE_TOLERANCE_PX = 10;

export const MESSAGE_MENU_WIDTH = 180;
const MENU_GAP = 6;
const WINDOW_MARGIN = 8;

export interface Point {
  x: number;
  y: number;
}

export interface Viewport {
  width: number;
  height: number;
}

type Rect = Pick<DOMRect, 'left' | 'top' | 'bottom'>;

/** The menu's estimated height: its padding and 36 px per item. */
export function messageMenuHeight(itemCount: number): number {
  return 16 + 36 * itemCount;
}

/** Below the "更多" button, pulled left off the right edge, above the button when it would pass the bottom. */
export function moreMenuPosition(button: Rect, isMine: boolean, viewport: Viewport): Point {
  const height = messageMenuHeight(isMine ? 6 : 5);
  let x = button.left;
  let y = button.bottom + MENU_GAP;
  if (x + MESSAGE_MENU_WIDTH > viewport.width - WINDOW_MARGIN) x = viewport.width - MESSAGE_MENU_WIDTH - WINDOW_MARGIN;
  if (y + height > viewport.height - WINDOW_MARGIN) y = button.top - height - MENU_GAP;
  return { x, y };
}

/** The quick picker opens at the left edge of its button, just below it. */
export function quickPickerPoint(button: Rect): Point {
  return { x: button.left, y: button.bottom + MENU_GAP };
}

/** A touch drifting this far from where it went down is a scroll, not a long press. */
export function longPressDrifted(start: Point, now: Point): boolean {
  return Math.hypot(now.x - start.x, now.y - start.y) >= LONG_PRESS_MOVE_TOLERANCE_PX;
}

export type MessageMenuItemKey = 'reply' | 'copy' | 'thread' | 'forward' | 'select' | 'edit' | 'delete';
export type MessageMenuIconKey = 'maReply' | 'mmCopy' | 'mmThread' | 'mmForward' | 'mmSelect' | 'mmEdit' | 'mmDelete';

export interface MessageMenuItem {
  key: MessageMenuItemKey;
  label: string;
  icon: MessageMenuIconKey;
  disabled: boolean;
  danger: boolean;
  title?: string;
}

export interface MessageMenuOptions {
  isMine: boolean;
  isRetracted: boolean;
  content: string | null | undefined;
  canOpenThread: boolean;
  canSelect: boolean;
  /** Opened by a long press: touch has no action bar, so the menu also quotes (and reacts, above its items). */
  byTouch?: boolean;
}

export function messageMenuItems({ isMine, isRetracted, content, canOpenThread, canSelect, byTouch = false }: MessageMenuOptions): MessageMenuItem[] {
  const noText = !content || isRetracted;
  const items: MessageMenuItem[] = [];
  if (byTouch && !isRetracted) items.push({ key: 'reply', label: '回复', icon: 'maReply', disabled: false, danger: false });
  items.push({ key: 'copy', label: '复制文本', icon: 'mmCopy', disabled: noText, danger: false });
  if (canOpenThread) items.push({ key: 'thread', label: '打开话题', icon: 'mmThread', disabled: isRetracted, danger: false });
  items.push({ key: 'forward', label: '转发', icon: 'mmForward', disabled: noText, danger: false });
  if (canSelect) items.push({ key: 'select', label: '多选', icon: 'mmSelect', disabled: false, danger: false });
  if (isMine) items.push({ key: 'edit', label: '编辑', icon: 'mmEdit', disabled: true, danger: false, title: '即将开放' });
  items.push({ key: 'delete', label: '删除', icon: 'mmDelete', disabled: false, danger: true });
  return items;
}

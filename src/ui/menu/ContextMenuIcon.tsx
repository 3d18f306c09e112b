// The four small icons of the chat and contact context menus.
import { BellOff, MessageSquareDot, Pin, Trash, type LucideIcon } from 'lucide-react';
import { ICON_STROKE_WIDTH } from '../icons';

/**
 * satisfies checks that each value is a Lucide icon without widening the keys to string, so the
 * name type below stays an exact union and grows with each new entry.
 */
export const CONTEXT_MENU_ICON_SVG = {
  pin: Pin,
  muteBell: BellOff,
  trash: Trash,
  markUnread: MessageSquareDot,
} satisfies Record<string, LucideIcon>;

export type ContextMenuIconName = keyof typeof CONTEXT_MENU_ICON_SVG;

export function ContextMenuIcon({ name }: { name: ContextMenuIconName }) {
  const Drawing = CONTEXT_MENU_ICON_SVG[name];
  return <Drawing size={15} strokeWidth={ICON_STROKE_WIDTH} aria-hidden="true" data-icon={name} />;
}

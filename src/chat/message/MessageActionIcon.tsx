// The line drawings of the message bar (16 px) and the message menu (15 px).
import { Copy, Ellipsis, PenLine, Reply, Share, Smile, SquareCheck, Trash2, type LucideIcon } from 'lucide-react';
import { ICON_STROKE_WIDTH } from '../../ui/icons';

export const MESSAGE_ACTION_ICONS = {
  maReact: Smile,
  maReply: Reply,
  maMore: Ellipsis,
  mmCopy: Copy,
  mmThread: Reply,
  mmForward: Share,
  mmSelect: SquareCheck,
  mmEdit: PenLine,
  mmDelete: Trash2,
} satisfies Record<string, LucideIcon>;

export type MessageActionIconKey = keyof typeof MESSAGE_ACTION_ICONS;

/** The drawing in the current text colour, centred in a square of `size`. */
export function MessageActionIcon({ icon, size = 20 }: { icon: MessageActionIconKey; size?: number }) {
  const Drawing = MESSAGE_ACTION_ICONS[icon];
  return (
    <span className="tq-msg-action-icon" style={{ width: size, height: size, display: 'inline-grid', placeItems: 'center' }} aria-hidden="true" data-icon={icon}>
      <Drawing size={size} strokeWidth={ICON_STROKE_WIDTH} />
    </span>
  );
}

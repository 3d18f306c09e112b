// Six emojis at a point, to react with one press.
import { useMemo, type KeyboardEvent } from 'react';
import { Popover, PopoverAtRect } from '../../ui/popover/Popover';
import { QUICK_REACTION_EMOJIS, type Point } from './messageActions';
import './messageActions.css';

// Flip to the other side on a collision and shift along the edge; never to the other axis.
const FLIP_THEN_SHIFT = { side: 'flip', align: 'shift', fallbackAxisSide: 'none' } as const;

/** Which button the arrow keys, Home and End move the focus to; null for any other key. */
export function pickerFocusTarget(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export interface QuickReactionPickerProps extends Point {
  onPick: (emoji: string) => void;
  onClose: () => void;
}

export function QuickReactionPicker({ x, y, onPick, onClose }: QuickReactionPickerProps) {
  const anchorRect = useMemo(() => DOMRect.fromRect({ x, y, width: 0, height: 0 }), [x, y]);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('button')];
    const focused = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = pickerFocusTarget(event.key, Math.max(0, focused), buttons.length);
    if (next === null) return;
    event.preventDefault();
    buttons[next].focus();
  };
  return (
    <PopoverAtRect anchorRect={anchorRect} collisionAvoidance={FLIP_THEN_SHIFT} onClose={onClose}>
      <Popover.Popup className="tq-quick-reactions" role="toolbar" aria-label="快速回应" onKeyDown={onKeyDown}>
        {QUICK_REACTION_EMOJIS.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className="tq-quick-reactions__emoji"
            aria-label={`回应 ${emoji}`}
            onClick={(event) => {
              event.stopPropagation();
              onPick(emoji);
              onClose();
            }}
          >
            {emoji}
          </button>
        ))}
      </Popover.Popup>
    </PopoverAtRect>
  );
}

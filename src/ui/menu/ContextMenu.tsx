// A menu opened at a pointer position (a right click or a long press on a row).
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Menu } from '@base-ui/react/menu';
import { useLayer } from '../layerStack';
import '../floating.css';
import './menu.css';

export interface ContextMenuProps {
  x: number;
  y: number;
  minWidth?: number;
  zIndex?: number | string;
  style?: CSSProperties;
  children?: ReactNode;
  onClose?: () => void;
  ariaLabel?: string;
  /** Where focus goes when the menu closes (the element a key opened it from). */
  finalFocus?: RefObject<HTMLElement | null>;
}

// Stay inside the window: shift along both axes, never flip to another side.
const COLLISION = { side: 'shift', align: 'shift', fallbackAxisSide: 'none' } as const;

export function ContextMenu({ x, y, minWidth = 160, zIndex = 'var(--z-menu)', style, children, onClose, ariaLabel, finalFocus }: ContextMenuProps) {
  const [open, setOpen] = useState(true);
  const [point, setPoint] = useState({ x, y });
  const closed = useRef(false);
  // Opened again at a new point while still mounted.
  if (point.x !== x || point.y !== y) {
    setPoint({ x, y });
    setOpen(true);
  }
  useEffect(() => {
    closed.current = false;
  }, [point]);
  // The phone's back key closes the menu before anything under it.
  useLayer(() => {
    setOpen(false);
    if (closed.current) return;
    closed.current = true;
    onClose?.();
  });
  const anchor = useMemo(() => ({ getBoundingClientRect: () => DOMRect.fromRect({ x: point.x, y: point.y, width: 0, height: 0 }) }), [point]);

  return (
    <Menu.Root
      open={open}
      modal={false}
      onOpenChange={(next) => {
        if (next) return;
        setOpen(false);
        if (closed.current) return;
        closed.current = true;
        onClose?.();
      }}
    >
      <Menu.Portal>
        <Menu.Positioner
          anchor={anchor}
          positionMethod="fixed"
          side="bottom"
          align="start"
          collisionPadding={8}
          collisionAvoidance={COLLISION}
          className="tq-menu-positioner window-no-drag-region"
          style={{ zIndex } as CSSProperties}
        >
          <Menu.Popup className="tq-menu" aria-label={ariaLabel} finalFocus={finalFocus} style={{ minWidth: Math.max(0, minWidth), ...style }}>
            {children}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}

// Part wrappers over the headless kit's popover and tooltip, with the kit's classes.
import { forwardRef, useMemo, type ReactNode } from 'react';
import { Popover as BasePopover } from '@base-ui/react/popover';
import { Tooltip as BaseTooltip } from '@base-ui/react/tooltip';
import { cx } from '../cx';
import '../floating.css';
import './popover.css';

type Part<P> = Omit<P, 'className'> & { className?: string };

const PopoverPositioner = forwardRef<HTMLDivElement, Part<BasePopover.Positioner.Props>>(function PopoverPositioner({ className, ...rest }, ref) {
  return <BasePopover.Positioner ref={ref} data-slot="popover-positioner" className={cx('tq-popover-positioner', className)} {...rest} />;
});

const PopoverPopup = forwardRef<HTMLDivElement, Part<BasePopover.Popup.Props>>(function PopoverPopup({ className, ...rest }, ref) {
  return <BasePopover.Popup ref={ref} data-slot="popover-popup" className={cx('tq-popover-popup', className)} {...rest} />;
});

export const Popover = {
  Root: BasePopover.Root,
  Trigger: BasePopover.Trigger,
  Portal: BasePopover.Portal,
  Positioner: PopoverPositioner,
  Popup: PopoverPopup,
};

export interface PopoverAtRectProps {
  /** Viewport rectangle to open at (a zero-size one for a point). */
  anchorRect: DOMRect;
  sideOffset?: number;
  /** Below the rectangle unless said otherwise. */
  side?: BasePopover.Positioner.Props['side'];
  alignOffset?: number;
  collisionAvoidance: BasePopover.Positioner.Props['collisionAvoidance'];
  /** Called when the kit closes it: a press outside or Escape. */
  onClose: () => void;
  /** The `Popover.Popup`. */
  children: ReactNode;
}

/** A non-modal popover, open while mounted, fixed beside a rectangle (below by default) and aligned to its start. */
export function PopoverAtRect({ anchorRect, sideOffset = 0, side = 'bottom', alignOffset = 0, collisionAvoidance, onClose, children }: PopoverAtRectProps) {
  const anchor = useMemo(() => ({ getBoundingClientRect: () => anchorRect }), [anchorRect]);
  return (
    <BasePopover.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <BasePopover.Portal>
        <PopoverPositioner
          anchor={anchor}
          positionMethod="fixed"
          side={side}
          align="start"
          sideOffset={sideOffset}
          alignOffset={alignOffset}
          collisionPadding={8}
          collisionAvoidance={collisionAvoidance}
        >
          {children}
        </PopoverPositioner>
      </BasePopover.Portal>
    </BasePopover.Root>
  );
}

const TooltipPositioner = forwardRef<HTMLDivElement, Part<BaseTooltip.Positioner.Props>>(function TooltipPositioner({ className, ...rest }, ref) {
  return <BaseTooltip.Positioner ref={ref} className={cx('tq-tooltip-positioner', className)} {...rest} />;
});

const TooltipPopup = forwardRef<HTMLDivElement, Part<BaseTooltip.Popup.Props>>(function TooltipPopup({ className, ...rest }, ref) {
  return <BaseTooltip.Popup ref={ref} className={cx('tq-tooltip-popup', className)} {...rest} />;
});

export const Tooltip = {
  Root: BaseTooltip.Root,
  Trigger: BaseTooltip.Trigger,
  Portal: BaseTooltip.Portal,
  Positioner: TooltipPositioner,
  Popup: TooltipPopup,
};

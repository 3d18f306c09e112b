// A square icon button whose tooltip is its name (panel headers, row actions).
import { forwardRef, type MouseEventHandler, type ReactNode } from 'react';
import { Tooltip } from '../popover/Popover';
import { cx } from '../cx';
import './iconButton.css';

export interface IconButtonProps {
  /** The tooltip, and the accessible name unless `ariaLabel` says otherwise. */
  label: string;
  ariaLabel?: string;
  children: ReactNode;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  disabled?: boolean;
  /** A toggle: pressed while its surface is open. */
  pressed?: boolean;
  size?: 'sm' | 'md';
  tone?: 'default' | 'danger';
  className?: string;
  'data-testid'?: string;
  'aria-haspopup'?: 'menu' | 'dialog';
}

export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, ariaLabel, children, onClick, disabled, pressed, size = 'md', tone = 'default', className, 'data-testid': testId, 'aria-haspopup': hasPopup },
  ref,
) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger
        ref={ref}
        delay={300}
        type="button"
        className={cx('tq-icon-button', pressed && 'tq-on', className)}
        data-size={size}
        data-tone={tone}
        aria-label={ariaLabel ?? label}
        aria-pressed={pressed}
        aria-haspopup={hasPopup}
        data-testid={testId}
        disabled={disabled}
        onClick={onClick}
      >
        {children}
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Positioner side="bottom" sideOffset={6} collisionPadding={8}>
          <Tooltip.Popup>{label}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
});

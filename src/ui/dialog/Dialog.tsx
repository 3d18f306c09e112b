// Thin parts over the headless kit's dialog, marked with the kit's slots and classes.
import { forwardRef } from 'react';
import { Dialog as Base } from '@base-ui/react/dialog';
import { cx } from '../cx';

/**
 * The kit also accepts a function of the part's state as className. Narrowing it to a string lets
 * each part join it with its own class.
 */
type Part<P> = Omit<P, 'className'> & { className?: string };

/**
 * The caller's props are spread last, so they can replace data-slot, but className is taken out
 * first and joined instead of overriding.
 */
const Backdrop = forwardRef<HTMLDivElement, Part<Base.Backdrop.Props>>(function DialogBackdrop({ className, ...rest }, ref) {
  return <Base.Backdrop ref={ref} data-slot="dialog-backdrop" className={cx('tq-dialog-backdrop', className)} {...rest} />;
});

const Viewport = forwardRef<HTMLDivElement, Part<Base.Viewport.Props>>(function DialogViewport({ className, ...rest }, ref) {
  return <Base.Viewport ref={ref} data-slot="dialog-viewport" className={cx('tq-dialog-viewport', className)} {...rest} />;
});

const Popup = forwardRef<HTMLDivElement, Part<Base.Popup.Props>>(function DialogPopup({ className, ...rest }, ref) {
  return <Base.Popup ref={ref} data-slot="dialog-popup" className={cx('tq-dialog-popup', className)} {...rest} />;
});

/**
 * The kit uses this element as the accessible name of the popup around it.
 */
const Title = forwardRef<HTMLHeadingElement, Part<Base.Title.Props>>(function DialogTitle({ className, ...rest }, ref) {
  return <Base.Title ref={ref} data-slot="dialog-title" className={cx('tq-dialog-title', className)} {...rest} />;
});

/**
 * A press reaches the Root's onOpenChange with open set to false.
 */
const Close = forwardRef<HTMLButtonElement, Part<Base.Close.Props>>(function DialogClose({ className, ...rest }, ref) {
  return <Base.Close ref={ref} data-slot="dialog-close" className={cx('tq-dialog-close', className)} {...rest} />;
});

/**
 * Root and Portal are the kit's own, with no slot or class added.
 */
export const Dialog = {
  Root: Base.Root,
  Portal: Base.Portal,
  Backdrop,
  Viewport,
  Popup,
  Title,
  Close,
};

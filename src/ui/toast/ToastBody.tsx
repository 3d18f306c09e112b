/*
 * Draws the inside of one toast: a dot coloured by its type, hidden from screen readers, and the
 * message.
 */
import { TOAST_COLORS, type Toast } from '../../foundation/toastContext';

export function ToastBody({ toast }: { toast: Toast }) {
  return (
    <>
      <span className="tq-toast-dot" style={{ background: TOAST_COLORS[toast.type] }} aria-hidden="true" />
      <span className="tq-toast-message">{toast.message}</span>
    </>
  );
}

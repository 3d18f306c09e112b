// The load-failed notice where a dialog would have opened: over the page, with
// a close button, so the user can try again or put it away. It draws on
// nothing fetched on demand, since what failed may be the dialog kit itself.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isTopSheet, nextSheetToken, pushSheetToken, removeSheetToken } from '../dialog/sheetEscapeStack';
import { LoadFailedNotice } from './LoadFailedNotice';

export interface LoadFailedDialogProps {
  label: string;
  text: string;
  onRetry: () => void;
  onClose: () => void;
}

export function LoadFailedDialog({ label, text, onRetry, onClose }: LoadFailedDialogProps) {
  const [token] = useState(nextSheetToken);
  const card = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useLayoutEffect(() => {
    pushSheetToken(token);
    card.current?.querySelector<HTMLButtonElement>('.tq-load-failed__retry')?.focus();
    return () => removeSheetToken(token);
  }, [token]);
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || !isTopSheet(token) || e.defaultPrevented) return;
      e.preventDefault();
      close.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [token]);

  return (
    <div className="tq-load-failed-dialog window-no-drag-region" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={card} className="tq-load-failed-dialog__card" role="dialog" aria-modal="true" aria-label={label}>
        <LoadFailedNotice text={text} onRetry={onRetry} />
        <button type="button" className="tq-load-failed-dialog__close" onClick={onClose}>
          关闭
        </button>
      </div>
    </div>
  );
}

// The load-failed notice where a dialog would have opened: over the page, with
// a close button, so the user can try again or put it away. It draws on
// nothing fetched on demand, since what failed may be the dialog kit itself.
import { useLayoutEffect, useRef } from 'react';
import { useLayer, useTopLayerEscape } from '../layerStack';
import { LoadFailedNotice } from './LoadFailedNotice';

export interface LoadFailedDialogProps {
  label: string;
  text: string;
  onRetry: () => void;
  onClose: () => void;
}

export function LoadFailedDialog({ label, text, onRetry, onClose }: LoadFailedDialogProps) {
  const card = useRef<HTMLDivElement>(null);
  const token = useLayer(onClose);
  useTopLayerEscape(token, true, (e) => {
    e.preventDefault();
    onClose();
  });
  useLayoutEffect(() => {
    card.current?.querySelector<HTMLButtonElement>('.tq-load-failed__retry')?.focus();
  }, []);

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

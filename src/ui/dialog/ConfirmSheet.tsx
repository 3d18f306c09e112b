// The question before a destructive action: what will happen, and two buttons.
import { useId, type ReactNode } from 'react';
import { Button } from '../button/Button';
import { Sheet } from './Sheet';
import './confirmSheet.css';

/**
 * Neither button closes the sheet by itself. The owner has to unmount it in onConfirm and
 * onCancel.
 */
export interface ConfirmSheetProps {
  title: string;
  children?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  testId?: string;
}

/**
 * Every way of dismissing the sheet, whether Escape, the backdrop or its hidden close button, ends
 * in onCancel, so only the confirm button can run onConfirm. The id from useId ties the heading to
 * the sheet as its accessible name.
 */
export function ConfirmSheet({ title, children, confirmLabel, cancelLabel = '取消', danger = false, onConfirm, onCancel, testId }: ConfirmSheetProps) {
  const titleId = useId();
  return (
    <Sheet onClose={onCancel} titleId={titleId} testId={testId} desktopWidth="min(360px, 100%)" mobileFitContent>
      <div className="tq-confirm">
        <h2 className="tq-confirm-title" id={titleId}>
          {title}
        </h2>
        {children ? <div className="tq-confirm-body">{children}</div> : null}
        <div className="tq-confirm-actions">
          <Button onClick={onCancel}>{cancelLabel}</Button>
          <Button variant={danger ? 'danger' : 'primary'} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </div>
      </div>
    </Sheet>
  );
}

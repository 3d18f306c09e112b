// The empty state of a contact or request list, with an optional way out.
import type { ReactNode } from 'react';
import './emptyStates.css';

export type EmptyStateAlign = 'center' | 'start';

/**
 * Alignment reaches the stylesheet only through the data-align attribute, so a new EmptyStateAlign
 * value needs a matching rule there.
 */
export function EmptyStateFrame({ align, children }: { align: EmptyStateAlign; children?: ReactNode }) {
  return (
    <div className="tq-empty-frame" data-align={align}>
      {children}
    </div>
  );
}

export interface EmptyStateWithActionProps {
  caption: ReactNode;
  actionLabel: ReactNode;
  onAction: () => void;
  /**
   * Lands on the caption paragraph, not on the frame around it; actionTestId marks the button.
   */
  testId?: string;
  actionTestId?: string;
  align?: EmptyStateAlign;
}

/**
 * Without align the content sits at 'start'; the bare frame has no such default and must be told.
 */
export function EmptyStateWithAction({ caption, actionLabel, onAction, testId, actionTestId, align = 'start' }: EmptyStateWithActionProps) {
  return (
    <EmptyStateFrame align={align}>
      <p className="tq-empty-frame-caption" data-testid={testId}>
        {caption}
      </p>
      <button type="button" className="tq-empty-frame-action" data-testid={actionTestId} onClick={onAction}>
        {actionLabel}
      </button>
    </EmptyStateFrame>
  );
}

// One square button of the navigation rail, with an unread dot.
import type { ReactNode } from 'react';

/**
 * The badge is passed as a count, yet the button only asks whether it is above 0.
 */
export interface NavRailButtonProps {
  icon: ReactNode;
  active?: boolean;
  onClick?: () => void;
  title: string;
  badge?: number;
  disabled?: boolean;
  'data-testid'?: string;
}

/**
 * The title doubles as the accessible name, because the icon may carry no text. A badge of 3 or of
 * 300 draws the same empty, aria-hidden dot; 0 draws none.
 */
export function NavRailButton({ icon, active = false, onClick, title, badge = 0, disabled = false, 'data-testid': testId }: NavRailButtonProps) {
  return (
    <button
      type="button"
      className="tq-nav-rail-button window-no-drag-region"
      title={title}
      aria-label={title}
      aria-current={active ? 'page' : undefined}
      data-active={active ? 'true' : 'false'}
      data-testid={testId}
      disabled={disabled}
      onClick={disabled ? undefined : onClick}
    >
      {icon}
      {badge > 0 ? <span className="tq-nav-rail-badge" aria-hidden="true" /> : null}
    </button>
  );
}

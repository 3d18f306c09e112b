// One entry of the contacts navigation: icon, label, and a red badge or a plain count.
import type { ReactNode } from 'react';

export interface ContactsNavItemProps {
  icon: ReactNode;
  label: string;
  active: boolean;
  count?: number;
  badge?: number;
  testId?: string;
  mobile?: boolean;
  onClick: () => void;
}

/** A badge above 99 reads "99+". */
export const navBadgeText = (n: number): string => (n > 99 ? '99+' : String(n));

export function ContactsNavItem({ icon, label, active, count, badge, testId, mobile = false, onClick }: ContactsNavItemProps) {
  // A positive badge wins over a count. A badge of 0 falls through to the count, or to nothing
  // when there is none, whereas a count of 0 is still drawn as "0".
  const end =
    badge !== undefined && badge > 0 ? (
      <span className="tq-c-nav-badge">{navBadgeText(badge)}</span>
    ) : count !== undefined ? (
      <span className="tq-c-nav-count">{count}</span>
    ) : null;
  // An empty string writes data-selected without a value, and undefined leaves the attribute out,
  // so styles and tests can go by its presence alone.
  return (
    <button
      type="button"
      className="tq-c-nav-item tq-pressable tq-row"
      data-selected={active ? '' : undefined}
      data-mobile={mobile ? 'true' : 'false'}
      aria-current={active ? 'true' : undefined}
      data-testid={testId}
      onClick={onClick}
    >
      <span className="tq-c-nav-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="tq-c-nav-label">{label}</span>
      {end}
    </button>
  );
}

import type { ReactNode } from 'react';
import { Button } from '../button/Button';
import './controls.css';

export interface ProfileActionButtonProps {
  icon?: ReactNode;
  label: ReactNode;
  primary?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  testId?: string;
}

/** The kit button (34 px) with an icon before its label; disabled it dims instead of turning grey. */
export function ProfileActionButton({ icon, label, primary = false, disabled = false, onClick, testId }: ProfileActionButtonProps) {
  return (
    <Button className="tq-profile-action" variant={primary ? 'primary' : 'secondary'} size="md" data-primary={primary ? 'true' : 'false'} disabled={disabled} onClick={onClick} data-testid={testId}>
      {icon ? (
        <span className="tq-profile-action-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span>{label}</span>
    </Button>
  );
}

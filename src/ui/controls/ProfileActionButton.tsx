import type { ReactNode } from 'react';
import './controls.css';

export interface ProfileActionButtonProps {
  icon?: ReactNode;
  label: ReactNode;
  primary?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  testId?: string;
}

export function ProfileActionButton({ icon, label, primary = false, disabled = false, onClick, testId }: ProfileActionButtonProps) {
  return (
    <button type="button" className="tq-profile-action tq-pressable" data-primary={primary ? 'true' : 'false'} disabled={disabled} onClick={onClick} data-testid={testId}>
      {icon ? (
        <span className="tq-profile-action-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span>{label}</span>
    </button>
  );
}

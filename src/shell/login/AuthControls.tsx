import type { CSSProperties, ChangeEvent, HTMLAttributes, ReactNode } from 'react';

export function AuthButtonSpinner() {
  return <span className="tq-spinner" style={{ width: 14, height: 14 }} aria-hidden="true" />;
}

export interface AuthInputProps {
  type: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  placeholder: string;
  autoComplete: string;
  rightSlot?: ReactNode;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  style?: CSSProperties;
  testId?: string;
  autoFocus?: boolean;
}

export function AuthInput({ type, value, onChange, placeholder, autoComplete, rightSlot, inputMode, maxLength, style, testId, autoFocus }: AuthInputProps) {
  return (
    <div className="tq-auth-field">
      <input
        className="tq-auth-input"
        type={type}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete={autoComplete}
        inputMode={inputMode}
        maxLength={maxLength}
        style={style}
        data-testid={testId}
        autoFocus={autoFocus}
      />
      {rightSlot}
    </div>
  );
}

export function AuthSubmitButton({ disabled, loading, label, testId }: { disabled: boolean; loading: boolean; label: string; testId?: string }) {
  return (
    <button type="submit" className="tq-auth-submit" disabled={disabled} data-testid={testId} aria-busy={loading}>
      {loading ? <AuthButtonSpinner /> : null}
      <span>{label}</span>
    </button>
  );
}

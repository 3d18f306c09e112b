/*
 * Draws the parts of a sign-in form: a spinner, a text field and a submit button. They keep no
 * state of their own; values and flags come in as props, and edits go back through the callbacks.
 */
import type { CSSProperties, ChangeEvent, HTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';

export function AuthButtonSpinner() {
  return <span className="tq-spinner" style={{ width: 14, height: 14 }} aria-hidden="true" />;
}

export interface AuthInputProps {
  type: string;
  /**
   * The field is controlled: unless the parent stores the new value, the typed text does not stay.
   */
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  /**
   * Also used as the aria-label, so changing it changes the name that screen readers announce.
   */
  placeholder: string;
  autoComplete: string;
  rightSlot?: ReactNode;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  style?: CSSProperties;
  testId?: string;
  autoFocus?: boolean;
  /** Read-only rather than disabled while a request runs, so focus stays in the field. */
  readOnly?: boolean;
  /**
   * False and undefined both leave aria-invalid off the element instead of writing "false".
   */
  invalid?: boolean;
  /** Ids of the texts that describe the field (the error line among them). */
  describedBy?: string;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
}

export function AuthInput(props: AuthInputProps) {
  const { type, value, onChange, placeholder, autoComplete, rightSlot, inputMode, maxLength, style, testId, autoFocus, readOnly, invalid, describedBy, onKeyDown, inputRef } = props;
  return (
    <div className="tq-auth-field">
      <input
        ref={inputRef}
        className="tq-auth-input"
        type={type}
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
        placeholder={placeholder}
        aria-label={placeholder}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy || undefined}
        autoComplete={autoComplete}
        inputMode={inputMode}
        maxLength={maxLength}
        style={style}
        data-testid={testId}
        autoFocus={autoFocus}
        readOnly={readOnly}
      />
      {rightSlot}
    </div>
  );
}

/**
 * `loading` only adds the spinner and aria-busy. To block a second press, the caller must set
 * `disabled` as well.
 */
export function AuthSubmitButton({ disabled, loading, label, testId }: { disabled: boolean; loading: boolean; label: string; testId?: string }) {
  return (
    <button type="submit" className="tq-auth-submit" disabled={disabled} data-testid={testId} aria-busy={loading}>
      {loading ? <AuthButtonSpinner /> : null}
      <span>{label}</span>
    </button>
  );
}

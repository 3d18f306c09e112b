// A check option of the create-agent form; Enter and Space press it like a click.
import type { KeyboardEvent } from 'react';
import { Check } from '../../ui/iconsMore';

export interface CheckRowProps {
  label: string;
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
  testId: string;
}

/**
 * Other keys return before `preventDefault`, so Tab still moves the focus. For the two pressing
 * keys the default is cancelled, because Space would otherwise scroll the page.
 */
export function pressOnKeys(event: KeyboardEvent, press: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  press();
}

export function CheckRow({ label, checked, disabled, onToggle, testId }: CheckRowProps) {
  // `aria-disabled` does not stop events on a div, so this guard is what keeps both the mouse and
  // the keyboard from toggling a disabled row.
  const press = () => {
    if (!disabled) onToggle();
  };
  return (
    <div
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      className="tq-create-agent__check"
      data-testid={testId}
      onClick={press}
      onKeyDown={(e) => pressOnKeys(e, press)}
    >
      <span className="tq-create-agent__box" data-checked={checked ? 'true' : 'false'} aria-hidden="true">
        {checked ? <Check size={12} strokeWidth={3} /> : null}
      </span>
      <span>{label}</span>
    </div>
  );
}

// The settings panes' switch and field, over the kit's parts.
import { forwardRef, type InputHTMLAttributes, type ReactNode } from 'react';
import { Field } from '@base-ui/react/field';
import { Switch } from '../../ui/controls/Switch';

export interface SettingsSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  ariaLabel: string;
}

/**
 * Holds no state of its own: the switch shows `checked` as given, so it moves only once the caller
 * answers `onChange` with a new value.
 */
export function SettingsSwitch({ checked, onChange, ariaLabel }: SettingsSwitchProps) {
  return <Switch checked={checked} onCheckedChange={onChange} aria-label={ariaLabel} data-window-no-drag="" />;
}

/**
 * The omitted native props are ones a caller may not pass: `value` is narrowed to a string,
 * changes arrive as plain text through `onValueChange`, and the class is fixed below.
 */
export interface SettingsFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'className' | 'size'> {
  label: ReactNode;
  /** The label is for assistive technology only. */
  hiddenLabel?: boolean;
  value: string;
  onValueChange?: (value: string) => void;
  testId?: string;
}

/**
 * The text shown is whatever `value` says, so a caller that ignores `onValueChange` gets a field
 * that does not accept typing. A hidden label is still rendered, which keeps the input's
 * accessible name. `rest` is spread last, so an attribute passed there wins over the same one set
 * above it.
 */
export const SettingsField = forwardRef<HTMLInputElement, SettingsFieldProps>(function SettingsField(
  { label, hiddenLabel = false, value, onValueChange, testId, ...rest },
  ref,
) {
  return (
    <Field.Root className="tq-field">
      <Field.Label className={hiddenLabel ? 'tq-field-label tq-visually-hidden' : 'tq-field-label'}>{label}</Field.Label>
      <Field.Control
        ref={ref}
        className="tq-field-control"
        value={value}
        onValueChange={(next: string) => onValueChange?.(next)}
        data-testid={testId}
        {...rest}
      />
    </Field.Root>
  );
});

export interface SettingsChoicesProps<T extends string> {
  /** Names the group for assistive technology. */
  label: string;
  /**
   * Each `value` doubles as the React key, so it must be unique within the list.
   */
  options: readonly { value: T; label: string }[];
  value: T;
  /**
   * Also called when the button already chosen is clicked again.
   */
  onChange: (value: T) => void;
}

/** A row of buttons of which one is chosen, drawn highlighted. */
export function SettingsChoices<T extends string>({ label, options, value, onChange }: SettingsChoicesProps<T>) {
  return (
    <div className="tq-settings-choices" role="group" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          className="tq-settings-choice"
          aria-pressed={value === o.value}
          data-active={value === o.value ? 'true' : 'false'}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

import { Switch } from '../../ui/controls/Switch';

export interface GroupSettingSwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  ariaLabel: string;
  disabled?: boolean;
}

/** The kit's switch, nudged down to line up with a settings row's title. */
export function GroupSettingSwitch({ on, onChange, ariaLabel, disabled = false }: GroupSettingSwitchProps) {
  return <Switch className="tq-gs-switch" checked={on} onCheckedChange={onChange} aria-label={ariaLabel} disabled={disabled} />;
}

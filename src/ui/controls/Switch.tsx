/*
 * Wraps the kit's switch as a controlled native button: the state lives with the caller, and a
 * press only reports the next value through onCheckedChange. Other props, such as disabled or
 * aria-label, go on to the switch root.
 */
import type { CSSProperties } from 'react';
import { Switch as BaseSwitch } from '@base-ui/react/switch';
import { cx } from '../cx';
import './controls.css';

export interface SwitchProps extends Omit<BaseSwitch.Root.Props, 'className' | 'style' | 'checked' | 'onCheckedChange' | 'render' | 'nativeButton'> {
  checked: boolean;
  onCheckedChange?: (checked: boolean) => void;
  className?: string;
  style?: CSSProperties;
}

export function Switch({ checked, onCheckedChange, className, style, ...rest }: SwitchProps) {
  return (
    <BaseSwitch.Root
      checked={checked}
      onCheckedChange={(next) => onCheckedChange?.(next)}
      nativeButton
      render={<button type="button" />}
      className={cx('tq-switch', className)}
      style={style}
      {...rest}
    >
      <BaseSwitch.Thumb className="tq-switch-thumb" />
    </BaseSwitch.Root>
  );
}

// The kit's button with the app's variants and sizes.
import { forwardRef, type ReactNode } from 'react';
import { Button as BaseButton } from '@base-ui/react/button';
import { cx } from '../cx';
import './button.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon';

/**
 * The base's className also accepts a function of the button's state; narrowing it to a string
 * lets it be joined with the kit's class.
 */
export interface ButtonProps extends Omit<BaseButton.Props, 'className' | 'children'> {
  children?: ReactNode;
  className?: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/**
 * The type defaults to 'button' so that a click inside a form does not submit it. Remaining props
 * are spread last and win over the data attributes.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button({ children, className, variant = 'secondary', size = 'md', type = 'button', ...rest }, ref) {
  return (
    <BaseButton ref={ref} type={type} data-slot="button" data-variant={variant} data-size={size} className={cx('tq-button', className)} {...rest}>
      {children}
    </BaseButton>
  );
});

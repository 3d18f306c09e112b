/*
 * Draws one row of a menu by wrapping the headless kit's item with the shared classes, an optional
 * icon slot and a danger variant, while the ref, click handler and render override pass straight
 * through.
 */
import { forwardRef, type CSSProperties, type ReactNode } from 'react';
import { Menu } from '@base-ui/react/menu';
import { cx } from '../cx';
import '../floating.css';
import './menu.css';

export interface MenuItemProps {
  /**
   * Hidden from assistive technology, so it must not say anything the label leaves out; a falsy
   * value draws no icon slot.
   */
  icon?: ReactNode;
  danger?: boolean;
  disabled?: boolean;
  title?: string;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  /** The item's name where its label alone does not say it (an emoji). */
  'aria-label'?: string;
  render?: Menu.Item.Props['render'];
  /**
   * Has to match what render draws: true when that is a real button element.
   */
  nativeButton?: boolean;
  onClick?: Menu.Item.Props['onClick'];
  children?: ReactNode;
}

export const MenuItem = forwardRef<HTMLDivElement, MenuItemProps>(function MenuItem(
  { icon, danger = false, disabled, title, className, style, 'data-testid': testId, 'aria-label': ariaLabel, render, nativeButton, onClick, children },
  ref,
) {
  return (
    <Menu.Item
      ref={ref}
      disabled={disabled}
      title={title}
      className={cx('tq-menu-item', className)}
      style={style}
      data-testid={testId}
      aria-label={ariaLabel}
      data-variant={danger ? 'danger' : 'default'}
      render={render}
      nativeButton={nativeButton}
      onClick={onClick}
    >
      {icon ? (
        <span className="tq-menu-item-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="tq-menu-item-label">{children}</span>
    </Menu.Item>
  );
});

// A menu anchored to its trigger button (account menu, plus menu, "more" menus).
import { forwardRef, type CSSProperties } from 'react';
import { Menu } from '@base-ui/react/menu';
import { cx } from '../cx';
import '../floating.css';
import './menu.css';

/**
 * className and style are redeclared as a plain string and object, because the kit's own types
 * also accept functions of the popup's state, which cx is not given here.
 */
export interface MenuContentProps extends Omit<Menu.Popup.Props, 'className' | 'style'> {
  className?: string;
  style?: CSSProperties;
  side?: Menu.Positioner.Props['side'];
  align?: Menu.Positioner.Props['align'];
  sideOffset?: number;
  alignOffset?: number;
  zIndex?: number | string;
}

/**
 * Joins portal, positioner and popup into one part that must sit inside the menu's Root. Placement
 * props and zIndex go to the positioner; the ref, className, style and all remaining props go to
 * the popup.
 */
export const MenuContent = forwardRef<HTMLDivElement, MenuContentProps>(function MenuContent(
  { className, style, side = 'bottom', align = 'start', sideOffset = 6, alignOffset = 0, zIndex = 'var(--z-menu)', children, ...popup },
  ref,
) {
  return (
    <Menu.Portal>
      <Menu.Positioner
        positionMethod="fixed"
        side={side}
        align={align}
        sideOffset={sideOffset}
        alignOffset={alignOffset}
        collisionPadding={8}
        className="tq-menu-positioner window-no-drag-region"
        style={{ zIndex } as CSSProperties}
      >
        <Menu.Popup ref={ref} className={cx('tq-menu', className)} style={style} {...popup}>
          {children}
        </Menu.Popup>
      </Menu.Positioner>
    </Menu.Portal>
  );
});

export const PopoverMenu = {
  Root: Menu.Root,
  Trigger: Menu.Trigger,
  Content: MenuContent,
};

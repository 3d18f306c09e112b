// A row's right-click menu position. Opening one announces it first, so every
// other row menu of the app (contacts, chat list, messages) closes.
import { useCallback, useState, type MouseEvent } from 'react';
import { announceCloseContextMenus, useCloseOnContextMenuAnnounce } from '../../ui/menu/closeContextMenus';

export interface MenuPoint {
  x: number;
  y: number;
}

export function useContextMenuPosition() {
  const [menuPos, setMenuPos] = useState<MenuPoint | null>(null);
  const closeMenu = useCallback(() => setMenuPos(null), []);
  useCloseOnContextMenuAnnounce(menuPos !== null, closeMenu);
  const onContextMenu = useCallback((e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // The announcement reaches this row's own listener too, before the new point is set.
    announceCloseContextMenus();
    setMenuPos({ x: e.clientX, y: e.clientY });
  }, []);
  return { menuPos, onContextMenu, closeMenu };
}

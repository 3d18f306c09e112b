// The three popups of one bubble (the point menu, the "更多" menu and the
// quick picker) and the long press that opens the point menu on touch screens.
import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { announceCloseContextMenus, useCloseOnContextMenuAnnounce } from '../../ui/menu/closeContextMenus';
import { LONG_PRESS_MS, longPressDrifted, moreMenuPosition, quickPickerPoint, type Point } from './messageActions';

export interface MessagePopups {
  /** The point menu, and whether a long press (not a right click) opened it. */
  pointMenu: (Point & { byTouch: boolean }) | null;
  moreMenu: Point | null;
  picker: Point | null;
  openMoreMenu: (button: HTMLElement, isMine: boolean) => void;
  openPicker: (button: HTMLElement) => void;
  /** Opens the point menu under an element, as the menu key or Shift+F10 does on a focused bubble. */
  openPointMenuUnder: (element: HTMLElement) => void;
  closePointMenu: () => void;
  closeMoreMenu: () => void;
  closePicker: () => void;
  /** For the bubble: right click and long press. */
  targetHandlers: {
    onContextMenu: (event: MouseEvent) => void;
    onPointerDown: (event: PointerEvent) => void;
    onPointerMove: (event: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onPointerLeave: () => void;
  };
}

export function useMessagePopups(): MessagePopups {
  const [pointMenu, setPointMenu] = useState<(Point & { byTouch: boolean }) | null>(null);
  const [moreMenu, setMoreMenu] = useState<Point | null>(null);
  const [picker, setPicker] = useState<Point | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressStart = useRef<Point | null>(null);
  // The browser's own long-press menu event follows ours on some phones.
  const pressFired = useRef(false);

  const closeAll = useCallback(() => {
    setPointMenu(null);
    setMoreMenu(null);
    setPicker(null);
  }, []);
  useCloseOnContextMenuAnnounce(pointMenu !== null || moreMenu !== null || picker !== null, closeAll);

  const cancelPress = useCallback(() => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
    pressStart.current = null;
  }, []);
  useEffect(() => cancelPress, [cancelPress]);

  const openPointMenu = useCallback((point: Point, byTouch: boolean) => {
    announceCloseContextMenus();
    setPointMenu({ ...point, byTouch });
  }, []);

  const targetHandlers = {
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      if (pressFired.current) {
        pressFired.current = false;
        return;
      }
      openPointMenu({ x: event.clientX, y: event.clientY }, false);
    },
    onPointerDown: (event: PointerEvent) => {
      pressFired.current = false;
      if (event.pointerType !== 'touch') return;
      cancelPress();
      const start = { x: event.clientX, y: event.clientY };
      pressStart.current = start;
      pressTimer.current = setTimeout(() => {
        pressTimer.current = null;
        pressStart.current = null;
        pressFired.current = true;
        openPointMenu(start, true);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const start = pressStart.current;
      if (start && longPressDrifted(start, { x: event.clientX, y: event.clientY })) cancelPress();
    },
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
    onPointerLeave: cancelPress,
  };

  return {
    pointMenu,
    moreMenu,
    picker,
    openMoreMenu: (button, isMine) => {
      const at = moreMenuPosition(button.getBoundingClientRect(), isMine, { width: window.innerWidth, height: window.innerHeight });
      announceCloseContextMenus();
      setMoreMenu(at);
    },
    openPicker: (button) => {
      const at = quickPickerPoint(button.getBoundingClientRect());
      announceCloseContextMenus();
      setPicker(at);
    },
    openPointMenuUnder: (element) => {
      const box = element.getBoundingClientRect();
      openPointMenu({ x: box.left + Math.min(16, box.width / 2), y: box.bottom }, false);
    },
    closePointMenu: () => setPointMenu(null),
    closeMoreMenu: () => setMoreMenu(null),
    closePicker: () => setPicker(null),
    targetHandlers,
  };
}

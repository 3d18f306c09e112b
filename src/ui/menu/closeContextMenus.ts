// One context menu of the whole app at a time: whoever opens a menu announces
// it first, and every open menu hears the announcement and closes.
import { useEffect, useRef } from 'react';
import { APP_EVENTS, dispatchAppEvent } from '../../foundation/transport/appEvents';

/** Closes every context menu, "more" menu and picker that is open anywhere. */
export function announceCloseContextMenus(): void {
  dispatchAppEvent('closeContextMenus');
}

/**
 * Calls onClose when some menu is about to open, for as long as `listening`
 * (an owner listens only while one of its own popups is open).
 */
export function useCloseOnContextMenuAnnounce(listening: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!listening) return;
    const hear = () => latest.current();
    document.addEventListener(APP_EVENTS.closeContextMenus, hear);
    return () => document.removeEventListener(APP_EVENTS.closeContextMenus, hear);
  }, [listening]);
}

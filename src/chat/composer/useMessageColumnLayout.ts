// The minimum width of the chat screen's message column: it keeps 380 px
// unless a side panel needs the room, and nothing on the compact layout.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export const MESSAGE_COLUMN_MIN_WIDTH = 380;
export const SIDE_PANEL_RESERVE_WIDTH = 360;

export function messageColumnMinWidth(rowWidth: number, panelsOpen: boolean, compact: boolean): number {
  if (compact) return 0;
  if (!panelsOpen) return MESSAGE_COLUMN_MIN_WIDTH;
  // The column gets what the panel reserve leaves, held between 0 and 380: a 600 px row gives 240,
  // a 300 px row 0.
  return Math.min(MESSAGE_COLUMN_MIN_WIDTH, Math.max(0, rowWidth - SIDE_PANEL_RESERVE_WIDTH));
}

export interface MessageColumnLayout {
  messageColumnMinWidth: number;
  attachPanelsRow: (row: HTMLElement | null) => void;
}

export function useMessageColumnLayout(panelsOpen: boolean, compact: boolean): MessageColumnLayout {
  const [minWidth, setMinWidth] = useState(() => (compact ? 0 : MESSAGE_COLUMN_MIN_WIDTH));
  const row = useRef<HTMLElement | null>(null);
  const stop = useRef<(() => void) | null>(null);
  // The flags sit in a ref so that measure, and with it attachPanelsRow, keeps its identity. A
  // changing ref callback would make React detach and attach the row again.
  const flags = useRef({ panelsOpen, compact });
  useLayoutEffect(() => {
    flags.current = { panelsOpen, compact };
  });

  const measure = useCallback(() => {
    // Without a row the width counts as infinite, so open panels leave the column its full 380.
    const width = row.current ? row.current.getBoundingClientRect().width : Number.POSITIVE_INFINITY;
    const next = messageColumnMinWidth(width, flags.current.panelsOpen, flags.current.compact);
    setMinWidth((current) => (current === next ? current : next));
  }, []);

  const attachPanelsRow = useCallback(
    (element: HTMLElement | null) => {
      // Stops the watch on the previous row first, also when called with null, so that no more
      // than one observer or listener is active.
      stop.current?.();
      stop.current = null;
      row.current = element;
      if (!element) return;
      measure();
      if (typeof ResizeObserver === 'function') {
        const observer = new ResizeObserver(measure);
        observer.observe(element);
        stop.current = () => observer.disconnect();
      } else {
        window.addEventListener('resize', measure);
        stop.current = () => window.removeEventListener('resize', measure);
      }
    },
    [measure],
  );

  // Opening a panel need not resize the row, so a flag change measures again. The layout effect
  // has stored the new flags by then.
  useEffect(() => {
    measure();
  }, [panelsOpen, compact, measure]);

  useEffect(
    () => () => {
      stop.current?.();
      stop.current = null;
    },
    [],
  );

  return { messageColumnMinWidth: minWidth, attachPanelsRow };
}

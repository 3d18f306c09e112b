// Whether the reader, and not the layout, moved the view. Rows that grow or
// leave move the scroll position too; only a reader's move away from the
// bottom ends following it.

export interface ScrollSample {
  scrollTop: number;
  scrollHeight: number;
}

/** A move up over content that kept its height. */
export function isReaderScrollUp(previous: ScrollSample, next: ScrollSample): boolean {
  return next.scrollTop < previous.scrollTop - 1 && Math.abs(next.scrollHeight - previous.scrollHeight) <= 1;
}

const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

/** Input by which a reader heads up the list. */
export function isReaderInputUp(event: Event): boolean {
  if (event.type === 'wheel') return (event as WheelEvent).deltaY < 0;
  if (event.type === 'touchmove') return true;
  if (event.type === 'keydown') return UP_KEYS.has((event as KeyboardEvent).key);
  return false;
}

export const READER_INPUT_EVENTS = ['wheel', 'touchmove', 'keydown'] as const;

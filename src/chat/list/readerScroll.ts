// Whether the reader, and not the layout, moved the view. Rows that grow,
// leave or arrive move the scroll position too, often by a row's height up
// while the content keeps its height; only the reader's own input ends
// following the bottom.

export interface ScrollSample {
  scrollTop: number;
  scrollHeight: number;
}

/** A move up made while the reader holds the scroller (its scrollbar dragged): the layout never holds a pointer. */
export function isReaderScrollUp(previous: ScrollSample, next: ScrollSample, pointerHeld: boolean): boolean {
  return pointerHeld && next.scrollTop < previous.scrollTop - 1;
}

const UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);

/** Input by which a reader heads up the list. */
export function isReaderInputUp(event: Event): boolean {
  if (event.type === 'wheel') return (event as WheelEvent).deltaY < 0;
  if (event.type === 'touchmove') return true;
  if (event.type === 'keydown') {
    const key = event as KeyboardEvent;
    return UP_KEYS.has(key.key) || (key.key === ' ' && key.shiftKey);
  }
  return false;
}

export const READER_INPUT_EVENTS = ['wheel', 'touchmove', 'keydown'] as const;

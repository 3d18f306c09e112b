// Keeps the row the reader looks at in place while older rows arrive above it.
// The list positions new rows by estimated heights and corrects as they are
// measured, which moves the view for a few frames; the bodies above then grow
// into rendered markdown. Until all that settles, each frame puts the reader's
// row back where it was, by the pixel.

export interface ReaderAnchor {
  id: string;
  /** The top of the row's message, below any time divider, from the scroller's top. */
  offset: number;
}

const ROWS = '[role="listitem"][data-msg-id]';

// A time divider above a message may come or go as rows arrive; the message is what the reader sees.
const contentOf = (row: Element): Element => row.lastElementChild ?? row;

/** The first row whose message shows below the scroller's top edge. */
export function readAnchor(scroller: HTMLElement): ReaderAnchor | null {
  const top = scroller.getBoundingClientRect().top;
  for (const row of scroller.querySelectorAll<HTMLElement>(ROWS)) {
    const box = contentOf(row).getBoundingClientRect();
    if (box.bottom > top + 1) return { id: row.dataset.msgId as string, offset: box.top - top };
  }
  return null;
}

export function anchorOffset(scroller: HTMLElement, id: string): number | null {
  for (const row of scroller.querySelectorAll<HTMLElement>(ROWS)) {
    if (row.dataset.msgId === id) return contentOf(row).getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }
  return null;
}

/** Frames without a correction after which the view counts as settled. */
export const SETTLED_FRAMES = 8;
/** The longest hold, in frames (about two seconds). */
export const MAX_HOLD_FRAMES = 120;

const READER_INPUT = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

export interface HoldOptions {
  onDone?: () => void;
  /** Brings the row back among the rendered ones when the list has left it out for a while. */
  bringBack?: (anchor: ReaderAnchor) => void;
}

/** Frames without the row before it is brought back. */
export const MISSING_FRAMES = 2;

/**
 * Holds `anchor` in place from now on, frame by frame, until nothing moves for
 * a while or the reader scrolls; returns the stop.
 */
export function holdAnchor(scroller: HTMLElement, anchor: ReaderAnchor, { onDone = () => {}, bringBack }: HoldOptions = {}): () => void {
  let frame = 0;
  let quiet = 0;
  let frames = 0;
  let missing = 0;
  let stopped = false;
  // Sizes are corrected after layout, just before paint; a size observer made after the list's own runs after it.
  const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => void put());
  const stop = () => {
    if (stopped) return;
    stopped = true;
    cancelAnimationFrame(frame);
    sizes?.disconnect();
    for (const type of READER_INPUT) scroller.removeEventListener(type, stop);
    onDone();
  };
  /** Puts the row back; true when it had moved, or is out of the rendered rows for the moment. */
  const put = (): boolean => {
    const offset = anchorOffset(scroller, anchor.id);
    // The list may draw a frame without it while it corrects its estimates, or land far from it.
    if (offset === null) {
      if (++missing % MISSING_FRAMES === 0) bringBack?.(anchor);
      return true;
    }
    missing = 0;
    const delta = offset - anchor.offset;
    const before = scroller.scrollTop;
    if (Math.abs(delta) >= 0.5) scroller.scrollTop = before + delta;
    // Less than a device pixel cannot be scrolled away.
    return scroller.scrollTop !== before;
  };
  const tick = () => {
    quiet = put() ? 0 : quiet + 1;
    if (stopped) return;
    if (quiet >= SETTLED_FRAMES || ++frames >= MAX_HOLD_FRAMES) return stop();
    frame = requestAnimationFrame(tick);
  };
  for (const type of READER_INPUT) scroller.addEventListener(type, stop, { passive: true });
  const rows = scroller.querySelector('[role="list"]');
  if (sizes && rows) {
    sizes.observe(rows);
    for (const row of rows.querySelectorAll('[role="listitem"]')) sizes.observe(row);
  }
  tick();
  return stop;
}

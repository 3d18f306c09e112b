// The first picture of an opened chat: its last rows in a plain scroller held
// at its end. The virtual list needs a few frames of its own, out of sight, to
// measure and take its place at the last row; these rows are the same rows at
// the same place, so that the chat shows at once, and the list replaces them
// in the frame it is shown. They are a picture (inert): a pointer or a wheel
// over them reaches the list beneath, so nothing begun on them is lost with them.
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from '../../foundation/useLatest';
import { MessageListRow, type MessageListRowContext } from './MessageListRow';
import { RENDER_AHEAD_PX } from './messageListRules';

/** Rows drawn at first; more follow, before the paint, while they do not fill the view. */
export const OPENING_ROWS = 8;

/** The height of each row drawn, by message id, and their average. */
export interface OpeningRooms {
  heights: ReadonlyMap<string, number>;
  average: number;
}

/** What the painted rows tell the list that takes their place. */
export interface OpeningPainted {
  /** The position of the first row drawn. */
  drawnFrom: number;
  /** Whether the rows drawn reach as far above the view as the list renders (or to the first row). */
  covered: boolean;
  rooms: OpeningRooms;
}

export interface OpeningRowsProps {
  /** Every row it draws counts as in view (its bodies render at once). */
  context: MessageListRowContext;
  /** Once its rows have been painted, and again each time they change size. */
  onPainted(painted: OpeningPainted): void;
}

function measure(el: HTMLElement, total: number): OpeningPainted {
  const rows = [...el.querySelectorAll<HTMLElement>('[role="listitem"]')];
  const drawnFrom = total - rows.length;
  const heights = new Map<string, number>();
  let sum = 0;
  for (const row of rows) {
    const height = row.offsetHeight;
    sum += height;
    if (row.dataset.msgId) heights.set(row.dataset.msgId, height);
  }
  return { drawnFrom, covered: drawnFrom === 0 || el.scrollTop >= RENDER_AHEAD_PX, rooms: { heights, average: rows.length > 0 ? sum / rows.length : 0 } };
}

export function OpeningRows({ context, onPainted }: OpeningRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Nothing at first: the rows render as a transition, in slices the page can answer input between.
  const [count, setCount] = useState(0);
  useEffect(() => {
    startTransition(() => setCount(OPENING_ROWS));
  }, []);
  const total = context.rows.length;
  const shown = Math.min(count, total);
  const more = shown < total && shown > 0;
  const latestRef = useLatest({ onPainted, total });
  const reported = useRef(false);
  // After the paint, rows above the view join (out of sight) until they reach as far up as the list renders,
  // so that every row it first renders has its room measured.
  const report = useCallback((el: HTMLElement) => {
    const painted = measure(el, latestRef.current.total);
    latestRef.current.onPainted(painted);
    if (!painted.covered) {
      const above = Math.ceil(RENDER_AHEAD_PX / Math.max(1, painted.rooms.average)) + 1;
      startTransition(() => setCount((c) => Math.max(c, latestRef.current.total - painted.drawnFrom + above)));
    }
  }, [latestRef]);
  // Held at the end; rows that do not fill the view (or shrink to their clip) are joined by more before the paint.
  useLayoutEffect(() => {
    const el = scroller.current;
    const rows = content.current;
    if (!el || !rows || shown === 0) return;
    const settle = (sync: boolean) => {
      if (more && el.scrollHeight <= el.clientHeight) {
        const grow = () => setCount(Math.ceil(shown * 1.5));
        if (sync) flushSync(grow);
        else grow();
        return;
      }
      el.scrollTop = el.scrollHeight;
      if (reported.current) report(el);
    };
    settle(false);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => settle(true));
    observer.observe(rows);
    return () => observer.disconnect();
  }, [shown, more, report]);
  const drawn = shown > 0;
  useEffect(() => {
    if (!drawn) return;
    // The frame's callbacks run before its paint; a task queued from them runs after it, when the layout is read for free.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const el = scroller.current;
        if (!el) return;
        reported.current = true;
        report(el);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, report]);
  const first = total - shown;
  return (
    <div ref={scroller} className="tq-message-list tq-message-scroller tq-message-opening" inert>
      <div ref={content} role="list" className="tq-message-rows">
        {context.rows.slice(first).map((item, i) => (
          <div key={item.message.id} role="none">
            <MessageListRow index={first + i} context={context} />
          </div>
        ))}
      </div>
      <div className="tq-message-list-foot" />
    </div>
  );
}

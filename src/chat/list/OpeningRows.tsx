// The first picture of an opened chat: its last rows in a plain scroller held
// at its end. The virtual list needs a few frames of its own, out of sight, to
// measure and take its place at the last row; these rows are the same rows at
// the same place, so that the chat shows at once, and the list replaces them
// in the frame it is shown.
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MessageListRow, type MessageListRowContext } from './MessageListRow';

/** Rows drawn at first; more follow, before the paint, while they do not fill the view. */
export const OPENING_ROWS = 12;

export interface OpeningRowsProps {
  /** Every row it draws counts as in view. */
  context: MessageListRowContext;
  /** Once its rows have been painted, with the position of the first row in view. */
  onPainted(inViewFrom: number): void;
}

export function OpeningRows({ context, onPainted }: OpeningRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Nothing at first: the rows render as a transition, in slices the page can answer input between.
  const [count, setCount] = useState(0);
  useEffect(() => {
    startTransition(() => setCount(OPENING_ROWS));
  }, []);
  const total = context.rows.length;
  const shown = Math.min(count, total);
  const inViewFrom = useRef(0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || shown === 0) return;
    if (el.scrollHeight <= el.clientHeight && shown < total) {
      setCount(shown * 2);
      return;
    }
    el.scrollTop = el.scrollHeight;
    // The layout is read already: which rows the view holds costs nothing more.
    const rows = el.querySelectorAll<HTMLElement>('[role="listitem"]');
    let first = rows.length - 1;
    while (first > 0 && rows[first - 1].offsetTop + rows[first - 1].offsetHeight > el.scrollTop) first--;
    inViewFrom.current = total - rows.length + Math.max(0, first);
  }, [shown, total]);
  const painted = useRef(onPainted);
  useLayoutEffect(() => {
    painted.current = onPainted;
  });
  const drawn = shown > 0;
  useEffect(() => {
    if (!drawn) return;
    // The frame's callbacks run before its paint; a task queued from them runs after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => painted.current(inViewFrom.current), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  const first = total - shown;
  return (
    <div ref={scroller} className="tq-message-list tq-message-scroller tq-message-opening" data-message-scroller="">
      <div role="list" className="tq-message-rows">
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

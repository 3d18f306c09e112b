// A bubble's body is never taller than the clip: a long report or a formula
// drawn miles high ends at the clip with "展开" under it, which shows the rest.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import './bodyClip.css';

interface BodyClipState {
  /** Whether more of the body is wanted on screen: false once the clip is full and not opened. */
  wantsMore: boolean;
}

const BodyClipContext = createContext<BodyClipState>({ wantsMore: true });

/** What the clip around a body asks of it; outside a clip, everything. */
export const useBodyClip = () => useContext(BodyClipContext);

export const BODY_EXPAND_TEXT = '展开';

export function BodyClip({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const [expanded, setExpanded] = useState(false);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (expanded || !o || !i) return;
    const overflows = () => i.offsetHeight > o.clientHeight + 1;
    if (typeof ResizeObserver === 'undefined') {
      setOverflowing(overflows());
      return;
    }
    // Measured when the observer reports, after the frame's layout: a bubble mounting in a stream
    // of messages forces no layout of its own. A change of the clip still lands before the paint.
    let shown = false;
    const observer = new ResizeObserver(() => {
      const next = overflows();
      if (next === shown) return;
      shown = next;
      flushSync(() => setOverflowing(next));
    });
    observer.observe(i);
    return () => observer.disconnect();
  }, [expanded]);
  const clipped = overflowing && !expanded;
  const state = useMemo(() => ({ wantsMore: !clipped }), [clipped]);
  return (
    <BodyClipContext.Provider value={state}>
      <div ref={outer} className="tq-msg-clip" data-clipped={clipped ? 'true' : undefined} data-expanded={expanded ? 'true' : undefined}>
        <div ref={inner} className="tq-msg-clip__inner">
          {children}
        </div>
      </div>
      {clipped ? (
        <button
          type="button"
          className="tq-msg-clip__more"
          data-testid="message-body-expand"
          aria-expanded="false"
          onClick={(event) => {
            event.stopPropagation();
            setExpanded(true);
          }}
        >
          {BODY_EXPAND_TEXT}
        </button>
      ) : null}
    </BodyClipContext.Provider>
  );
}

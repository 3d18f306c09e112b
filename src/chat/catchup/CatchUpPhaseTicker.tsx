// The rolling line of phase words while a summary is being written.
import { useEffect, useState } from 'react';
import { CATCH_UP_PHASE_MS, CATCH_UP_PHASE_TEXTS } from './catchUpRules';

/** How long the copy of the first word takes to slide in before the jump back. */
export const CATCH_UP_TICKER_SLIDE_MS = 320;

export function CatchUpPhaseTicker({ texts = CATCH_UP_PHASE_TEXTS }: { texts?: readonly string[] }) {
  // index texts.length is the copy of the first word, shown just before the jump back.
  const [index, setIndex] = useState(0);
  const [animate, setAnimate] = useState(true);

  useEffect(() => {
    if (texts.length < 2) return;
    if (index < texts.length) {
      const t = setTimeout(() => {
        setAnimate(true);
        setIndex(index + 1);
      }, CATCH_UP_PHASE_MS);
      return () => clearTimeout(t);
    }
    const t = setTimeout(() => {
      setAnimate(false);
      setIndex(0);
    }, CATCH_UP_TICKER_SLIDE_MS);
    return () => clearTimeout(t);
  }, [index, texts.length]);

  // Back at the first word without a slide; sliding resumes on the next frame.
  useEffect(() => {
    if (animate) return;
    const frame = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(frame);
  }, [animate]);

  const current = texts[index % Math.max(texts.length, 1)] ?? '';
  return (
    <span className="tq-catchup-ticker" data-testid="catch-up-phase">
      <span className="tq-visually-hidden" aria-live="polite">
        {current}
      </span>
      <span className="tq-catchup-ticker__window" aria-hidden="true">
        <span
          className="tq-catchup-ticker__strip"
          style={{ transform: `translateY(${-index * 18}px)`, transition: animate ? `transform ${CATCH_UP_TICKER_SLIDE_MS}ms ease` : 'none' }}
        >
          {[...texts, texts[0]].map((t, i) => (
            <span key={i} className="tq-catchup-ticker__line">
              {t}
            </span>
          ))}
        </span>
      </span>
    </span>
  );
}

/*
 * Exercises picking the reader's row and holding it in place against a scroller whose geometry is
 * plain arithmetic instead of real layout. Tests move rows by changing `tops`, step animation
 * frames by hand, then read the anchor again: the same id and offset mean the hold has made up for
 * the move through `scrollTop`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_HOLD_FRAMES, SETTLED_FRAMES, holdAnchor, readAnchor } from './readerAnchor';

// A scroller whose rows sit at fixed content positions; scrolling moves them up.
function scene(contentTops: Record<string, number>, dividerHeight = 0) {
  const scroller = document.createElement('div');
  const list = document.createElement('div');
  list.setAttribute('role', 'list');
  scroller.append(list);
  const tops = { ...contentTops };
  let scrollTop = 0;
  // Rounds what the hold writes but does not clamp it, so positions far past the element's real
  // height can be reached.
  Object.defineProperty(scroller, 'scrollTop', { get: () => scrollTop, set: (v: number) => (scrollTop = Math.round(v)) });
  scroller.getBoundingClientRect = () => new DOMRect(0, 100, 400, 500);
  for (const id of Object.keys(tops)) {
    const row = document.createElement('div');
    row.setAttribute('role', 'listitem');
    row.dataset.msgId = id;
    const divider = document.createElement('div');
    const body = document.createElement('div');
    // The body must come last, because the anchor is measured on a row's last child; the divider
    // counts only through `dividerHeight`.
    row.append(divider, body);
    body.getBoundingClientRect = () => new DOMRect(0, 100 + tops[id] + dividerHeight - scrollTop, 400, 50);
    list.append(row);
  }
  document.body.append(scroller);
  // `scrollTop` is a getter so that tests read the current value and not the one at creation.
  return { scroller, tops, scrollTo: (v: number) => (scrollTop = v), get scrollTop() { return scrollTop; } };
}

describe('the reader’s anchor', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('is the first message whose bubble shows below the top edge, measured below its divider', () => {
    const s = scene({ a: 0, b: 60, c: 120 }, 10);
    s.scrollTo(20);
    expect(readAnchor(s.scroller)).toEqual({ id: 'a', offset: -10 });
    // Row a now ends at 0 + 10 + 50 - 75 = -15, above the edge, so b is next, at 60 + 10 - 75 =
    // -5.
    s.scrollTo(75);
    expect(readAnchor(s.scroller)).toEqual({ id: 'b', offset: -5 });
  });

  it('puts the row back while rows above it grow, until nothing moves for a while', () => {
    const s = scene({ a: 0, b: 60 });
    s.scrollTo(30);
    const anchor = readAnchor(s.scroller)!;
    const done = vi.fn();
    holdAnchor(s.scroller, anchor, { onDone: done });
    // Rows arrive above: everything moves down by 3000, then a row above grows by 41.
    s.tops.a += 3000;
    s.tops.b += 3000;
    vi.advanceTimersToNextFrame();
    expect(readAnchor(s.scroller)).toEqual(anchor);
    s.tops.a += 41;
    s.tops.b += 41;
    vi.advanceTimersToNextFrame();
    expect(readAnchor(s.scroller)).toEqual(anchor);
    // The 30 scrolled at the start, plus 3000 and 41 of corrections.
    expect(s.scrollTop).toBe(3071);
    for (let i = 0; i < SETTLED_FRAMES; i++) vi.advanceTimersToNextFrame();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('lets go when the reader scrolls, and after its longest hold', () => {
    const s = scene({ a: 0 });
    const done = vi.fn();
    holdAnchor(s.scroller, readAnchor(s.scroller)!, { onDone: done });
    s.scroller.dispatchEvent(new Event('wheel'));
    expect(done).toHaveBeenCalledTimes(1);
    // Had the hold survived the wheel, the next frame would have scrolled by these 100.
    s.tops.a += 100;
    vi.advanceTimersToNextFrame();
    expect(s.scrollTop).toBe(0);

    const restless = scene({ x: 0 });
    const ended = vi.fn();
    holdAnchor(restless.scroller, readAnchor(restless.scroller)!, { onDone: ended });
    // Moving 5 px before every frame keeps the quiet count from building up, so only the frame
    // limit can end this hold. The hold's first pass ran at the call itself, so the limit falls
    // one frame before the loop ends.
    for (let i = 0; i < MAX_HOLD_FRAMES; i++) {
      restless.tops.x += 5;
      vi.advanceTimersToNextFrame();
    }
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('asks for a row the list leaves out, and puts it back once it is drawn again', () => {
    const s = scene({ a: 0, b: 60 });
    const anchor = readAnchor(s.scroller)!;
    const done = vi.fn();
    const bringBack = vi.fn();
    holdAnchor(s.scroller, anchor, { onDone: done, bringBack });
    const row = s.scroller.querySelector('[data-msg-id="a"]')!;
    const list = row.parentElement!;
    row.remove();
    s.tops.a += 500;
    // More frames than it takes to settle: a missing row must count as movement, or the hold would
    // end before the row returns.
    for (let i = 0; i < SETTLED_FRAMES + 2; i++) vi.advanceTimersToNextFrame();
    expect(done).not.toHaveBeenCalled();
    expect(bringBack).toHaveBeenCalledWith(anchor);
    list.prepend(row);
    vi.advanceTimersToNextFrame();
    expect(readAnchor(s.scroller)).toEqual(anchor);
    for (let i = 0; i < SETTLED_FRAMES; i++) vi.advanceTimersToNextFrame();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

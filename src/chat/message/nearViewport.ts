// Which message bodies are worth rendering now. Parsing markdown costs far
// more than drawing text, so a body outside the window is drawn as plain text
// at first. Bodies on screen are rendered before the first paint; those within
// a window's height of it follow a few per frame, so they are ready before
// scrolling reaches them; the rest wait until scrolling (or the layout around
// them) brings them near. Where the caller knows whether its bodies are in
// view (the rows an opened chat first shows), they need not read the layout.
import { createContext } from 'react';

/** Around bodies known to be in view (true) or out of it (false); null where it is not known. */
export const BodiesInView = createContext<boolean | null>(null);

/** How far outside the window, in window heights, a body still counts as near. */
const NEAR_SCREENS = 1;
/** Near but off-screen bodies woken per frame, to keep each frame short. */
const NEAR_PER_FRAME = 2;

function distanceFromScreen(el: Element): number {
  const height = window.innerHeight || document.documentElement.clientHeight;
  const rect = el.getBoundingClientRect();
  if (rect.bottom < 0) return -rect.bottom / height;
  if (rect.top > height) return (rect.top - height) / height;
  return 0;
}

export function isOnScreen(el: Element): boolean {
  return distanceFromScreen(el) === 0;
}

interface Waiter {
  el: Element;
  wake: () => void;
}

const waiters = new Set<Waiter>();
let frame = 0;

function check() {
  frame = 0;
  const near: { waiter: Waiter; distance: number }[] = [];
  for (const waiter of waiters) {
    const distance = distanceFromScreen(waiter.el);
    if (distance <= NEAR_SCREENS) near.push({ waiter, distance });
  }
  near.sort((a, b) => a.distance - b.distance);
  let offScreenWoken = 0;
  for (const { waiter, distance } of near) {
    if (distance > 0 && offScreenWoken++ >= NEAR_PER_FRAME) {
      // More are near: carry on next frame.
      frame = requestAnimationFrame(check);
      break;
    }
    waiters.delete(waiter);
    waiter.wake();
  }
  if (waiters.size === 0) stopListening();
}

/** Looks again on the next frame: after a scroll, a resize, or bodies changing size. */
export function scheduleNearViewportCheck(): void {
  if (frame === 0 && waiters.size > 0) frame = requestAnimationFrame(check);
}

// Scroll events do not bubble; capturing them on the document hears every scroller.
function startListening() {
  document.addEventListener('scroll', scheduleNearViewportCheck, { capture: true, passive: true });
  window.addEventListener('resize', scheduleNearViewportCheck);
}

function stopListening() {
  document.removeEventListener('scroll', scheduleNearViewportCheck, { capture: true });
  window.removeEventListener('resize', scheduleNearViewportCheck);
  if (frame !== 0) cancelAnimationFrame(frame);
  frame = 0;
}

/** Calls `wake` once `el` comes near the screen; the returned function stops waiting. */
export function whenNearViewport(el: Element, wake: () => void): () => void {
  const waiter = { el, wake };
  waiters.add(waiter);
  if (waiters.size === 1) startListening();
  scheduleNearViewportCheck();
  return () => {
    if (waiters.delete(waiter) && waiters.size === 0) stopListening();
  };
}

// The page's own p95 frame at rest, the baseline every frame bench sets its
// busy figure beside.
import type { Page } from '@playwright/test';

/**
 * Animation frame intervals over a few seconds in which nothing happens,
 * measured in the same run as the figure it is set beside, so that the
 * machine's load counts on both sides. Plain text: the runner's compiler wraps
 * named functions in a helper the page lacks.
 */
const IDLE_FRAMES = `new Promise((done) => {
  const gaps = [];
  let prev = null;
  const start = performance.now();
  const step = (now) => {
    if (prev !== null) gaps.push(now - prev);
    prev = now;
    if (now - start < 3000) requestAnimationFrame(step);
    else {
      gaps.sort((a, b) => a - b);
      done(gaps[Math.ceil(gaps.length * 0.95) - 1] || 0);
    }
  };
  requestAnimationFrame(step);
})`;

export const idleP95 = async (page: Page): Promise<number> => (await page.evaluate(IDLE_FRAMES)) as number;

/** "p95 … ms (idle … ms, 1.4×)": a busy figure beside the page at rest. */
export const againstIdle = (label: string, busy: number, idle: number): string =>
  `${label} ${Math.round(busy)} ms (idle ${Math.round(idle)} ms, ${(busy / Math.max(idle, 1)).toFixed(1)}×)`;

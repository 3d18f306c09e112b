/*
 * Checks the two pure functions behind the start bench's printed line, without a browser: the sum
 * of blocking time over hand-made task lists, and the text made from a set of figures.
 */
import { describe, expect, it } from 'vitest';
import { startLine, totalBlockingTime } from './start.ts';

describe('totalBlockingTime', () => {
  // Each row holds the tasks, the first paint and the expected sum, all in ms. The task across the
  // paint ends at 200 and counts from 100, so 200 - 100 - 50 leaves 50.
  it.each<[string, { start: number; duration: number }[], number | null, number]>([
    ['nothing before the first paint', [], 100, 0],
    ['no first paint, no figure', [{ start: 0, duration: 500 }], null, 0],
    ['only the part of a task past 50 ms counts', [{ start: 200, duration: 120 }], 100, 70],
    ['tasks that end before the first paint count nothing', [{ start: 0, duration: 90 }], 100, 0],
    ['a task across the first paint counts from the paint', [{ start: 50, duration: 150 }], 100, 50],
    ['short tasks count nothing, long ones add up', [{ start: 200, duration: 50 }, { start: 300, duration: 80 }, { start: 400, duration: 250 }], 100, 230],
  ])('%s', (_label, tasks, fcp, expected) => {
    expect(totalBlockingTime(tasks, fcp)).toBe(expected);
  });
});

describe('startLine', () => {
  it('names every figure, and "n/a" for one the app did not show', () => {
    expect(startLine('phone', { firstLoadBytes: 149_300, fcpMs: 1243.6, chatListMs: null, lcpMs: 1500.2, tbtMs: 45, cls: 0.0123, beforeFirstPaint: [] })).toBe(
      'start phone: first load 145.8 KB gzip, FCP 1244 ms, cached chat list n/a, LCP 1500 ms, TBT 45 ms, CLS 0.012',
    );
  });
});

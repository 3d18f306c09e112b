/*
 * Checks the width rule as a pure function, without the hook.
 */
import { describe, expect, it } from 'vitest';
import { messageColumnMinWidth } from './useMessageColumnLayout';

describe('the message column minimum width', () => {
  // With panels open, 600 leaves 600 - 360 = 240, 300 would go below zero and gives 0, and 1200 is
  // capped at 380.
  it.each<[number, boolean, boolean, number]>([
    [600, true, false, 240],
    [300, true, false, 0],
    [1200, true, false, 380],
    [600, false, false, 380],
    [Number.POSITIVE_INFINITY, true, false, 380],
    [600, true, true, 0],
    [1200, false, true, 0],
  ])('a %i px row, panels %s, compact %s', (row, panels, compact, width) => {
    expect(messageColumnMinWidth(row, panels, compact)).toBe(width);
  });
});

import { describe, expect, it } from 'vitest';
import { isReaderInputUp, isReaderScrollUp } from './readerScroll';

describe('the reader’s own moves', () => {
  it.each([
    ['up over content of the same height', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 700, scrollHeight: 4000 }, true],
    ['up as rows left the top', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 820, scrollHeight: 3920 }, false],
    ['down', { scrollTop: 700, scrollHeight: 4000 }, { scrollTop: 900, scrollHeight: 4000 }, false],
    ['a pixel of rounding', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 899, scrollHeight: 4000.5 }, false],
  ])('%s', (_, before, after, expected) => {
    expect(isReaderScrollUp(before, after)).toBe(expected);
  });

  it.each([
    [new WheelEvent('wheel', { deltaY: -40 }), true],
    [new WheelEvent('wheel', { deltaY: 40 }), false],
    [new KeyboardEvent('keydown', { key: 'PageUp' }), true],
    [new KeyboardEvent('keydown', { key: 'ArrowDown' }), false],
    [new Event('touchmove'), true],
  ])('%s heads up: %s', (event, expected) => {
    expect(isReaderInputUp(event)).toBe(expected);
  });
});

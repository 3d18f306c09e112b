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
    ['a wheel turned up', true, () => new WheelEvent('wheel', { deltaY: -40 })],
    ['a wheel turned down', false, () => new WheelEvent('wheel', { deltaY: 40 })],
    ['Page Up', true, () => new KeyboardEvent('keydown', { key: 'PageUp' })],
    ['the down arrow', false, () => new KeyboardEvent('keydown', { key: 'ArrowDown' })],
    ['a touch move', true, () => new Event('touchmove')],
  ])('%s heads up: %s', (_, expected, event) => {
    expect(isReaderInputUp(event())).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { isReaderInputUp, isReaderScrollUp } from './readerScroll';

describe('the reader’s own moves', () => {
  it.each([
    ['up over content of the same height, nothing held: the layout (a row left the top as one arrived)', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 700, scrollHeight: 4000 }, false, false],
    ['up as rows left the top', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 820, scrollHeight: 3920 }, false, false],
    ['up while the scrollbar is dragged', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 700, scrollHeight: 4000 }, true, true],
    ['down while the scrollbar is dragged', { scrollTop: 700, scrollHeight: 4000 }, { scrollTop: 900, scrollHeight: 4000 }, true, false],
    ['a pixel of rounding', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 899, scrollHeight: 4000.5 }, true, false],
  ])('%s', (_, before, after, held, expected) => {
    expect(isReaderScrollUp(before, after, held)).toBe(expected);
  });

  it.each([
    [new WheelEvent('wheel', { deltaY: -40 }), true],
    [new WheelEvent('wheel', { deltaY: 40 }), false],
    [new KeyboardEvent('keydown', { key: 'PageUp' }), true],
    [new KeyboardEvent('keydown', { key: ' ', shiftKey: true }), true],
    [new KeyboardEvent('keydown', { key: ' ' }), false],
    [new KeyboardEvent('keydown', { key: 'ArrowDown' }), false],
    [new Event('touchmove'), true],
    [new Event('scroll'), false],
  ])('%s heads up: %s', (event, expected) => {
    expect(isReaderInputUp(event)).toBe(expected);
  });
});

/*
 * Tables of cases for the two signals that the reader is leaving the bottom: a scroll up with the
 * pointer held, and input that heads up.
 */
import { describe, expect, it } from 'vitest';
import { isReaderInputUp, isReaderScrollUp } from './readerScroll';

describe('the reader’s own moves', () => {
  // Columns are the name, the sample before, the sample after, whether the pointer is held, and
  // the expected answer. The rounding case sits right on the limit: 899 is not less than 900 - 1.
  it.each([
    ['up over content of the same height, nothing held: the layout (a row left the top as one arrived)', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 700, scrollHeight: 4000 }, false, false],
    ['up as rows left the top', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 820, scrollHeight: 3920 }, false, false],
    ['up while the scrollbar is dragged', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 700, scrollHeight: 4000 }, true, true],
    ['down while the scrollbar is dragged', { scrollTop: 700, scrollHeight: 4000 }, { scrollTop: 900, scrollHeight: 4000 }, true, false],
    ['a pixel of rounding', { scrollTop: 900, scrollHeight: 4000 }, { scrollTop: 899, scrollHeight: 4000.5 }, true, false],
  ])('%s', (_, before, after, held, expected) => {
    expect(isReaderScrollUp(before, after, held)).toBe(expected);
  });

  // Events are built by functions, so each case makes its own when it runs. A touch move counts as
  // up whatever its direction.
  it.each([
    ['a wheel turned up', true, () => new WheelEvent('wheel', { deltaY: -40 })],
    ['a wheel turned down', false, () => new WheelEvent('wheel', { deltaY: 40 })],
    ['Page Up', true, () => new KeyboardEvent('keydown', { key: 'PageUp' })],
    ['Shift+Space', true, () => new KeyboardEvent('keydown', { key: ' ', shiftKey: true })],
    ['Space', false, () => new KeyboardEvent('keydown', { key: ' ' })],
    ['the down arrow', false, () => new KeyboardEvent('keydown', { key: 'ArrowDown' })],
    ['a touch move', true, () => new Event('touchmove')],
    ['a scroll with no input', false, () => new Event('scroll')],
  ])('%s heads up: %s', (_, expected, event) => {
    expect(isReaderInputUp(event())).toBe(expected);
  });
});

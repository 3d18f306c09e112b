/*
 * Pins the pure rules behind the message menu: which items appear and in what state, where the
 * menu and the quick picker open, and when a touch stops being a long press. Nothing is rendered;
 * plain objects stand for the options, button rectangles and touch points. The height estimate
 * links the groups, since the placement cases depend on it to decide whether the menu flips above
 * its button.
 */
import { LONG_PRESS_MOVE_TOLERANCE_PX, QUICK_REACTION_EMOJIS, longPressDrifted, messageMenuHeight, messageMenuItems, moreMenuPosition, quickPickerPoint, type MessageMenuOptions } from './messageActions';

it('offers the six quick reactions in order, the heart with its emoji variation selector', () => {
  expect(QUICK_REACTION_EMOJIS).toEqual(['👍', '❤️', '😂', '😮', '😢', '🙏']);
  // Spreading splits the string by code point, which exposes the invisible U+FE0F that a look at
  // the emoji would not show.
  expect([...QUICK_REACTION_EMOJIS[1]].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
});

describe('messageMenuItems', () => {
  const all: MessageMenuOptions = { isMine: true, isRetracted: false, content: 'hi', canOpenThread: true, canSelect: true };
  // Flattens each item to one string, so a row checks order, label, disabled state, danger mark
  // and tooltip together. Each row overrides only the options it names.
  const shape = (opts: Partial<MessageMenuOptions>) =>
    messageMenuItems({ ...all, ...opts }).map((i) => `${i.label}${i.disabled ? ' (off)' : ''}${i.danger ? ' !' : ''}${i.title ? ` [${i.title}]` : ''}`);

  it.each([
    ['own message in the main list', {}, ['复制文本', '打开话题', '转发', '多选', '编辑 (off) [即将开放]', '删除 !']],
    ['someone else’s has no edit', { isMine: false }, ['复制文本', '打开话题', '转发', '多选', '删除 !']],
    ['thread views offer neither thread nor select', { canOpenThread: false, canSelect: false }, ['复制文本', '转发', '编辑 (off) [即将开放]', '删除 !']],
    ['retracted: copy, thread and forward off, delete on', { isRetracted: true, isMine: false }, ['复制文本 (off)', '打开话题 (off)', '转发 (off)', '多选', '删除 !']],
    ['no text: nothing to copy or forward', { content: '' }, ['复制文本 (off)', '打开话题', '转发 (off)', '多选', '编辑 (off) [即将开放]', '删除 !']],
    ['absent text', { content: null, isMine: false, canSelect: false }, ['复制文本 (off)', '打开话题', '转发 (off)', '删除 !']],
    ['a long press also quotes, first', { byTouch: true, isMine: false }, ['回复', '复制文本', '打开话题', '转发', '多选', '删除 !']],
    ['a long press on a retracted message quotes nothing', { byTouch: true, isRetracted: true, isMine: false, canSelect: false }, ['复制文本 (off)', '打开话题 (off)', '转发 (off)', '删除 !']],
  ])('%s', (_name, opts, items) => {
    expect(shape(opts)).toEqual(items);
  });

  it('estimates 16 px plus 36 px per item', () => {
    expect(messageMenuHeight(3)).toBe(124);
    expect(messageMenuHeight(6)).toBe(232);
    expect(messageMenuHeight(5)).toBe(196);
  });
});

describe('moreMenuPosition', () => {
  const viewport = { width: 1000, height: 800 };
  const button = (left: number, top: number) => ({ left, top, bottom: top + 32 });
  // With a height of 800 and a margin of 8, the menu may reach down to 792. A button at 550 puts
  // it at 550 + 32 + 6 = 588: 196 px ends at 784 and fits, 232 px ends at 820 and flips. At 560
  // the shorter menu would end at 794, so it flips too.
  it.each([
    ['below the button', button(300, 100), true, { x: 300, y: 138 }],
    ['pulled left to 8 px from the right edge', button(900, 100), false, { x: 1000 - 180 - 8, y: 138 }],
    ['above the button near the bottom (own: 232 px)', button(300, 600), true, { x: 300, y: 600 - 232 - 6 }],
    ['others’ menu is estimated shorter (196 px) and still fits', button(300, 550), false, { x: 300, y: 588 }],
    ['where the own one (232 px) would not', button(300, 550), true, { x: 300, y: 550 - 232 - 6 }],
    ['others’ menu flips once it would pass', button(300, 560), false, { x: 300, y: 560 - 196 - 6 }],
  ])('%s', (_name, rect, isMine, point) => {
    expect(moreMenuPosition(rect, isMine, viewport)).toEqual(point);
  });

  it('the quick picker opens at the left edge of its button, 6 px below', () => {
    expect(quickPickerPoint(button(40, 10))).toEqual({ x: 40, y: 48 });
  });
});

// Distance is measured in a straight line and the limit itself counts as drift: (6, 7) is about
// 9.2 and stays, (6, 8) is exactly 10 and drifts. Direction does not matter.
it.each([
  [{ x: 9, y: 0 }, false],
  [{ x: 10, y: 0 }, true],
  [{ x: 6, y: 7 }, false],
  [{ x: 6, y: 8 }, true],
  [{ x: -8, y: -6 }, true],
])('a touch moved to %o has drifted: %s', (to, drifted) => {
  expect(LONG_PRESS_MOVE_TOLERANCE_PX).toBe(10);
  expect(longPressDrifted({ x: 0, y: 0 }, to)).toBe(drifted);
});

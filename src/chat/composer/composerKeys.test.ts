/*
 * Checks the composer's key rules as tables of plain values, without rendering anything. The first
 * table maps a key and the state around it to an intent, the second covers the wrap of the
 * highlight, and the third covers which events count as composition.
 */
import { describe, expect, it } from 'vitest';
import { composerKeyIntent, isComposingKeyEvent, moveHighlight, type ComposerKeyIntent } from './composerKeys';

/**
 * The state at rest: no modifier, no composition, no rows. Each case names only what differs from
 * it.
 */
const base = { shiftKey: false, composing: false, slashRows: 0, mentionRows: 0 };

describe('a key press in the composer', () => {
  it.each<[string, Partial<typeof base>, ComposerKeyIntent]>([
    ['Enter', {}, { kind: 'send' }],
    ['Enter', { shiftKey: true }, { kind: 'none' }],
    ['Enter', { composing: true }, { kind: 'none' }],
    ['ArrowDown', { composing: true, slashRows: 2 }, { kind: 'none' }],
    ['a', {}, { kind: 'none' }],
    ['Enter', { slashRows: 2 }, { kind: 'list', list: 'slash', action: 'take' }],
    ['Tab', { slashRows: 1 }, { kind: 'list', list: 'slash', action: 'take' }],
    ['Escape', { slashRows: 1 }, { kind: 'list', list: 'slash', action: 'close' }],
    ['ArrowUp', { mentionRows: 3 }, { kind: 'list', list: 'mention', action: 'up' }],
    ['Enter', { mentionRows: 3, shiftKey: true }, { kind: 'list', list: 'mention', action: 'take' }],
    // An open list without rows lets Enter send.
    ['Enter', { slashRows: 0, mentionRows: 0 }, { kind: 'send' }],
    ['Tab', {}, { kind: 'none' }],
    ['ArrowDown', { slashRows: 2, mentionRows: 2 }, { kind: 'list', list: 'slash', action: 'down' }],
  ])('%s with %j', (key, state, intent) => {
    expect(composerKeyIntent({ ...base, ...state, key })).toEqual(intent);
  });

  // Columns are start index, row count, move and result. Up from 0 of 3 gives -1 % 3 = -1, then
  // (-1 + 3) % 3 = 2; without the added row count the highlight would turn negative. Zero rows
  // must give 0, not NaN.
  it.each<[number, number, 'down' | 'up', number]>([
    [0, 3, 'down', 1],
    [2, 3, 'down', 0],
    [0, 3, 'up', 2],
    [1, 3, 'up', 0],
    [0, 0, 'down', 0],
  ])('the highlight from %i of %i moving %s', (from, rows, action, to) => {
    expect(moveHighlight(from, rows, action)).toBe(to);
  });

  // The second column is the caller's own composition flag, the third the answer. Each sign alone
  // is enough.
  it.each<[{ isComposing?: boolean; keyCode?: number }, boolean, boolean]>([
    [{ isComposing: false, keyCode: 13 }, false, false],
    [{ isComposing: true, keyCode: 13 }, false, true],
    // The confirming Enter some engines send after the composition ended.
    [{ isComposing: false, keyCode: 229 }, false, true],
    [{ isComposing: false, keyCode: 13 }, true, true],
  ])('composition of %j with an active composition %s', (event, active, composing) => {
    expect(isComposingKeyEvent(event, active)).toBe(composing);
  });
});

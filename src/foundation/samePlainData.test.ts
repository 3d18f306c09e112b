import { describe, expect, it } from 'vitest';
import { samePlainData } from './samePlainData';

describe('samePlainData', () => {
  it.each([
    ['equal nested rows', { id: 'm1', reactions: [{ emoji: '👍', users: ['u1'] }] }, { id: 'm1', reactions: [{ emoji: '👍', users: ['u1'] }] }, true],
    ['a key set to undefined is absent', { id: 'm1', edited_at: undefined }, { id: 'm1' }, true],
    ['a changed nested value', { id: 'm1', reactions: [{ users: ['u1'] }] }, { id: 'm1', reactions: [{ users: ['u1', 'u2'] }] }, false],
    ['a key only one side has', { id: 'm1', seq: 3 }, { id: 'm1' }, false],
    ['an array against an object with its indices', ['a'], { 0: 'a' }, false],
    ['null against an empty object', null, {}, false],
    ['NaN against itself', Number.NaN, Number.NaN, true],
  ])('%s', (_name, a, b, same) => {
    expect(samePlainData(a, b)).toBe(same);
    expect(samePlainData(b, a)).toBe(same);
  });
});

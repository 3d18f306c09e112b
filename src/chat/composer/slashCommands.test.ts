/*
 * Follows a slash command from the caret position that opens the list, through the filtering by
 * query, to the text left after a command is taken. The three steps are tested apart, as pure
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { SHRUG, SLASH_COMMANDS, applySlashCommand, filterSlashCommands, findSlashTrigger } from './slashCommands';

/**
 * Taken by position, so reordering SLASH_COMMANDS swaps the two in the cases below.
 */
const clear = SLASH_COMMANDS[0];
const shrug = SLASH_COMMANDS[1];

describe('the slash list', () => {
  it.each<[string, number, { start: number; end: number; query: string } | null]>([
    ['/', 1, { start: 0, end: 1, query: '' }],
    ['/cl', 3, { start: 0, end: 3, query: 'cl' }],
    ['/shrug hello', 3, { start: 0, end: 3, query: 'sh' }],
    // Past the blank the caret stands in the second word.
    ['/clear hello', 12, null],
    ['/clear ', 7, null],
    ['hello /cl', 9, null],
    ['', 0, null],
  ])('in %j with the caret at %i', (text, caret, trigger) => {
    expect(findSlashTrigger(text, caret)).toEqual(trigger);
  });

  // The query is trimmed and lowercased, then looked for anywhere in the trigger, slash included:
  // "r" stands in both /clear and /shrug, "/s" in one.
  it.each<[string, string[]]>([
    ['', ['clear', 'shrug']],
    ['  CL ', ['clear']],
    ['/s', ['shrug']],
    ['r', ['clear', 'shrug']],
    ['xyz', []],
  ])('the query %j keeps %j', (query, ids) => {
    expect(filterSlashCommands(query).map((c) => c.id)).toEqual(ids);
  });

  // "/sh" need not be complete: the whole typed word goes, leaving an empty rest before the shrug.
  it.each<[string, typeof clear, string]>([
    ['/cl', clear, ''],
    ['/clear and more', clear, ''],
    ['/sh', shrug, SHRUG],
    ['/shrug hello', shrug, `hello${SHRUG}`],
    // Only one blank after the typed word goes.
    ['/shrug  two', shrug, ` two${SHRUG}`],
    ['/shrug\nline', shrug, `line${SHRUG}`],
  ])('taking from %j', (text, command, result) => {
    expect(applySlashCommand(text, command)).toBe(result);
  });

  it('offers the shrug with its own text', () => {
    expect(shrug.description).toBe('插入 ¯\\_(ツ)_/¯');
    expect(clear.description).toBe('清空输入框');
  });
});

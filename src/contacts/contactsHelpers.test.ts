/*
 * Checks the pure helpers for names, index letters, sections, numbers, dates and agent facts,
 * mostly as tables of input and expected output. The name rule comes first because the sections
 * build on it: a contact is filed and sorted by its shown name, so an alias can move it to another
 * letter. The agent cases set a record's own fields against facts written in its bio, and silence
 * or inspect console.error where a type may stay unresolved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Contact } from '../foundation/services/contactsService';
import {
  contactAgentTypeLabel,
  contactDisplayName,
  contactIndexLetter,
  contactProjectPath,
  formatContactDateTime,
  groupContactsByLetter,
  groupCountTexts,
  publicIdText,
  tazuNumberText,
} from './contactsHelpers';
import { contactFixture } from '../foundation/services/contacts.testkit';

const contact = contactFixture;

describe('contactDisplayName', () => {
  // Only the alias is trimmed: ' 周子航' keeps its leading space when it comes from the display name.
  // An alias of blanks counts as none.
  it.each<[string | null, string | null, string]>([
    ['  小周 ', '周子航', '小周'],
    ['   ', '周子航', '周子航'],
    [null, ' 周子航', ' 周子航'],
    [null, null, ''],
  ])('alias %j over %j reads %j', (alias, name, shown) => {
    expect(contactDisplayName({ alias, display_name: name })).toBe(shown);
  });
});

describe('contactIndexLetter', () => {
  // An ideograph's letter is floor((code - 0x4e00) / 20991 * 22) into 22 letters. 张 is 0x5f20,
  // 4384 past the start, which gives 4.59 and so index 4, 'E'. U+51BA and U+51BB are the two sides
  // of the first border, at 0.9999 and 1.0009. U+9FFF works out to exactly 22 and needs the cap at
  // 21 to read 'Z'. Full-width letters, accented letters, emoji and a leading space lie outside
  // both ranges and give '#'.
  it.each<[string | null | undefined, string]>([
    ['Bob', 'B'],
    ['bob', 'B'],
    ['zoe', 'Z'],
    ['张', 'E'],
    ['王', 'L'],
    ['一', 'A'],
    ['\u51ba', 'A'],
    ['\u51bb', 'B'],
    ['\u9c45', 'Z'],
    ['\u9fff', 'Z'],
    ['周子航', 'B'],
    ['9号', '#'],
    ['Émile', '#'],
    ['Ｂ', '#'],
    ['😀', '#'],
    [' 前导空格', '#'],
    ['', '#'],
    [null, '#'],
    [undefined, '#'],
  ])('%j → %s', (name, letter) => {
    expect(contactIndexLetter(name)).toBe(letter);
  });
});

describe('groupContactsByLetter', () => {
  // Reduces each section to its letter and shown names, so the expected values can be read as
  // plain pairs.
  const sections = (list: Contact[]) => groupContactsByLetter(list).map((s) => [s.letter, s.items.map(contactDisplayName)]);

  // In the first case '9号' is met first, which shows that "#" is placed by the sort and not by the
  // order of arrival. 'adam' before 'Anna' shows that the names are not sorted by character code,
  // where capitals come first.
  it.each<[string, Contact[], [string, string[]][]]>([
    [
      '"#" last even when met first; names in order inside a letter',
      [contact('1', '9号'), contact('2', 'bella'), contact('3', 'Anna'), contact('4', 'Ben'), contact('5', 'adam')],
      [
        ['A', ['adam', 'Anna']],
        ['B', ['bella', 'Ben']],
        ['#', ['9号']],
      ],
    ],
    ['an alias decides the letter', [contact('1', '周子航', { alias: 'Zed' }), contact('2', 'Amy')], [['A', ['Amy']], ['Z', ['Zed']]]],
    ['an alias of blanks leaves the display name', [contact('1', 'Carl', { alias: '  ' })], [['C', ['Carl']]]],
    ['ideographs by code range', [contact('1', '王五'), contact('2', '张三'), contact('3', '一一')], [['A', ['一一']], ['E', ['张三']], ['L', ['王五']]]],
    ['no contacts, no sections', [], []],
  ])('%s', (_case, list, expected) => {
    expect(sections(list)).toEqual(expected);
  });
});

describe('number and count texts', () => {
  // A missing field and a null one both give null, never the text 'undefined' or 'null'.
  it.each<[{ tazu_number?: number | null }, string | null]>([
    [{ tazu_number: 10086 }, '10086'],
    [{ tazu_number: null }, null],
    [{}, null],
  ])('tazu number %j', (record, text) => {
    expect(tazuNumberText(record)).toBe(text);
  });

  it.each<[{ public_id?: number | null }, string | null]>([
    [{ public_id: 20001 }, '20001'],
    [{ public_id: null }, null],
  ])('group number %j', (record, text) => {
    expect(publicIdText(record)).toBe(text);
  });

  it('group counts', () => {
    expect(groupCountTexts(3)).toEqual({ title: '群组', subtitle: '3 个群组', footer: '共 3 个群组' });
  });

  // The last row formats its expectation at run time with the same locale and options, so it holds
  // in whatever time zone the tests run. The text has no offset and is read as local time.
  it.each<[string | null | undefined, string]>([
    [null, '未知'],
    ['', '未知'],
    ['not a time', '未知'],
    ['2026-03-05T08:07:00', new Date('2026-03-05T08:07:00').toLocaleString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' })],
  ])('date-time %j', (iso, text) => {
    expect(formatContactDateTime(iso)).toBe(text);
  });
});

describe('what an agent record says of itself', () => {
  // The second row has both sources and must give 'Claude': a known agent_type wins over the bio.
  // In the third the bio text is cut at the "·" and trimmed.
  it.each<[Partial<Contact>, string]>([
    [{ agent_type: 'codex' }, 'Codex'],
    [{ agent_type: 'claude-code', bio: 'Agent 类型：Gemini CLI · 项目目录：/x' }, 'Claude'],
    [{ bio: 'Agent 类型： OpenCode · 项目目录：/x' }, 'OpenCode'],
    [{ bio: '只是简介' }, ''],
  ])('type of %j', (patch, label) => {
    // The row with no type anywhere logs an error, which this keeps out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(contactAgentTypeLabel(contact('a1', 'bot', { type: 'agent', ...patch }))).toBe(label);
  });

  it('logs a type it cannot find', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    contactAgentTypeLabel(contact('a1', 'bot', { type: 'agent' }));
    expect(error).toHaveBeenCalledWith('[resolve-fail #1624] unresolved agent type for a1');
  });

  // The record's own path comes first, then the bio. A label followed only by a space trims to an
  // empty text, which must come back as null.
  it.each<[Partial<Contact>, string | null]>([
    [{ project_path: '/home/me/app' }, '/home/me/app'],
    [{ bio: 'Agent 类型：Codex · 项目目录： /srv/site · 其他' }, '/srv/site'],
    [{ bio: '项目目录： ' }, null],
    [{}, null],
  ])('project folder of %j', (patch, path) => {
    expect(contactProjectPath(contact('a1', 'bot', { type: 'agent', ...patch }))).toBe(path);
  });
});

/*
 * Checks the small pure rules behind the group screens and the tag editor with tables of inputs
 * and expected results. Nothing is rendered: even the helpers imported from component modules are
 * called as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { repairOpenGroup } from './GroupChatListPane';
import { groupKindLabel, hasInviteQr, memberOverflow, qrImageFileName } from './groupProfileRules';
import { toggledMembers } from '../tags/TagMemberEditor';

describe('group profile rules', () => {
  // The rows sit on both sides of each threshold: 2 against 3, and 9 against 10.
  it.each<[number, string]>([
    [2, '群聊'],
    [3, '小组群'],
    [9, '小组群'],
    [10, '多人群'],
  ])('%i members make a %s', (n, label) => {
    expect(groupKindLabel(n)).toBe(label);
  });

  // With 12 tiles, 15 loaded members leave 3 out, and a count of 20 leaves 5 not loaded.
  it.each<[number, number, { more: number; unsynced: number }]>([
    [15, 15, { more: 3, unsynced: 0 }],
    [15, 20, { more: 3, unsynced: 5 }],
    [4, 4, { more: 0, unsynced: 0 }],
  ])('%i loaded of %i members', (loaded, count, expected) => {
    expect(memberOverflow(loaded, count)).toEqual(expected);
  });

  // Zero is an integer but not a positive one, and a dm fails on its kind whatever its number.
  it.each<[{ kind: string; public_id: number | null }, boolean]>([
    [{ kind: 'group', public_id: 30017 }, true],
    [{ kind: 'group', public_id: null }, false],
    [{ kind: 'group', public_id: 0 }, false],
    [{ kind: 'dm', public_id: 5 }, false],
  ])('a QR card for %j: %s', (group, shown) => {
    expect(hasInviteQr(group)).toBe(shown);
  });

  // A run of reserved characters becomes a single underscore.
  it.each<[string, string]>([
    ['a/b:c', 'a_b_c-群二维码.png'],
    ['设计//评审**组', '设计_评审_组-群二维码.png'],
    ['', '群-群二维码.png'],
  ])('the saved image of %j is %s', (name, file) => {
    expect(qrImageFileName(name)).toBe(file);
  });

  // Null stays null even though g1 could be opened.
  it.each<[string | null, string[], string | null]>([
    [null, ['g1'], null],
    ['g2', ['g1', 'g2'], 'g2'],
    ['g3', ['g1', 'g2'], 'g1'],
    ['g1', [], null],
  ])('the open group %j over %j', (open, ids, expected) => {
    expect(repairOpenGroup(open, ids.map((id) => ({ id })))).toBe(expected);
  });
});

describe('toggledMembers', () => {
  it('appends a new member after the others and takes out only the one clicked', () => {
    expect(toggledMembers(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(toggledMembers(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });
});

/*
 * Checks the pure rules behind the group creation dialog: which contacts each query lists, how a
 * selection names the group, how toggling orders the ids and what the button says. One shared
 * contact list serves both the listing and the naming tests, so its order decides the expected
 * results in each.
 */
import { describe, expect, it } from 'vitest';
import { contactFixture } from '../../foundation/services/contacts.testkit';
import { createGroupButtonText, groupNameFor, groupSections, toggleSelection } from './groupCreation';

const ann = contactFixture('ann', 'Ann');
const bob = contactFixture('bob', 'Bob', { alias: '老王' });
const coder = contactFixture('coder', '写代码的', { type: 'agent', agent_type: 'codex' });
/**
 * This contact and the next are cloud agents, one by its agent_type and the other by its
 * device_id. Neither is listed for any query here.
 */
const cloud = contactFixture('cloud', 'Cloud Codex', { type: 'agent', agent_type: 'tazu-cloud' });
const cloudByDevice = contactFixture('cloud2', 'Codex Two', { type: 'agent', agent_type: 'codex', device_id: 'cloud:eu-1' });
const nameless = contactFixture('nameless', null);
const blankWithAlias = contactFixture('blank', '  ', { alias: ' 小李 ' });
const numbered = contactFixture('numbered', '', { tazu_number: 10243377 });
const contacts = [ann, bob, coder, cloud, cloudByDevice, nameless, blankWithAlias, numbered];

describe('the group creation lists', () => {
  // 'codex' finds coder through its agent_type, as its name doesn't contain the word. 'cloud'
  // matches the text of a cloud agent, which is then dropped, leaving both lists empty.
  it.each<[string, string[], string[]]>([
    ['', ['coder'], ['ann', 'bob', 'nameless', 'blank', 'numbered']],
    ['codex', ['coder'], []],
    ['  老王 ', [], ['bob']],
    ['ANN', [], ['ann']],
    ['cloud', [], []],
    ['nobody', [], []],
  ])('the query %j lists agents %j and people %j', (query, agents, people) => {
    const sections = groupSections(contacts, query);
    expect(sections.agents.map((c) => c.id)).toEqual(agents);
    expect(sections.people.map((c) => c.id)).toEqual(people);
  });

  // Names follow the contact list, not the selection: ['bob', 'ann'] gives "Ann、Bob". A member
  // with nothing to be called by is left out without leaving a stray separator.
  it.each<[string[], string]>([
    [['bob', 'ann'], 'Ann、Bob'],
    [['coder', 'ann'], 'Ann、写代码的'],
    [['nameless'], ''],
    [['nameless', 'bob'], 'Bob'],
    // A member without a name of their own is called what the user calls them, else by their number.
    [['numbered', 'blank', 'ann'], 'Ann、小李、塔兹号 10243377'],
    [['blank'], '小李'],
    [[], ''],
  ])('the selection %j names the group %j', (selected, name) => {
    expect(groupNameFor(contacts, selected)).toBe(name);
  });

  it('toggles in selection order', () => {
    // A new id goes to the end, and removing one keeps the others in place.
    expect(toggleSelection(toggleSelection(['b'], 'a'), 'c')).toEqual(['b', 'a', 'c']);
    expect(toggleSelection(['b', 'a', 'c'], 'a')).toEqual(['b', 'c']);
  });

  // While creating, the count is ignored; otherwise it appears only above zero.
  it.each<[boolean, number, string]>([
    [true, 2, '创建中…'],
    [false, 2, '创建群聊 · 2 人'],
    [false, 0, '创建群聊'],
  ])('the button while creating %s with %i selected', (creating, count, text) => {
    expect(createGroupButtonText(creating, count)).toBe(text);
  });
});

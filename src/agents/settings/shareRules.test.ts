/*
 * Checks who is offered as a forward target, how a search narrows that list, and how the join link
 * is put together. The candidates and the search run over one small set of contacts, two people
 * and two agents, while the link is tested on plain strings.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../foundation/services/contacts';
import { agentJoinLink, forwardCandidates, searchForwardCandidates } from './shareRules';
import { contactFixture } from '../../foundation/services/contacts.testkit';

const contact = (id: string, patch: Partial<Contact> = {}): Contact => contactFixture(id, id, patch);

const people = [
  contact('lin', { display_name: '林小北', alias: '  北北 ', email: 'lin.north@example.com' }),
  contact('self', { type: 'agent', display_name: '文档助手' }),
  contact('other-bot', { type: 'agent', display_name: '别人的助手' }),
  contact('chen', { display_name: 'Chen Yu' }),
];

describe('forward candidates', () => {
  it('are the people in the store order, never the agent itself nor another agent', () => {
    expect(forwardCandidates(people, 'self').map((c) => c.id)).toEqual(['lin', 'chen']);
  });

  // A blank search keeps everyone. The others match the trimmed alias, part of the name, part of
  // the email and a name in another case. The last matches only agents' names, which were filtered
  // out before the search.
  it.each<[string, string[]]>([
    ['', ['lin', 'chen']],
    ['  北北  ', ['lin']],
    ['林小', ['lin']],
    ['north@exa', ['lin']],
    ['CHEN', ['chen']],
    ['助手', []],
  ])('a search for %j keeps %j', (search, ids) => {
    expect(searchForwardCandidates(forwardCandidates(people, 'self'), search).map((c) => c.id)).toEqual(ids);
  });
});

describe('agentJoinLink', () => {
  it.each<[string | null, string | null, string | null]>([
    ['https://tazu.app', 'a1', 'https://tazu.app/join/agent/a1'],
    ['https://tazu.app///', 'a1', 'https://tazu.app/join/agent/a1'],
    ['  https://tazu.app/  ', 'a1', 'https://tazu.app/join/agent/a1'],
    ['', 'a1', null],
    ['   ', 'a1', null],
    [null, 'a1', null],
    ['https://tazu.app', '', null],
  ])('%j and %j give %j', (base, id, link) => {
    expect(agentJoinLink(base, id)).toBe(link);
  });
});

/*
 * Checks the pure rules behind adding members to a group: who is offered, what a search matches
 * and what a batch reports. The candidate cases share one member set built from a snapshot
 * fixture, and each contact in their list is there to pass or fail one condition. The search and
 * batch cases are tables of inputs with expected results.
 */
import { describe, expect, it } from 'vitest';
import type { Contact } from '../../foundation/services/contacts';
import { agentCardFixture, collabSnapshotFixture, memberFixture } from '../../sync/groupCollab/groupCollab.testkit';
import { agentsOffered, batchOutcome, candidateSubline, filterCandidates, groupMemberIds, peopleOffered } from './addMembersRules';

/**
 * The patch is spread last, so a case can override any default, even type with undefined; the cast
 * lets that through.
 */
const contact = (id: string, patch: Partial<Contact> = {}): Contact =>
  ({ id, type: 'human', display_name: `人${id}`, tazu_number: null, owner_user_id: null, device_id: null, alias: null, ...patch }) as Contact;

/**
 * Holds 'me', 'p-in' and 'a-in': people and agents share one id set.
 */
const members = groupMemberIds(collabSnapshotFixture('g', [memberFixture('me'), memberFixture('p-in')], [agentCardFixture('a-in')]));

describe('candidates', () => {
  const contacts = [
    contact('p1'),
    contact('p-in'),
    contact('p-untyped', { type: undefined as unknown as string }),
    contact('a1', { type: 'agent', owner_user_id: 'me', device_id: 'dev-1' }),
    contact('a-cloud-type', { type: 'agent', owner_user_id: 'me', agent_type: 'tazu-cloud' }),
    contact('a-cloud-device', { type: 'agent', owner_user_id: 'me', device_id: 'cloud:me' }),
    contact('a-theirs', { type: 'agent', owner_user_id: 'someone' }),
    contact('a-in', { type: 'agent', owner_user_id: 'me' }),
  ];

  it('people: contacts not yet members, a missing type counting as a person; none without the right', () => {
    expect(peopleOffered(contacts, members, true).map((c) => c.id)).toEqual(['p1', 'p-untyped']);
    expect(peopleOffered(contacts, members, false)).toEqual([]);
  });

  it('agents: only the user’s own desktop agents that are not members', () => {
    // Each other agent fails one condition: two count as cloud agents, by agent_type or by
    // device_id, one has another owner, and one is already a member.
    expect(agentsOffered(contacts, members, 'me').map((c) => c.id)).toEqual(['a1']);
    expect(agentsOffered(contacts, members, null)).toEqual([]);
  });
});

describe('filterCandidates', () => {
  // Contact 1 has no e-mail, so its searched text is "alice 王  10086", with two spaces; "王 1" with
  // one space therefore finds nothing.
  const list = [contact('1', { display_name: 'Alice 王', tazu_number: 10086 }), contact('2', { display_name: '陈', email: 'chen@x.com' } as Partial<Contact>), contact('3', { display_name: null })];
  it.each<[string, string[]]>([
    ['', ['1', '2', '3']],
    ['  alice ', ['1']],
    ['100', ['1']],
    ['CHEN@', ['2']],
    // The empty e-mail keeps its place between two spaces.
    ['王  100', ['1']],
    ['王 1', []],
    ['nobody', []],
  ])('%j finds %j', (search, ids) => {
    expect(filterCandidates(list, search).map((c) => c.id)).toEqual(ids);
  });

  it.each<[Partial<Contact>, string]>([
    [{ email: 'a@x.com', tazu_number: 5 } as Partial<Contact>, 'a@x.com'],
    [{ tazu_number: 5 }, '塔兹号 5'],
    [{}, '塔兹号未分配'],
  ])('the second line of %j', (patch, line) => {
    // The e-mail wins over the number when both are set.
    expect(candidateSubline(contact('x', patch))).toBe(line);
  });
});

describe('batchOutcome', () => {
  const ok = { status: 'fulfilled', value: undefined } as const;
  const no = (message: string) => ({ status: 'rejected', reason: new Error(message) }) as const;
  it.each<[string, PromiseSettledResult<unknown>[], string[], string | null]>([
    ['all joined', [ok, ok], [], null],
    ['three selected, one refused', [ok, no('已经是成员'), ok], ['b'], '2 人已加入，1 人添加失败：已经是成员'],
    ['all refused: no joined part, the first failure in selection order', [no('满了'), no('不行'), no('别')], ['a', 'b', 'c'], '3 人添加失败：满了'],
  ])('%s', (_case, results, failed, error) => {
    // The ids are cut to the number of results because the two lists are matched by index: with
    // ok, no, ok the failure at index 1 is 'b', and 3 - 1 = 2 joined.
    expect(batchOutcome(['a', 'b', 'c'].slice(0, results.length), results)).toEqual({ failed, error });
  });
});

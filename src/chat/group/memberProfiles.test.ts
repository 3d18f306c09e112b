/*
 * Checks how rows of a group snapshot, chat list entries and the signed-in user become member
 * profiles, and how members are ordered and agent statuses resolved. The fixtures are plain
 * objects, so each expectation follows from the fields set here or in the testkits. Two rules for
 * a missing status are kept apart: the profile builders give null, while memberAgentStatus gives
 * 'offline'.
 */
import { describe, expect, it } from 'vitest';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import type { GroupAgentCard, GroupCollabSnapshot, GroupMember } from '../../foundation/services/groupCollab';
import { selfDirectProfile, type MemberProfile } from './memberProfile';
import { agentCardFixture, memberFixture } from '../../sync/groupCollab/groupCollab.testkit';
import { agentMemberProfile, directPeerProfile, humanMemberProfile, memberAgentStatus, memberProfilesById, orderGroupMembers } from './memberProfiles';

const human: GroupMember = { id: 'h1', role: 'owner', type: 'human', account_status: null, display_name: '小李', avatar: 'https://x/a.png', email: null, tazu_number: 1001 };

/**
 * The task id and account status are set here, yet the expected profile has neither; only the
 * task's title and the last action are carried over.
 */
const agent: GroupAgentCard = {
  id: 'a1',
  role: 'member',
  type: 'agent',
  account_status: 'active',
  display_name: 'Build Bot',
  avatar: null,
  email: null,
  tazu_number: null,
  client: null,
  model_source: null,
  tools: [],
  permission_scope: null,
  current_task_id: 't1',
  current_task_title: '发布',
  last_action: 'ran tests',
  last_active_at: null,
  listen_mode: 'adaptive',
};

/**
 * Only humans and agents matter to the functions under test; the scheduler, tasks and outputs are
 * there to satisfy the type.
 */
const snapshot = (humans: GroupMember[], agents: GroupAgentCard[]): GroupCollabSnapshot => ({
  scheduler: { chat_id: 'c', paused: false, queue_count: 0, blocked_count: 0, summary: null, updated_at: '' },
  humans,
  agents,
  tasks: [],
  outputs: [],
});

describe('group member profiles', () => {
  it('a person carries the row fields and the group scope', () => {
    expect(humanMemberProfile(human)).toEqual({
      id: 'h1',
      tazuNumber: 1001,
      displayName: '小李',
      avatar: 'https://x/a.png',
      email: null,
      type: 'human',
      role: 'owner',
      profileScope: 'group',
    });
  });

  // The undefined status must come out as null. toEqual treats a missing key and undefined alike
  // but tells null from both, so the null is really checked.
  it.each([
    ['with a status', 'running' as const, 'running'],
    ['without one', undefined, null],
  ])('an agent %s adds its status, listen mode and task', (_case, status, shown) => {
    expect(agentMemberProfile(agent, status)).toEqual({
      id: 'a1',
      tazuNumber: null,
      displayName: 'Build Bot',
      avatar: null,
      email: null,
      type: 'agent',
      role: 'member',
      profileScope: 'group',
      agentStatus: shown,
      listenMode: 'adaptive',
      agentMeta: { currentTaskTitle: '发布', lastAction: 'ran tests' },
    });
  });

  it('the map holds people, then agents with their own statuses', () => {
    const other: GroupAgentCard = { ...agent, id: 'a2', listen_mode: 'passive', current_task_title: null, last_action: null };
    // Only a1 has a status in the map. The lookup for a2 gives undefined, which the profile turns
    // into null rather than 'offline'.
    const byId = memberProfilesById(snapshot([human], [agent, other]), { a1: 'idle' });
    // A Map iterates in insertion order, so this fixes people before agents for anyone who lists
    // the profiles.
    expect([...byId.keys()]).toEqual(['h1', 'a1', 'a2']);
    expect(byId.get('a1')).toMatchObject({ agentStatus: 'idle', listenMode: 'adaptive' });
    expect(byId.get('a2')).toMatchObject({ agentStatus: null, listenMode: 'passive', agentMeta: { currentTaskTitle: null, lastAction: null } });
    // A person must lack the key altogether, not hold it as null.
    expect(byId.get('h1')).not.toHaveProperty('agentStatus');
  });

  it('no snapshot yet gives no profiles', () => {
    expect(memberProfilesById(null).size).toBe(0);
  });
});

describe('directPeerProfile', () => {
  // Rows without a kind of their own rely on the fixture's default being a direct chat.
  const entry = (fields: Partial<ChatListEntry>) => chatEntryFixture('c1', { name: '老王', ...fields });
  const direct = { email: null, role: 'member', profileScope: 'direct' };

  // The type is peer_type when present, and otherwise follows the kind: 'ai' gives an agent, 'dm'
  // a person. The empty avatar in the third row must become null, which a plain null check would
  // miss.
  it.each<[string, Partial<ChatListEntry>, MemberProfile | null]>([
    [
      'a person of a direct chat',
      { peer_user_id: 'p1', peer_type: 'human', peer_tazu_number: 42, avatar: 'https://x/p.png' },
      { id: 'p1', tazuNumber: 42, displayName: '老王', avatar: 'https://x/p.png', type: 'human', ...direct } as MemberProfile,
    ],
    [
      'an agent chat without a peer type is an agent, with the status given',
      { kind: 'ai', peer_user_id: 'b1', name: 'Bot', avatar: null },
      { id: 'b1', tazuNumber: null, displayName: 'Bot', avatar: null, type: 'agent', agentStatus: 'running', ...direct } as MemberProfile,
    ],
    [
      'a direct chat without a peer type is a person, and never takes a status',
      { peer_user_id: 'p2', avatar: '' },
      { id: 'p2', tazuNumber: null, displayName: '老王', avatar: null, type: 'human', ...direct } as MemberProfile,
    ],
    [
      'the peer type wins over the chat kind',
      { kind: 'dm', peer_user_id: 'b2', peer_type: 'agent' },
      { id: 'b2', tazuNumber: null, displayName: '老王', avatar: null, type: 'agent', agentStatus: 'running', ...direct } as MemberProfile,
    ],
    ['a chat without a peer', { kind: 'dm', peer_user_id: null }, null],
    ['a group', { kind: 'group', peer_user_id: 'p1' }, null],
  ])('%s', (_case, fields, expected) => {
    // Every row passes 'running', so a person's profile that picked up the status would fail the
    // comparison.
    expect(directPeerProfile(entry(fields), 'running')).toEqual(expected);
  });

  it('an agent peer without a status shows none', () => {
    expect(directPeerProfile(entry({ kind: 'ai', peer_user_id: 'b1' }))).toMatchObject({ agentStatus: null });
  });
});

describe('selfDirectProfile', () => {
  // avatarUrl is left out here because each row supplies it; undefined and the empty string must
  // both end as null.
  const user = { id: 'me', tazu_number: 7, email: 'me@example.com', nickname: '我', bio: null, onboardedAt: null };
  it.each([
    ['with an avatar', 'https://x/me.png', 'https://x/me.png'],
    ['without one', undefined, null],
    ['with an empty one', '', null],
  ])('the signed-in user %s', (_case, avatarUrl, avatar) => {
    expect(selfDirectProfile({ ...user, avatarUrl })).toEqual({
      id: 'me',
      tazuNumber: 7,
      displayName: '我',
      avatar,
      email: 'me@example.com',
      type: 'human',
      role: 'member',
      profileScope: 'direct',
    });
  });
});

describe('orderGroupMembers', () => {
  // The ids are chosen so that a lower rule alone would give another order. 'z9' sorts after 'a0'
  // by id but leads because people precede agents, and in the first row the role outranks that
  // preference for people.
  it.each<[string, GroupMember[], GroupAgentCard[], string[]]>([
    ['an admin agent comes before a member person', [memberFixture('p1')], [agentCardFixture('a1', { role: 'admin' })], ['a1', 'p1']],
    ['among members, people come before agents', [memberFixture('z9')], [agentCardFixture('a0')], ['z9', 'a0']],
    ['the owner leads whatever its type', [memberFixture('p1', { role: 'admin' })], [agentCardFixture('a1', { role: 'owner' })], ['a1', 'p1']],
    ['equal role and type fall back to the id', [memberFixture('p3'), memberFixture('p1'), memberFixture('p2')], [], ['p1', 'p2', 'p3']],
  ])('%s', (_case, humans, agents, order) => {
    expect(orderGroupMembers(snapshot(humans, agents)).map((m) => m.id)).toEqual(order);
  });

  it('keeps each row and its type', () => {
    // Uses a lone agent to show that the original row stays reachable under raw, where its listen
    // mode is read; a null snapshot gives an empty list.
    const [first] = orderGroupMembers(snapshot([], [agentCardFixture('a1')]));
    expect(first).toMatchObject({ id: 'a1', type: 'agent', role: 'member', raw: { listen_mode: 'active' } });
    expect(orderGroupMembers(null)).toEqual([]);
  });
});

describe('memberAgentStatus', () => {
  // The first row gives a removed agent a running presence, so the account status has to be tested
  // before the map is read. The last row passes an empty map, and the missing entry reads as
  // 'offline'.
  it.each<[string, GroupAgentCard, Record<string, 'running' | undefined>, string]>([
    ['a removed agent reads as removed whatever its presence says', agentCardFixture('a1', { account_status: 'removed' }), { a1: 'running' }, 'removed'],
    ['an active agent takes its status', agentCardFixture('a1'), { a1: 'running' }, 'running'],
    ['an agent missing from the map is offline', agentCardFixture('a1'), {}, 'offline'],
  ])('%s', (_case, row, statuses, status) => {
    expect(memberAgentStatus(row, statuses)).toBe(status);
  });
});

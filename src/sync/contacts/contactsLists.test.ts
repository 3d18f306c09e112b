/*
 * Checks the store's pure list rules on small literal inputs: the status shown on a reload, the
 * normalising of ids and aliases, tag membership, reading a field from a backend answer, and what
 * the chat list loses with a removed agent. All but the tag membership case are tables, so a
 * further example is a further row. No case keeps state for another.
 */
import { describe, expect, it } from 'vitest';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import type { ContactGroup } from '../../foundation/services/contactsService';
import { agentChatChanges, aliasValue, answeredField, loadingStatus, uniqueIds, withoutMemberInTags, type ListStatus } from './contactsLists';

const chat = (id: string, fields: Partial<ChatListEntry> = {}) => chatEntryFixture(id, { kind: 'group', ...fields });

describe('list statuses', () => {
  // Only a ready list holds its status through a reload; after an error the retry shows as
  // loading.
  it.each<[ListStatus, ListStatus]>([
    ['idle', 'loading'],
    ['loading', 'loading'],
    ['ready', 'ready'],
    ['error', 'loading'],
  ])('a reload from %s shows %s', (from, to) => {
    expect(loadingStatus(from)).toBe(to);
  });
});

describe('local values', () => {
  // The order is that of first appearance, not sorted: in the second row b stays ahead of a.
  it.each([
    [['a', 'b', 'a'], ['a', 'b']],
    [['b', 'a', 'b', 'b'], ['b', 'a']],
    [[], []],
  ])('tag members %j are held as %j', (given, held) => {
    expect(uniqueIds(given)).toEqual(held);
  });

  it.each([
    ['  老王 ', '老王'],
    ['   ', null],
    ['', null],
  ])('alias %j is held as %j', (given, held) => {
    expect(aliasValue(given)).toBe(held);
  });

  it('a member leaves every tag that holds it, and untouched tags stay the same objects', () => {
    const tag = (id: string, contactIds: string[]): ContactGroup => ({ id, owner_user_id: 'me', name: id, sort_order: 0, created_at: '', updated_at: '', contactIds });
    const groups = [tag('t1', ['a', 'x', 'b']), tag('t2', ['b']), tag('t3', ['x'])];
    const out = withoutMemberInTags(groups, 'x');
    expect(out.map((g) => g.contactIds)).toEqual([['a', 'b'], ['b'], []]);
    // Identity is compared here. Tag t2 does not hold x, so the same object must come back; a copy
    // would pass toEqual but fail this.
    expect(out[1]).toBe(groups[1]);
  });

  // The fallback is true and the rows carry false, so a false result can only come from the
  // answer. The string 'no' fails the type check and gives true.
  it.each<[string, unknown, boolean]>([
    ['a row', { agent_public: false }, false],
    ['a list of rows', [{ agent_public: false }], false],
    ['a row without the field', { id: 'a' }, true],
    ['nothing', null, true],
    ['a field of another type', { agent_public: 'no' }, true],
  ])('the answered field of %s, else the value asked for', (_case, answer, expected) => {
    expect(answeredField(answer, 'agent_public', (v): v is boolean => typeof v === 'boolean', true)).toBe(expected);
  });
});

describe('agentChatChanges', () => {
  const agent = 'agent-1';
  // A patch names just the fields that change: the group known only by its tiles gets no agent id
  // list, and an untouched chat gets no patch.
  it.each<[string, ChatListEntry, { remove: string[]; patches: unknown[] }]>([
    ['the direct chat with the agent goes', chat('dm', { kind: 'ai', peer_user_id: agent }), { remove: ['dm'], patches: [] }],
    [
      'a group loses the agent from its agent ids and its tiles',
      chat('g', { agent_member_user_ids: ['other', agent], member_avatars: [{ id: 'me' }, { id: agent, name: 'bot' }] }),
      { remove: [], patches: [{ chatId: 'g', fields: { agent_member_user_ids: ['other'], member_avatars: [{ id: 'me' }] } }] },
    ],
    [
      'a group that shows it only among its tiles is patched there only',
      chat('g', { member_avatars: [{ id: agent }] }),
      { remove: [], patches: [{ chatId: 'g', fields: { member_avatars: [] } }] },
    ],
    ['a chat without the agent stays as it is', chat('g', { agent_member_user_ids: ['other'], member_avatars: [{ id: 'me' }] }), { remove: [], patches: [] }],
    ['a direct chat with someone else stays', chat('dm2', { kind: 'dm', peer_user_id: 'friend' }), { remove: [], patches: [] }],
  ])('%s', (_case, entry, expected) => {
    expect(agentChatChanges([entry], agent)).toEqual(expected);
  });
});

/*
 * Runs the contact searches over one small fixed set of people and compares the ids that come
 * back, order included. The first table sets the lists against each other, so the same kind of
 * text can match in one and miss in another. The second crosses the tag editor's kind filter with
 * its text search, and the last test covers group chats.
 */
import { describe, expect, it } from 'vitest';
import type { Contact, GroupChatListItem } from '../foundation/services/contactsService';
import { matchingGroupChats, panelContacts, shareCandidates, sidebarContacts, tagEditorContacts, type TagMemberKind } from './contactSearch';

/**
 * The patch is spread last, so it overrides any default, the type 'human' included.
 */
const contact = (id: string, display_name: string, patch: Partial<Contact> = {}): Contact =>
  ({ id, display_name, alias: null, type: 'human', tazu_number: null, avatar: null, bio: null, owner_user_id: null, email: null, ...patch }) as Contact;

/**
 * Each person has a field the others lack: zhou an alias, anna an e-mail, bot an agent type. A hit
 * therefore shows which field was read.
 */
const people = [
  contact('zhou', '周子航', { alias: 'Zed', tazu_number: 100123, bio: '喜欢徒步' }),
  contact('anna', 'Anna', { email: 'anna@example.com', tazu_number: 200045 }),
  contact('bot', '文档助手', { type: 'agent', agent_type: 'codex', bio: '写文档' }),
];
const ids = (list: readonly { id: string }[]) => list.map((c) => c.id);

describe('contact searches', () => {
  // Each row brings its own search function. ' zED ' tests trimming and case together, and '0012'
  // sits in the middle of 100123 but nowhere in 200045.
  it.each<[string, (q: string) => { id: string }[], string, string[]]>([
    ['the sidebar finds an alias whatever the case', (q) => sidebarContacts(people, q), ' zED ', ['zhou']],
    ['the sidebar finds digits anywhere in a number', (q) => sidebarContacts(people, q), '0012', ['zhou']],
    ['the sidebar ignores bios', (q) => sidebarContacts(people, q), '徒步', []],
    ['the sidebar keeps all for blanks', (q) => sidebarContacts(people, q), '  ', ['zhou', 'anna', 'bot']],
    ['the tab also reads e-mail', (q) => panelContacts(people, q), 'EXAMPLE.com', ['anna']],
    ['the tab also reads bios', (q) => panelContacts(people, q), '徒步', ['zhou']],
    ['the invite dialog reads the display name behind an alias', (q) => shareCandidates(people, q), '子航', ['zhou']],
    ['the invite dialog does not read numbers', (q) => shareCandidates(people, q), '100123', []],
  ])('%s', (_case, search, query, expected) => {
    expect(ids(search(query))).toEqual(expected);
  });

  // The kind narrows the list before the text does: '文档' would find the bot, yet under 'human' it
  // finds nobody.
  it.each<[TagMemberKind, string, string[]]>([
    ['all', '', ['zhou', 'anna', 'bot']],
    ['human', '', ['zhou', 'anna']],
    ['agent', '', ['bot']],
    // The kind word is searched too: every agent answers "agent".
    ['all', 'agent', ['bot']],
    ['all', '联系人', ['zhou', 'anna']],
    ['all', 'codex', ['bot']],
    ['human', '文档', []],
  ])('the tag editor with kind %s and %j', (kind, query, expected) => {
    expect(ids(tagEditorContacts(people, query, kind))).toEqual(expected);
  });

  it('group chats by name or by the digits of their number', () => {
    // The cast allows records with only the fields the search reads. The null number must simply
    // not match.
    const groups = [
      { id: 'g1', name: '周末项目', public_id: 30017 },
      { id: 'g2', name: 'Design', public_id: null },
    ] as GroupChatListItem[];
    expect(ids(matchingGroupChats(groups, '0017'))).toEqual(['g1']);
    expect(ids(matchingGroupChats(groups, 'desi'))).toEqual(['g2']);
    expect(ids(matchingGroupChats(groups, ''))).toEqual(['g1', 'g2']);
  });
});

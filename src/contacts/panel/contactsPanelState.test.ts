/*
 * Folds lists of actions over a starting state and compares fields of the resulting state, with no
 * component rendered. Cases that need a history build it in a first run and hand that state to a
 * second one. The last group calls the selection repair function directly, since the reducer only
 * stores the id it is given and does not work it out.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_PANEL_STATE, contactsPanelReducer, repairedSelection, type ContactsPanelState, type PanelAction } from './contactsPanelState';

/**
 * An action here sees the state the previous one left, so order matters; an empty list would give
 * back `from` itself.
 */
const after = (actions: PanelAction[], from: ContactsPanelState = INITIAL_PANEL_STATE) => actions.reduce(contactsPanelReducer, from);

describe('the contacts tab navigation', () => {
  it('choosing a list on a phone shows its index and forgets the contact and the tag being edited', () => {
    // editTag leaves the selected contact alone, so both ids are set before selectList runs, and
    // the two nulls below can only come from it.
    const s = after([{ type: 'selectContact', contactId: 'c1', mobile: true }, { type: 'editTag', tagId: 't1', mobile: true }, { type: 'selectList', key: 'agent_library', mobile: true }]);
    expect(s).toMatchObject({ selector: 'agent_library', pane: 'index', selectedContactId: null, editedTagId: null });
  });

  it('choosing add-contact again drops the seed of an earlier scan', () => {
    // The caller passes `now`, which becomes the seed's token, so 5 goes in and 5 comes out
    // without a fake clock.
    const scanned = after([{ type: 'scan', route: { nav: 'add_friend', query: '10086' }, mobile: true, now: 5 }]);
    expect(scanned).toMatchObject({ selector: 'add_friend', pane: 'index', addSeed: { query: '10086', token: 5 } });
    // The same scanned state serves both runs because the reducer copies state and does not change
    // it in place.
    expect(after([{ type: 'selectList', key: 'add_friend', mobile: true }], scanned).addSeed).toBeNull();
    expect(after([{ type: 'addFriend' }], scanned).addSeed).toBeNull();
  });

  it('a scanned group invite opens the join dialog and keeps the list; one without a token carries none', () => {
    // Starting with g1 chosen lets the test see two things at once: the scan clears the group id,
    // yet the selector set by the sidebar stays.
    const from = after([{ type: 'sidebarGroup', groupId: 'g1' }]);
    const s = after([{ type: 'scan', route: { nav: 'group_join', publicId: 30017 }, mobile: false, now: 9 }], from);
    expect(s.joinRequest).toEqual({ publicId: 30017, token: 9 });
    expect(s).toMatchObject({ selector: 'group_chats', selectedGroupId: null });
    expect(after([{ type: 'scan', route: { nav: 'group_join', publicId: 1, joinToken: 'tok' }, mobile: false, now: 10 }]).joinRequest).toEqual({ publicId: 1, joinToken: 'tok', token: 10 });
  });

  it.each<[string, PanelAction, Partial<ContactsPanelState>]>([
    ['an agent in the sidebar', { type: 'sidebarContact', contactId: 'a1', isAgent: true }, { selector: 'agent_library', selectedContactId: 'a1', selectedGroupId: null }],
    ['a person in the sidebar', { type: 'sidebarContact', contactId: 'p1', isAgent: false }, { selector: 'contacts', selectedContactId: 'p1' }],
    ['a group in the sidebar', { type: 'sidebarGroup', groupId: 'g2' }, { selector: 'group_chats', selectedGroupId: 'g2', selectedContactId: null }],
    ['the new requests', { type: 'newFriends' }, { selector: 'new_friends', selectedContactId: null, selectedGroupId: null }],
  ])('the desktop sidebar: %s', (_case, action, expected) => {
    // With g1 selected first, a null selectedGroupId in a row shows that the action cleared it.
    // toMatchObject checks just the fields a row lists.
    expect(after([{ type: 'sidebarGroup', groupId: 'g1' }, action])).toMatchObject(expected);
  });

  it('deleting the tag that is shown goes back to people; another tag changes nothing', () => {
    // The key 'group:t1' is a tag's list; the id read back from it is compared with the deleted
    // one, so t2 does not match.
    const onTag = after([{ type: 'selectList', key: 'group:t1', mobile: true }]);
    expect(after([{ type: 'tagDeleted', tagId: 't2' }], onTag).selector).toBe('group:t1');
    expect(after([{ type: 'tagDeleted', tagId: 't1' }], onTag).selector).toBe('contacts');
  });
});

describe('repairedSelection', () => {
  // Taking the argument types from the function itself makes a changed signature a type error in
  // these rows.
  it.each<[string, Parameters<typeof repairedSelection>, string | null]>([
    ['keeps a contact the list holds', ['contacts', 'b', ['a', 'b']], 'b'],
    ['takes the first when the search hid it', ['contacts', 'z', ['a', 'b']], 'a'],
    ['takes the first when nothing was chosen', ['agent_library', null, ['x']], 'x'],
    ['clears it for an empty list', ['add_friend', 'a', []], null],
    ['leaves the group list alone', ['group_chats', 'a', []], 'a'],
  ])('%s', (_case, args, expected) => {
    expect(repairedSelection(...args)).toBe(expected);
  });
});

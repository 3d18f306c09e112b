/*
 * Pins the layout's navigation rules as pure functions: swipe distances to a tab, scanned text to
 * a route, a state and an action to the next state, and a state to its back step. No component is
 * rendered; each table row gives the input and the expected result. The reducer and back cases
 * start from the initial state with a few fields changed.
 */
import { describe, expect, it } from 'vitest';
import type { MainTab } from '../../ui/mainTab';
import { INITIAL_LAYOUT_NAV, layoutNavReducer, nativeBackAction, qrRouteFromScan, swipeTargetTab, type LayoutNav, type MobilePane } from './layoutRules';

describe('swipeTargetTab', () => {
  // Columns are the name, horizontal and vertical travel, the current tab, its pane and the
  // expected tab. A swipe has to go beyond 50 px and be clearly more horizontal than vertical: 60
  // by 50 passes, 60 by 60 does not. Positive travel moves on through chats, contacts, explore and
  // settings, negative travel moves back, and neither end wraps round.
  const cases: [string, number, number, MainTab, MobilePane, MainTab | null][] = [
    ['60 px right with 40 px of vertical travel on the chat list', 60, 40, 'chats', 'list', 'contacts'],
    ['exactly 50 px', 50, 0, 'chats', 'list', null],
    ['60 px right with 60 px vertical', 60, 60, 'chats', 'list', null],
    ['just dominant enough: 60 px right, 50 px vertical', 60, 50, 'chats', 'list', 'contacts'],
    ['right on the settings tab, past the end', 80, 0, 'settings', 'list', null],
    ['left on the chats tab, past the start', -80, 0, 'chats', 'list', null],
    ['left from contacts', -80, 0, 'contacts', 'list', 'chats'],
    ['right from explore onto settings', 80, 0, 'explore', 'list', 'settings'],
    ['any swipe while a chat is open', 200, 0, 'chats', 'chat', null],
    ['the open-chat pane is ignored on another tab', 80, 0, 'contacts', 'chat', 'explore'],
  ];
  it.each(cases)('%s', (_, dx, dy, tab, pane, expected) => {
    expect(swipeTargetTab(dx, dy, tab, pane)).toBe(expected);
  });
});

describe('qrRouteFromScan', () => {
  // A payload is read both as bare JSON and from the tazu_qr parameter of a link, where it is
  // URL-encoded. The contact number comes out as text for the search query, while the group id
  // stays a number and the token loses its outer spaces. A number sent as text is refused, not
  // converted.
  it.each([
    ['a contact card as JSON', '{"version":1,"kind":"contact","tazu_number":10086}', { nav: 'add_friend', query: '10086' }],
    ['a group invite link', `https://x.example/dl?tazu_qr=${encodeURIComponent('{"version":1,"kind":"group_invite","group_public_id":7,"join_token":" t1 "}')}`, { nav: 'group_join', publicId: 7, joinToken: 't1' }],
    ['a group invite without a token', '{"version":1,"kind":"group_invite","group_public_id":7}', { nav: 'group_join', publicId: 7 }],
    ['another version', '{"version":2,"kind":"contact","tazu_number":1}', null],
    ['a number as text', '{"version":1,"kind":"contact","tazu_number":"1"}', null],
    ['plain text', 'hello', null],
  ])('%s', (_, text, expected) => {
    // toEqual treats a missing key and an undefined one alike, so the invite without a token
    // passes in either form.
    expect(qrRouteFromScan(text)).toEqual(expected);
  });
});

/**
 * Fields not named in the patch keep their initial values, so a row lists just what matters to it.
 */
const nav = (patch: Partial<LayoutNav>): LayoutNav => ({ ...INITIAL_LAYOUT_NAV, ...patch });

describe('layoutNavReducer', () => {
  // The same tab choice differs by layout. On the phone, settings drops an earlier quota section
  // and detail pane for the account section and its navigation. On the desktop the tab stays put
  // and the modal opens.
  it.each<[string, LayoutNav, Parameters<typeof layoutNavReducer>[1], Partial<LayoutNav>]>([
    ['settings on the phone opens the tab at the account section, on its navigation', nav({ settingsSection: 'quota', settingsPane: 'detail' }), { type: 'selectTab', tab: 'settings', mobile: true, hasActiveChat: false }, { tab: 'settings', settingsSection: 'account', settingsPane: 'nav', settingsOpen: false }],
    ['settings on the desktop opens the modal and keeps the tab', nav({ tab: 'contacts' }), { type: 'selectTab', tab: 'settings', mobile: false, hasActiveChat: false }, { tab: 'contacts', settingsOpen: true }],
    ['chats on the desktop with an active chat shows it', nav({ tab: 'contacts', settingsOpen: true }), { type: 'selectTab', tab: 'chats', mobile: false, hasActiveChat: true }, { tab: 'chats', pane: 'chat', settingsOpen: false }],
    ['chats on the phone always shows the list', nav({ tab: 'contacts', pane: 'chat' }), { type: 'selectTab', tab: 'chats', mobile: true, hasActiveChat: true }, { tab: 'chats', pane: 'list' }],
    ['another tab closes the modal', nav({ settingsOpen: true }), { type: 'selectTab', tab: 'explore', mobile: false, hasActiveChat: false }, { tab: 'explore', settingsOpen: false }],
    ['a section on the phone shows its detail pane', nav({}), { type: 'openSettingsSection', section: 'quota', mobile: true }, { tab: 'settings', settingsSection: 'quota', settingsPane: 'detail' }],
    ['a section on the desktop opens the modal', nav({}), { type: 'openSettingsSection', section: 'quota', mobile: false }, { tab: 'chats', settingsSection: 'quota', settingsOpen: true }],
    ['an event navigation leaves the modal open', nav({ tab: 'explore', settingsOpen: true }), { type: 'showChat' }, { tab: 'chats', pane: 'chat', settingsOpen: true }],
    ['growing past the breakpoint on the settings tab', nav({ tab: 'settings' }), { type: 'leftMobileShell' }, { tab: 'chats', settingsOpen: true }],
    ['growing past the breakpoint elsewhere changes nothing', nav({ tab: 'contacts' }), { type: 'leftMobileShell' }, { tab: 'contacts', settingsOpen: false }],
  ])('%s', (_, state, action, expected) => {
    // toMatchObject compares just the fields listed in a row, so a change to another field would
    // go unnoticed here; add the field to the row to pin it.
    expect(layoutNavReducer(state, action)).toMatchObject(expected);
  });
});

describe('nativeBackAction', () => {
  // Rows follow the order of precedence. The first state has both a modal and an open chat, and
  // the modal wins. A pane left at chat counts on the chats tab alone, so on contacts the result
  // is null.
  it.each<[string, Partial<LayoutNav>, ReturnType<typeof nativeBackAction>]>([
    ['the settings modal first', { settingsOpen: true, tab: 'chats', pane: 'chat' }, { type: 'closeSettings' }],
    ['the settings detail pane', { tab: 'settings', settingsPane: 'detail' }, { type: 'setSettingsPane', pane: 'nav' }],
    ['the open chat', { tab: 'chats', pane: 'chat' }, { type: 'showList' }],
    ['the chat list: left to the host', { tab: 'chats', pane: 'list' }, null],
    ['the contacts tab: left to the host', { tab: 'contacts', pane: 'chat' }, null],
    ['the settings navigation: left to the host', { tab: 'settings', settingsPane: 'nav' }, null],
  ])('%s', (_, state, expected) => {
    expect(nativeBackAction(nav(state))).toEqual(expected);
  });
});

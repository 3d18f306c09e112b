/*
 * Pins down the rules behind the chat list, mostly as tables that pair inputs with the expected
 * result. Entries come from chatEntry, so a case names the fields that matter to it and leaves the
 * others at their defaults. Rules that build on each other are checked at both levels, such as the
 * aggregate status alone and then through a whole chat. Search text is cached per entry object, so
 * a test that changes a shared entry must make a new object instead of mutating it.
 */
import { describe, expect, it } from 'vitest';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { Device } from '../../foundation/services/deviceRows';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import {
  aggregateAgentStatus,
  chatAgentStatus,
  chatListAgentIds,
  chatListQuery,
  chatListView,
  chatLocationLabel,
  chatRowMenuItems,
  deviceLocationLabel,
  filterOrderedChats,
  orderChatList,
  toggledNotificationLevel,
  unreadBadgeText,
} from './chatListRules';
import { chatEntry } from './chatList.testkit';

describe('search and order', () => {
  // Each entry has a part in the order: c is the oldest but pinned, a and e tie, and d has no
  // message, so its creation time places it between b and a.
  const list = [
    chatEntry({ id: 'a', name: 'Alpha', last_message_preview: 'HELLO world', last_message_at: '2026-01-03T00:00:00Z' }),
    chatEntry({ id: 'b', name: 'Beta', last_message_preview: null, last_message_at: '2026-01-05T00:00:00Z' }),
    chatEntry({ id: 'c', name: '老朋友', last_message_preview: '周末见', last_message_at: '2026-01-01T00:00:00Z', is_pinned: true }),
    chatEntry({ id: 'd', name: 'Delta', last_message_at: null, created_at: '2026-01-04T00:00:00Z' }),
    chatEntry({ id: 'e', name: 'Echo', last_message_at: '2026-01-03T00:00:00Z' }),
  ];
  // Sends the raw text through chatListQuery first, as matching expects a trimmed, lower-cased
  // query.
  const ids = (q: string) => orderChatList(list, chatListQuery(q)).map((c) => c.id);

  // A query of blanks trims to nothing and matches all. 'pha hel' spans the joined text 'alpha
  // hello world', and 'beta ' loses its last blank before matching.
  it.each<[string, string[]]>([
    ['', ['c', 'b', 'd', 'a', 'e']],
    ['   ', ['c', 'b', 'd', 'a', 'e']],
    ['hello', ['a']],
    ['  HeLLo ', ['a']],
    // The name and the preview are joined by one blank.
    ['pha hel', ['a']],
    ['朋友 周', ['c']],
    ['beta ', ['b']],
    ['zzz', []],
  ])('"%s" gives %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
    // Filtering the whole ordered list gives the same rows in the same order.
    expect(filterOrderedChats(orderChatList(list, ''), chatListQuery(query)).map((c) => c.id)).toEqual(expected);
  });

  it('keeps the store order for equal times and puts a pinned old chat above newer ones', () => {
    // Both have the same time, and a comes before e in the list; only a stable sort keeps that.
    expect(ids('').indexOf('a')).toBeLessThan(ids('').indexOf('e'));
    expect(ids('')[0]).toBe('c');
  });

  it('reads a changed entry afresh', () => {
    // This search also fills the cache with the old text of each entry, which the next one must
    // not reuse.
    const before = orderChatList(list, 'renamed');
    // The spread makes a new object, so the WeakMap has no text for it and the new name is read.
    // Renaming in place would still find 'alpha'.
    const renamed = [...list.slice(1), { ...list[0], name: 'Renamed' }];
    expect(before).toEqual([]);
    expect(orderChatList(renamed, 'renamed').map((c) => c.id)).toEqual(['a']);
  });

  // The cases follow the order of the checks: loading wins even over two matches, and a query over
  // zero chats gives 'no-match', because 'empty' needs an empty query too.
  it.each<[boolean, string, number, number, string]>([
    [true, '', 0, 0, 'loading'],
    [true, 'x', 5, 2, 'loading'],
    [false, '', 0, 0, 'empty'],
    [false, 'x', 0, 0, 'no-match'],
    [false, 'x', 4, 0, 'no-match'],
    [false, 'x', 4, 1, 'rows'],
    [false, '', 3, 3, 'rows'],
  ])('loading %s, query "%s", %i chats, %i matches: %s', (loading, query, count, matches, view) => {
    expect(chatListView(loading, query, count, matches)).toBe(view);
  });
});

describe('agent status on a row', () => {
  // Ranks are idle 1, error 2 and starting 3, while running returns at once. Offline and removed
  // have no rank, count as 0 and never beat the initial 0, so a group of only offline agents has
  // no status.
  it.each<[string, (AgentDisplayStatus | undefined)[], string | undefined]>([
    ['no agents', [], undefined],
    ['idle, starting and error', ['idle', 'starting', 'error'], 'starting'],
    ['one running among others', ['idle', 'running', 'starting'], 'running'],
    ['only offline', ['offline', 'offline'], undefined],
    ['offline and removed are ignored', ['offline', 'removed', 'idle'], 'idle'],
    ['error beats idle', ['idle', 'error'], 'error'],
    ['no status known', [undefined], undefined],
  ])('%s', (_, statuses, expected) => {
    const ids = statuses.map((_s, i) => `g${i}`);
    // An unknown status stays in the map as undefined, which the lookup treats like a missing id.
    const byId = Object.fromEntries(statuses.map((s, i) => [`g${i}`, s]));
    expect(aggregateAgentStatus(ids, byId)).toBe(expected);
  });

  it('gives nothing for a missing list', () => {
    expect(aggregateAgentStatus(undefined, {})).toBeUndefined();
  });

  // The agent of this chat is also a member of the group below, so one activeChats entry can place
  // it in either chat.
  const agentChat = chatEntry({ id: 'chat-1', kind: 'ai', peer_type: 'agent', peer_user_id: 'agent-1' });
  const group = chatEntry({ id: 'group-1', kind: 'group', agent_member_user_ids: ['agent-1', 'agent-2'] });

  // Columns are chat, statuses, the chat each agent is active in, and the result. In the first
  // group case agent-1 runs elsewhere and counts as idle here, so agent-2's 'starting' (3 over 1)
  // wins. The last case gives a person the id of a running agent: the kind of chat decides, not
  // the id.
  it.each<[string, ChatListEntry, Record<string, AgentDisplayStatus>, Record<string, string | null>, AgentDisplayStatus | undefined]>([
    ['an agent running here', agentChat, { 'agent-1': 'running' }, { 'agent-1': 'chat-1' }, 'running'],
    ['an agent running in another chat', agentChat, { 'agent-1': 'running' }, { 'agent-1': 'other' }, 'idle'],
    ['an agent without a status', agentChat, {}, {}, undefined],
    ['a group whose agent runs elsewhere', group, { 'agent-1': 'running', 'agent-2': 'starting' }, { 'agent-1': 'other' }, 'starting'],
    ['a group whose agent runs here', group, { 'agent-1': 'running' }, { 'agent-1': 'group-1' }, 'running'],
    ['a person', chatEntry({ kind: 'dm', peer_type: 'human', peer_user_id: 'agent-1' }), { 'agent-1': 'running' }, {}, undefined],
  ])('%s', (_, chat, statuses, active, expected) => {
    expect(chatAgentStatus(chat, statuses, active)).toBe(expected);
  });

  it('collects every agent once: peers of agent chats and group agents', () => {
    // agent-1 turns up twice, as a peer and as a group member, and must be listed once; the human
    // peer is left out.
    const chats = [agentChat, group, chatEntry({ kind: 'dm', peer_type: 'agent', peer_user_id: 'agent-3' }), chatEntry({ kind: 'dm', peer_type: 'human', peer_user_id: 'person' })];
    expect(chatListAgentIds(chats)).toEqual(['agent-1', 'agent-2', 'agent-3']);
  });
});

describe('where an agent runs', () => {
  // The cast allows partial devices holding just the fields that deviceLocationLabel reads.
  const devices = [
    { device_id: 'dev-here', label: '我的 Mac', is_current_device: true },
    { device_id: 'dev-other', label: '公司电脑' },
  ] as Device[];

  // The 'cloud:' prefix is tested before the device list, so 'cloud:main' needs no entry there. A
  // device that is no longer listed gives null rather than its raw id.
  it.each<[string | null, string | null]>([
    ['cloud:main', '塔兹云'],
    ['dev-here', '本机'],
    ['dev-other', '公司电脑'],
    ['dev-gone', null],
    [null, null],
  ])('device %s: %s', (id, label) => {
    expect(deviceLocationLabel(id, devices)).toBe(label);
  });

  // A group gets its label without looking at any device. A human peer gets null although dev-here
  // is a known device, while a 'dm' with an agent peer is treated as an agent chat.
  it.each<[ChatListEntry, string | null]>([
    [chatEntry({ kind: 'group' }), '群聊'],
    [chatEntry({ kind: 'dm', peer_type: 'human', peer_device_id: 'dev-here' }), null],
    [chatEntry({ kind: 'ai', peer_device_id: 'cloud:x' }), '塔兹云'],
    [chatEntry({ kind: 'dm', peer_type: 'agent', peer_device_id: 'dev-other' }), '公司电脑'],
    [chatEntry({ kind: 'ai', peer_device_id: null }), null],
  ])('chat %#', (chat, label) => {
    expect(chatLocationLabel(chat, devices)).toBe(label);
  });
});

describe('row details', () => {
  // The cap starts above 99: 99 is shown as it is and 100 becomes '99+'. Zero and negative counts
  // give null, which draws no badge.
  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread shows %s', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });

  // The empty case relies on the chatEntry defaults, not pinned and level 'all'. 'important' still
  // counts as notifications on, so the item offers to turn them off.
  it.each<[Partial<ChatListEntry>, string[]]>([
    [{}, ['置顶', '关闭通知', '删除']],
    [{ is_pinned: true, notification_level: 'none' }, ['取消置顶', '开启通知', '删除']],
    [{ notification_level: 'important' }, ['置顶', '关闭通知', '删除']],
  ])('menu of %j', (fields, labels) => {
    const items = chatRowMenuItems(chatEntry(fields));
    expect(items.map((i) => i.label)).toEqual(labels);
    expect(items.map((i) => i.danger)).toEqual([false, false, true]);
  });

  // Switching twice does not always lead back: 'important' goes to 'none' and from there to 'all'.
  // A missing level is read as 'all'.
  it.each([
    ['none', 'all'],
    ['all', 'none'],
    ['important', 'none'],
    [undefined, 'none'],
  ] as const)('the notification item turns %s into %s', (from, to) => {
    expect(toggledNotificationLevel(from)).toBe(to);
  });
});

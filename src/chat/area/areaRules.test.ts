import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { chatEntryFixture } from '../../foundation/services/chatListEntry.testkit';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import {
  AGENT_REMOVED_REASON,
  AGENT_STARTING_PLACEHOLDER,
  AGENT_STARTING_REASON,
  EMPTY_CHAT_AREA_CAPTIONS,
  NEW_THREAD_PLACEHOLDER,
  THREAD_REPLY_PLACEHOLDER,
  composerGate,
  groupThreadTyping,
  findReceiptMessage,
  isAgentChatEntry,
  mainListContent,
  sameChatApartFromActivity,
  selectedInWindowOrder,
  sendRoute,
  shownChat,
  textSendOptions,
  toggleSelected,
  type ChatAreaTab,
} from './areaRules';
import { createCoalescedTrigger } from './collabTrigger';
import { conversationSettingsSurface, openSurfaces } from './surfaces';

const chat = chatEntryFixture('c1');

describe('the chat as the area around the list draws it', () => {
  it.each<[string, Partial<typeof chat>, boolean]>([
    ['a new message and its read mark', { last_message_preview: 'hi', last_message_at: '2026-01-01T00:00:00Z', unread_count: 0, last_read_seq: 9, next_message_seq: 10 }, true],
    ['the member row touched by the read mark', { member_updated_at: '2026-01-01T00:00:01Z' }, true],
    ['a new name', { name: 'renamed' }, false],
    ['pinned', { is_pinned: true }, false],
    ['a muted chat', { notification_level: 'none', is_muted: true }, false],
    ['a new avatar', { avatar: 'https://x/a.png' }, false],
  ])('%s: same = %s', (_what, patch, same) => {
    expect(sameChatApartFromActivity(chat, { ...chat, ...patch })).toBe(same);
  });
});

describe('what the area shows', () => {
  it.each<[ChatAreaTab, string | null, string]>([
    ['chats', 'c1', 'chat'],
    ['chats', null, '选择一个聊天开始对话'],
    ['contacts', 'c1', '选择联系人查看详情'],
    ['explore', 'c1', ''],
    ['settings', 'c1', ''],
    ['tasks', 'c1', ''],
  ])('tab %s with open chat %s', (tab, open, expected) => {
    const shown = shownChat(tab, open, open ? chat : null);
    expect(shown ? 'chat' : EMPTY_CHAT_AREA_CAPTIONS[tab]).toBe(expected);
  });

  it('an open id whose entry is missing or another chat gives the empty area', () => {
    expect(shownChat('chats', 'c2', null)).toBeNull();
    expect(shownChat('chats', 'c2', chat)).toBeNull();
  });

  it.each([
    [{ kind: 'ai' as const, peer_type: null }, true],
    [{ kind: 'dm' as const, peer_type: 'agent' as const }, true],
    [{ kind: 'dm' as const, peer_type: 'human' as const }, false],
    [{ kind: 'group' as const, peer_type: null }, false],
  ])('agent chat %o: %s', (fields, expected) => {
    expect(isAgentChatEntry(fields)).toBe(expected);
  });
});

describe('composerGate', () => {
  it.each<[AgentDisplayStatus | null, boolean, boolean, Partial<ReturnType<typeof composerGate>>]>([
    ['starting', false, false, { disabled: true, disabledReason: AGENT_STARTING_REASON, placeholder: AGENT_STARTING_PLACEHOLDER, removedReason: null }],
    ['starting', true, false, { disabled: true, placeholder: AGENT_STARTING_PLACEHOLDER }],
    ['removed', false, false, { disabled: true, disabledReason: AGENT_REMOVED_REASON, placeholder: null, removedReason: AGENT_REMOVED_REASON }],
    ['running', false, false, { disabled: false, disabledReason: null, placeholder: null, removedReason: null }],
    ['offline', false, true, { disabled: false, placeholder: THREAD_REPLY_PLACEHOLDER }],
    [null, true, false, { disabled: false, placeholder: NEW_THREAD_PLACEHOLDER }],
    [null, true, true, { placeholder: NEW_THREAD_PLACEHOLDER }],
  ])('status %s, placeholder %s, thread %s', (agentStatus, newThreadPlaceholderShown, directThreadOpen, expected) => {
    expect(composerGate({ agentStatus, newThreadPlaceholderShown, directThreadOpen })).toMatchObject(expected);
  });
});

describe('mainListContent', () => {
  const base = { loading: false, rowCount: 0, busyActivity: false, searchMode: false, filterActive: false, isAgentChat: false };
  it.each([
    ['loading', { loading: true, rowCount: 5 }, 'skeleton'],
    ['rows', { rowCount: 3, busyActivity: true }, 'list'],
    ['busy turn', { busyActivity: true, isAgentChat: true }, 'busy'],
    ['busy turn while searching with a query', { busyActivity: true, searchMode: true, filterActive: true }, 'no-results'],
    ['a query found nothing', { searchMode: true, filterActive: true, isAgentChat: true }, 'no-results'],
    ['search open without a query in an agent chat', { searchMode: true, isAgentChat: true }, 'greeting'],
    ['a new agent chat', { isAgentChat: true }, 'greeting'],
    ['an empty direct chat', {}, 'empty'],
  ])('%s', (_, patch, expected) => {
    expect(mainListContent({ ...base, ...patch })).toBe(expected);
  });
});

describe('send road', () => {
  it.each([
    [true, false, null, { kind: 'new-thread' }],
    [true, false, 'r1', { kind: 'new-thread' }],
    [false, false, 'r1', { kind: 'thread', rootId: 'r1' }],
    [false, true, 'r1', { kind: 'main' }],
    [false, false, null, { kind: 'main' }],
  ])('placeholder %s, group %s, open root %s', (placeholder, group, root, expected) => {
    expect(sendRoute(placeholder, group, root)).toEqual(expected);
  });

  it('adds the thread fields and keeps the composer options', () => {
    const options = { toUserIds: ['a'], isWhisper: true };
    expect(textSendOptions({ kind: 'new-thread' }, options)).toEqual({ ...options, isThreadRoot: true });
    expect(textSendOptions({ kind: 'thread', rootId: 'r1' }, options)).toEqual({ ...options, threadRootId: 'r1' });
    expect(textSendOptions({ kind: 'main' }, options)).toBe(options);
  });
});

describe('selection', () => {
  const window = ['m1', 'm2', 'm3', 'm4'].map((id) => chatMessageFixture({ id }));
  it('toggles keeping the order of selection', () => {
    expect(toggleSelected(['m3'], 'm1')).toEqual(['m3', 'm1']);
    expect(toggleSelected(['m3', 'm1'], 'm3')).toEqual(['m1']);
  });
  it('forwards in window order whatever the order of selection, skipping ids no longer in the window', () => {
    expect(selectedInWindowOrder(window, ['m4', 'gone', 'm2']).map((m) => m.id)).toEqual(['m2', 'm4']);
  });
  it('finds a receipt message in the window, then in an open thread only', () => {
    const thread = [chatMessageFixture({ id: 't1' })];
    expect(findReceiptMessage('m2', window, thread, false)?.id).toBe('m2');
    expect(findReceiptMessage('t1', window, thread, true)?.id).toBe('t1');
    expect(findReceiptMessage('t1', window, thread, false)).toBeNull();
  });
});

describe('right-hand surfaces', () => {
  const none = { own: null, sidePanel: null, groupThreadPanelOpen: false, isGroupChat: true, hasAgentContact: false } as const;
  it.each([
    ['nothing', {}, []],
    ['the drawer', { own: 'drawer' }, ['drawer']],
    ['agent settings with the agent among the contacts', { own: 'agent-settings', hasAgentContact: true, isGroupChat: false }, ['agentSettings']],
    ['agent settings without the contact', { own: 'agent-settings', isGroupChat: false }, []],
    ['announcements in a direct chat', { own: 'announcement', isGroupChat: false }, []],
    ['the workspace panel', { sidePanel: 'workspace' }, ['workspace', 'sidePanelsOpen']],
    // A direct chat has no workspace button, yet opens the panel from its history.
    ['the workspace panel of a direct chat, opened from history', { sidePanel: 'workspace', isGroupChat: false }, ['workspace', 'sidePanelsOpen']],
    ['history', { sidePanel: 'history', isGroupChat: false }, ['history', 'sidePanelsOpen']],
    ['the group thread panel', { groupThreadPanelOpen: true }, ['groupThread', 'sidePanelsOpen']],
  ] as const)('%s', (_, patch, expected) => {
    const open = openSurfaces({ ...none, ...patch });
    expect(Object.entries(open).filter(([, on]) => on).map(([name]) => name)).toEqual(expected);
  });

  it.each([
    [true, true, 'agent-settings'],
    [true, false, 'drawer'],
    [false, true, 'drawer'],
  ] as const)('settings of an agent chat %s with contact %s: %s', (agent, contact, expected) => {
    expect(conversationSettingsSurface(agent, contact)).toBe(expected);
  });
});

describe('collaboration triggers', () => {
  afterEach(() => vi.useRealTimers());
  it('three triggers within 300 ms run once; a later one runs again; a cancel drops the pending run', () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const t = createCoalescedTrigger(run);
    t.trigger();
    vi.advanceTimersByTime(100);
    t.trigger();
    vi.advanceTimersByTime(150);
    t.trigger();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(run).toHaveBeenCalledTimes(1);
    t.trigger();
    vi.advanceTimersByTime(300);
    expect(run).toHaveBeenCalledTimes(2);
    t.trigger();
    t.cancel();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(2);
  });
});

describe('the typing line of a group thread', () => {
  const turn = (threadRootId: string | null, status: 'running' | 'starting' | 'idle' = 'running') => ({ agentId: 'bot', chatId: 'g1', threadRootId, displayName: 'Bot', avatar: null, startedAt: '', status });
  it.each([
    ['a running turn of the open thread', turn('r1'), 'r1', {}, true],
    ['a turn of another thread', turn('r2'), 'r1', {}, false],
    ['no thread open', turn('r1'), null, {}, false],
    ['a finished turn', turn('r1', 'idle'), 'r1', {}, false],
    ['its agent is offline', turn('r1'), 'r1', { bot: 'offline' as const }, false],
    ['nothing running', null, 'r1', {}, false],
  ])('%s', (_name, activity, rootId, statuses, shown) => {
    expect(groupThreadTyping(activity, rootId, statuses) !== null).toBe(shown);
  });
});

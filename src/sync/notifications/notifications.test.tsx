/*
 * Checks the settings store first, then the rules that turn events into notifications. Most store
 * tests use a fresh store over an in-memory storage double, while the hook test works on the
 * page-wide store and real localStorage. The rule tests pass plain records and contexts to pure
 * functions and compare the decision or the finished title, body and chat id.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import {
  agentFailedNotification,
  agentStartedNotification,
  chatListRefreshNotifications,
  chatMessageNotification,
  friendlyTurnFailureText,
  shouldNotifyAgentFailed,
  shouldNotifyAgentStarted,
  shouldNotifyChatMessage,
  shouldNotifyTurnFailure,
  turnFailureNotification,
  type NotifiableChat,
  type NotificationContext,
} from './notificationRules';
import { NOTIFICATION_SETTINGS_KEY, createNotificationSettingsStore, getNotificationSettings, setNotificationSettings, useNotificationSettings } from './notificationSettings';

// Clears the stored text and the spies, but not the record the page-wide store holds in memory; a
// test that changes that record has to put it back itself.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Backs the three storage methods the store uses with a Map, each as a mock so that calls can be
 * counted or made to fail. Each call also makes a new store, so its first get really reads the
 * initial text; null stands for nothing stored.
 */
function memoryStorage(initial: string | null) {
  const data = new Map<string, string>(initial === null ? [] : [[NOTIFICATION_SETTINGS_KEY, initial]]);
  const storage = {
    getItem: vi.fn((k: string) => data.get(k) ?? null),
    setItem: vi.fn((k: string, v: string) => void data.set(k, v)),
    removeItem: vi.fn((k: string) => void data.delete(k)),
  };
  return { data, storage, store: createNotificationSettingsStore(() => storage as unknown as Storage) };
}

describe('the stored switch', () => {
  // The last column says whether the text passes its check. A partial record passes; one field of
  // the wrong type fails the whole text, though its good field is still used.
  it.each([
    ['nothing stored', null, { messages: true, requests: true }, true],
    ['a partial record', '{"messages":false}', { messages: false, requests: true }, true],
    ['a full record', '{"messages":false,"requests":false}', { messages: false, requests: false }, true],
    ['a field that is no boolean', '{"messages":"no","requests":false}', { messages: true, requests: false }, false],
    ['text that is no JSON', '{messages', { messages: true, requests: true }, false],
    ['JSON that is no record', '[true]', { messages: true, requests: true }, false],
  ])('reads %s', (_, text, expected, kept) => {
    // Silences the expected warning and counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { data, store } = memoryStorage(text);
    // This first get has to come before the checks below, since reading is what triggers the
    // warning and the removal.
    expect(store.get()).toEqual(expected);
    // A value that fails its check is logged and removed.
    expect(data.has(NOTIFICATION_SETTINGS_KEY)).toBe(kept && text !== null);
    expect(warn).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  it('reads the storage once per page', () => {
    const { storage, store } = memoryStorage('{"messages":false}');
    store.get();
    store.get();
    expect(storage.getItem).toHaveBeenCalledTimes(1);
  });

  it('writes and tells its listeners, in order, only when a field changes', () => {
    const { data, storage, store } = memoryStorage(null);
    const heard: string[] = [];
    store.subscribe(() => heard.push('first'));
    const stop = store.subscribe(() => heard.push('second'));
    // Neither call changes anything: the first repeats the default, the second carries a value
    // that is not a boolean and is ignored.
    expect(store.set({ messages: true })).toEqual({ messages: true, requests: true });
    expect(store.set({ messages: 'no' as unknown as boolean })).toEqual({ messages: true, requests: true });
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(heard).toEqual([]);

    expect(store.set({ messages: false })).toEqual({ messages: false, requests: true });
    expect(data.get(NOTIFICATION_SETTINGS_KEY)).toBe('{"messages":false,"requests":true}');
    expect(heard).toEqual(['first', 'second']);
    // Only the second listener leaves, so the next change adds one more 'first' to the list.
    stop();
    store.set({ requests: false });
    expect(heard).toEqual(['first', 'second', 'first']);
  });

  it('passes a failed write to the caller with the new record in use and no listener called', () => {
    const { storage, store } = memoryStorage(null);
    // Stands in for a full storage: setItem throws after the store has already switched to the new
    // record.
    storage.setItem.mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const listener = vi.fn();
    store.subscribe(listener);
    expect(() => store.set({ messages: false })).toThrow('QuotaExceededError');
    expect(store.get()).toEqual({ messages: false, requests: true });
    expect(listener).not.toHaveBeenCalled();
  });

  it('re-renders a screen on every change of the page record', () => {
    const { result } = renderHook(() => useNotificationSettings());
    // Starts from whatever the page record holds instead of assuming the default, because that
    // record is shared by the whole test file.
    const start = getNotificationSettings().messages;
    expect(result.current.messages).toBe(start);
    // The change reaches the hook through its subscription, so act is needed to have the re-render
    // done before the next line reads the result.
    act(() => void setNotificationSettings({ messages: !start }));
    expect(result.current.messages).toBe(!start);
    expect(JSON.parse(localStorage.getItem(NOTIFICATION_SETTINGS_KEY)!)).toMatchObject({ messages: !start });
    // Tests a second change and also returns the shared record to its starting value for later
    // tests.
    act(() => void setNotificationSettings({ messages: start }));
    expect(result.current.messages).toBe(start);
  });
});

/**
 * A context in which nothing but the active chat can block a notification; by default that chat is
 * 'open', so events for 'other' get through.
 */
const background = (activeChatId: string | null = 'open'): NotificationContext => ({ activeChatId, appFocused: false, messagesEnabled: true });
/**
 * The keys serve both as lookup names and as words in the test titles. With satisfies they stay
 * literal types, so a mistyped context name in a table fails type checking.
 */
const contexts = {
  'switched off': { activeChatId: 'open', appFocused: false, messagesEnabled: false },
  focused: { activeChatId: 'open', appFocused: true, messagesEnabled: true },
  'in the background': background(),
} satisfies Record<string, NotificationContext>;

/**
 * Defaults to a chat other than the active one, leaving the status as the only thing that can hold
 * the notification back.
 */
const started = (status: AgentConversationStartedDetail['status'], chatId = 'other'): AgentConversationStartedDetail => ({
  agentId: 'agent-1',
  chatId,
  threadRootId: null,
  displayName: '小助手',
  avatar: null,
  startedAt: '2024-05-01T10:00:00.000Z',
  status,
});

describe('agent and turn notifications', () => {
  // The first two rows use a chat that is not open, so only the switch or the focus can be what
  // blocks. All three rules must give the same answer in each row.
  it.each([
    ['switched off', 'other', false],
    ['focused', 'other', false],
    ['in the background', 'open', false],
    ['in the background', 'other', true],
  ] as const)('%s, for chat %s: %s', (context, chatId, shown) => {
    const ctx = contexts[context];
    expect(shouldNotifyAgentStarted(started('running', chatId), ctx)).toBe(shown);
    expect(shouldNotifyAgentFailed({ agentId: 'a', chatId, message: 'x' }, ctx)).toBe(shown);
    expect(shouldNotifyTurnFailure(chatId, ctx)).toBe(shown);
  });

  // A null body means that no notification is due: an agent still starting is not announced, only
  // one that is idle or running.
  it.each([
    ['starting', null],
    ['idle', 'Agent 已上线'],
    ['running', 'Agent 已开始工作'],
  ] as const)('an agent that reports %s gives %s', (status, body) => {
    expect(shouldNotifyAgentStarted(started(status), background())).toBe(body !== null);
    if (body) expect(agentStartedNotification(started(status))).toEqual({ title: '小助手', body, chatId: 'other' });
  });

  it('words the failures', () => {
    expect(agentFailedNotification({ agentId: 'a', chatId: 'c', message: '设备不在线' })).toEqual({ title: 'Agent 启动失败', body: '设备不在线', chatId: 'c' });
    // Lowercased, this error code is 'etimedout', which contains neither 'timeout' nor 'timed
    // out', so it gets the general wording.
    expect(turnFailureNotification({ chatId: 'c', message: friendlyTurnFailureText('ETIMEDOUT') })).toEqual({ title: 'Agent 回复失败', body: 'Agent 本次回复出错，未能完成', chatId: 'c' });
  });

  // Blank text reads as no response, the same as a timeout. The rows in mixed or upper case show
  // that matching ignores case, and the last row falls through to the general text.
  it.each([
    ['', 'Agent 长时间未响应，本次回复未完成'],
    ['   ', 'Agent 长时间未响应，本次回复未完成'],
    ['Request Timeout after 90s', 'Agent 长时间未响应，本次回复未完成'],
    ['command TIMED OUT', 'Agent 长时间未响应，本次回复未完成'],
    ['device offline', '设备连接中断，本次回复未完成'],
    ['设备已离线', '设备连接中断，本次回复未完成'],
    ['socket Disconnected', '设备连接中断，本次回复未完成'],
    ['host not connected', '设备连接中断，本次回复未完成'],
    ['exit code 1', 'Agent 本次回复出错，未能完成'],
  ])('turn failure %j reads %s', (raw, text) => {
    expect(friendlyTurnFailureText(raw)).toBe(text);
  });
});

/**
 * Builds an unmuted chat with a name and preview derived from its id, so an expected text such as
 * '群a' can be traced to its chat.
 */
const chat = (id: string, unread: number, patch: Partial<NotifiableChat> = {}): NotifiableChat => ({ id, name: `群${id}`, unread_count: unread, is_muted: false, last_message_preview: `新消息${id}`, ...patch });

describe('new messages found on a chat-list refresh', () => {
  // The first five rows vary the count alone; a chat with no earlier entry counts as having had 0
  // unread. In the last four the count rises, so the refusal must come from the mute, the open
  // chat, the focus or the switch.
  it.each([
    ['3 → 4 unread', chat('a', 3), chat('a', 4), background(), true],
    ['3 → 3 unread', chat('a', 3), chat('a', 3), background(), false],
    ['4 → 2 unread', chat('a', 4), chat('a', 2), background(), false],
    ['a chat new to the list with 2 unread', undefined, chat('a', 2), background(), true],
    ['a chat new to the list with none unread', undefined, chat('a', 0), background(), false],
    ['a muted chat', chat('a', 0), chat('a', 5, { is_muted: true }), background(), false],
    ['the open chat in the background', chat('open', 0), chat('open', 1), background('open'), false],
    ['another chat while focused', chat('a', 0), chat('a', 1), contexts.focused, false],
    ['another chat with the switch off', chat('a', 0), chat('a', 1), contexts['switched off'], false],
  ])('%s: %s', (_, before, after, context, shown) => {
    expect(shouldNotifyChatMessage(before, after, context)).toBe(shown);
  });

  it('names the chat and shows its preview, with fallbacks for empty ones', () => {
    expect(chatMessageNotification(chat('a', 1))).toEqual({ title: '群a', body: '新消息a', chatId: 'a' });
    // An empty name and a null preview both take the fallback wording.
    expect(chatMessageNotification(chat('a', 1, { name: '', last_message_preview: null }))).toEqual({ title: '塔兹', body: '收到一条新消息', chatId: 'a' });
  });

  it('gives one notification per chat that rose, and none for the refresh that fills an empty list', () => {
    const before = [chat('a', 1), chat('b', 0), chat('c', 2)];
    const after = [chat('b', 1), chat('a', 1), chat('d', 3), chat('c', 1)];
    // b rises from 0 to 1 and d is new with 3, so both are announced; a stays at 1 and c falls
    // from 2 to 1. The order is that of the new list, not the old one.
    expect(chatListRefreshNotifications(before, after, background()).map((n) => n.chatId)).toEqual(['b', 'd']);
    // With no earlier list, even chats with unread messages stay silent, so a first load does not
    // announce each of them.
    expect(chatListRefreshNotifications([], after, background())).toEqual([]);
  });
});

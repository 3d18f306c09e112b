import { describe, expect, it } from 'vitest';
import type { MemberProfile } from '../group/memberProfile';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import {
  MESSAGE_LIST_FIRST_INDEX,
  computeScrollAnchor,
  edgesOf,
  isAgentSender,
  isQuietReadMarkFailure,
  isThreadAnchor,
  joinsPreviousBubble,
  messageListKey,
  messageRowIndex,
  needsTimeDivider,
  newMessagesPillText,
  nextFirstIndex,
  NO_EDGES,
  ownMessageReadCounts,
  ownMessageSendState,
  shouldLoadOlder,
  shouldMarkRead,
  shouldPinAfterGrowth,
  sourceMessageId,
  toListItems,
  type ReadMarkInput,
} from './messageListRules';

const msg = (id: string, patch: Partial<ChatMessage> = {}) => chatMessageFixture({ id, seq: Number(id.replace(/\D/g, '')) || 1, ...patch });
const run = (from: number, to: number, patch: Partial<ChatMessage> = {}) => Array.from({ length: to - from + 1 }, (_, i) => msg(`m${from + i}`, patch));

describe('computeScrollAnchor', () => {
  const window = run(61, 100);
  const cases: [string, ChatMessage[], boolean, ReturnType<typeof computeScrollAnchor>][] = [
    ['no messages', [], true, { prependedCount: 0, trimmedCount: 0, pin: false, bubbleAdded: 0 }],
    ['60 older messages above the remembered first', [...run(1, 60), ...window], false, { prependedCount: 60, trimmedCount: 0, pin: false, bubbleAdded: 0 }],
    ['one from another member while scrolled up', [...window, msg('m101')], false, { prependedCount: 0, trimmedCount: 0, pin: false, bubbleAdded: 1 }],
    ['three more in one change', [...window, ...run(101, 103)], false, { prependedCount: 0, trimmedCount: 0, pin: false, bubbleAdded: 3 }],
    ['one while at the bottom', [...window, msg('m101')], true, { prependedCount: 0, trimmedCount: 0, pin: true, bubbleAdded: 0 }],
    ['the viewer’s own while scrolled up', [...window, msg('m101', { is_mine: true })], false, { prependedCount: 0, trimmedCount: 0, pin: true, bubbleAdded: 0 }],
    ['the remembered last went and one arrived', [...window.slice(0, -1), msg('m101')], false, { prependedCount: 0, trimmedCount: 0, pin: false, bubbleAdded: 1 }],
    ['following the tail: one in at the bottom, one out at the top', [...window.slice(1), msg('m101')], true, { prependedCount: 0, trimmedCount: 1, pin: true, bubbleAdded: 0 }],
    ['trimmed to the newest 40 of a longer window', window.slice(25), true, { prependedCount: 0, trimmedCount: 25, pin: false, bubbleAdded: 0 }],
    // Paging back past the bound: a page above, the newest rows cut away below.
    ['a page above while the newest rows leave', [...run(1, 60), ...window.slice(0, -20)], false, { prependedCount: 60, trimmedCount: 0, pin: false, bubbleAdded: 0 }],
    ['the last message deleted and nothing new', window.slice(0, -1), false, { prependedCount: 0, trimmedCount: 0, pin: false, bubbleAdded: 0 }],
    ['the same window again', [...window], false, { prependedCount: 0, trimmedCount: 0, pin: false, bubbleAdded: 0 }],
  ];
  it.each(cases)('%s', (_, next, atBottom, expected) => {
    expect(computeScrollAnchor(edgesOf(window), next, atBottom)).toEqual(expected);
  });

  it.each([
    ['more arrived than the window kept: the store’s count', [...window.slice(30), ...run(101, 130)], 156, 156],
    ['the store counts fewer than the rows show: the rows', [...window, ...run(101, 103)], 1, 3],
  ])('the pill counts what the reader has not seen: %s', (_, next, arrived, count) => {
    expect(computeScrollAnchor(edgesOf(window), next, false, arrived).bubbleAdded).toBe(count);
  });

  it.each([
    ['away from the bottom, a trim at the top keeps the rows in view where they were', false, 101],
    ['at the bottom the first index stays', true, 100],
  ])('nextFirstIndex: %s', (_, atBottom, index) => {
    expect(nextFirstIndex(100, { prependedCount: 0, trimmedCount: 1 }, atBottom)).toBe(index);
    expect(nextFirstIndex(100, { prependedCount: 60, trimmedCount: 0 }, atBottom)).toBe(40);
  });

  it('counts one arrival when no edges were remembered', () => {
    expect(computeScrollAnchor(NO_EDGES, run(1, 3), false)).toEqual({ prependedCount: 0, trimmedCount: 0, pin: false, bubbleAdded: 1 });
  });

  it('keeps the virtual index of every row that stays', () => {
    const first = MESSAGE_LIST_FIRST_INDEX;
    const prepended = [...run(1, 60), ...window];
    const index = nextFirstIndex(first, computeScrollAnchor(edgesOf(window), prepended, false));
    // m61 was at first + 0 and stays there.
    expect(messageRowIndex(toListItems(prepended), 'm61', index)).toBe(first);
    const trimmed = prepended.slice(50);
    const after = nextFirstIndex(index, computeScrollAnchor(edgesOf(prepended), trimmed, true));
    expect(messageRowIndex(toListItems(trimmed), 'm61', after)).toBe(first);
  });
});

describe('needsTimeDivider', () => {
  const at = (iso: string) => chatMessageFixture({ created_at: iso });
  const base = '2024-05-01T10:00:00.000Z';
  it.each([
    ['the first row', [at(base)], 0, true],
    ['exactly five minutes later', [at(base), at('2024-05-01T10:05:00.000Z')], 1, true],
    ['one millisecond short', [at(base), at('2024-05-01T10:04:59.999Z')], 1, false],
    ['an unreadable time', [at(base), at('not a time')], 1, false],
    ['an earlier time', [at('2024-05-01T11:00:00.000Z'), at(base)], 1, false],
  ] as const)('%s', (_, messages, index, expected) => {
    expect(needsTimeDivider(messages as unknown as ChatMessage[], index)).toBe(expected);
  });
});

describe('joinsPreviousBubble', () => {
  const prev = msg('m1', { sender_user_id: 'ann' });
  const next = msg('m2', { sender_user_id: 'ann' });
  const base = { isFiltering: false, showTimeDivider: false, prevMsg: prev, msg: next, prevIsThreadRoot: false };
  it.each([
    ['same sender, nothing between', {}, true],
    ['another sender', { msg: msg('m2', { sender_user_id: 'bob' }) }, false],
    ['no previous row', { prevMsg: null }, false],
    ['a time divider', { showTimeDivider: true }, false],
    ['while filtering', { isFiltering: true }, false],
    ['the previous is a thread anchor', { prevIsThreadRoot: true }, false],
    ['a whisper', { msg: msg('m2', { sender_user_id: 'ann', is_whisper: true }) }, false],
    ['a retracted previous', { prevMsg: msg('m1', { sender_user_id: 'ann', retracted_at: '2024-05-01T10:00:00Z' }) }, false],
    ['a system line', { prevMsg: msg('m1', { sender_user_id: 'ann', content_type: 'system' }) }, false],
    ['no sender on either', { prevMsg: msg('m1', { sender_user_id: null }), msg: msg('m2', { sender_user_id: null }) }, false],
  ] as const)('%s', (_, patch, expected) => {
    expect(joinsPreviousBubble({ ...base, ...patch })).toBe(expected);
  });
});

describe('row kinds', () => {
  it('stands a thread root as an anchor only in a direct chat', () => {
    const summaries = new Map([['m2', { thread_root_id: 'm2', reply_count: 3, participant_count: 2, last_reply_at: null, last_reply_seq: 9 }]]);
    expect(isThreadAnchor(msg('m1', { is_thread_root: true }), false, new Map())).toBe(true);
    expect(isThreadAnchor(msg('m2'), false, summaries)).toBe(true);
    expect(isThreadAnchor(msg('m2'), true, summaries)).toBe(false);
    expect(isThreadAnchor(msg('m3'), false, summaries)).toBe(false);
  });

  const agentProfile = { type: 'agent' } as MemberProfile;
  it.each([
    ['a profile of type agent', { sender_user_id: 'a' }, agentProfile, false, true],
    ['an agent chat’s other side', { sender_user_id: 'a' }, null, true, true],
    ['the viewer in an agent chat', { sender_user_id: 'me', is_mine: true }, null, true, false],
    ['a name with the word Agent', { sender_user_id: 'a', sender_name: 'Review Agent' }, null, false, true],
    ['a name with Agents', { sender_user_id: 'a', sender_name: 'Agents' }, null, false, false],
    ['a name with 助手', { sender_user_id: 'a', sender_name: '写作助手' }, null, false, true],
    ['no sender', { sender_user_id: null, sender_name: 'Agent' }, agentProfile, true, false],
  ] as const)('agent styling: %s', (_, patch, profile, isAgentChat, expected) => {
    expect(isAgentSender({ message: msg('m1', patch), profile, isAgentChat })).toBe(expected);
  });
});

describe('own message marks', () => {
  const seqs = { bob: 5, cat: 2 };
  it.each([
    ['someone else’s', msg('m5', { is_mine: false }), undefined, undefined],
    ['retracted', msg('m5', { is_mine: true, retracted_at: '2024-05-01T10:00:00Z' }), undefined, undefined],
    ['sending', msg('m5', { is_mine: true, seq: -1, local_send_state: 'sending' }), 'sending', undefined],
    ['failed', msg('m5', { is_mine: true, seq: -1, local_send_state: 'failed' }), 'failed', undefined],
    ['read by one of two', msg('m5', { is_mine: true }), 'sent', { read: 1, total: 2 }],
    ['read by both through receipts', msg('m5', { is_mine: true, readers: ['bob', 'cat'] }), 'read', { read: 2, total: 2 }],
  ] as const)('%s', (_, message, state, counts) => {
    expect(ownMessageSendState(message, seqs)).toBe(state);
    expect(ownMessageReadCounts(message, seqs)).toEqual(counts);
  });

  it('has no read counts without recipients', () => {
    expect(ownMessageReadCounts(msg('m5', { is_mine: true }), {})).toBeUndefined();
  });
});

describe('read marks', () => {
  const addressed = msg('m1', { chat_id: 'c1', sender_user_id: 'bob', to_user_ids: ['me'] });
  const base: ReadMarkInput = { message: addressed, chatId: 'c1', viewerId: 'me', alreadyMarked: new Set<string>(), pageVisible: true };
  it.each<[string, Partial<typeof base>, boolean]>([
    ['a message addressed to the viewer', {}, true],
    ['while the page is hidden', { pageVisible: false }, false],
    ['once only', { alreadyMarked: new Set(['m1']) }, false],
    ['already read', { message: { ...addressed, delivery_status: 'read' as const } }, false],
    ['the viewer’s own', { message: { ...addressed, sender_user_id: 'me' } }, false],
    ['not addressed to the viewer', { message: { ...addressed, to_user_ids: ['cat'] } }, false],
    ['addressed to everyone only', { message: { ...addressed, to_user_ids: ['*'] } }, false],
    ['of another chat', { message: { ...addressed, chat_id: 'c2' } }, false],
    ['signed out', { viewerId: null }, false],
  ])('%s', (_, patch, expected) => {
    expect(shouldMarkRead({ ...base, ...patch })).toBe(expected);
  });

  it('is quiet about a message that is gone', () => {
    expect(isQuietReadMarkFailure(new Error('Message X NOT FOUND IN CHAT'))).toBe(true);
    expect(isQuietReadMarkFailure(new Error('permission denied'))).toBe(false);
  });
});

describe('scroller rules', () => {
  it.each([
    [null, false],
    [{ scrollHeight: 1080, clientHeight: 1000, scrollTop: 0 }, false],
    [{ scrollHeight: 1081, clientHeight: 1000, scrollTop: 0 }, true],
    [{ scrollHeight: 5000, clientHeight: 1000, scrollTop: 120 }, true],
    [{ scrollHeight: 5000, clientHeight: 1000, scrollTop: 121 }, false],
  ])('an older page for %j: %s', (scroller, expected) => {
    expect(shouldLoadOlder(scroller)).toBe(expected);
  });

  it.each([
    [{ scrollHeight: 5000, clientHeight: 1000, scrollTop: 3600 }, true, true],
    [{ scrollHeight: 5000, clientHeight: 1000, scrollTop: 3599 }, true, false],
    [{ scrollHeight: 5000, clientHeight: 1000, scrollTop: 4000 }, false, false],
  ])('pins after growth for %j at bottom %s: %s', (scroller, atBottom, expected) => {
    expect(shouldPinAfterGrowth(scroller, atBottom)).toBe(expected);
  });
});

describe('small texts and keys', () => {
  it('reads the source id of either entry kind', () => {
    expect(sourceMessageId({ messageId: 'a' })).toBe('a');
    expect(sourceMessageId({ message_id: 'b' })).toBe('b');
    expect(sourceMessageId({ messageId: null, message_id: 'b' })).toBe('');
    expect(sourceMessageId({})).toBe('');
  });

  it('writes the pill and the list key', () => {
    expect(newMessagesPillText(4)).toBe('4条新消息 ↓');
    expect(messageListKey('c1', 3)).toBe('c1#3');
    expect(messageListKey(null, undefined)).toBe('#0');
  });
});

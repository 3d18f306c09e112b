/*
 * Checks the path of a chat event from raw payload to listener. The first groups cover the
 * readers: a message row normalised with defaults, the five event kinds turned into typed events
 * or dropped, and the chat id found in a looser payload. The last group puts a subscription on
 * recording hubs and fires their listeners by hand, so no channel is involved. Console spies are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatEventSubscription, chatIdOfEvent, parseChatEvent, type ChatEvent } from './chatEvents';
import { messageRowFixture } from './messageRow.testkit';
import { normalizeMessageRow } from './messageRow';
import type { UserEventHubs } from './userEventHub';

const ME = 'user-me';
/**
 * The patch is spread last, so a case can replace the avatar and seq set here, or pass undefined
 * to stand for a missing field.
 */
const row = (patch: Record<string, unknown> = {}) => messageRowFixture({ sender_avatar: 'https://cdn.example.com/a.png', seq: 7, ...patch });

afterEach(() => vi.restoreAllMocks());

describe('normalizeMessageRow', () => {
  it('reads a full row with empty overlays, readers included', () => {
    // The row's own fields come back unchanged with the overlays added; is_mine is true because
    // the sender equals ME.
    expect(normalizeMessageRow(row({ sender_user_id: ME }), ME)).toEqual({
      ...row({ sender_user_id: ME }),
      reactions: [],
      readers: [],
      is_mine: true,
      delivered: false,
      delivery_status: null,
      local_send_state: null,
    });
  });

  it.each([
    ['no seq', { seq: undefined }, { seq: -1 }],
    ['a seq that is text', { seq: '7' }, { seq: -1 }],
    ['empty content', { content: '' }, { content: null }],
    ['the content type "image"', { content_type: 'image' }, { content_type: 'text' }],
    ['the content type "widget"', { content_type: 'widget' }, { content_type: 'widget' }],
    ['an empty target list', { to_user_ids: [] }, { to_user_ids: [] }],
    ['a target list with a number', { to_user_ids: ['a', 1] }, { to_user_ids: null }],
    ['a whisper flag that is text', { is_whisper: 'true' }, { is_whisper: false }],
    ['an empty avatar', { sender_avatar: '' }, { sender_avatar: null }],
    ['an empty reply name', { reply_to_sender_name: '' }, { reply_to_sender_name: null }],
    ['a deleted sender', { sender_user_id: null, sender_name: 'whoever' }, { sender_user_id: null, sender_name: '已注销用户', is_mine: false }],
  ])('reads %s', (_case, patch, expected) => {
    // Matches only the fields named in the row, so each case shows one effect and leaves the rest
    // open.
    expect(normalizeMessageRow(row(patch), ME)).toMatchObject(expected);
  });

  // A sender that is undefined or a number gives no message, unlike the null sender above, which
  // marks a deleted account and still yields one.
  it.each([
    ['no sender field', { sender_user_id: undefined }],
    ['a numeric sender', { sender_user_id: 5 }],
    ['an empty id', { id: '' }],
    ['no chat id', { chat_id: undefined }],
  ])('gives no message for %s', (_case, patch) => {
    expect(normalizeMessageRow(row(patch), ME)).toBeNull();
  });

  it('shows a missing sender name empty and reports which message lacked it', () => {
    // The empty implementation keeps the expected report out of the test output while still
    // recording it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(normalizeMessageRow(row({ sender_name: '  ' }), ME)?.sender_name).toBe('');
    expect(error).toHaveBeenCalledWith('[resolve-fail #1624] unresolved message sender_name m1');
  });

  it('stamps a missing time with now', () => {
    const before = Date.now();
    const at = Date.parse(normalizeMessageRow(row({ created_at: '' }), ME)!.created_at);
    // An unreadable time would parse to NaN, which fails this comparison too, so the line also
    // proves that the stamp is a valid date.
    expect(at).toBeGreaterThanOrEqual(before);
  });
});

describe('parseChatEvent', () => {
  it.each([
    ['message_deleted', { message: { chat_id: 'c1', id: 'm1' } }, { type: 'message_deleted', messageId: 'm1' }],
    ['reaction_changed', { reaction: { chat_id: 'c1', message_id: 'm1', user_id: 'u2' } }, { type: 'reaction_changed', messageId: 'm1', reactorUserId: 'u2' }],
    [
      'delivery_changed',
      { receipt: { chat_id: 'c1', message_id: 'm1', device_id: 'tazu-agent:u2', status: 'read' } },
      { type: 'delivery_changed', receipt: { chat_id: 'c1', message_id: 'm1', device_id: 'tazu-agent:u2', status: 'read' } },
    ],
    [
      'delivery_changed',
      { receipt: { chat_id: 'c1', message_id: 'm1', device_id: 'd', status: 'seen' } },
      { type: 'delivery_changed', receipt: { chat_id: 'c1', message_id: 'm1', device_id: 'd', status: 'delivered' } },
    ],
    [
      'delivery_changed',
      { receipt: { chat_id: 'c1', message_id: 'm1', device_id: 'd' } },
      { type: 'delivery_changed', receipt: { chat_id: 'c1', message_id: 'm1', device_id: 'd', status: 'delivered' } },
    ],
    ['member_read_changed', { member: { chat_id: 'c1', user_id: 'u2', last_read_seq: 0 } }, { type: 'member_read_changed', userId: 'u2', lastReadSeq: 0 }],
    // Wrapped once more, as some senders do.
    ['member_read_changed', { payload: { member: { chat_id: 'c1', user_id: 'u2', last_read_seq: 4 } } }, { type: 'member_read_changed', userId: 'u2', lastReadSeq: 4 }],
  ])('%s %j', (name, payload, event) => {
    // The full result is compared. A status of "seen", or none at all, comes out as "delivered",
    // and a last_read_seq of 0 is a valid position, not a missing one.
    expect(parseChatEvent(name, payload, ME)).toEqual({ chatId: 'c1', event });
  });

  it('reads "message_created" through the row reader', () => {
    // The message sits inside an extra payload wrapper here, so unwrapping and row reading are
    // tested together.
    const parsed = parseChatEvent('message_created', { payload: { message: row({ sender_user_id: ME }) } }, ME);
    expect(parsed?.chatId).toBe('c1');
    expect(parsed?.event).toMatchObject({ type: 'message_created', message: { id: 'm1', is_mine: true, reactions: [] } });
  });

  it.each([
    ['message_created', { message: row({ sender_user_id: undefined }) }],
    ['message_created', { message: 'm1' }],
    ['message_deleted', { message: { chat_id: 'c1' } }],
    ['reaction_changed', { reaction: { chat_id: 'c1', message_id: 'm1', user_id: '' } }],
    ['delivery_changed', { receipt: { chat_id: 'c1', message_id: 'm1' } }],
    ['member_read_changed', { member: { chat_id: 'c1', user_id: 'u2', last_read_seq: -1 } }],
    ['member_read_changed', { member: { chat_id: 'c1', user_id: 'u2' } }],
    ['member_read_changed', { member: { chat_id: 'c1', user_id: 'u2', last_read_seq: '3' } }],
    ['member_read_changed', 'not an object'],
    ['member_read_changed', null],
  ])('drops %s %j', (name, payload) => {
    // Sequence numbers are not converted: the text "3" is dropped just like -1 or a missing value.
    expect(parseChatEvent(name, payload, ME)).toBeNull();
  });
});

describe('chatIdOfEvent', () => {
  it.each([
    [{ chat_id: 'c1' }, 'c1'],
    [{ event: { chat_id: 'c2', id: 'x' } }, 'c2'],
    [{ event: { id: 'c3' } }, 'c3'],
    [{ payload: { chat_id: 'c4' } }, 'c4'],
    [{ chat_id: '' }, ''],
    [null, ''],
  ])('%j is about %j', (payload, chatId) => {
    // The payload's own chat_id comes first, then the event's chat_id, then the event's id: with
    // both "c2" and "x" present, "c2" wins.
    expect(chatIdOfEvent(payload)).toBe(chatId);
  });
});

/** Hubs that only record: the channel side is tested against the backend double. */
function recordingHubs() {
  // Keyed by event name so a test can fire one listener directly; a second subscription to the
  // same name would replace the first.
  const listeners = new Map<string, (payload: unknown) => void>();
  const removed: string[] = [];
  let onSubscribed: (() => void) | undefined;
  const hubs: UserEventHubs = {
    userEventHubs: new Map(),
    subscribeUserEvent: (userId, eventName, listener, options) => {
      listeners.set(eventName, listener);
      // Recorded for this one event only, the one the subscription hands its callback to.
      if (eventName === 'message_created') onSubscribed = options?.onSubscribed;
      // The map has just grown, so the five subscriptions get the ids 1 to 5.
      return { userId, eventName, listenerId: listeners.size };
    },
    // Notes the name but leaves the listener in the map; the tests only count removals.
    unsubscribeUserEvent: (handle) => void removed.push(handle.eventName),
  };
  // A function, because the callback arrives after this return; a plain property would have fixed
  // the value at undefined.
  return { hubs, listeners, removed, onSubscribed: () => onSubscribed };
}

describe('ChatEventSubscription', () => {
  it('listens for the five message events and passes on only its own chat', () => {
    const { hubs, listeners, removed, onSubscribed } = recordingHubs();
    const events: ChatEvent[] = [];
    const heal = vi.fn();
    const sub = new ChatEventSubscription('c1', ME, (e) => events.push(e), { onSubscribed: heal, hubs });
    sub.start();
    // A Map keeps insertion order, so this checks the order of subscribing as well as the names.
    expect([...listeners.keys()]).toEqual(['message_created', 'message_deleted', 'reaction_changed', 'delivery_changed', 'member_read_changed']);
    expect(onSubscribed()).toBe(heal);

    // Same event kind, different chat: it must not show up in the events below.
    listeners.get('message_deleted')!({ message: { chat_id: 'c2', id: 'other' } });
    listeners.get('message_deleted')!({ message: { chat_id: 'c1', id: 'mine' } });
    listeners.get('member_read_changed')!({ member: { chat_id: 'c1', user_id: 'u2', last_read_seq: 3 } });
    expect(events).toEqual([
      { type: 'message_deleted', messageId: 'mine' },
      { type: 'member_read_changed', userId: 'u2', lastReadSeq: 3 },
    ]);

    sub.stop();
    expect(removed).toHaveLength(5);
    // The first stop emptied the list of handles, so the second removes nothing and the count
    // stays at five.
    sub.stop();
    expect(removed).toHaveLength(5);
  });
});

/*
 * Checks the receipt rules as pure functions, with no backend: how delivery marks and read
 * positions merge, then how they decide whether a message counts as read. The later groups build
 * on the earlier ones, since the tick and the read counts combine the by-position and by-receipt
 * rules. Messages come from one fixture helper with seq 10, so a position of 10 or more means read
 * and anything lower means behind.
 */
import { describe, expect, it } from 'vitest';
import { chatMessageFixture } from '../transport/messageRow.testkit';
import type { ChatMessage } from '../transport/messageRow';
import {
  agentIdFromDeliveryDevice,
  applyDeliveryReceipt,
  isReadByReceipts,
  isReadBySeq,
  maxDeliveryStatus,
  mergeMemberReadSeqs,
  messageReadStats,
  messageTickState,
  raiseMemberReadSeq,
} from './receipts';

/**
 * The patch is spread last, so a case can override any default. The reader maps below use the key
 * 'm1', which has to match the id the fixture gives.
 */
const message = (patch: Partial<ChatMessage> = {}): ChatMessage =>
  chatMessageFixture({ sender_user_id: 'me', sender_name: 'Me', seq: 10, is_mine: true, ...patch });

describe('delivery status', () => {
  it.each([
    [null, 'delivered', 'delivered'],
    ['delivered', null, 'delivered'],
    ['delivered', 'read', 'read'],
    ['read', 'delivered', 'read'],
    [null, null, null],
  ] as const)('max of %s and %s is %s', (a, b, max) => {
    expect(maxDeliveryStatus(a, b)).toBe(max);
  });

  it.each([
    ['tazu-agent:u2', 'u2'],
    ['tazu-agent:', null],
    ['phone-7', null],
    [null, null],
  ])('device %j reads as agent %j', (device, agent) => {
    expect(agentIdFromDeliveryDevice(device)).toBe(agent);
  });

  it("a receipt marks delivery; only the user's own device raises the user's status", () => {
    // The device id is the prefix plus 'me', the same user as the last argument, so the status
    // rises to read.
    const own = applyDeliveryReceipt(message(), { chat_id: 'c1', message_id: 'm1', device_id: 'tazu-agent:me', status: 'read' }, 'me');
    expect(own).toMatchObject({ delivered: true, delivery_status: 'read' });
    const other = applyDeliveryReceipt(message(), { chat_id: 'c1', message_id: 'm1', device_id: 'tazu-agent:u2', status: 'read' }, 'me');
    // Somebody else's read receipt proves delivery, but the status stays null.
    expect(other).toMatchObject({ delivered: true, delivery_status: null });
    const lower = applyDeliveryReceipt(message({ delivery_status: 'read' }), { chat_id: 'c1', message_id: 'm1', device_id: 'tazu-agent:me', status: 'delivered' }, 'me');
    expect(lower.delivery_status).toBe('read');
  });
});

describe('member read positions', () => {
  it('raise only forward and keep the record when nothing moves', () => {
    const seqs = { a: 5 };
    // toBe compares identity: the very same object must come back when nothing moves, and a copy
    // with equal content would fail.
    expect(raiseMemberReadSeq(seqs, 'a', 5)).toBe(seqs);
    expect(raiseMemberReadSeq(seqs, 'a', 4)).toBe(seqs);
    expect(raiseMemberReadSeq(seqs, 'a', 6)).toEqual({ a: 6 });
    // A member not yet known starts below zero, so even position 0 is recorded.
    expect(raiseMemberReadSeq(seqs, 'b', 0)).toEqual({ a: 5, b: 0 });
  });

  it('merge keeps exactly the fresh members, none moved back', () => {
    // Member b is dropped because the fresh record lacks it, although it was ahead at 7; a stays
    // at 5 rather than falling to 3.
    expect(mergeMemberReadSeqs({ a: 5, b: 7 }, { a: 3 })).toEqual({ a: 5 });
    expect(mergeMemberReadSeqs({}, { a: 3 })).toEqual({ a: 3 });
  });
});

describe('read rules', () => {
  // An empty set of recipients counts as unread, both with no members and when the targets match
  // nobody.
  it.each([
    ['everyone read', {}, { a: 10, b: 12 }, true],
    ['one member behind', {}, { a: 10, b: 9 }, false],
    ['no other members', {}, {}, false],
    ['"*" counts every member', { to_user_ids: ['*'] }, { a: 10, b: 9 }, false],
    ['targets only: the untargeted one may lag', { to_user_ids: ['a'] }, { a: 10, b: 1 }, true],
    ['targets nobody known', { to_user_ids: ['z'] }, { a: 10 }, false],
  ])('by seq: %s', (_case, patch, seqs, read) => {
    expect(isReadBySeq(message(patch), seqs)).toBe(read);
  });

  it.each([
    ['all readers in', {}, ['a', 'b'], ['a', 'b'], true],
    ['one missing', {}, ['a', 'b'], ['a'], false],
    ['targeted ones in', { to_user_ids: ['b'] }, ['a', 'b'], ['b'], true],
    ['no receipts', {}, ['a'], [], false],
  ])('by receipts: %s', (_case, patch, members, readers, read) => {
    expect(isReadByReceipts(message(patch), members, new Map([['m1', new Set(readers)]]))).toBe(read);
  });
});

describe('messageTickState', () => {
  // The rows follow the order in which the states are decided. The first one is failed and read at
  // once, and failed must win.
  it.each([
    ['failed wins', { local_send_state: 'failed' as const, delivery_status: 'read' as const }, {}, undefined, 'failed'],
    ['an optimistic row without state is sending', { seq: -1 }, {}, undefined, 'sending'],
    ['own read receipt', { delivery_status: 'read' as const }, {}, undefined, 'read'],
    ['read positions', {}, { a: 10 }, undefined, 'read'],
    ['receipts, when given', {}, { a: 2 }, { memberIds: ['a'], messageReaders: new Map([['m1', new Set(['a'])]]) }, 'read'],
    ['receipts are not looked at when not given', { delivered: true }, { a: 2 }, undefined, 'delivered'],
    ['delivered', { delivered: true }, { a: 2 }, undefined, 'delivered'],
    ['sent', {}, { a: 2 }, undefined, 'sent'],
  ])('%s', (_case, patch, seqs, receipts, state) => {
    expect(messageTickState(message(patch), seqs, receipts)).toBe(state);
  });
});

describe('messageReadStats', () => {
  it('counts recipients that read by position or by receipt', () => {
    // Against seq 10, a has read by position and c only by receipt, since its position is 1; b at
    // 3 has neither. That gives 2 read and 1 unread.
    const stats = messageReadStats(message(), { a: 10, b: 3, c: 1 }, { messageReaders: new Map([['m1', new Set(['c'])]]) });
    expect(stats).toEqual({ readCount: 2, unreadCount: 1, totalRecipients: 3, readerIds: ['a', 'c'], recipientIds: ['a', 'b', 'c'] });
  });

  it('a targeted message counts its targets only', () => {
    // Member a has read up to 10 but is not a target, so only b at 3 is counted.
    expect(messageReadStats(message({ to_user_ids: ['b'] }), { a: 10, b: 3 })).toMatchObject({ readCount: 0, unreadCount: 1, totalRecipients: 1 });
  });
});

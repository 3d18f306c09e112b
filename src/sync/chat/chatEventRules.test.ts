import { describe, expect, it } from 'vitest';
import { fillPeerAvatars, messageWithReceipt, summariesAfterReply, summariesWithRoot, whisperConcernsUser } from './chatEventRules';
import type { DeliveryReceipt } from '../../foundation/transport/chatEvents';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';

const ME = 'me';

describe('whisperConcernsUser', () => {
  it.each([
    ['sent by the user', { sender_user_id: ME, to_user_ids: ['bob'] }, true],
    ['addressed to the user', { sender_user_id: 'ann', to_user_ids: ['bob', ME] }, true],
    ['between two other members', { sender_user_id: 'ann', to_user_ids: ['bob'] }, false],
    ['without recipients', { sender_user_id: 'ann', to_user_ids: null }, false],
  ])('%s', (_name, patch, concerns) => {
    expect(whisperConcernsUser(chatMessageFixture({ is_whisper: true, ...patch }), ME)).toBe(concerns);
  });
});

describe('thread summaries', () => {
  const reply = (seq: number) => chatMessageFixture({ id: `r${seq}`, seq, thread_root_id: 'root', created_at: `2024-05-01T10:0${seq}:00.000Z` });

  it('a reply to an unknown thread starts its summary at one reply', () => {
    expect(summariesAfterReply(new Map(), reply(5)).get('root')).toEqual({
      thread_root_id: 'root',
      reply_count: 1,
      participant_count: 1,
      last_reply_seq: 5,
      last_reply_at: '2024-05-01T10:05:00.000Z',
    });
  });

  it('a reply counts on, keeps the participants and never lowers the last seq', () => {
    const known = new Map([['root', { thread_root_id: 'root', reply_count: 3, participant_count: 2, last_reply_seq: 9, last_reply_at: 'x' }]]);
    expect(summariesAfterReply(known, reply(7)).get('root')).toMatchObject({ reply_count: 4, participant_count: 2, last_reply_seq: 9 });
    expect(known.get('root')?.reply_count).toBe(3);
  });

  it('a new root gets an empty summary; a known one keeps its own', () => {
    const root = { id: 'root', created_at: '2024-05-01T09:00:00.000Z', seq: 4 };
    expect(summariesWithRoot(new Map(), root).get('root')).toEqual({ thread_root_id: 'root', reply_count: 0, participant_count: 1, last_reply_at: root.created_at, last_reply_seq: 4 });
    const known = summariesAfterReply(new Map(), reply(5));
    expect(summariesWithRoot(known, root)).toBe(known);
  });
});

describe('messageWithReceipt', () => {
  const receipt = (device_id: string, status: DeliveryReceipt['status']): DeliveryReceipt => ({ chat_id: 'c1', message_id: 'm1', device_id, status });
  it.each([
    ['an agent read it', receipt('tazu-agent:bot', 'read'), { delivered: true, delivery_status: null, readers: ['bob', 'bot'] }],
    ['an agent got it', receipt('tazu-agent:bot', 'delivered'), { delivered: true, delivery_status: null, readers: ['bob'] }],
    ["the user's own device read it", receipt(`tazu-agent:${ME}`, 'read'), { delivered: true, delivery_status: 'read', readers: ['bob', ME] }],
    ['a reader already known', receipt('tazu-agent:bob', 'read'), { delivered: true, delivery_status: null, readers: ['bob'] }],
    ['a device of another kind', receipt('laptop-1', 'read'), { delivered: true, delivery_status: null, readers: ['bob'] }],
  ])('%s', (_name, r, expected) => {
    expect(messageWithReceipt(chatMessageFixture({ readers: ['bob'] }), r, ME)).toMatchObject(expected);
  });

  it('gives back the message itself when the receipt changes nothing shown, so its row is not drawn again', () => {
    const seen = chatMessageFixture({ readers: ['bob'], delivered: true });
    expect(messageWithReceipt(seen, receipt('tazu-agent:bob', 'read'), ME)).toBe(seen);
    expect(messageWithReceipt(seen, receipt('tazu-agent:bot', 'read'), ME)).not.toBe(seen);
  });
});

describe('fillPeerAvatars', () => {
  it("gives the peer's messages the chat's avatar, and keeps the list when nothing changes", () => {
    const list = [chatMessageFixture({ id: 'a', sender_user_id: 'peer' }), chatMessageFixture({ id: 'b', sender_user_id: ME }), chatMessageFixture({ id: 'c', sender_user_id: 'peer', sender_avatar: 'own.png' })];
    const filled = fillPeerAvatars(list, 'peer', 'chat.png');
    expect(filled.map((m) => m.sender_avatar)).toEqual(['chat.png', null, 'own.png']);
    expect(filled[1]).toBe(list[1]);
    expect(fillPeerAvatars(filled, 'peer', 'chat.png')).toBe(filled);
    expect(fillPeerAvatars(list, 'peer', null)).toBe(list);
  });
});

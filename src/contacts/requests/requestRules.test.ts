/*
 * Exercises the rules for a received request with plain objects: whether it counts as an agent
 * request, which subtitle its row gets, and which chat an accept hands on. The two small builders
 * fill in a complete record and let each case patch the fields it is about. The accept cases cover
 * the three outcomes of acceptedChat: a chat, null, or a thrown error.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FriendRequest, FriendRequestAcceptResult, UserRecord } from '../../foundation/services/contactsService';
import { acceptedChat, isAgentRequest, requestSubtitle } from './requestRules';

/**
 * The cast lets the record carry only three fields; of these the request rules read type and
 * display_name.
 */
const user = (type: string, display_name = '某人') => ({ id: 'u', type, display_name }) as UserRecord;
/**
 * The patch is spread last, so it overrides the defaults. Neither sender nor receiver is set by
 * default, which is what the case with an empty patch relies on.
 */
const request = (patch: Partial<FriendRequest>): FriendRequest => ({ id: 'r1', sender_id: 's', receiver_id: 'r', message: null, status: 'pending', created_at: null, ...patch });

describe('received requests', () => {
  it.each<[string, Partial<FriendRequest>, boolean, string]>([
    ['a person to the user', { sender: user('human'), receiver: user('human') }, false, '想加你为联系人'],
    ['a person to an own agent', { sender: user('human'), receiver: user('agent', '文档助手') }, true, '申请添加 Agent：文档助手'],
    ['an agent to the user', { sender: user('agent'), receiver: user('human') }, true, 'Agent 加入请求'],
    ['a note wins', { sender: user('human'), receiver: user('agent'), message: ' 一起写文档 ' }, true, '一起写文档'],
    ['a note of blanks does not', { sender: user('human'), receiver: user('human'), message: '   ' }, false, '想加你为联系人'],
    ['no user records', {}, false, '想加你为联系人'],
  ])('%s', (_case, patch, agent, subtitle) => {
    expect(isAgentRequest(request(patch))).toBe(agent);
    expect(requestSubtitle(request(patch))).toBe(subtitle);
  });
});

describe('acceptedChat', () => {
  // The baseline is a complete result, so each refusal case below breaks a single field.
  const result = (patch: Partial<FriendRequestAcceptResult>): FriendRequestAcceptResult => ({ chatId: 'c1', name: '林晓', kind: 'dm', created: true, member_count: 2, ...patch });

  it('hands on the chat an accept yielded', () => {
    expect(acceptedChat(result({}))).toEqual({ id: 'c1', kind: 'dm', name: '林晓', avatar_url: null, member_count: 2, is_muted: false });
  });

  it('nothing without a chat', () => {
    // Kind and count are null as well, yet nothing is thrown, because a missing chatId returns
    // before either is checked.
    expect(acceptedChat(result({ chatId: null, kind: null, member_count: null }))).toBeNull();
  });

  // An empty kind is refused like null, since that check tests for any falsy value; the count is
  // compared with null and undefined only, so 0 would pass.
  it.each<[Partial<FriendRequestAcceptResult>, string]>([
    [{ kind: null }, 'Accepted request returned chatId without chat kind'],
    [{ kind: '' }, 'Accepted request returned chatId without chat kind'],
    [{ member_count: null }, 'Accepted request returned chatId without member count'],
  ])('refuses %j', (patch, message) => {
    expect(() => acceptedChat(result(patch))).toThrow(message);
  });

  it('a chat without a name is logged and shown empty', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(acceptedChat(result({ name: null }))?.name).toBe('');
    expect(error).toHaveBeenCalledWith('[resolve-fail #1624] unresolved accepted group request c1');
  });
});

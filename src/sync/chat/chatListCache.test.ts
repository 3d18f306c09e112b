import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildLocalDmChat, type ChatListEntry } from '../../foundation/services/chatListEntries';
import {
  keepUnchangedChats,
  CHAT_LIST_CACHE_MAX,
  chatListCacheKey,
  isChatMembersChange,
  mergeRefreshOptions,
  readChatListCache,
  shouldApplyFetchedChats,
  unreadBadgeCount,
  writeChatListCache,
} from './chatListCache';

const entry = (id: string, patch: Partial<ChatListEntry> = {}): ChatListEntry => ({ ...buildLocalDmChat(id, `chat ${id}`, 'human', 'peer', null), ...patch });
const storage = () => window.localStorage;

afterEach(() => {
  window.localStorage.clear();
  vi.restoreAllMocks();
});

describe('the chat list cache', () => {
  it('keeps the first 300 rows and reads them back', () => {
    const chats = Array.from({ length: 450 }, (_, i) => entry(`c${i}`));
    writeChatListCache(storage, 'u1', chats);
    const read = readChatListCache(storage, 'u1');
    expect(read).toHaveLength(CHAT_LIST_CACHE_MAX);
    expect(read?.at(-1)?.id).toBe('c299');
    expect(readChatListCache(storage, 'u2')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a value that is not a list', '{"id":"c1"}'],
    ['rows without created_at', JSON.stringify([{ id: 'c1', kind: 'dm', name: 'x' }])],
  ])('reports %s as corrupt and removes it', (_name, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    window.localStorage.setItem(chatListCacheKey('u1'), text);
    expect(readChatListCache(storage, 'u1')).toBeNull();
    expect(error).toHaveBeenCalledWith('[chatListCache] corrupt cache under tazu.chatListCache.v2:u1 — cleared');
    expect(window.localStorage.getItem(chatListCacheKey('u1'))).toBeNull();
  });

  it('a storage that throws reads as no cache and writes nothing', () => {
    const broken = () => {
      throw new Error('denied');
    };
    expect(readChatListCache(broken, 'u1')).toBeNull();
    expect(() => writeChatListCache(broken, 'u1', [entry('c1')])).not.toThrow();
  });
});

describe('list rules', () => {
  it('the badge counts unread messages of chats that are not muted', () => {
    expect(unreadBadgeCount([entry('a', { unread_count: 2 }), entry('b', { unread_count: 5, is_muted: true }), entry('c', { unread_count: 1 })])).toBe(3);
  });

  it.each([
    ['rows came', 3, 5, false, true],
    ['empty over an empty list', 0, 0, false, true],
    ['empty over a list', 0, 5, false, false],
    ['empty, accepted', 0, 5, true, true],
  ])('an answer with %s applies: %s', (_name, fetched, current, accept, applies) => {
    expect(shouldApplyFetchedChats(fetched, current, accept)).toBe(applies);
  });

  it.each([
    [{}, {}, { acceptEmpty: false, preserveMissingActive: true }],
    [{ acceptEmpty: false, preserveMissingActive: true }, { acceptEmpty: true, preserveMissingActive: false }, { acceptEmpty: true, preserveMissingActive: false }],
    [{ acceptEmpty: true, preserveMissingActive: false }, {}, { acceptEmpty: true, preserveMissingActive: false }],
  ])('folded triggers keep the stricter choice: %o + %o', (a, b, merged) => {
    expect(mergeRefreshOptions(a, b)).toEqual(merged);
  });

  it.each([
    [{ schema: 'chat', table: 'chat_members' }, true],
    [{ schema: 'chat', table: 'chats' }, false],
    [undefined, false],
  ])('a change of %o is a membership change: %s', (payload, yes) => {
    expect(isChatMembersChange(payload)).toBe(yes);
  });
});

describe('keepUnchangedChats', () => {
  const a: ChatListEntry = { ...buildLocalDmChat('a', 'Ann', 'human', 'p1', null), member_avatars: [{ id: 'p1', avatar: null }] };
  const b = buildLocalDmChat('b', 'Bob', 'human', 'p2', null);
  const copy = (entry: ChatListEntry, patch: Partial<ChatListEntry> = {}): ChatListEntry => structuredClone({ ...entry, ...patch });
  it.each<[string, ChatListEntry[], (boolean | 'list')[]]>([
    ['the same entries read again: the list itself', [copy(a), copy(b)], ['list']],
    ['one entry changed: the other keeps its object', [copy(a, { last_message_preview: 'hi' }), copy(b)], [false, true]],
    ['a nested value changed', [copy(a, { member_avatars: [{ id: 'p1', avatar: 'x.png' }] }), copy(b)], [false, true]],
    ['a new order: both keep their objects in a new list', [copy(b), copy(a)], [true, true]],
    ['an entry gone', [copy(a)], [true]],
    ['a field added', [copy(a, { is_pinned: true }), copy(b)], [false, true]],
  ])('%s', (_case, after, kept) => {
    const before = [a, b];
    const next = keepUnchangedChats(before, after);
    if (kept[0] === 'list') {
      expect(next).toBe(before);
      return;
    }
    expect(next).not.toBe(before);
    expect(next).toEqual(after);
    expect(next.map((entry) => before.includes(entry))).toEqual(kept);
  });
});

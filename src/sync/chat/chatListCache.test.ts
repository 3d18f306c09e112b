import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildLocalDmChat, type ChatListEntry } from '../../foundation/services/chatListEntries';
import {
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

// The chat list as the device last saw it, so a start paints at once; and the
// list rules of the store: which fetch replaces the list, the badge count.
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { RefreshChatsOptions } from './chatListLink';
import { isObject } from '../../foundation/isObject';
import { samePlainData } from '../../foundation/samePlainData';
import { keepUnchanged } from './chatWindow';

export const CHAT_LIST_CACHE_PREFIX = 'tazu.chatListCache.v2:';
export const CHAT_LIST_CACHE_MAX = 300;

export const chatListCacheKey = (userId: string): string => `${CHAT_LIST_CACHE_PREFIX}${userId}`;

export type StorageGetter = () => Storage | null;

export function isCachedChatRow(value: unknown): value is ChatListEntry {
  if (!isObject(value)) return false;
  const row = value as Record<string, unknown>;
  return typeof row.id === 'string' && typeof row.kind === 'string' && typeof row.name === 'string' && typeof row.created_at === 'string';
}

export function readChatListCache(storage: StorageGetter, userId: string): ChatListEntry[] | null {
  if (!userId) return null;
  const key = chatListCacheKey(userId);
  let text: string | null;
  try {
    const store = storage();
    if (!store) return null;
    text = store.getItem(key);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every(isCachedChatRow)) return value;
  } catch {
    // reported below as a corrupt cache
  }
  console.error(`[chatListCache] corrupt cache under ${key} — cleared`);
  clearChatListCache(storage, userId);
  return null;
}

export function writeChatListCache(storage: StorageGetter, userId: string, chats: readonly ChatListEntry[]): void {
  try {
    storage()?.setItem(chatListCacheKey(userId), JSON.stringify(chats.slice(0, CHAT_LIST_CACHE_MAX)));
  } catch {
    // a full or locked storage only costs the next start its instant paint
  }
}

export function clearChatListCache(storage: StorageGetter, userId: string): void {
  try {
    storage()?.removeItem(chatListCacheKey(userId));
  } catch {
    // as above
  }
}

/** The application badge: unread messages of the chats that are not muted. */
export function unreadBadgeCount(chats: readonly ChatListEntry[]): number {
  return chats.reduce((sum, c) => (c.is_muted ? sum : sum + (c.unread_count > 0 ? c.unread_count : 0)), 0);
}

/** Two refresh triggers folded into one run: the stricter of each choice wins. */
export function mergeRefreshOptions(a: RefreshChatsOptions, b: RefreshChatsOptions): RefreshChatsOptions {
  return {
    acceptEmpty: (a.acceptEmpty ?? false) || (b.acceptEmpty ?? false),
    preserveMissingActive: (a.preserveMissingActive ?? true) && (b.preserveMissingActive ?? true),
  };
}

/** An empty answer never empties a non-empty list unless the refresh accepts it. */
export const shouldApplyFetchedChats = (fetchedCount: number, currentCount: number, acceptEmpty: boolean): boolean =>
  fetchedCount > 0 || currentCount === 0 || acceptEmpty;

/** A change of the user's own membership rows: leaving or being removed must take effect. */
export function isChatMembersChange(payload: unknown): boolean {
  return payload !== null && typeof payload === 'object' && (payload as { table?: unknown }).table === 'chat_members';
}

/**
 * `after` with every entry that did not change replaced by its object in
 * `before`, and `before` itself when nothing changed: a list read again while
 * messages stream in draws only the rows that changed.
 */
export const keepUnchangedChats = (before: readonly ChatListEntry[], after: ChatListEntry[]): ChatListEntry[] => keepUnchanged(before, after, samePlainData);

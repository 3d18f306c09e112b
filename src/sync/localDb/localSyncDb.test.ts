import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOSED_FOR_UPGRADE_MESSAGE,
  LOCAL_SYNC_DB_NAME,
  bindLocalSyncSession,
  deleteOutboxEntry,
  loadOutboxEntries,
  openLocalSyncDatabase,
  openLocalSyncSession,
  readCachedMessageWindow,
  saveOutboxEntry,
  writeCachedMessageWindow,
  type LocalSyncBacking,
  type LocalSyncSession,
} from './localSyncDb';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { OutboxEntry } from '../outbox/outboxEntry';

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const msg = (chatId: string, seq: number, id = `${chatId}-${seq}`) => chatMessageFixture({ id, chat_id: chatId, seq, content: `m${seq}` });

function entry(senderUserId: string, clientMessageId: string, enqueuedAt: string, patch: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    clientMessageId,
    chatId: 'chat-1',
    senderUserId,
    payload: { content: 'hi', contentType: 'text', toUserIds: null, replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false },
    state: 'pending',
    attempts: 0,
    lastError: null,
    enqueuedAt,
    updatedAt: enqueuedAt,
    ...patch,
  };
}

const seqsOf = async (session: LocalSyncSession, chatId: string) => (await readCachedMessageWindow(session, chatId))?.messages.map((m) => m.seq);

async function fillCaches(session: LocalSyncSession): Promise<void> {
  await writeCachedMessageWindow(session, 'chat-1', [msg('chat-1', 1)]);
  await session.backing.put('roster', { chatId: 'g', userId: 'u', role: 'member', type: 'human', account_status: 'active', listen_mode: null, updatedAt: 'x' });
  await session.backing.put('profiles', { userId: 'u', tazu_number: 1, type: 'human', display_name: 'U', avatar: null, email: null });
}

async function counts(backing: LocalSyncBacking) {
  const stores = ['messages', 'chatCursor', 'roster', 'profiles', 'outbox'] as const;
  return Object.fromEntries(await Promise.all(stores.map(async (s) => [s, (await backing.getAll(s)).length])));
}

describe('binding the database to a user', () => {
  it('keeps the caches for the same user and on first use, and clears all but the outbox for another user', async () => {
    const a = await openLocalSyncSession('user-a');
    await fillCaches(a);
    await saveOutboxEntry(a, entry('user-a', 'a-1', '2024-01-01T00:00:00.000Z'));
    expect(await counts(a.backing)).toEqual({ messages: 1, chatCursor: 1, roster: 1, profiles: 1, outbox: 1 });

    // A second connection of the same user clears nothing.
    const again = await openLocalSyncSession('user-a');
    expect(await counts(again.backing)).toEqual({ messages: 1, chatCursor: 1, roster: 1, profiles: 1, outbox: 1 });

    const b = await bindLocalSyncSession(a.backing, 'user-b');
    expect(await counts(b.backing)).toEqual({ messages: 0, chatCursor: 0, roster: 0, profiles: 0, outbox: 1 });
    expect(await b.backing.get('meta', 'session')).toEqual({ key: 'session', schemaVersion: 2, userId: 'user-b' });
    expect(await loadOutboxEntries(b)).toEqual([]);

    // A's message is still waiting for A.
    const backToA = await bindLocalSyncSession(b.backing, 'user-a');
    expect((await loadOutboxEntries(backToA)).map((e) => e.clientMessageId)).toEqual(['a-1']);
  });

  it.each([
    ['an older schema', { key: 'session', schemaVersion: 1, userId: 'user-a' }],
    ['a damaged record', { key: 'session', userId: 42 }],
  ])('treats %s like another user', async (_, meta) => {
    const backing = await openLocalSyncDatabase();
    const session = { backing, userId: 'user-a' };
    await fillCaches(session);
    await backing.put('meta', meta as never);
    await bindLocalSyncSession(backing, 'user-a');
    expect(await counts(backing)).toMatchObject({ messages: 0, chatCursor: 0, roster: 0, profiles: 0 });
  });
});

describe('message windows', () => {
  it('holds exactly the last window written, with its cursor', async () => {
    const session = await openLocalSyncSession('me');
    await writeCachedMessageWindow(session, 'chat-1', [msg('chat-1', 3), msg('chat-1', 4), msg('chat-1', 5)]);
    await writeCachedMessageWindow(session, 'chat-2', [msg('chat-2', 9)]);
    await writeCachedMessageWindow(session, 'chat-1', [msg('chat-1', 6), msg('chat-1', 5), msg('chat-1', 7)], true);

    expect(await seqsOf(session, 'chat-1')).toEqual([5, 6, 7]);
    expect(await session.backing.get('chatCursor', 'chat-1')).toEqual({ chatId: 'chat-1', maxSeq: 7, oldestSeq: 5, hasMoreOlder: true, contiguousSeq: 7 });
    expect(await readCachedMessageWindow(session, 'chat-1')).toMatchObject({ oldestSeq: 5, maxSeq: 7, hasMoreOlder: true });
    expect(await seqsOf(session, 'chat-2')).toEqual([9]);
  });

  it.each([
    ['kept as written: an own message read back lies beyond the end', { contiguousSeq: 5 }, 5],
    ['a cursor of an older client, without it: whole only up to the oldest row', { contiguousSeq: undefined }, 3],
    ['never beyond the newest row', { contiguousSeq: 40 }, 9],
  ])('the contiguous end: %s', async (_name, cursor, expected) => {
    const session = await openLocalSyncSession('me');
    await writeCachedMessageWindow(session, 'chat-1', [3, 4, 5, 9].map((seq) => msg('chat-1', seq)), true);
    await session.backing.put('chatCursor', { chatId: 'chat-1', maxSeq: 9, oldestSeq: 3, hasMoreOlder: true, ...cursor });
    expect(await readCachedMessageWindow(session, 'chat-1')).toMatchObject({ maxSeq: 9, contiguousSeq: expected });
  });

  it('writes again only the rows that changed, whoever changed them', async () => {
    const session = await openLocalSyncSession('me');
    const window = [1, 2, 3].map((seq) => msg('chat-1', seq));
    await writeCachedMessageWindow(session, 'chat-1', window);
    // Another tab wrote its own (older) copy of row 2 meanwhile.
    await session.backing.put('messages', { chatId: 'chat-1', seq: 2, message: { ...window[1], content: 'stale' } });
    const put = vi.spyOn(session.backing, 'put');
    const liked = { ...window[0], reactions: [{ emoji: '👍', count: 1, my_reaction: true }] };
    await writeCachedMessageWindow(session, 'chat-1', [liked, window[1], window[2], msg('chat-1', 4)]);

    const rows = put.mock.calls.filter(([store]) => store === 'messages').map(([, row]) => (row as { seq: number }).seq);
    expect(rows.sort()).toEqual([1, 2, 4]);
    expect((await readCachedMessageWindow(session, 'chat-1'))?.messages).toEqual([liked, window[1], window[2], msg('chat-1', 4)]);
  });

  it('never stores unsent rows or rows of another chat', async () => {
    const session = await openLocalSyncSession('me');
    const unsent = chatMessageFixture({ id: 'local', chat_id: 'chat-1', seq: -1, local_send_state: 'sending' });
    await writeCachedMessageWindow(session, 'chat-1', [unsent, msg('chat-2', 4), msg('chat-1', 0), msg('chat-1', 2)]);
    expect(await seqsOf(session, 'chat-1')).toEqual([0, 2]);
    expect(await session.backing.get('chatCursor', 'chat-1')).toEqual({ chatId: 'chat-1', maxSeq: 2, oldestSeq: 0, hasMoreOlder: false, contiguousSeq: 2 });
  });

  it('reads an empty window written as empty, and nothing for a chat never written', async () => {
    const session = await openLocalSyncSession('me');
    await writeCachedMessageWindow(session, 'chat-1', [msg('chat-1', 1)]);
    await writeCachedMessageWindow(session, 'chat-1', []);
    expect(await session.backing.getAll('messages')).toEqual([]);
    expect(await session.backing.get('chatCursor', 'chat-1')).toEqual({ chatId: 'chat-1', maxSeq: 0, oldestSeq: 0, hasMoreOlder: false, contiguousSeq: 0 });
    expect(await readCachedMessageWindow(session, 'chat-1')).toEqual({ messages: [], oldestSeq: 0, maxSeq: 0, hasMoreOlder: false, contiguousSeq: 0 });
    expect(await readCachedMessageWindow(session, 'never')).toBeNull();
  });

  it('logs and removes damaged records instead of failing the read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const session = await openLocalSyncSession('me');
    await writeCachedMessageWindow(session, 'chat-1', [msg('chat-1', 1), msg('chat-1', 2)]);
    await session.backing.put('messages', { chatId: 'chat-1', seq: 3, message: { id: 'broken' } } as never);
    await session.backing.put('messages', { chatId: 'chat-1', seq: 4, message: msg('chat-1', 5) });
    await session.backing.put('chatCursor', { chatId: 'chat-1', hasMoreOlder: 'yes' } as never);

    expect(await readCachedMessageWindow(session, 'chat-1')).toMatchObject({ oldestSeq: 1, maxSeq: 2, hasMoreOlder: false, messages: [{ seq: 1 }, { seq: 2 }] });
    expect((await session.backing.getAll('messages')).length).toBe(2);
    expect(await session.backing.get('chatCursor', 'chat-1')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[localSync] removed a damaged messages record (chat chat-1)');
    expect(warn).toHaveBeenCalledWith('[localSync] removed a damaged chatCursor record (chat chat-1)');
  });
});

describe('outbox rows', () => {
  it('loads the user own rows oldest first, removes damaged ones and leaves other users alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const session = await openLocalSyncSession('me');
    await saveOutboxEntry(session, entry('me', 'late', '2024-01-01T00:00:09.000Z'));
    await saveOutboxEntry(session, entry('me', 'early', '2024-01-01T00:00:01.000Z', { state: 'failed', attempts: 3, lastError: 'x' }));
    await saveOutboxEntry(session, entry('other', 'theirs', '2024-01-01T00:00:00.000Z'));
    await session.backing.put('outbox', { ...entry('me', 'no-payload', '2024-01-01T00:00:05.000Z'), payload: null } as never);
    await session.backing.put('outbox', { ...entry('other', 'their-broken', '2024-01-01T00:00:05.000Z'), state: 'lost' } as never);
    await session.backing.put('outbox', { clientMessageId: 'nobody', chatId: 'chat-1' } as never);

    expect((await loadOutboxEntries(session)).map((e) => e.clientMessageId)).toEqual(['early', 'late']);
    const left = (await session.backing.getAll('outbox')) as OutboxEntry[];
    expect(left.map((e) => e.clientMessageId).sort()).toEqual(['early', 'late', 'their-broken', 'theirs']);
    expect(warn).toHaveBeenCalledTimes(2);

    await deleteOutboxEntry(session, 'early');
    expect((await loadOutboxEntries(session)).map((e) => e.clientMessageId)).toEqual(['late']);
  });
});

describe('the connection', () => {
  it('closes when another tab opens a newer version, so that upgrade is not blocked', async () => {
    const session = await openLocalSyncSession('me');
    const blocked = vi.fn();
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(LOCAL_SYNC_DB_NAME, 3);
      request.onblocked = blocked;
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    expect(blocked).not.toHaveBeenCalled();
    expect(newer.version).toBe(3);
    newer.close();
    await expect(readCachedMessageWindow(session, 'chat-1')).rejects.toThrow(CLOSED_FOR_UPGRADE_MESSAGE);
  });

  it('creates missing stores on upgrade without touching the existing ones', async () => {
    // A version-1 database that already holds a meta store with data.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(LOCAL_SYNC_DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('meta', { keyPath: 'key' }).put({ key: 'kept', value: 1 });
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const backing = await openLocalSyncDatabase();
    expect(await backing.get('meta', 'kept')).toEqual({ key: 'kept', value: 1 });
    await saveOutboxEntry({ backing, userId: 'me' }, entry('me', 'x', '2024-01-01T00:00:00.000Z'));
    expect(await backing.getAll('outbox', 'chatId', 'chat-1')).toHaveLength(1);
  });
});

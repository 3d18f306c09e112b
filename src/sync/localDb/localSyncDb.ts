// The device-local copy of what paints a chat at once (message windows and
// their cursors, group rosters and profiles) and of what is not yet sent (the
// outbox). It belongs to one signed-in user at a time.
import { openDB, type IDBPDatabase } from 'idb';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { isOutboxEntry, type OutboxEntry } from '../outbox/outboxEntry';
import { isObject } from '../../foundation/isObject';
import { samePlainData } from '../../foundation/samePlainData';

export const LOCAL_SYNC_DB_NAME = 'tazu.localSync.v1';
export const LOCAL_SYNC_SCHEMA_VERSION = 2;

export const LOCAL_SYNC_STORES = ['meta', 'messages', 'chatCursor', 'roster', 'profiles', 'outbox'] as const;
export type LocalSyncStoreName = (typeof LOCAL_SYNC_STORES)[number];

export interface SessionMetaRow {
  key: 'session';
  schemaVersion: number;
  userId: string;
}

export interface CachedMessageRow {
  chatId: string;
  seq: number;
  message: ChatMessage;
}

export interface ChatCursorRow {
  chatId: string;
  maxSeq: number;
  oldestSeq: number;
  hasMoreOlder: boolean;
  /** The seq up to which the window holds every main message; its own messages read back may lie beyond. */
  contiguousSeq?: number;
}

export interface RosterRow {
  chatId: string;
  userId: string;
  role: string;
  type: 'human' | 'agent';
  /** Null for people. */
  account_status: string | null;
  /** Agents only. */
  listen_mode: string | null;
  updatedAt: string;
}

export interface ProfileRow {
  userId: string;
  tazu_number: number | null;
  type: string;
  display_name: string;
  avatar: string | null;
  email: string | null;
}

export interface LocalSyncRecords {
  meta: SessionMetaRow;
  messages: CachedMessageRow;
  chatCursor: ChatCursorRow;
  roster: RosterRow;
  profiles: ProfileRow;
  outbox: OutboxEntry;
}

/**
 * The object over an open database. Reads give `unknown`: what is on the
 * device may be old or damaged, so every reader checks it.
 */
export interface LocalSyncBacking {
  get(store: LocalSyncStoreName, key: IDBValidKey): Promise<unknown>;
  getAll(store: LocalSyncStoreName, index?: string | null, key?: IDBValidKey | null): Promise<unknown[]>;
  put<S extends LocalSyncStoreName>(store: S, record: LocalSyncRecords[S]): Promise<void>;
  delete(store: LocalSyncStoreName, key: IDBValidKey): Promise<void>;
  /** Empties every store except the ones named, in one transaction. */
  clear(keep?: readonly LocalSyncStoreName[]): Promise<void>;
}

/** The database "tazu.localSync.v1" as its users hold it: the object over one open connection. */
export type LocalSyncDatabase = LocalSyncBacking;

export interface LocalSyncSession {
  backing: LocalSyncBacking;
  /** The owner of the cached data. */
  userId: string;
}

export interface CachedMessageWindow {
  messages: ChatMessage[];
  oldestSeq: number;
  maxSeq: number;
  hasMoreOlder: boolean;
  /** Up to where the window is whole; a cursor written without it counts as whole only up to its oldest row. */
  contiguousSeq: number;
}

const KEY_PATHS: Record<LocalSyncStoreName, string | string[]> = {
  meta: 'key',
  messages: ['chatId', 'seq'],
  chatCursor: 'chatId',
  roster: ['chatId', 'userId'],
  profiles: 'userId',
  outbox: 'clientMessageId',
};
export const CHAT_ID_INDEX = 'chatId';
const INDEXED_STORES: readonly LocalSyncStoreName[] = ['messages', 'roster', 'outbox'];

const TAG = '[localSync]';

function requestError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error && typeof error === 'object' && 'name' in error) return new Error(String((error as { message?: unknown }).message ?? (error as { name: unknown }).name));
  return new Error('Local sync request failed');
}

export const CLOSED_FOR_UPGRADE_MESSAGE = 'Local sync database was closed for a newer version opened in another tab';

/** The connection stepped aside for another tab's upgrade: callers go on without the cache. */
export class LocalSyncClosedError extends Error {
  constructor() {
    super(CLOSED_FOR_UPGRADE_MESSAGE);
    this.name = 'LocalSyncClosedError';
  }
}

export const isLocalSyncClosed = (error: unknown): boolean => error instanceof LocalSyncClosedError;

function backingOver(db: IDBPDatabase, isClosed: () => boolean): LocalSyncBacking {
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    if (isClosed()) throw new LocalSyncClosedError();
    try {
      return await work();
    } catch (error) {
      throw requestError(error);
    }
  };
  return {
    get: (store, key) => run(() => db.get(store, key)),
    getAll: (store, index, key) =>
      run(() => (index ? db.getAllFromIndex(store, index, key ?? undefined) : db.getAll(store, key ?? undefined))),
    put: (store, record) => run(async () => void (await db.put(store, record))),
    delete: (store, key) => run(() => db.delete(store, key)),
    clear: (keep = []) =>
      run(async () => {
        const stores = LOCAL_SYNC_STORES.filter((s) => !keep.includes(s));
        if (stores.length === 0) return;
        const tx = db.transaction(stores, 'readwrite');
        await Promise.all([...stores.map((s) => tx.objectStore(s).clear()), tx.done]);
      }),
  };
}

export async function openLocalSyncDatabase(): Promise<LocalSyncBacking> {
  let db: IDBPDatabase;
  let closed = false;
  try {
    db = await openDB(LOCAL_SYNC_DB_NAME, LOCAL_SYNC_SCHEMA_VERSION, {
      // Another tab asks for a newer version (or deletes the database): step
      // aside, or its upgrade waits until this tab is closed.
      blocking() {
        closed = true;
        db.close();
      },
      upgrade(database) {
        // Missing stores are created; an existing one is never altered or dropped.
        for (const name of LOCAL_SYNC_STORES) {
          if (database.objectStoreNames.contains(name)) continue;
          const store = database.createObjectStore(name, { keyPath: KEY_PATHS[name] });
          if (INDEXED_STORES.includes(name)) store.createIndex(CHAT_ID_INDEX, 'chatId');
        }
      },
    });
  } catch (error) {
    throw error ?? new Error('Failed to open local sync database');
  }
  return backingOver(db, () => closed);
}

function isSessionMeta(value: unknown): value is SessionMetaRow {
  if (!value || typeof value !== 'object') return false;
  const row = value as Record<string, unknown>;
  return row.key === 'session' && typeof row.userId === 'string' && typeof row.schemaVersion === 'number';
}

export async function bindLocalSyncSession(backing: LocalSyncBacking, userId: string): Promise<LocalSyncSession> {
  const meta = await backing.get('meta', 'session');
  // A record of another user or schema, or one that cannot be read, no longer
  // describes the caches. The outbox stays: its rows carry their sender.
  if (meta !== undefined && (!isSessionMeta(meta) || meta.userId !== userId || meta.schemaVersion !== LOCAL_SYNC_SCHEMA_VERSION)) {
    await backing.clear(['outbox']);
  }
  await backing.put('meta', { key: 'session', schemaVersion: LOCAL_SYNC_SCHEMA_VERSION, userId });
  return { backing, userId };
}

export async function openLocalSyncSession(userId: string): Promise<LocalSyncSession> {
  return bindLocalSyncSession(await openLocalSyncDatabase(), userId);
}

/** Removes a stored record that failed its check, so it cannot trip the next start either. */
export async function dropDamaged(session: LocalSyncSession, store: LocalSyncStoreName, key: IDBValidKey | undefined, what: string): Promise<void> {
  console.warn(`${TAG} removed a damaged ${store} record (${what})`);
  if (key === undefined) return;
  try {
    await session.backing.delete(store, key);
  } catch (error) {
    console.warn(`${TAG} could not remove a damaged ${store} record`, error);
  }
}

const isSeq = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

/** A stored message fit to be shown: the fields every row and list rule reads. */
export function isStoredMessage(value: unknown, chatId: string, seq: number): value is ChatMessage {
  if (!isObject(value)) return false;
  return (
    typeof value.id === 'string' &&
    value.id !== '' &&
    value.chat_id === chatId &&
    value.seq === seq &&
    textOrNull(value.sender_user_id) &&
    textOrNull(value.content) &&
    typeof value.content_type === 'string' &&
    typeof value.created_at === 'string' &&
    typeof value.sender_name === 'string' &&
    Array.isArray(value.reactions) &&
    typeof value.is_mine === 'boolean' &&
    (value.to_user_ids === null || Array.isArray(value.to_user_ids))
  );
}

/** The messages store's key of a record as found, or nothing when it has none. */
function messageKey(row: unknown): IDBValidKey | undefined {
  return isObject(row) && typeof row.chatId === 'string' && typeof row.seq === 'number' ? [row.chatId, row.seq] : undefined;
}

/**
 * The chat's stored rows become exactly `messages`. A stream of messages
 * writes the window again and again with a row or two changed: rows the
 * database already holds as they are are left alone, and the requests go out
 * together rather than one after another.
 */
export async function writeCachedMessageWindow(session: LocalSyncSession, chatId: string, messages: readonly ChatMessage[], hasMoreOlder = false, contiguousSeq?: number): Promise<void> {
  const kept = messages.filter((m) => m.chat_id === chatId && isSeq(m.seq));
  const keptSeqs = new Set(kept.map((m) => m.seq));
  const stored = new Map<number, unknown>();
  const writes: Promise<void>[] = [];
  for (const row of await session.backing.getAll('messages', CHAT_ID_INDEX, chatId)) {
    const key = messageKey(row);
    if (!key) continue;
    const seq = (row as CachedMessageRow).seq;
    if (keptSeqs.has(seq)) stored.set(seq, (row as CachedMessageRow).message);
    else writes.push(session.backing.delete('messages', key));
  }
  let maxSeq = 0;
  let oldestSeq = kept.length > 0 ? kept[0].seq : 0;
  for (const message of kept) {
    if (!stored.has(message.seq) || !samePlainData(message, stored.get(message.seq))) writes.push(session.backing.put('messages', { chatId, seq: message.seq, message }));
    maxSeq = Math.max(maxSeq, message.seq);
    oldestSeq = Math.min(oldestSeq, message.seq);
  }
  await Promise.all(writes);
  await session.backing.put('chatCursor', { chatId, maxSeq, oldestSeq, hasMoreOlder, contiguousSeq: Math.min(contiguousSeq ?? maxSeq, maxSeq) });
}

export async function readCachedMessageWindow(session: LocalSyncSession, chatId: string): Promise<CachedMessageWindow | null> {
  const [rows, cursor] = await Promise.all([session.backing.getAll('messages', CHAT_ID_INDEX, chatId), session.backing.get('chatCursor', chatId)]);
  if (rows.length === 0 && cursor === undefined) return null;
  const messages: ChatMessage[] = [];
  for (const row of rows) {
    if (isObject(row) && row.chatId === chatId && isSeq(row.seq) && isStoredMessage(row.message, chatId, row.seq)) messages.push(row.message);
    else await dropDamaged(session, 'messages', messageKey(row), `chat ${chatId}`);
  }
  messages.sort((a, b) => a.seq - b.seq);
  let hasMoreOlder = false;
  let contiguous: number | null = null;
  if (isObject(cursor) && typeof cursor.hasMoreOlder === 'boolean') {
    hasMoreOlder = cursor.hasMoreOlder;
    if (isSeq(cursor.contiguousSeq)) contiguous = cursor.contiguousSeq;
  } else if (cursor !== undefined) await dropDamaged(session, 'chatCursor', chatId, `chat ${chatId}`);
  const oldestSeq = messages.length > 0 ? messages[0].seq : 0;
  const maxSeq = Math.max(0, ...messages.map((m) => m.seq));
  return { messages, oldestSeq, maxSeq, hasMoreOlder, contiguousSeq: Math.min(contiguous ?? oldestSeq, maxSeq) };
}

/** The session user's entries, oldest send first; other users' rows stay as they are. */
export async function loadOutboxEntries(session: LocalSyncSession): Promise<OutboxEntry[]> {
  const rows = await session.backing.getAll('outbox');
  const entries: OutboxEntry[] = [];
  for (const row of rows) {
    if (isOutboxEntry(row)) {
      if (row.senderUserId === session.userId) entries.push(row);
      continue;
    }
    // A row whose sender cannot be read belongs to nobody; one of another
    // user is theirs to keep.
    const sender = isObject(row) ? row.senderUserId : undefined;
    if (typeof sender === 'string' && sender !== '' && sender !== session.userId) continue;
    const key = isObject(row) && typeof row.clientMessageId === 'string' ? row.clientMessageId : undefined;
    await dropDamaged(session, 'outbox', key, `message ${key ?? 'without id'}`);
  }
  return entries.sort((a, b) => (a.enqueuedAt < b.enqueuedAt ? -1 : a.enqueuedAt > b.enqueuedAt ? 1 : 0));
}

export async function saveOutboxEntry(session: LocalSyncSession, entry: OutboxEntry): Promise<void> {
  await session.backing.put('outbox', entry);
}

export async function deleteOutboxEntry(session: LocalSyncSession, clientMessageId: string): Promise<void> {
  await session.backing.delete('outbox', clientMessageId);
}

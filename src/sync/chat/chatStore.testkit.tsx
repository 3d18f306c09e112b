// Test-only (never loaded by the app): chat stores mounted over the backend
// double through the real client library. Each mounted user gets a module
// graph of its own (its own clients, session, socket and registry), so two
// signed-in clients can talk to each other inside one test.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { render } from '@testing-library/react';
import { useEffect } from 'react';
import WS from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startDoubleForClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import type { Row } from '../../../test/backend/caller.ts';
import type { AdminDb } from '../../../test/backend/pg/admin.ts';
import { fakeDesktopCalls, installFakeDesktopBridge } from '../../../test/hosts/fakeDesktopBridge.ts';
import type { AuthUser } from '../../foundation/auth/authService';
import type { ChatContextValue } from './chatContext';
import type { LocalSyncSession } from '../localDb/localSyncDb';

// The library's sockets need a WebSocket that speaks to a Node server; jsdom's event classes trip Node's own.
vi.stubGlobal('WebSocket', WS);
// Store updates arrive from sockets and timers, never inside act(); the testing library switches act on before each file.
const actOff = () => void ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false);

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

/** Runs `load` with a global replaced, then puts the original back. */
async function withGlobal<T>(target: object, name: string, value: unknown, load: () => Promise<T>): Promise<T> {
  const own = Object.getOwnPropertyDescriptor(target, name);
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
  try {
    return await load();
  } finally {
    if (own) Object.defineProperty(target, name, own);
    else delete (target as Record<string, unknown>)[name];
  }
}

/** Opens the database on `device`: the open request is made before the first await, so the swap covers it. */
function onDevice<T>(device: IDBFactory, open: () => Promise<T>): Promise<T> {
  const saved = globalThis.indexedDB;
  globalThis.indexedDB = device;
  try {
    return open();
  } finally {
    globalThis.indexedDB = saved;
  }
}

async function loadGraph(device: IDBFactory, options: MountOptions) {
  vi.resetModules();
  // Each graph is a device of its own: its local database lives in its own IndexedDB.
  vi.doMock('../localDb/localSyncDb', async (importOriginal) => {
    const real = await importOriginal<typeof import('../localDb/localSyncDb')>();
    const openOnDevice = (userId: string) => onDevice(device, () => real.openLocalSyncSession(userId));
    return { ...real, openLocalSyncSession: (userId: string) => (options.openDevice ? options.openDevice(() => openOnDevice(userId)) : openOnDevice(userId)) };
  });
  const timing = options.outbox;
  if (timing) {
    vi.doMock('../outbox/chatOutbox', async (importOriginal) => {
      const real = await importOriginal<typeof import('../outbox/chatOutbox')>();
      return {
        ...real,
        createChatOutbox: (opts: Parameters<typeof real.createChatOutbox>[0]) =>
          real.createChatOutbox({ ...opts, timeoutMs: opts.timeoutMs ?? timing.timeoutMs, backoffMs: opts.backoffMs ?? timing.backoffMs }),
      };
    });
  }
  try {
    return await loadModules();
  } finally {
    vi.doUnmock('../localDb/localSyncDb');
    vi.doUnmock('../outbox/chatOutbox');
  }
}

async function loadModules() {
  // Each graph's session lives in storage of its own, and tabs' session broadcasts stay out.
  return withGlobal(window, 'localStorage', new MemoryStorage(), () =>
    withGlobal(globalThis, 'BroadcastChannel', undefined, async () => ({
      supabase: await import('../../foundation/transport/supabase'),
      auth: await import('../../foundation/auth/authContext'),
      store: await import('./ChatStore'),
      // The store loads its send queue on demand: loaded here, it is this graph's, with its timings.
      outbox: await (await import('./chatStoreDeps')).loadChatStoreOutbox(),
      context: await import('./chatContext'),
      service: (await import('../../foundation/services/chatService')).chatService,
      realtime: await import('../../foundation/transport/realtime'),
      platform: await import('../../foundation/platform'),
    })),
  );
}

type Graph = Awaited<ReturnType<typeof loadGraph>>;

export interface StoreClient {
  userId: string;
  user: AuthUser;
  /** The device's IndexedDB, kept by `mountAs`. */
  device: IDBFactory;
  graph: Graph;
  /** The context value of the latest render. */
  value(): ChatContextValue;
  toasts: { message: string; type?: string }[];
  unmount(): void;
}

export interface MountOptions {
  /** Mount on the desktop host (badge and notifications). */
  desktop?: boolean;
  /** Shorter outbox attempts than the page's, for tests that wait for failures. */
  outbox?: { timeoutMs: number; backoffMs: number[] };
  /** Stands between the store and the opening of its device database (to hold it back or fail it). */
  openDevice?: (open: () => Promise<LocalSyncSession>) => Promise<LocalSyncSession>;
}

export interface ChatStoreWorld {
  readonly double: BackendDouble;
  db(): AdminDb;
  /** A new user, signed in on a graph of its own, with a chat store mounted. */
  mount(name: string, options?: MountOptions): Promise<StoreClient>;
  /** The same user again on a fresh graph, as after a reload of the page. */
  mountAs(client: StoreClient, options?: MountOptions): Promise<StoreClient>;
  /** A direct chat between two users, as the backend's procedure makes it. */
  directChat(a: string, b: string): Promise<string>;
  /** Messages written as the backend stores them, oldest first; returns their rows. */
  seedMessages(chatId: string, senderId: string, count: number, fields?: Row): Promise<Row[]>;
  /** Closes the user's realtime sockets. */
  cutSocket(userId: string): void;
  /** A new user who is not signed in anywhere; returns the id. */
  person(name: string): Promise<string>;
  /** A signed-in store with a direct chat of `count` messages from a peer, listed with all of them. */
  storeWithChat(count: number, options?: MountOptions): Promise<{ me: StoreClient; peer: string; chatId: string; rows: Row[] }>;
  desktopCalls(op: string): unknown[][];
}

export function startChatStoreWorld(): ChatStoreWorld {
  let double!: BackendDouble;
  let people = 0;
  const clients: StoreClient[] = [];

  beforeAll(async () => {
    actOff();
    double = await startDoubleForClient();
  });
  beforeEach(actOff);
  afterEach(async () => {
    for (const client of clients.splice(0)) {
      client.unmount();
      await client.graph.supabase.mainClient.removeAllChannels();
      await client.graph.supabase.mainClient.realtime.disconnect();
    }
    double.ctx.faults.clear();
    vi.restoreAllMocks();
    window.localStorage.clear();
    delete (window as unknown as Record<string, unknown>).tazuDesktop;
    delete (document as unknown as Record<string, unknown>).visibilityState;
  });
  afterAll(async () => {
    await double.close();
    vi.unstubAllEnvs();
  });

  async function mountUser(user: AuthUser, device: IDBFactory, options: MountOptions): Promise<StoreClient> {
    if (options.desktop) installFakeDesktopBridge({ globalName: 'tazuDesktop' });
    const graph = await loadGraph(device, options);
    const { error } = await graph.supabase.mainClient.auth.setSession((await double.auth.issueSession(user.id)) as { access_token: string; refresh_token: string });
    if (error) throw error;
    const holder: { current: ChatContextValue | null } = { current: null };
    const toasts: StoreClient['toasts'] = [];
    const { AuthContext } = graph.auth;
    const { ChatStore } = graph.store;
    const { useChat } = graph.context;
    function Probe() {
      const value = useChat();
      useEffect(() => {
        holder.current = value;
      });
      return null;
    }
    const view = render(
      <AuthContext.Provider value={{ user, loading: false, setUser: () => {} }}>
        <ChatStore toast={(message, type) => toasts.push({ message, type })}>
          <Probe />
        </ChatStore>
      </AuthContext.Provider>,
    );
    let mounted = true;
    const client: StoreClient = {
      userId: user.id,
      user,
      device,
      graph,
      value: () => {
        if (!holder.current) throw new Error('the store has not rendered yet');
        return holder.current;
      },
      toasts,
      unmount: () => {
        if (mounted) view.unmount();
        mounted = false;
      },
    };
    clients.push(client);
    return client;
  }

  return {
    get double() {
      return double;
    },
    db: () => double.ctx.db,
    async mount(name, options = {}) {
      people += 1;
      const email = `store-${people}@example.com`;
      const { id } = await double.auth.createUser(email, { display_name: name });
      return mountUser({ id, tazu_number: null, email, nickname: name, bio: null, onboardedAt: null }, new IDBFactory(), options);
    },
    mountAs: (client, options = {}) => mountUser(client.user, client.device, options),
    async directChat(a, b) {
      const chat = await double.ctx.db.insert('chat', 'chats', { kind: 'dm' });
      await double.ctx.db.insertMany('chat', 'chat_members', [a, b].map((userId) => ({ chat_id: chat.id, user_id: userId, role: 'member' })));
      return chat.id as string;
    },
    seedMessages(chatId, senderId, count, fields = {}) {
      return double.ctx.db.insertMany(
        'chat',
        'messages',
        Array.from({ length: count }, (_, i) => {
          const id = crypto.randomUUID();
          return { id, client_message_id: id, chat_id: chatId, sender_user_id: senderId, content: `m${i + 1}`, ...fields };
        }),
      );
    },
    cutSocket(userId) {
      double.ctx.realtime.closeAll(userId);
    },
    person: async (name) => (await double.auth.createUser(`${name}-${crypto.randomUUID()}@example.com`, { display_name: name })).id,
    async storeWithChat(count, options = {}) {
      const peer = await this.person('Peer');
      const me = await this.mount('Me', options);
      const chatId = await this.directChat(me.userId, peer);
      const rows = await this.seedMessages(chatId, peer, count);
      await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.next_message_seq).toBe(count + 1), WAIT);
      return { me, peer, chatId, rows };
    },
    desktopCalls: (op) => fakeDesktopCalls().filter((c) => c.op === op).map((c) => c.args),
  };
}

export const WAIT = { timeout: 20_000 };

export const seqsOf = (list: readonly { seq: number }[]): number[] => list.map((m) => m.seq);

export const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Opens a chat and waits until its newest message shows. */
export async function open(me: StoreClient, chatId: string, lastSeq: number): Promise<void> {
  me.value().setActiveChatId(chatId);
  await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(lastSeq), WAIT);
}

/** The store's message reads so far, by source. */
export const callCounts = (me: StoreClient): Record<string, number> => ({ ...me.graph.service._callCountsBySource });

export const readSeqOf = async (world: ChatStoreWorld, chatId: string, userId: string): Promise<unknown> =>
  (await world.db().find('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === userId))?.last_read_seq;

/** The user's device database, as another connection to it. */
export async function deviceSession(me: StoreClient) {
  const db = await import('../localDb/localSyncDb');
  return onDevice(me.device, () => db.openLocalSyncSession(me.userId));
}

/** The window the user's device holds for a chat. */
export async function cachedWindow(me: StoreClient, chatId: string) {
  const db = await import('../localDb/localSyncDb');
  return db.readCachedMessageWindow(await deviceSession(me), chatId);
}

/** The outbox entries the user's device holds, oldest send first. */
export async function storedOutbox(me: StoreClient) {
  const db = await import('../localDb/localSyncDb');
  return db.loadOutboxEntries(await deviceSession(me));
}

export function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Seqs missing between the lowest and highest of a list, and ids seen twice. */
export function holesAndDuplicates(list: readonly { id: string; seq: number }[]): { holes: number; duplicates: number } {
  const stored = list.filter((m) => m.seq > 0).map((m) => m.seq);
  const distinct = new Set(stored);
  const span = stored.length === 0 ? 0 : Math.max(...stored) - Math.min(...stored) + 1;
  return { holes: span - distinct.size, duplicates: list.length - new Set(list.map((m) => m.id)).size };
}

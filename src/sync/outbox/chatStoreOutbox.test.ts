// @vitest-environment node
// The outbox bound to the local database and the message service, through the
// real client library against the backend double.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceDouble } from '../../foundation/services/serviceDouble.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import type { OutboxEntry } from './outboxEntry';

const world = startServiceDouble();
/**
 * These stay undefined until `beforeAll` has run: the modules are imported after
 * `startServiceDouble()` has been called at the top of the file. Code at `describe` level, such as
 * the `it.each` tables, can therefore not use them.
 */
let sessionAbort: typeof import('../../foundation/sessionAbort');
let bound: typeof import('./chatStoreOutbox');
let localDb: typeof import('../localDb/localSyncDb');
let fixture: typeof import('./outboxStore.testkit');
let agents: typeof import('../../foundation/transport/agentConversationEvents');
let me: string;
let other: string;
let chatId: string;
/**
 * Gives each test its own sign-in address, so tests that share one service double do not share a
 * user.
 */
let counter = 0;

/**
 * Two backoff waits go with three attempts, which is why `failInserts(3)` is just enough to bring
 * an entry to "failed". The read-back waits add up to 300 ms here, against 1850 ms with the
 * defaults.
 */
const FAST = { timeoutMs: 400, backoffMs: [10, 20], readBackDelaysMs: [0, 20, 40, 80, 160] };

beforeAll(async () => {
  sessionAbort = await import('../../foundation/sessionAbort');
  bound = await import('./chatStoreOutbox');
  localDb = await import('../localDb/localSyncDb');
  fixture = await import('./outboxStore.testkit');
  agents = await import('../../foundation/transport/agentConversationEvents');
});

beforeEach(async () => {
  counter += 1;
  // A new factory means an empty device database for each test. Within one test it stays the same,
  // so opening a second session there finds what the first one stored.
  vi.stubGlobal('indexedDB', new IDBFactory());
  // The node environment has no `window`, and without one `restoreAndWatch` registers no "online"
  // listener. A new target per test also keeps listeners of earlier tests from hearing this test's
  // events.
  vi.stubGlobal('window', new EventTarget());
  // The abort state lives in a module imported once for the whole file, so what a sign-out test
  // did to it would otherwise reach the next test.
  sessionAbort.resetSessionAbortForTests();
  me = await world.signIn(`outbox-${counter}@example.com`, { display_name: '我' });
  other = await world.person('对方');
  chatId = (await world.clients.chatClient.rpc('get_or_create_dm', { p_target_user_id: other })).data as string;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Polls every 10 ms and throws with `what` once the time is up. The deadline is looked at only
 * after a check has failed, so the check runs at least once and a late success still passes.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Sorted by `seq`, so comparing the ids also asserts the order of delivery. A missing thread root
 * becomes null to give `toEqual` one form to compare with.
 */
const backendRows = async (chat = chatId) =>
  (await world.db().filter('chat', 'messages', (m) => m.chat_id === chat))
    .sort((a, b) => Number(a.seq) - Number(b.seq))
    .map((m) => ({ id: m.id as string, content: m.content as string, thread_root_id: m.thread_root_id ?? null }));

/**
 * Fails the next `times` message inserts of the signed-in user and lets later ones through. With
 * three, one entry uses up its attempts and a retry after that succeeds.
 */
const failInserts = (times: number, status = 500) =>
  world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me, times, action: { kind: 'status', status } });

/**
 * Calling this again within a test stands for a page reload: new store state and a new outbox over
 * the same stored entries. `patch` is spread last, so it replaces whole fields such as `chats` and
 * does not merge into them.
 */
async function setup(patch: Partial<import('./outboxStore.testkit').OutboxStoreState> = {}) {
  const session = await localDb.openLocalSyncSession(me);
  const store = fixture.createOutboxStoreFixture({
    user: { id: me, nickname: '我', avatarUrl: null },
    chats: [{ id: chatId, kind: 'dm', name: '对方', avatar: null, last_read_seq: 0 }],
    activeChatId: chatId,
    session,
    ...patch,
  });
  const outbox = bound.createChatStoreOutbox({ ...store.deps, timing: FAST });
  return { ...store, outbox, session };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** What the chat store does on send: the optimistic row first, then the outbox. */
async function send(s: Setup, content: string, extra: Partial<import('./chatStoreOutbox').OutboxSendInput> = {}): Promise<string> {
  const input = { id: randomUUID(), chatId, senderUserId: me, content, toUserIds: [other], replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false, ...extra };
  const at = new Date().toISOString();
  // Built with the same function that restored entries go through. A pending entry gives a row
  // with seq -1 that shows as "sending".
  const row = bound.outboxEntryToMessage(
    { clientMessageId: input.id, chatId: input.chatId, senderUserId: me, payload: { content, contentType: 'text', toUserIds: input.toUserIds, replyToMessageId: null, threadRootId: input.threadRootId, isThreadRoot: input.isThreadRoot, isWhisper: false }, state: 'pending', attempts: 0, lastError: null, enqueuedAt: at, updatedAt: at },
    s.state.user,
  );
  // The row has to be in its list before the outbox hears of the message: `onState` only changes a
  // row that is already there, and a failed store takes it out again.
  if (input.threadRootId) s.state.thread = [...s.state.thread, row];
  else s.state.windows.set(input.chatId, [...(s.state.windows.get(input.chatId) ?? []), row]);
  // Resolves when the entry is stored, not when it is delivered. Tests that need the delivery wait
  // for `delivered(id)` or poll for a positive seq.
  await s.outbox.enqueue(input);
  return input.id;
}

const windowOf = (s: Setup, chat = chatId) => s.state.windows.get(chat) ?? [];
const rowOf = (s: Setup, id: string) => windowOf(s).find((m) => m.id === id);

describe('a delivered message', () => {
  it('replaces its optimistic row with the committed one, marks the chat read and updates the preview', async () => {
    const s = await setup();
    const id = await send(s, '你好');
    expect(rowOf(s, id)).toMatchObject({ seq: -1, local_send_state: 'sending' });
    await s.outbox.outbox.delivered(id);
    // The committed row comes from the read-back in `postSend`, which runs as a follow-up to the
    // delivery, so the test polls for it after `delivered`.
    await until(() => (rowOf(s, id)?.seq ?? -1) > 0, 'the committed row');

    expect(await backendRows()).toEqual([{ id, content: '你好', thread_root_id: null }]);
    expect(rowOf(s, id)).toMatchObject({ seq: 1, content: '你好', local_send_state: null, is_mine: true });
    // Both rows carry the same id, so the committed one has to replace the optimistic one. A
    // length of 2 would mean it was added beside it.
    expect(windowOf(s)).toHaveLength(1);
    await until(() => s.state.chats[0].last_message_preview === '你好', 'the preview');
    expect(s.state.chats[0]).toMatchObject({ last_read_seq: 1, unread_count: 0 });
    // The entry in the chat list changes locally, while the mark in the backend takes a request of
    // its own and needs its own wait.
    await until(async () => (await world.db().find('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === me))?.last_read_seq === 1, 'the read mark');
    expect(await localDb.loadOutboxEntries(s.session)).toEqual([]);
    expect(s.state.toasts).toEqual([]);
  });

  it('announces the agent turn in an agent chat before the row is read back', async () => {
    const s = await setup({ chats: [{ id: chatId, kind: 'ai', name: '助手', avatar: 'https://x.test/a.png', last_read_seq: 0 }] });
    const seen: { detail: unknown; seqAtThatTime: number | undefined }[] = [];
    let id = '';
    window.addEventListener(agents.AGENT_CONVERSATION_STARTED_EVENT, (event) => {
      // Reads the row at the moment of the event. A seq of -1 proves two things: `send` had
      // already returned, since with an empty `id` no row would be found, and the read-back had
      // not yet placed the committed row.
      seen.push({ detail: (event as CustomEvent).detail, seqAtThatTime: rowOf(s, id)?.seq });
    });
    id = await send(s, '帮我看看');
    await until(() => (rowOf(s, id)?.seq ?? -1) > 0, 'the committed row');
    expect(seen).toEqual([
      {
        detail: { agentId: other, chatId, threadRootId: null, displayName: '助手', avatar: 'https://x.test/a.png', startedAt: expect.any(String), status: 'running' },
        seqAtThatTime: -1,
      },
    ]);
  });

  it('in a thread: the open thread becomes the fetched messages and the unsent rows, and the summaries reload', async () => {
    const rootId = randomUUID();
    // Put straight into the backend, the root takes seq 1, so the reply sent below gets seq 2.
    await world.db().insert('chat', 'messages', { id: rootId, client_message_id: rootId, chat_id: chatId, sender_user_id: other, content: '根' });
    const s = await setup({ activeThreadRootId: rootId });
    // This row exists only in the open thread and was never given to the outbox. Its seq of -1 and
    // an id the backend does not know are what make the refresh keep it.
    const waiting = bound.outboxEntryToMessage({ clientMessageId: 'unsent', chatId, senderUserId: me, payload: { content: '稍后', contentType: 'text', toUserIds: null, replyToMessageId: null, threadRootId: rootId, isThreadRoot: false, isWhisper: false }, state: 'failed', attempts: 3, lastError: 'x', enqueuedAt: '2099-01-01T00:00:00.000Z', updatedAt: '2099-01-01T00:00:00.000Z' }, s.state.user);
    s.state.thread = [waiting];
    const id = await send(s, '回复', { threadRootId: rootId });
    await until(() => s.state.thread.some((m) => m.id === id && m.seq > 0), 'the thread snapshot');
    // Fetched messages come first, then the rows still unsent. The reply appears once, although
    // its optimistic row was in the list when the fetched copy arrived.
    expect(s.state.thread.map((m) => [m.content, m.seq])).toEqual([['根', 1], ['回复', 2], ['稍后', -1]]);
    expect(s.state.summaryLoads).toEqual([chatId]);
    expect(s.state.chats[0]).toMatchObject({ last_read_seq: 2, last_message_preview: '回复' });
    // A thread message does not touch the chat's main window, neither while it is sent nor after.
    expect(windowOf(s)).toEqual([]);
  });
});

describe('a message that cannot be delivered', () => {
  // The columns after the title are the thread the message is sent to, the open chat, the open
  // thread and whether a toast is due. "this chat" is a placeholder because `chatId` gets its
  // value only in `beforeEach`, after this table has been built.
  it.each([
    ['main thread, its chat open: no toast', null, 'this chat', null, false],
    ['main thread, another chat open: a toast', null, 'elsewhere', null, true],
    ['thread, that thread open: no toast', 'root-1', 'this chat', 'root-1', false],
    ['thread, another thread of the chat open: a toast', 'root-1', 'this chat', 'root-2', true],
  ])('%s, and the row shows failed', async (_, threadRootId, openChat, activeThreadRootId, toast) => {
    const s = await setup({ activeChatId: openChat === 'this chat' ? chatId : openChat, activeThreadRootId });
    failInserts(3);
    const id = await send(s, '失败', { threadRootId });
    await expect(s.outbox.outbox.delivered(id)).rejects.toThrow('injected failure 500');
    const row = threadRootId ? s.state.thread.find((m) => m.id === id) : rowOf(s, id);
    expect(row?.local_send_state).toBe('failed');
    expect(s.state.toasts).toEqual(toast ? [{ message: '有消息未送达,回到对应会话可重试或丢弃', type: 'error' }] : []);
    // An entry that used up its attempts stays stored as failed, which is what a later retry or
    // discard works on.
    expect((await localDb.loadOutboxEntries(s.session)).map((e) => [e.state, e.attempts])).toEqual([['failed', 3]]);
    expect(await backendRows()).toEqual([]);
  });

  it('is sent again when the page comes back online', async () => {
    const s = await setup();
    const stop = s.outbox.restoreAndWatch();
    failInserts(3);
    const id = await send(s, '离线时');
    // The rejection shows that the entry has reached "failed". The event must not come earlier,
    // because "online" retries failed entries only.
    await expect(s.outbox.outbox.delivered(id)).rejects.toThrow();
    window.dispatchEvent(new Event('online'));
    await until(() => (rowOf(s, id)?.seq ?? -1) > 0, 'the retried message');
    expect((await backendRows()).map((r) => r.id)).toEqual([id]);
    stop();
    failInserts(3);
    // Once stopped, "online" is no longer heard.
    const second = await send(s, '停了以后');
    await expect(s.outbox.outbox.delivered(second)).rejects.toThrow();
    window.dispatchEvent(new Event('online'));
    // There is nothing to poll for when nothing should happen, so the test allows 100 ms, longer
    // than the two backoff waits of 10 and 20 ms together.
    await new Promise((r) => setTimeout(r, 100));
    expect((await backendRows()).map((r) => r.id)).toEqual([id]);
  });

  it('that landed after all is shown as delivered when the user discards it', async () => {
    const s = await setup();
    failInserts(3);
    const id = await send(s, '其实到了');
    await expect(s.outbox.outbox.delivered(id)).rejects.toThrow();
    // The late commit of an attempt that timed out.
    await world.db().insert('chat', 'messages', { id, client_message_id: id, chat_id: chatId, sender_user_id: me, content: '其实到了' });
    // Discarding asks the backend for the id first. Here the answer is "landed", so the entry goes
    // the way of a sent message and `postSend` swaps in the committed row.
    await s.outbox.discardSend(id);
    await until(() => (rowOf(s, id)?.seq ?? -1) > 0, 'the committed row');
    expect(await localDb.loadOutboxEntries(s.session)).toEqual([]);
  });

  it('that never landed leaves the window when discarded', async () => {
    const s = await setup();
    failInserts(3);
    const id = await send(s, '丢掉');
    await expect(s.outbox.outbox.delivered(id)).rejects.toThrow();
    // The counterpart of the test above: the lookup answers "absent", so `removeRow` takes the row
    // out and the entry is deleted.
    await s.outbox.discardSend(id);
    expect(rowOf(s, id)).toBeUndefined();
    expect(await localDb.loadOutboxEntries(s.session)).toEqual([]);
    expect(await backendRows()).toEqual([]);
  });
});

describe('the stored outbox', () => {
  it('rejects a send it cannot store and removes its optimistic row', async () => {
    const s = await setup();
    // Swapped in after `setup`, so the database opens normally and only the write of the entry
    // fails. The outbox asks for the session on every storage call and therefore meets this one.
    // The error does not mean a closed database, so `onDevice` passes it on and `enqueue` rejects.
    s.state.session = { userId: me, backing: { ...s.session.backing, put: () => Promise.reject(new Error('QuotaExceededError')) } };
    await expect(send(s, '存不下')).rejects.toThrow('QuotaExceededError');
    expect(windowOf(s)).toEqual([]);
    // Gives a delivery time to show up: a message reported to the user as not stored must not
    // arrive after all.
    await new Promise((r) => setTimeout(r, 50));
    expect(await backendRows()).toEqual([]);
  });

  it('after a reload, a message stored as sending shows again and is delivered first', async () => {
    const session = await localDb.openLocalSyncSession(me);
    // What a page leaves behind when it goes away in the middle of a second attempt: state
    // "sending" with one failed attempt counted.
    const leftBehind: OutboxEntry = {
      clientMessageId: randomUUID(),
      chatId,
      senderUserId: me,
      payload: { content: '刷新前', contentType: 'text', toUserIds: [other], replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false },
      state: 'sending',
      attempts: 1,
      lastError: '投递超时 15s(网络挂起)',
      enqueuedAt: new Date(Date.now() - 60_000).toISOString(),
      updatedAt: new Date(Date.now() - 50_000).toISOString(),
    };
    await localDb.saveOutboxEntry(session, leftBehind);
    const s = await setup();
    // Hold the first delivery so the restored row can be seen while it waits.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me, action: { kind: 'delay', ms: 150 } });
    const stop = s.outbox.restoreAndWatch();
    await until(() => rowOf(s, leftBehind.clientMessageId) !== undefined, 'the restored row');
    expect(rowOf(s, leftBehind.clientMessageId)).toMatchObject({ seq: -1, local_send_state: 'sending', content: '刷新前', created_at: leftBehind.enqueuedAt });
    // `send` runs while the restore may still be loading. `enqueue` waits for that load, so this
    // message is stamped and queued behind the restored one.
    const later = await send(s, '刷新后');
    await until(async () => (await backendRows()).length === 2, 'both messages');
    expect((await backendRows()).map((r) => r.id)).toEqual([leftBehind.clientMessageId, later]);
    stop();
  });

  it('a sign-out during a delivery leaves the message pending, and the next session delivers it once', async () => {
    const s = await setup();
    const stop = s.outbox.restoreAndWatch();
    // The insert commits, its answer is held; the sign-out cancels the request.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me, action: { kind: 'delay', ms: 2000 } });
    const id = await send(s, '退出时');
    await until(async () => (await backendRows()).length === 1, 'the commit');
    sessionAbort.beginIntentionalSignOut();
    await until(async () => (await localDb.loadOutboxEntries(s.session))[0]?.state === 'pending', 'the entry back to pending');
    stop();
    // A cancelled request does not count as an attempt: the count stays 0 and no error is kept, so
    // the next session starts with all its attempts.
    expect((await localDb.loadOutboxEntries(s.session))[0]).toMatchObject({ state: 'pending', attempts: 0, lastError: null });
    // The row has no look of its own for "pending": everything except "failed" shows as "sending".
    expect(rowOf(s, id)?.local_send_state).toBe('sending');
    expect(s.state.toasts).toEqual([]);

    sessionAbort.resetSessionAbort();
    const next = await setup();
    const stopNext = next.outbox.restoreAndWatch();
    await until(() => (rowOf(next, id)?.seq ?? -1) > 0, 'the delivery in the next session');
    // The first insert had committed, so the next session sends an id the backend already holds.
    // One row shows that the repeat was settled without a duplicate.
    expect((await backendRows()).map((r) => r.id)).toEqual([id]);
    expect(await localDb.loadOutboxEntries(next.session)).toEqual([]);
    stopNext();
  });

  it('keeps the send order of messages sent within one millisecond for the next restore', async () => {
    const session = await localDb.openLocalSyncSession(me);
    const store = fixture.createOutboxStoreFixture({ user: { id: me, nickname: '我', avatarUrl: null }, session });
    // With the clock standing still, the stamps can differ only by the 1 ms step the outbox adds
    // itself: .000, .001 and so on up to .005 for the six messages.
    const outbox = bound.createChatStoreOutbox({ ...store.deps, timing: { ...FAST, now: () => Date.parse('2024-05-01T10:00:00.000Z') } });
    // Every delivery hangs, so all stay stored however long the sends take (one that passed after a time-out would leave).
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me, times: Infinity, action: { kind: 'timeout' } });
    const ids: string[] = [];
    for (let n = 0; n < 6; n += 1) {
      const id = randomUUID();
      ids.push(id);
      await outbox.enqueue({ id, chatId, senderUserId: me, content: `m${n}`, toUserIds: null, replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false });
    }
    // The ids are random, so a load that sorted by id would match the send order in only 1 of 720
    // cases.
    expect((await localDb.loadOutboxEntries(session)).map((e) => e.clientMessageId)).toEqual(ids);
    outbox.outbox.stop();
  });

  it('stamps a send made right after a reload after the stored ones, even when the clock went back', async () => {
    const session = await localDb.openLocalSyncSession(me);
    // One hour ahead of the clock, as if the clock had been set back after this entry was stored.
    const ahead = new Date(Date.now() + 3_600_000).toISOString();
    const old: OutboxEntry = {
      clientMessageId: randomUUID(),
      chatId,
      senderUserId: me,
      payload: { content: '旧的', contentType: 'text', toUserIds: null, replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false },
      state: 'pending',
      attempts: 0,
      lastError: null,
      enqueuedAt: ahead,
      updatedAt: ahead,
    };
    await localDb.saveOutboxEntry(session, old);
    // Both stay stored: every delivery hangs.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me, times: Infinity, action: { kind: 'timeout' } });
    const s = await setup();
    const stop = s.outbox.restoreAndWatch();
    // The send waits for the stored entries to load, and by then the last known stamp is `ahead`.
    // It is stamped `ahead` plus 1 ms, although the clock reads an hour less.
    const later = await send(s, '新的');
    const stored = await localDb.loadOutboxEntries(s.session);
    expect(stored.map((e) => e.clientMessageId)).toEqual([old.clientMessageId, later]);
    // ISO strings of this form have equal length, so comparing them as text compares the times.
    expect(stored[1].enqueuedAt > ahead).toBe(true);
    stop();
  });

  it('adds the rows of a thread when that thread opens', async () => {
    const s = await setup();
    failInserts(3);
    const id = await send(s, '线程里', { threadRootId: 'root-1' });
    await expect(s.outbox.outbox.delivered(id)).rejects.toThrow();
    // Empties the list, as if the thread had been left. The failed entry is still in the outbox
    // and can be shown again from there.
    s.state.thread = [];
    // Rows of one thread must not appear in another, even within the same chat.
    s.outbox.injectThreadOutboxRows(chatId, 'root-2');
    expect(s.state.thread).toEqual([]);
    s.outbox.injectThreadOutboxRows(chatId, 'root-1');
    expect(s.state.thread.map((m: ChatMessage) => [m.id, m.local_send_state])).toEqual([[id, 'failed']]);
  });
});

describe('readCommittedMessage', () => {
  it.each([
    ['the first read', 1],
    ['the fourth read', 4],
    ['the fifth read', 5],
  ])('finds the row on %s, reading after 0, 100, 250, 500 and 1000 ms', async (_, foundOn) => {
    // Faked before the call, so that the waits and `Date.now()` run on one clock and `readAt`
    // holds exact values.
    vi.useFakeTimers();
    const start = Date.now();
    const readAt: number[] = [];
    const read = vi.fn(async () => {
      readAt.push(Date.now() - start);
      return readAt.length === foundOn ? ({ id: 'm' } as ChatMessage) : null;
    });
    const result = bound.readCommittedMessage('m', me, { read });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toEqual({ id: 'm' });
    // The delays are waits between reads, so the times add up: 100, then 100 + 250 = 350, then
    // 850, then 1850. A row found on the fourth read means no fifth one.
    expect(readAt).toEqual([0, 100, 350, 850, 1850].slice(0, foundOn));
    vi.useRealTimers();
  });

  it('fails after five misses, a failed read counting as one', async () => {
    vi.useFakeTimers();
    const read = vi.fn().mockRejectedValueOnce(new Error('503')).mockResolvedValue(null);
    const result = bound.readCommittedMessage('m1', me, { read });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler yet, and the run would report an unhandled rejection.
    const settled = expect(result).rejects.toThrow('m1 committed but its authoritative row was not readable after 5 attempts');
    // One millisecond short of 100 + 250 + 500 + 1000 = 1850, when the fifth read is due.
    await vi.advanceTimersByTimeAsync(1849);
    expect(read).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(read).toHaveBeenCalledTimes(5);
    vi.useRealTimers();
  });
});

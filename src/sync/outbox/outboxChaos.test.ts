// @vitest-environment node
// Reliability run: seeded faults on every send through the real outbox, the
// real client library and the backend double, with reloads and an offline
// spell in between. Every message must land exactly once, in send order.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { HttpFaultAction } from '../../../test/backend/faults.ts';
import { startServiceDouble } from '../../foundation/services/serviceDouble.testkit';

const SEED = 20240501;
const SENDS = 200;
const CHATS = 4;
// The faults below decide which attempts fail; the per-attempt time-out is long enough that an answer
// a loaded machine merely delays does not fail one as well.
const TIMING = { timeoutMs: 1000, backoffMs: [5, 20], readBackDelaysMs: [0, 10, 20, 40, 80] };

const world = startServiceDouble();
let bound: typeof import('./chatStoreOutbox');
let localDb: typeof import('../localDb/localSyncDb');
let fixture: typeof import('./outboxStore.testkit');
const realFetch = globalThis.fetch;

beforeAll(async () => {
  bound = await import('./chatStoreOutbox');
  localDb = await import('../localDb/localSyncDb');
  fixture = await import('./outboxStore.testkit');
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('window', new EventTarget());
});

afterAll(() => {
  vi.unstubAllGlobals();
});

/** mulberry32: a small seeded generator, so a failing run can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

type Fault = 'pass' | '5xx' | 'drop' | 'timeout' | 'drop-after-commit' | 'late-answer';

const ACTIONS: Record<Exclude<Fault, 'pass'>, HttpFaultAction> = {
  '5xx': { kind: 'status', status: 503 },
  drop: { kind: 'drop' },
  timeout: { kind: 'timeout' },
  'drop-after-commit': { kind: 'drop-after-commit' },
  // The row commits at once; the answer comes after the attempt gave up.
  'late-answer': { kind: 'delay', ms: TIMING.timeoutMs * 2 },
};
const COMMITS: readonly Fault[] = ['pass', 'drop-after-commit', 'late-answer'];

it(`delivers ${SENDS} messages exactly once each, in send order, through faults, reloads and an offline spell`, { timeout: 240_000 }, async () => {
  // The send schedule and the faults draw from their own generators, so the
  // schedule is the same in every run whatever the timing.
  const random = seeded(SEED);
  const faultRandom = seeded(SEED + 1);
  const pick = <T,>(weights: readonly [T, number][]): T => {
    let r = faultRandom() * weights.reduce((sum, [, w]) => sum + w, 0);
    for (const [value, w] of weights) if ((r -= w) < 0) return value;
    return weights[weights.length - 1][0];
  };

  const me = await world.signIn('chaos@example.com', { display_name: '我' });
  const chatIds: string[] = [];
  for (let n = 0; n < CHATS; n += 1) {
    const peer = await world.person(`对方${n}`);
    chatIds.push((await world.clients.chatClient.rpc('get_or_create_dm', { p_target_user_id: peer })).data as string);
  }

  // Each insert attempt gets its fault just before it leaves. A message never
  // fails three times without its row committing (then it would wait as
  // failed and a later one would pass it), except while offline.
  let offline = false;
  const uncommittedFailures = new Map<string, number>();
  const committed = new Set<string>();
  const answers = new Map<string, number[]>();
  let attempts = 0;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (init?.method !== 'POST' || !new URL(url).pathname.endsWith('/rest/v1/messages')) return realFetch(input, init);
    const id = (JSON.parse(String(init.body)) as { id: string }).id;
    attempts += 1;
    let fault: Fault;
    if (offline) fault = pick<Fault>([['5xx', 3], ['drop', 1], ['timeout', 1]]);
    else if (!committed.has(id) && (uncommittedFailures.get(id) ?? 0) >= 2) fault = pick<Fault>([['pass', 4], ['drop-after-commit', 1], ['late-answer', 1]]);
    else fault = pick<Fault>([['pass', 60], ['5xx', 8], ['drop', 7], ['timeout', 5], ['drop-after-commit', 10], ['late-answer', 10]]);
    if (COMMITS.includes(fault)) committed.add(id);
    else uncommittedFailures.set(id, (uncommittedFailures.get(id) ?? 0) + 1);
    if (fault !== 'pass') world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me, times: 1, action: ACTIONS[fault] });
    const response = await realFetch(input, init);
    answers.set(id, [...(answers.get(id) ?? []), response.status]);
    return response;
  });

  const user = { id: me, nickname: '我', avatarUrl: null };
  const chats = chatIds.map((id) => ({ id, kind: 'dm' as const, name: 'dm', avatar: null, last_read_seq: 0 }));
  const open = async () => {
    const session = await localDb.openLocalSyncSession(me);
    const store = fixture.createOutboxStoreFixture({ user, chats, session, activeChatId: chatIds[0] });
    const outbox = bound.createChatStoreOutbox({ ...store.deps, timing: TIMING });
    return { session, outbox, stop: outbox.restoreAndWatch() };
  };
  let page = await open();

  const sentOrder = new Map<string, string[]>(chatIds.map((id) => [id, []]));
  const contents = new Map<string, string>();
  const sendOne = async (n: number) => {
    const chatId = chatIds[Math.floor(random() * CHATS)];
    const id = randomUUID();
    const content = `chaos ${n}`;
    sentOrder.get(chatId)!.push(id);
    contents.set(id, content);
    await page.outbox.enqueue({ id, chatId, senderUserId: me, content, toUserIds: null, replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false });
  };
  const stored = async () => (await localDb.loadOutboxEntries(page.session)).map((e) => e.state);

  const reloadAt = new Set([55, 120, 170]);
  const offlineFrom = 90;
  const offlineCount = 8;
  let n = 0;
  while (n < SENDS) {
    if (n === offlineFrom) {
      // Offline: every attempt fails; the messages wait as failed until "online".
      await until(async () => (await stored()).length === 0, 'the queue to empty before going offline');
      offline = true;
      for (let k = 0; k < offlineCount; k += 1) await sendOne(n++);
      await until(async () => {
        const states = await stored();
        return states.length === offlineCount && states.every((s) => s === 'failed');
      }, 'every offline message to fail');
      offline = false;
      window.dispatchEvent(new Event('online'));
      continue;
    }
    if (reloadAt.has(n)) {
      // As a reload does: the page's outbox goes away mid-delivery, a new one starts from the database.
      page.stop();
      page = await open();
    }
    const burst = 1 + Math.floor(random() * 4);
    for (let k = 0; k < burst && n < SENDS && n !== offlineFrom && !(k > 0 && reloadAt.has(n)); k += 1) await sendOne(n++);
    await new Promise((r) => setTimeout(r, Math.floor(random() * 25)));
  }

  const onBackend = async () => await world.db().filter('chat', 'messages', (m) => m.sender_user_id === me);
  await until(async () => (await stored()).length === 0 && (await onBackend()).length >= SENDS, 'every message to be delivered', 120_000);
  page.stop();

  const rows = await onBackend();
  const ids = new Set(contents.keys());
  const landed = rows.filter((r) => ids.has(String(r.id)));
  const lost = [...ids].filter((id) => !landed.some((r) => r.id === id)).length;
  const byContent = new Map<string, number>();
  for (const r of rows) byContent.set(String(r.content), (byContent.get(String(r.content)) ?? 0) + 1);
  const doubled = [...byContent.values()].filter((c) => c > 1).length + (rows.length - landed.length);
  for (const chatId of chatIds) {
    const order = rows
      .filter((r) => r.chat_id === chatId)
      .sort((a, b) => Number(a.seq) - Number(b.seq))
      .map((r) => String(r.id));
    expect(order).toEqual(sentOrder.get(chatId));
  }
  const duplicateAnswers = [...answers.values()].flat().filter((s) => s === 409).length;
  const foundByLookUp = [...ids].filter((id) => !(answers.get(id) ?? []).some((s) => s === 201 || s === 409)).length;
  console.log(`chaos run: sent ${ids.size}, retried ${attempts - ids.size}, duplicates avoided ${duplicateAnswers + foundByLookUp}, lost ${lost}, doubled ${doubled}`);

  expect({ sent: ids.size, lost, doubled }).toEqual({ sent: SENDS, lost: 0, doubled: 0 });
  expect(await localDb.loadOutboxEntries(await localDb.openLocalSyncSession(me))).toEqual([]);
  // The run met every kind of trouble it is meant to survive.
  expect(duplicateAnswers).toBeGreaterThan(0);
  expect(foundByLookUp).toBeGreaterThan(0);
  expect(attempts - ids.size).toBeGreaterThan(SENDS / 4);
});

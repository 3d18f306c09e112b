// The virtual message list over the chat store against the backend double, in a
// chat of 10,000 stored messages of varying height, through a test-only page
// that mounts the list with its real rows as the chat area does. Every read of
// the double's message view walks all the messages it holds, so the tests share
// one such chat, in an order where none spoils what the next relies on: the
// read marks first, the new messages last.
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { control, restAs, type Person } from './control.ts';

const PROBE = '/e2e/probe/message-list.html';
const HISTORY = 10000;
const FIRST_PAGE = 30;
const OLDER_PAGE = 60;
const WINDOW_BOUND = 120;

interface RowPlace {
  id: string;
  top: number;
}

interface Probe {
  start(session: Person['session'], chatId: string): Promise<void>;
  window(): { count: number; firstSeq: number | null; lastSeq: number | null; loadingOlder: boolean; hasMoreOlder: boolean };
  loads(): (RowPlace | null)[];
  topRow(): RowPlace | null;
  rowTop(id: string): number | null;
  jump(messageId: string): void;
}
type ProbeWindow = { __messageListProbe: Probe };

const chatRest = (who: Person, path: string, body?: unknown, method = 'POST') => restAs(who, method, path, 'chat', body);

interface Seeded {
  me: Person;
  bob: Person;
  chatId: string;
  firstId: string;
  lastId: string;
}

/** A direct chat whose 10,000 messages alternate between Bob (addressed to me) and me, the newest mine. */
async function chatWithHistory(workerIndex: number): Promise<Seeded> {
  const email = (tag: string) => `ml-${tag}-${workerIndex}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const me = await control<Person>('/users', { email: email('me'), metadata: { display_name: '林' } });
  const bob = await control<Person>('/users', { email: email('bob'), metadata: { display_name: 'Bob' } });
  const chatId = (await chatRest(me, 'rpc/get_or_create_dm', { p_target_user_id: bob.id })) as string;
  const seeded = await control<{ count: number; firstId: string; lastId: string }>('/seed/history', { chatId, count: HISTORY, authors: [{ userId: bob.id, toUserIds: [me.id] }, { userId: me.id }] });
  expect(seeded.count).toBe(HISTORY);
  return { me, bob, chatId, firstId: seeded.firstId, lastId: seeded.lastId };
}

async function say(who: Person, chatId: string, content: string): Promise<string> {
  const id = randomUUID();
  await chatRest(who, 'messages', { id, client_message_id: id, chat_id: chatId, sender_user_id: who.id, content });
  return id;
}

/** The ids of the stored messages from seq `from` on, by seq, with their senders. */
async function storedFrom(who: Person, chatId: string, from: number): Promise<{ id: string; seq: number; sender_user_id: string }[]> {
  return (await chatRest(who, `messages_view?chat_id=eq.${chatId}&seq=gte.${from}&select=id,seq,sender_user_id&order=seq.asc`, undefined, 'GET')) as { id: string; seq: number; sender_user_id: string }[];
}

const windowOf = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__messageListProbe.window());
const loadsOf = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__messageListProbe.loads());
const topRow = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__messageListProbe.topRow());
const rowTop = (page: Page, id: string) => page.evaluate((i) => (window as unknown as ProbeWindow).__messageListProbe.rowTop(i), id);
const jump = (page: Page, id: string) => page.evaluate((i) => (window as unknown as ProbeWindow).__messageListProbe.jump(i), id);
const scroller = (page: Page) => page.getByTestId('chat-message-list');
const metrics = (page: Page) => scroller(page).evaluate((el) => ({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
const distanceToBottom = async (page: Page) => {
  const m = await metrics(page);
  return m.scrollHeight - m.clientHeight - m.scrollTop;
};

/** Until neither the scroll position nor the content's height changes for several frames. */
const settle = (page: Page) =>
  scroller(page).evaluate(async (el) => {
    const frame = () => new Promise((ok) => requestAnimationFrame(ok));
    let last = '';
    for (let quiet = 0, n = 0; quiet < 10 && n < 600; n++) {
      await frame();
      const now = `${el.scrollTop}:${el.scrollHeight}`;
      quiet = now === last ? quiet + 1 : 0;
      last = now;
    }
  });

/**
 * Until the bodies in view are drawn in full and no row has changed size for a
 * while: a body drawn as plain text at first changes height by a few pixels
 * when the renderer gets to it.
 */
async function rest(page: Page, quietMs = 1000): Promise<void> {
  await expect
    .poll(() =>
      scroller(page).evaluate((el) => {
        const view = el.getBoundingClientRect();
        // Plain text stays plain; lists and code blocks are the bodies with markdown to draw.
        return [...el.querySelectorAll('[role="listitem"] [data-markdown="plain"]')].filter((b) => {
          const r = b.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom && /```|^- /m.test(b.textContent ?? '');
        }).length;
      }),
    )
    .toBe(0);
  await quiet(page, quietMs);
}

const quiet = (page: Page, quietMs: number) =>
  scroller(page).evaluate(async (el, quietFor) => {
    const frame = () => new Promise((ok) => requestAnimationFrame(ok));
    const shape = () => `${el.scrollTop}:${[...el.querySelectorAll('[role="listitem"]')].map((r) => r.getBoundingClientRect().height).join(',')}`;
    let last = shape();
    let since = performance.now();
    for (const start = since; performance.now() - since < quietFor && performance.now() - start < 15000; ) {
      await frame();
      const now = shape();
      if (now !== last) since = performance.now();
      last = now;
    }
  }, quietMs);

/** A reader's scroll: a wheel turn, then the scroller where the reader took it. */
const readerScrollTo = (page: Page, top: number) =>
  scroller(page).evaluate((el, to) => {
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }));
    el.scrollTop = to;
  }, top);

async function openChat(page: Page, who: Person, chatId: string, { drawn = true } = {}): Promise<void> {
  await page.setViewportSize({ width: 1000, height: 720 });
  await page.goto(PROBE);
  await page.evaluate(([session, chat]) => (window as unknown as ProbeWindow).__messageListProbe.start(session, chat), [who.session, chatId] as const);
  await expect(scroller(page)).toBeVisible();
  if (drawn) await rest(page);
  else await settle(page);
}

const row = (page: Page, id: string) => page.locator(`[role="listitem"][data-msg-id="${id}"]`);

test.describe.configure({ mode: 'serial' });
let seeded: Seeded;
// Worker fixtures only: the seeded chat outlives each test's page.
test.beforeAll(async ({ browserName: _browserName }, info) => {
  seeded = await chatWithHistory(info.workerIndex);
});

test('each message addressed to the reader is marked read once as it shows, and none while the page is hidden', async ({ page }) => {
  // Reading through two pages row by row, on a double that other tests keep busy.
  test.setTimeout(60_000);
  const { me, bob, chatId } = seeded;
  // The page starts hidden; the test shows it when it chooses.
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state === 'hidden' });
    (window as unknown as { __showPage: (visible: boolean) => void }).__showPage = (visible) => {
      state = visible ? 'visible' : 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  const marks: string[] = [];
  page.on('response', (r) => {
    const req = r.request();
    if (req.method() === 'POST' && req.url().includes('/rest/v1/rpc/mark_message_read') && r.ok()) marks.push((req.postDataJSON() as { p_message_id: string }).p_message_id);
  });
  const showPage = (visible: boolean) => page.evaluate((v) => (window as unknown as { __showPage: (visible: boolean) => void }).__showPage(v), visible);
  // A hidden page leaves some bodies plain for now.
  await openChat(page, me, chatId, { drawn: false });
  const history = await storedFrom(me, chatId, HISTORY - FIRST_PAGE + 1 - 3 * OLDER_PAGE);
  const bobs = new Set(history.filter((m) => m.sender_user_id === bob.id).map((m) => m.id));
  const seqOf = new Map(history.map((m) => [m.id, m.seq]));

  // Rows in view were seen by the list while hidden; nothing went out for them.
  await expect(page.locator('[role="listitem"]').first()).toBeVisible();
  await page.waitForTimeout(800);
  expect(marks).toEqual([]);

  await showPage(true);
  await expect.poll(() => marks.length).toBeGreaterThan(0);
  await settle(page);
  const inView = await scroller(page).evaluate((el) => {
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll<HTMLElement>('[role="listitem"][data-msg-id]')]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        return Math.min(b.bottom, view.bottom) - Math.max(b.top, view.top) >= 0.6 * b.height;
      })
      .map((r) => r.dataset.msgId as string);
  });
  await expect.poll(() => [...marks].sort()).toEqual(inView.filter((id) => bobs.has(id)).sort());

  // Read back into the second older page a few rows at a time (each step short enough for every row to show whole), down again, and up once more.
  const STEP = 450;
  const box = await scroller(page).boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  for (let steps = 0; ((await windowOf(page)).firstSeq as number) > HISTORY - FIRST_PAGE + 1 - 2 * OLDER_PAGE; steps++) {
    expect(steps, 'two older pages came in').toBeLessThan(200);
    await page.mouse.wheel(0, -STEP);
    await settle(page);
  }
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, -STEP);
    await settle(page);
  }
  const highest = (await topRow(page)) as RowPlace;
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, STEP);
    await settle(page);
  }
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, -STEP);
    await settle(page);
  }
  await page.waitForTimeout(300);

  const counts = new Map<string, number>();
  for (const id of marks) counts.set(id, (counts.get(id) ?? 0) + 1);
  expect([...counts.entries()].filter(([, n]) => n !== 1), 'messages marked more than once').toEqual([]);
  expect(marks.filter((id) => !bobs.has(id)), 'marks for messages not addressed to the reader').toEqual([]);
  // Every message of Bob's that passed through the view on the way up was marked.
  const passed = [...bobs].filter((id) => (seqOf.get(id) as number) > (seqOf.get(highest.id) as number));
  expect(passed.filter((id) => !counts.has(id)), 'messages that showed and were never marked').toEqual([]);
  // The reading went back into the second older page.
  expect(seqOf.get(highest.id)).toBeLessThan(HISTORY - FIRST_PAGE + 1 - OLDER_PAGE);

  // Hidden again: rows that come into view now wait.
  await showPage(false);
  const sent = marks.length;
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, -STEP);
    await settle(page);
  }
  await page.waitForTimeout(500);
  expect(marks).toHaveLength(sent);
});

test('a chat of 10,000 messages opens at the bottom, the newest message in view', async ({ page }) => {
  const { me, chatId, lastId } = seeded;
  await openChat(page, me, chatId);

  expect(await windowOf(page)).toMatchObject({ count: FIRST_PAGE, firstSeq: HISTORY - FIRST_PAGE + 1, lastSeq: HISTORY, hasMoreOlder: true });
  await expect(row(page, lastId)).toBeInViewport({ ratio: 1 });
  await expect(row(page, lastId)).toContainText(`第 ${HISTORY} 条`);
  // Once code highlighting and the other late bodies have grown the rows, the list is still at its very end.
  expect(await distanceToBottom(page)).toBeLessThanOrEqual(1);
  // Only the rows near the view are in the page, not the whole window.
  expect(await page.locator('[role="listitem"]').count()).toBeLessThan(FIRST_PAGE);
});

test('paging back ten times keeps the reader’s row where it was, to the pixel, and every page reaches further back', async ({ page }) => {
  test.setTimeout(60_000);
  const { me, chatId } = seeded;
  const cursors: number[] = [];
  page.on('request', (r) => {
    const seq = /[?&]seq=lt\.(\d+)/.exec(r.url());
    if (r.method() === 'GET' && r.url().includes('/rest/v1/messages_view') && seq) cursors.push(Number(seq[1]));
  });
  await openChat(page, me, chatId);

  const drifts: number[] = [];
  const firstSeqs: number[] = [];
  for (let n = 0; n < 10; n++) {
    const asked = (await loadsOf(page)).length;
    const before = (await windowOf(page)).firstSeq as number;
    // Up to the top as a reader would, until the list asks for the page above.
    // The list asks a few frames after the scroll; the reader waits for that before scrolling again, so the row as asked is the row the reader left.
    for (let tries = 0; (await loadsOf(page)).length === asked; tries++) {
      expect(tries, `page ${n + 1} was never asked for`).toBeLessThan(10);
      await readerScrollTo(page, tries % 2 === 0 ? 0 : 150);
      for (const start = Date.now(); Date.now() - start < 1500 && (await loadsOf(page)).length === asked; ) await page.waitForTimeout(50);
    }
    await expect.poll(async () => (await windowOf(page)).firstSeq, { timeout: 15_000 }).toBe(before - OLDER_PAGE);
    await expect.poll(async () => (await windowOf(page)).loadingOlder).toBe(false);
    await settle(page);
    const loads = await loadsOf(page);
    expect(loads).toHaveLength(asked + 1);
    const anchor = loads[asked] as RowPlace;
    expect(anchor, 'the reader’s row as the page was asked for').not.toBeNull();
    const now = await rowTop(page, anchor.id);
    expect(now, 'the reader’s row is still in the page').not.toBeNull();
    drifts.push(Math.abs((now as number) - anchor.top));
    const w = await windowOf(page);
    firstSeqs.push(w.firstSeq as number);
    expect(w.count).toBeLessThanOrEqual(WINDOW_BOUND);
  }

  // The scroller moves by whole pixels while rows sit on fractions of one: what is left is under half a pixel, 0 px on screen.
  expect(drifts.map((d) => Math.round(d))).toEqual(Array(10).fill(0));
  expect(Math.max(...drifts)).toBeLessThan(0.5);
  expect(firstSeqs).toEqual(Array.from({ length: 10 }, (_, i) => HISTORY - FIRST_PAGE + 1 - OLDER_PAGE * (i + 1)));
  // Each page was read once, from the oldest message held: none read twice, none skipped.
  expect(cursors).toEqual(Array.from({ length: 10 }, (_, i) => HISTORY - FIRST_PAGE + 1 - OLDER_PAGE * i));
});

test('a jump brings its target into view and flashes it; a message outside the window only shows the error', async ({ page }) => {
  const { me, chatId, firstId } = seeded;
  const [target] = await storedFrom(me, chatId, HISTORY - FIRST_PAGE + 1);
  await openChat(page, me, chatId);
  await expect(row(page, target.id)).toHaveCount(0);

  await jump(page, target.id);
  await expect(row(page, target.id)).toHaveClass(/\bmsg-src-flash\b/);
  await expect(row(page, target.id)).toBeInViewport();
  await expect(page.locator('.msg-src-flash')).toHaveCount(1);
  // The flash goes by itself.
  await expect(row(page, target.id)).not.toHaveClass(/\bmsg-src-flash\b/, { timeout: 4000 });
  await expect(row(page, target.id)).toBeInViewport();

  await settle(page);
  const at = (await metrics(page)).scrollTop;
  await jump(page, firstId);
  await expect(page.getByTestId('toast-item')).toHaveText('该来源消息不在当前视图（可能未加载或在话题里）');
  await expect(page.locator('.msg-src-flash')).toHaveCount(0);
  expect((await metrics(page)).scrollTop).toBe(at);
});

test('a message arriving while the reader is scrolled up shows the pill with its count and leaves the view where it is', async ({ page }) => {
  const { me, bob, chatId } = seeded;
  await openChat(page, me, chatId);
  const box = await scroller(page).boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.wheel(0, -900);
  await rest(page, 1500);
  expect(await distanceToBottom(page)).toBeGreaterThan(80);
  const reading = (await topRow(page)) as RowPlace;
  const pill = page.getByTestId('new-message-pill');
  await expect(pill).toHaveCount(0);

  const first = await say(bob, chatId, '你看一下这个');
  await expect(pill).toHaveText('1条新消息 ↓');
  await expect.poll(async () => (await windowOf(page)).lastSeq).toBe(HISTORY + 1);
  await rest(page, 500);
  expect(await rowTop(page, reading.id)).toBe(reading.top);

  await say(bob, chatId, '还有这个');
  await say(bob, chatId, '最后一条');
  await expect(pill).toHaveText('3条新消息 ↓');
  await rest(page, 500);
  expect(await rowTop(page, reading.id)).toBe(reading.top);
  await expect(row(page, first)).not.toBeInViewport();

  await pill.click();
  await expect(pill).toHaveCount(0);
  await settle(page);
  expect(await distanceToBottom(page)).toBeLessThanOrEqual(1);
  await expect(page.locator('[role="listitem"]').last()).toContainText('最后一条');
});

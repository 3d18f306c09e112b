// The message list in the real chats tab, signed in against the backend double:
// a direct chat of 10,000 stored messages of varying height (every read of the
// double's message view walks all the messages it holds, so those tests share
// one such chat, in an order where none spoils what the next relies on: the
// read marks first, the new messages last), then fresh chats fed by another
// member as fast as a busy group feeds them.
import { expect, test, type Page } from '@playwright/test';
import { control, restAs, type Person } from './control.ts';
import {
  directChat,
  distanceToBottom,
  listRows,
  openChatsTab,
  personNamed,
  pickChat,
  readerScrollTo,
  rest,
  rowTop,
  say,
  scroller,
  settle,
  topRow,
  windowSize,
  type RowPlace,
} from './chatsTab.ts';
import { failOnPageErrors } from './gallery.ts';

// Cut sockets are logged by the channel registry as it reconnects.
failOnPageErrors(/^\[Realtime\] /);

const HISTORY = 10000;
const FIRST_PAGE = 30;
const OLDER_PAGE = 60;
const WINDOW_BOUND = 120;

const row = (page: Page, id: string) => page.locator(`[data-testid="chat-area"] [role="listitem"][data-msg-id="${id}"]`);
const pill = (page: Page) => page.getByTestId('new-message-pill');

interface Seeded {
  me: Person;
  bob: Person;
  chatId: string;
  firstId: string;
  lastId: string;
}

/** The ids of the stored messages from seq `from` on, by seq, with their senders. */
async function storedFrom(who: Person, chatId: string, from: number): Promise<{ id: string; seq: number; sender_user_id: string }[]> {
  return (await restAs(who, 'GET', `messages_view?chat_id=eq.${chatId}&seq=gte.${from}&select=id,seq,sender_user_id&order=seq.asc`, 'chat')) as { id: string; seq: number; sender_user_id: string }[];
}

/** The seqs the older pages were read before, and where the reader's row stood as each was asked for. */
function watchOlderPages(page: Page) {
  const cursors: number[] = [];
  const anchors: (RowPlace | null)[] = [];
  void page.route(/\/rest\/v1\/messages_view\?.*seq=lt\./, async (route) => {
    // The page is on its way: the row as the list asked for it, before the rows above arrive.
    anchors.push(await topRow(page));
    const seq = /[?&]seq=lt\.(\d+)/.exec(route.request().url());
    if (seq) cursors.push(Number(seq[1]));
    await route.continue();
  });
  return { cursors, anchors };
}

async function openLongChat(page: Page, who: Person, { drawn = true } = {}): Promise<void> {
  await openChatsTab(page, who, 1000);
  // Tall enough that a step of the reading below shows every row whole at some point.
  await page.setViewportSize({ width: 1000, height: 1000 });
  await pickChat(page, 'Bob');
  await expect(scroller(page)).toBeVisible();
  await expect(listRows(page).first()).toBeVisible();
  if (drawn) await rest(page);
  else await settle(page);
}

test.describe('a chat of 10,000 messages', () => {
  test.describe.configure({ mode: 'serial' });
  let seeded: Seeded;
  test.beforeAll(async ({ browserName: _browserName }, info) => {
    const me = await personNamed(info, 'ml-me', '林');
    const bob = await personNamed(info, 'ml-bob', 'Bob');
    const chatId = await directChat(me, bob);
    const made = await control<{ count: number; firstId: string; lastId: string }>('/seed/history', { chatId, count: HISTORY, authors: [{ userId: bob.id, toUserIds: [me.id] }, { userId: me.id }] });
    expect(made.count).toBe(HISTORY);
    seeded = { me, bob, chatId, firstId: made.firstId, lastId: made.lastId };
  });

  test('each message addressed to the reader is marked read once as it shows, and none while the page is hidden', async ({ page }) => {
    // Reading through two pages row by row, on a double that other tests keep busy.
    test.setTimeout(90_000);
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
      // Receipts go in batches: one call per chat for the rows that came into view together.
      if (req.method() === 'POST' && req.url().includes('/rest/v1/rpc/mark_messages_read') && r.ok()) marks.push(...(req.postDataJSON() as { p_message_ids: string[] }).p_message_ids);
    });
    const showPage = (visible: boolean) => page.evaluate((v) => (window as unknown as { __showPage: (visible: boolean) => void }).__showPage(v), visible);
    // A hidden page leaves some bodies plain for now.
    await openLongChat(page, me, { drawn: false });
    const history = await storedFrom(me, chatId, HISTORY - FIRST_PAGE + 1 - 3 * OLDER_PAGE);
    const bobs = new Set(history.filter((m) => m.sender_user_id === bob.id).map((m) => m.id));
    const seqOf = new Map(history.map((m) => [m.id, m.seq]));

    // Rows in view were seen by the list while hidden; nothing went out for them.
    await expect(listRows(page).first()).toBeVisible();
    await page.waitForTimeout(800);
    expect(marks).toEqual([]);

    await showPage(true);
    await expect.poll(() => marks.length).toBeGreaterThan(0);
    await settle(page);
    // Every row of Bob's wholly in view was marked, and no row that is not at least partly in view.
    const shown = (share: number) =>
      scroller(page).evaluate((el, least) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll<HTMLElement>('[role="listitem"][data-msg-id]')]
          .filter((r) => {
            const b = r.getBoundingClientRect();
            return Math.min(b.bottom, view.bottom) - Math.max(b.top, view.top) >= least * b.height;
          })
          .map((r) => r.dataset.msgId as string);
      }, share);
    const whole = (await shown(0.99)).filter((id) => bobs.has(id));
    await expect.poll(() => whole.filter((id) => !marks.includes(id))).toEqual([]);
    const partly = new Set(await shown(0.01));
    expect(marks.filter((id) => !partly.has(id))).toEqual([]);

    // Read back into the second older page a few rows at a time (each step short enough for every row to show whole), down again, and up once more.
    const STEP = 450;
    const box = await scroller(page).boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const firstShownSeq = async () => seqOf.get((await topRow(page))?.id ?? '') ?? Number.POSITIVE_INFINITY;
    for (let steps = 0; (await firstShownSeq()) > HISTORY - FIRST_PAGE + 1 - 2 * OLDER_PAGE; steps++) {
      expect(steps, 'two older pages came in').toBeLessThan(250);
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
    expect(passed.filter((id) => !counts.has(id)).map((id) => `${seqOf.get(id)} (top ${seqOf.get(highest.id)})`), 'messages that showed and were never marked').toEqual([]);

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

  test('opens at the bottom, the newest message in view', async ({ page }) => {
    const { me, lastId } = seeded;
    await openLongChat(page, me);
    expect(await windowSize(page)).toBe(FIRST_PAGE);
    await expect(row(page, lastId)).toBeInViewport({ ratio: 1 });
    await expect(row(page, lastId)).toContainText(`第 ${HISTORY} 条`);
    // Once code highlighting and the other late bodies have grown the rows, the list is still at its very end.
    expect(await distanceToBottom(page)).toBeLessThanOrEqual(1);
    // Only the rows near the view are in the page, not the whole window.
    expect(await listRows(page).count()).toBeLessThan(FIRST_PAGE);
  });

  test('opening, its last rows show first and the list takes their place without moving one, and no row is ever on the page twice', async ({ page }) => {
    const { me } = seeded;
    await openChatsTab(page, me, 1000);
    await page.setViewportSize({ width: 1000, height: 1000 });
    // Each frame as painted (read in the task after it): the rows in view, where they stand, and whose they are.
    type Frame = { opening: boolean; rows: { id: string; top: number }[]; twice: string[] };
    await page.evaluate(() => {
      const w = window as unknown as { openFrames: Promise<Frame[]> };
      w.openFrames = new Promise<Frame[]>((done) => {
        const frames: Frame[] = [];
        const look = () => {
          const all = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-area"] [data-msg-id][role="listitem"]')];
          const ids = all.map((el) => el.dataset.msgId as string);
          const rows = all
            .filter((el) => el.checkVisibility({ visibilityProperty: true }))
            .map((el) => ({ id: el.dataset.msgId as string, top: Math.round(el.getBoundingClientRect().top), bottom: el.getBoundingClientRect().bottom }))
            .filter((r) => r.bottom > 0 && r.top < innerHeight)
            .map(({ id, top }) => ({ id, top }));
          const opening = document.querySelector('.tq-message-opening') !== null;
          frames.push({ opening, rows, twice: ids.filter((id, i) => ids.indexOf(id) !== i) });
          // Done a few frames after the list has taken over.
          const taken = frames.findIndex((f, i) => i > 0 && frames[i - 1].opening && !f.opening);
          if (taken >= 0 && frames.length > taken + 5) done(frames);
          else requestAnimationFrame(() => setTimeout(look, 0));
        };
        look();
      });
    });
    await pickChat(page, 'Bob');
    const frames = await page.evaluate(() => (window as unknown as { openFrames: Promise<Frame[]> }).openFrames);
    expect(frames.flatMap((f) => f.twice), 'rows on the page twice').toEqual([]);
    const taken = frames.findIndex((f, i) => i > 0 && frames[i - 1].opening && !f.opening);
    const before = frames[taken - 1].rows;
    expect(before.length, 'rows shown before the list took over').toBeGreaterThan(3);
    // Every row the opening showed stands where it stood, in the frame the list takes over and after.
    const moved = frames.slice(taken).flatMap((f, i) => before.filter((r) => f.rows.some((a) => a.id === r.id && Math.abs(a.top - r.top) > 1)).map((r) => `frame ${i}: ${r.id.slice(0, 8)} ${r.top} → ${f.rows.find((a) => a.id === r.id)?.top}`));
    expect(moved, 'rows that moved as the list took over').toEqual([]);
    expect(frames.slice(taken).every((f) => before.every((r) => f.rows.some((a) => a.id === r.id))), 'a row gone from view as the list took over').toBe(true);
  });

  test('paging back ten times keeps the reader’s row where it was, to the pixel, and every page reaches further back', async ({ page }) => {
    test.setTimeout(90_000);
    const { me } = seeded;
    const older = watchOlderPages(page);
    await openLongChat(page, me);

    const drifts: number[] = [];
    for (let n = 0; n < 10; n++) {
      const asked = older.cursors.length;
      // Up to the top as a reader would, until the list asks for the page above.
      // The list asks a few frames after the scroll; the reader waits for that before scrolling again, so the row as asked is the row the reader left.
      for (let tries = 0; older.cursors.length === asked; tries++) {
        expect(tries, `page ${n + 1} was never asked for`).toBeLessThan(10);
        await readerScrollTo(page, tries % 2 === 0 ? 0 : 150);
        for (const start = Date.now(); Date.now() - start < 1500 && older.cursors.length === asked; ) await page.waitForTimeout(50);
      }
      await expect.poll(() => windowSize(page), { timeout: 15_000 }).toBe(Math.min(FIRST_PAGE + OLDER_PAGE * (n + 1), WINDOW_BOUND));
      await settle(page);
      const anchor = older.anchors[asked] as RowPlace;
      expect(anchor, 'the reader’s row as the page was asked for').not.toBeNull();
      const now = await rowTop(page, anchor.id);
      expect(now, 'the reader’s row is still in the page').not.toBeNull();
      drifts.push(Math.abs((now as number) - anchor.top));
    }

    // The scroller moves by whole pixels while rows sit on fractions of one: what is left is under half a pixel, 0 px on screen.
    expect(drifts.map((d) => Math.round(d))).toEqual(Array(10).fill(0));
    expect(Math.max(...drifts)).toBeLessThan(0.5);
    // Each page was read once, from the oldest message held: none read twice, none skipped.
    expect(older.cursors).toEqual(Array.from({ length: 10 }, (_, i) => HISTORY - FIRST_PAGE + 1 - OLDER_PAGE * i));
  });

  test('a message arriving while the reader is scrolled up shows the pill with its count and leaves the view where it is', async ({ page }) => {
    const { me, bob, chatId } = seeded;
    await openLongChat(page, me);
    const box = await scroller(page).boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.wheel(0, -900);
    await rest(page, 1500);
    expect(await distanceToBottom(page)).toBeGreaterThan(80);
    const reading = (await topRow(page)) as RowPlace;
    await expect(pill(page)).toHaveCount(0);

    const first = await say(bob, chatId, '你看一下这个', { to_user_ids: [me.id] });
    await expect(pill(page)).toHaveText('1条新消息 ↓');
    await rest(page, 500);
    expect(await rowTop(page, reading.id)).toBe(reading.top);

    await say(bob, chatId, '还有这个', { to_user_ids: [me.id] });
    await say(bob, chatId, '最后一条', { to_user_ids: [me.id] });
    await expect(pill(page)).toHaveText('3条新消息 ↓');
    await rest(page, 500);
    expect(await rowTop(page, reading.id)).toBe(reading.top);
    await expect(row(page, first)).not.toBeInViewport();

    await pill(page).click();
    await expect(pill(page)).toHaveCount(0);
    await settle(page);
    expect(await distanceToBottom(page)).toBeLessThanOrEqual(1);
    await expect(listRows(page).last()).toContainText('最后一条');
  });
});

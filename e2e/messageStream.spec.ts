// A chat in the real chats tab fed by another member as fast as a busy group
// feeds it, across socket cuts: every message shows, the view stays where the
// reader left it, and the pill counts what the reader has not seen.
import { expect, test, type Page } from '@playwright/test';
import { control, type Person } from './control.ts';
import { directChat, distanceToBottom, listRows, metrics, openChatsTab, personNamed, pickChat, rest, say, scroller, settle } from './chatsTab.ts';
import { failOnPageErrors } from './gallery.ts';

// Cut sockets are logged by the channel registry as it reconnects, and a heal cut short by them by the store.
failOnPageErrors(/^\[Realtime\] |^\[ChatStore\] healMessageGap failed/);

const pill = (page: Page) => page.getByTestId('new-message-pill');

/** `count` messages from `who`, at up to `perSecond`, each stored before the next so the order holds. */
async function stream(who: Person, chatId: string, to: Person, count: number, perSecond: number, tag: string, during?: (n: number) => Promise<unknown> | void): Promise<void> {
  const start = Date.now();
  for (let n = 1; n <= count; n++) {
    const wait = start + ((n - 1) * 1000) / perSecond - Date.now();
    if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
    await say(who, chatId, `${tag} ${n}`, { to_user_ids: [to.id] });
    await during?.(n);
  }
}

/** The user's hub cannot join again for a while (the next two tries), and the socket goes now. */
async function silenceSocket(who: Person): Promise<void> {
  await control('/faults/realtime', { direction: 'in', topic: `tazu:user:${who.id}:events`, event: 'phx_join', times: 2, action: { kind: 'drop' } });
  await control('/realtime/close', { userId: who.id });
}

for (const width of [1280, 390]) {
  test.describe(`a steady stream from another member at ${width} px`, () => {
    test('keeps showing in the open chat: every message drawn, the view at the bottom, no pill, also across socket cuts', async ({ page }, info) => {
      test.setTimeout(120_000);
      const me = await personNamed(info, 'st-me', '林');
      const chen = await personNamed(info, 'st-chen', '陈');
      const chatId = await directChat(me, chen);
      await say(chen, chatId, '开始了', { to_user_ids: [me.id] });
      await openChatsTab(page, me, width);
      await pickChat(page, '陈');
      await expect(listRows(page).last()).toContainText('开始了');
      // 50 a second for 4 s, with the socket cut twice on the way: nothing the reader did moves the view.
      await stream(chen, chatId, me, 150, 50, '流', (n) => (n === 50 || n === 110 ? control('/realtime/close', { userId: me.id }) : undefined));
      const last = listRows(page).filter({ hasText: '流 150' });
      await expect(last).toBeVisible({ timeout: 20_000 });
      await settle(page);
      await expect(last).toBeInViewport();
      // The newest rows are drawn, not only held.
      for (const n of [148, 149]) await expect(listRows(page).filter({ hasText: `流 ${n}` })).toBeInViewport();
      expect(await distanceToBottom(page)).toBeLessThanOrEqual(1);
      await expect(pill(page)).toHaveCount(0);
    });
  });
}

test('a reader scrolled up while the socket is silent sees the pill count every message that came meanwhile', async ({ page }, info) => {
  test.setTimeout(120_000);
  const me = await personNamed(info, 'pc-me', '林');
  const chen = await personNamed(info, 'pc-chen', '陈');
  const chatId = await directChat(me, chen);
  for (let n = 1; n <= 40; n++) await say(chen, chatId, `早先 ${n}`, { to_user_ids: [me.id] });
  await openChatsTab(page, me, 1000);
  await pickChat(page, '陈');
  await expect(listRows(page).last()).toContainText('早先 40');
  await rest(page, 500);
  const box = await scroller(page).boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.wheel(0, -600);
  await settle(page);
  expect(await distanceToBottom(page)).toBeGreaterThan(80);

  await silenceSocket(me);
  await stream(chen, chatId, me, 156, 100, '断线期间');
  // The heal brings more than the window keeps; the pill counts them all.
  await expect(pill(page)).toHaveText('156条新消息 ↓', { timeout: 30_000 });
  const m = await metrics(page);
  expect(m.scrollHeight - m.clientHeight - m.scrollTop).toBeGreaterThan(80);
  await pill(page).click();
  await expect(pill(page)).toHaveCount(0);
  await expect(listRows(page).last()).toContainText('断线期间 156');
});

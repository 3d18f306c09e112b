// What a user writes in the real chats tab reaches the chat it was written in,
// once, in order, and nothing the user sent or received goes missing at the
// edges: a silent socket, a reload while sends are held or not yet stored, an
// offline spell, a chat switch while files go, a failure while the composer
// is away.
import { expect, test, type Page } from '@playwright/test';
import { control, restAs } from './control.ts';
import {
  composer,
  directChat,
  listRows,
  openChatsTab,
  personNamed,
  pickChat,
  rowWith,
  say,
  send,
  storedContents,
  storedMessages,
} from './chatsTab.ts';
import { failOnPageErrors } from './gallery.ts';

// Cut sockets and refused requests are logged by the page as it recovers. A chat-list read that the
// network leaves halfway lists a direct chat whose peer it could not read without a name, and says so.
failOnPageErrors(/^\[Realtime\] |^\[sendAttachmentBatch\]|^\[chatOutbox\]|^\[ChatStore\] .*(Failed to fetch|failed)|Failed to load resource|net::ERR_INTERNET_DISCONNECTED|^\[resolve-fail #1624\] unresolved dm chat name /);

/** The order in which texts appear among the list's rows. */
async function orderShown(page: Page, texts: string[]): Promise<string[]> {
  const rows = await listRows(page).allTextContents();
  return texts.filter((t) => rows.some((r) => r.includes(t))).sort((a, b) => rows.findIndex((r) => r.includes(a)) - rows.findIndex((r) => r.includes(b)));
}

/** The outbox entries the page's device database holds, oldest send first, as "text:state". */
const deviceOutbox = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tazu.localSync.v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('outbox').objectStore('outbox').getAll();
          read.onsuccess = () => {
            const entries = read.result as { enqueuedAt: string; state: string; payload: { content: string } }[];
            resolve(entries.sort((a, b) => (a.enqueuedAt < b.enqueuedAt ? -1 : 1)).map((e) => `${e.payload.content}:${e.state}`));
            open.result.close();
          };
        };
      }),
  );

async function twoPeople(info: Parameters<typeof personNamed>[0], tag: string) {
  const lin = await personNamed(info, `${tag}-lin`, '林');
  const chen = await personNamed(info, `${tag}-chen`, '陈');
  const chatId = await directChat(lin, chen);
  return { lin, chen, chatId };
}

test('after a silent socket the chat shows what the peer sent meanwhile, not only the user’s own message', async ({ page }, info) => {
  test.setTimeout(60_000);
  const { lin, chen, chatId } = await twoPeople(info, 'heal');
  await say(chen, chatId, '在吗', { to_user_ids: [lin.id] });
  await openChatsTab(page, lin);
  await pickChat(page, '陈');
  await expect(rowWith(page, '在吗')).toBeVisible();

  // The hub cannot join again for its next two tries; the socket goes now.
  await control('/faults/realtime', { direction: 'in', topic: `tazu:user:${lin.id}:events`, event: 'phx_join', times: 2, action: { kind: 'drop' } });
  await control('/realtime/close', { userId: lin.id });
  for (const text of ['第一句', '第二句', '第三句']) await say(chen, chatId, text, { to_user_ids: [lin.id] });
  await send(page, '我回来了');
  await expect.poll(() => storedContents(lin, chatId)).toContain('我回来了');

  await expect(rowWith(page, '第三句')).toBeVisible({ timeout: 40_000 });
  expect(await orderShown(page, ['在吗', '第一句', '第二句', '第三句', '我回来了'])).toEqual(['在吗', '第一句', '第二句', '第三句', '我回来了']);
  // The chat's read position moved past them only once they showed.
  await expect.poll(() => restAs(lin, 'GET', `chat_members?chat_id=eq.${chatId}&user_id=eq.${lin.id}&select=last_read_seq`, 'chat')).toEqual([{ last_read_seq: 5 }]);
});

test('a message sent just before a reload is kept: its text stays and the page asks before it leaves, until the message is stored', async ({ page, context }, info) => {
  const { lin, chatId } = await twoPeople(info, 'unload');
  await openChatsTab(page, lin);
  await pickChat(page, '陈');

  // Another page of the app holds the device database busy, so the message's write has to wait.
  const other = await context.newPage();
  await other.goto('/theme-init.js');
  await other.evaluate(
    () =>
      new Promise<void>((held) => {
        const open = indexedDB.open('tazu.localSync.v1');
        open.onsuccess = () => {
          const tx = open.result.transaction('outbox', 'readwrite');
          const store = tx.objectStore('outbox');
          const w = window as unknown as { __release?: boolean };
          const spin = () => {
            if (!w.__release) store.get('nothing').onsuccess = spin;
          };
          spin();
          held();
        };
      }),
  );

  await composer(page).fill('刷新之前说的');
  await composer(page).press('Enter');
  const asked: string[] = [];
  page.once('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  await page.evaluate(() => location.reload()).catch(() => {});
  await expect.poll(() => asked).toEqual(['beforeunload']);
  await expect(composer(page)).toHaveValue('刷新之前说的');

  await other.evaluate(() => void ((window as unknown as { __release?: boolean }).__release = true));
  await expect(composer(page)).toHaveValue('');
  await expect(rowWith(page, '刷新之前说的')).toBeVisible();
  await expect.poll(() => storedContents(lin, chatId)).toEqual(['刷新之前说的']);
});

test('offline, then online: every message goes out once, in the order sent, the one whose attempts ran included', async ({ page, context }, info) => {
  test.setTimeout(60_000);
  const { lin, chen, chatId } = await twoPeople(info, 'offline');
  await openChatsTab(page, lin);
  await pickChat(page, '陈');
  await context.setOffline(true);
  for (const text of ['一', '二', '三']) await send(page, text);
  // The first one's attempts are spent; the later two cannot go before it.
  await expect(rowWith(page, '一').getByTestId('message-send-failed')).toBeVisible({ timeout: 30_000 });
  await expect(rowWith(page, '三').getByTestId('message-send-failed')).toBeVisible();
  await context.setOffline(false);
  await expect.poll(() => storedContents(chen, chatId), { timeout: 20_000 }).toEqual(['一', '二', '三']);
  await expect(page.getByTestId('message-send-failed')).toHaveCount(0);
});

test('a reload while sends are held by a slow network keeps the chat’s history, and each held message arrives once', async ({ page }, info) => {
  test.setTimeout(60_000);
  const { lin, chen, chatId } = await twoPeople(info, 'held');
  for (let n = 1; n <= 60; n++) await say(chen, chatId, `往事 ${n}`, { to_user_ids: [lin.id] });
  await openChatsTab(page, lin);
  await pickChat(page, '陈');
  await expect(rowWith(page, '往事 60')).toBeVisible();
  await control('/faults/http', { method: 'POST', path: '/rest/v1/messages', userId: lin.id, times: 1, action: { kind: 'delay', ms: 3000 } });
  for (const text of ['甲', '乙', '丙']) await send(page, text);
  await expect(rowWith(page, '丙')).toBeVisible();
  // On the device: the first one on its way, the others waiting behind it.
  await expect.poll(() => deviceOutbox(page)).toEqual(['甲:sending', '乙:pending', '丙:pending']);

  await page.reload();
  await expect(page.getByTestId('main-layout')).toBeVisible();
  await pickChat(page, '陈');
  await expect(rowWith(page, '往事 60')).toBeVisible();
  await expect.poll(() => storedContents(lin, chatId), { timeout: 20_000 }).toEqual([...Array.from({ length: 60 }, (_, i) => `往事 ${i + 1}`), '甲', '乙', '丙']);
  for (const text of ['甲', '乙', '丙']) await expect(listRows(page).filter({ hasText: text })).toHaveCount(1);
  await expect(page.getByTestId('message-send-failed')).toHaveCount(0);
  await expect.poll(() => deviceOutbox(page)).toEqual([]);
  // Older history is still there to scroll back to.
  await expect(async () => {
    await page.locator('[data-testid="chat-area"] [data-message-scroller]').evaluate((el) => {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }));
      el.scrollTop = 0;
    });
    await expect(rowWith(page, '往事 1').first()).toBeAttached({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
});

test('files and text sent together go to the chat of the Enter, though the user switched chats before the files finished', async ({ page }, info) => {
  const { lin, chatId } = await twoPeople(info, 'switch');
  const wang = await personNamed(info, 'switch-wang', '王');
  const withWang = await directChat(lin, wang);
  await openChatsTab(page, lin);
  await pickChat(page, '陈');
  // The upload is held until the user is in the other chat.
  let releaseUpload!: () => void;
  const uploadHeld = new Promise<void>((ok) => (releaseUpload = ok));
  await page.route(/\/storage\/v1\/object\/chat-media\//, async (route) => {
    await uploadHeld;
    await route.continue();
  });
  await page.getByTestId('composer-file-input').setInputFiles({ name: '合同.txt', mimeType: 'text/plain', buffer: Buffer.from('合同') });
  await send(page, '只给陈看的备注');
  await pickChat(page, '王');
  releaseUpload();
  await expect.poll(async () => (await storedMessages(lin, chatId)).map((m) => m.content.split('\n')[0]), { timeout: 15_000 }).toEqual(['[附件] 合同.txt (text/plain)', '只给陈看的备注']);
  expect(await storedContents(lin, withWang)).toEqual([]);
  await expect(composer(page)).toHaveValue('');
  await expect(listRows(page)).toHaveCount(0);
});

test('a send that fails while the composer is away (select mode) gives its text and files back to that chat', async ({ page }, info) => {
  const { lin, chen, chatId } = await twoPeople(info, 'away');
  await say(chen, chatId, '先选几条', { to_user_ids: [lin.id] });
  await openChatsTab(page, lin);
  await pickChat(page, '陈');
  let refuse!: () => void;
  const refused = new Promise<void>((ok) => (refuse = ok));
  await page.route(/\/storage\/v1\/object\/chat-media\//, async (route) => {
    await refused;
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '存储暂不可用' }) });
  });
  await page.getByTestId('composer-file-input').setInputFiles({ name: '草图.txt', mimeType: 'text/plain', buffer: Buffer.from('草图') });
  await send(page, '附上草图');
  // Select mode takes the composer's place while the file is on its way.
  const row = rowWith(page, '先选几条');
  await row.locator('.tq-msg-bubble').hover();
  await row.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '多选' }).click();
  await expect(page.getByTestId('message-select-bar')).toBeVisible();
  await expect(composer(page)).toHaveCount(0);
  refuse();
  await expect(page.getByTestId('toast-item')).toHaveText(/^发送失败：/);
  await page.getByTestId('message-select-bar').getByRole('button', { name: '取消' }).click();
  await expect(composer(page)).toHaveValue('附上草图');
  await expect(page.getByTestId('pending-attachment-preview')).toContainText('草图.txt');
  expect(await storedContents(lin, chatId)).toEqual(['先选几条']);
});

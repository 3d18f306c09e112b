// The composer, forwarding and group creation in the real chats tab, signed
// in against the backend double.
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { control, restAs, type Person } from './control.ts';
import { befriend, composer, groupChat, openChatsTab, personNamed, pickChat, rowWith, say } from './chatsTab.ts';

interface StoredMessage {
  id: string;
  content: string;
  content_type: string;
  to_user_ids: string[] | null;
  reply_to_message_id: string | null;
  forwarded_from_message_id: string | null;
  storage_object_name: string | null;
}

const stored = async (who: Person, chatId: string) =>
  (await restAs(who, 'GET', `messages_view?select=id,content,content_type,to_user_ids,reply_to_message_id,forwarded_from_message_id,storage_object_name&chat_id=eq.${chatId}&order=seq.asc`, 'chat')) as StoredMessage[];
/** The first line of each message: the file line of an attachment, else the text. */
const lines = async (who: Person, chatId: string) => (await stored(who, chatId)).map((m) => m.content.split('\n')[0]);

async function openChat(page: Page, me: Person, name: string) {
  await openChatsTab(page, me, 1100);
  await pickChat(page, name);
  await expect(composer(page)).toBeVisible();
}

const box = composer;
const files = (...names: string[]) => names.map((name) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(`内容 ${name}`) }));

test('Enter sends what was typed; the Enter of an input method composition does not', async ({ page }, info) => {
  const me = await personNamed(info, 'c-me', '林');
  const bob = await personNamed(info, 'c-bob', 'Bob');
  const dm = await befriend(me, bob);
  await openChat(page, me, 'Bob');

  await box(page).click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
  await page.keyboard.press('Enter');
  await cdp.send('Input.insertText', { text: '你好' });
  // Whatever the engine makes of the key inside the composition, nothing went out.
  await expect(box(page)).toHaveValue(/^你好/);
  await expect(box(page)).toHaveAttribute('data-sending', 'false');
  expect(await lines(me, dm)).toEqual([]);

  await page.keyboard.press('Enter');
  await expect(box(page)).toHaveValue('');
  await expect(rowWith(page, '你好')).toBeVisible();
  await expect.poll(() => lines(me, dm)).toEqual(['你好']);

  await box(page).fill('第二行之前');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('第二行');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await stored(me, dm)).map((m) => m.content)).toEqual(['你好', '第二行之前\n第二行']);
});

test('three files with the second failing: the first is sent, the rest come back with the text, and a retry sends each once', async ({ page }, info) => {
  const me = await personNamed(info, 'f-me', '林');
  const bob = await personNamed(info, 'f-bob', 'Bob');
  const dm = await befriend(me, bob);
  await openChat(page, me, 'Bob');
  await control('/faults/http', { method: 'POST', path: '/chat-media/.*-b\\.txt/', userId: me.id, action: { kind: 'status', status: 500, body: { message: '存储暂不可用' } } });

  await page.getByTestId('composer-file-input').setInputFiles(files('a.txt', 'b.txt', 'c.txt'));
  await expect(page.getByTestId('pending-attachment-preview')).toHaveCount(3);
  await box(page).fill('三个文件');
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('toast-item')).toHaveText(/^发送失败：/);
  await expect(page.getByTestId('pending-attachment-preview')).toHaveCount(2);
  await expect(page.getByTestId('pending-attachment-preview').nth(0)).toContainText('b.txt');
  await expect(page.getByTestId('pending-attachment-preview').nth(1)).toContainText('c.txt');
  await expect(box(page)).toHaveValue('三个文件');
  expect(await lines(me, dm)).toEqual(['[附件] a.txt (text/plain)']);
  await expect(page.locator('[data-testid="chat-area"] [data-attachment="file"]')).toHaveCount(1);

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('pending-attachment-preview')).toHaveCount(0);
  await expect.poll(() => lines(me, dm)).toEqual(['[附件] a.txt (text/plain)', '[附件] b.txt (text/plain)', '[附件] c.txt (text/plain)', '三个文件']);
  // Every message points at an object of its own, and the failed upload left none behind.
  const objects = (await stored(me, dm)).filter((m) => m.content_type === 'attachment').map((m) => m.storage_object_name);
  expect(new Set(objects).size).toBe(3);
});

test('a message forwarded to two chats arrives once in each, marked as forwarded', async ({ page }, info) => {
  const me = await personNamed(info, 'fw-me', '林');
  const bob = await personNamed(info, 'fw-bob', 'Bob');
  const carol = await personNamed(info, 'fw-carol', 'Carol');
  const withBob = await befriend(me, bob);
  const withCarol = await befriend(me, carol);
  const team = await groupChat(me, [bob, carol], '评审组');
  const source = await say(bob, withBob, '请转给大家');
  await openChat(page, me, 'Bob');

  await rowWith(page, '请转给大家').locator('.tq-msg-bubble').hover();
  await page.locator(`[data-msg-id="${source}"]`).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '转发' }).click();
  const dialog = page.getByTestId('forward-message-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Bob：请转给大家');
  await expect(dialog.locator(`[data-forward-target="${withBob}"]`)).toHaveCount(0);
  await dialog.locator(`[data-forward-target="${withCarol}"]`).click();
  await dialog.locator(`[data-forward-target="${team}"]`).click();
  await expect(dialog).toContainText('已选 2 个');
  await page.waitForTimeout(250);
  await dialog.screenshot({ path: info.outputPath('forward-dialog.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByTestId('forward-submit').click();
  await expect(dialog).toHaveCount(0);

  for (const chatId of [withCarol, team]) {
    const copies = await stored(me, chatId);
    expect(copies.map((m) => ({ content: m.content, from: m.forwarded_from_message_id }))).toEqual([{ content: '请转给大家', from: source }]);
  }
});

test('a message with a mention and a quote, and files, sent in a group; a new group from contacts', async ({ page }, info) => {
  const me = await personNamed(info, 'g-me', '林');
  const bob = await personNamed(info, 'g-bob', 'Bob');
  const carol = await personNamed(info, 'g-carol', 'Carol');
  await befriend(me, bob);
  await befriend(me, carol);
  const team = await groupChat(me, [bob, carol], '评审组');
  const asked = await say(bob, team, '评审改到四点，可以吗？');
  await openChat(page, me, '评审组');

  await rowWith(page, '评审改到四点').locator('.tq-msg-bubble').hover();
  await page.locator(`[data-msg-id="${asked}"]`).getByRole('button', { name: '回复' }).click();
  await expect(page.getByTestId('composer-quote-bar')).toContainText('评审改到四点，可以吗？');
  await expect(box(page)).toBeFocused();
  await page.keyboard.type('@b');
  const list = page.getByRole('listbox', { name: '@ 提及成员' });
  await expect(list.getByRole('option')).toHaveText(['成员Bob']);
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Enter');
  await page.keyboard.type('可以，附件是材料');
  await expect(box(page)).toHaveValue('@Bob 可以，附件是材料');
  await page.getByTestId('composer-file-input').setInputFiles(files('议程.txt', '材料.txt'));
  await page.screenshot({ path: info.outputPath('composer-group.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Enter');

  await expect.poll(() => lines(me, team)).toEqual(['评审改到四点，可以吗？', '[附件] 议程.txt (text/plain)', '[附件] 材料.txt (text/plain)', '@Bob 可以，附件是材料']);
  const sent = (await stored(me, team)).at(-1)!;
  expect(sent).toMatchObject({ to_user_ids: [bob.id], reply_to_message_id: asked });
  await expect(page.getByTestId('composer-quote-bar')).toHaveCount(0);

  await page.getByTestId('chat-list-plus-button').click();
  await page.getByTestId('plus-menu-create-group').click();
  const modal = page.getByTestId('create-group-modal');
  await expect(modal.locator('[data-contact-option]')).toHaveCount(2);
  await modal.locator(`[data-contact-option="${carol.id}"]`).click();
  await modal.locator(`[data-contact-option="${bob.id}"]`).click();
  await page.waitForTimeout(250);
  await modal.screenshot({ path: info.outputPath('create-group.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await modal.getByRole('button', { name: '创建群聊 · 2 人' }).click();
  await expect(modal).toHaveCount(0);
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', 'Bob、Carol');
});

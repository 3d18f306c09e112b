// The composer, forwarding and group creation on the chat and contacts stores against the
// backend double, through a test-only page wired as the chat screen wires them.
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { seriousViolations } from './axe.ts';
import { backendUrl, chatHeaders, control, type Person } from './control.ts';
import { freshEmail } from './helpers.ts';

async function rest<T = unknown>(who: Person, schema: 'chat' | 'identity', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { ...chatHeaders(who), 'content-profile': schema, 'accept-profile': schema, prefer: 'return=representation' };
  const res = await fetch(`${backendUrl()}/rest/v1/${path}`, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

const person = (info: Parameters<typeof freshEmail>[0], tag: string, name: string) => control<Person>('/users', { email: freshEmail(info, tag), metadata: { display_name: name } });

/** Friends, with the direct chat the acceptance opens; returns its id. */
async function befriend(me: Person, other: Person): Promise<string> {
  const [request] = await rest<{ id: string }[]>(me, 'identity', 'friend_requests', { sender_id: me.id, receiver_id: other.id, message: '你好' });
  const answer = await rest<{ chat_id: string }[] | { chat_id: string }>(other, 'identity', 'rpc/accept_friend_request_by_id', { p_request_id: request.id });
  return (Array.isArray(answer) ? answer[0] : answer).chat_id;
}

async function group(owner: Person, members: Person[], name: string): Promise<string> {
  const id = randomUUID();
  await rest(owner, 'chat', 'rpc/create_tazu_group', {
    p_chat_id: id,
    p_name: name,
    p_owner_user_id: owner.id,
    p_initial_members: members.map((m) => ({ user_id: m.id, role: 'member' })),
    p_default_agent_type: null,
    p_group_prompt: null,
  });
  return id;
}

async function say(who: Person, chatId: string, content: string): Promise<string> {
  const id = randomUUID();
  await rest(who, 'chat', 'messages', { id, client_message_id: id, chat_id: chatId, sender_user_id: who.id, content });
  return id;
}

interface StoredMessage {
  id: string;
  content: string;
  content_type: string;
  to_user_ids: string[] | null;
  reply_to_message_id: string | null;
  forwarded_from_message_id: string | null;
  storage_object_name: string | null;
}

const stored = (who: Person, chatId: string) =>
  rest<StoredMessage[]>(who, 'chat', `messages_view?select=id,content,content_type,to_user_ids,reply_to_message_id,forwarded_from_message_id,storage_object_name&chat_id=eq.${chatId}&order=seq.asc`);
/** The first line of each message: the file line of an attachment, else the text. */
const lines = async (who: Person, chatId: string) => (await stored(who, chatId)).map((m) => m.content.split('\n')[0]);

async function openProbe(page: Page, me: Person, chatId: string) {
  await page.setViewportSize({ width: 1100, height: 760 });
  await page.goto('/e2e/probe/composer.html');
  await page.evaluate((s) => (window as unknown as { __composerProbe: { start(s: unknown): Promise<void> } }).__composerProbe.start(s), me.session);
  await page.locator(`[data-chat-id="${chatId}"]`).click();
  await expect(page.getByTestId('chat-composer')).toBeVisible();
}

const box = (page: Page) => page.getByTestId('chat-composer');
const files = (...names: string[]) => names.map((name) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(`内容 ${name}`) }));

test('Enter sends what was typed; the Enter of an input method composition does not', async ({ page }, info) => {
  const me = await person(info, 'c-me', '林');
  const bob = await person(info, 'c-bob', 'Bob');
  const dm = await befriend(me, bob);
  await openProbe(page, me, dm);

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
  await expect(page.getByTestId('probe-message-text')).toHaveText(['你好']);
  await expect.poll(() => lines(me, dm)).toEqual(['你好']);

  await box(page).fill('第二行之前');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('第二行');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await stored(me, dm)).map((m) => m.content)).toEqual(['你好', '第二行之前\n第二行']);
});

test('three files with the second failing: the first is sent, the rest come back with the text, and a retry sends each once', async ({ page }, info) => {
  const me = await person(info, 'f-me', '林');
  const bob = await person(info, 'f-bob', 'Bob');
  const dm = await befriend(me, bob);
  await openProbe(page, me, dm);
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
  await expect(page.locator('[data-content-type="attachment"]')).toHaveCount(1);

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('pending-attachment-preview')).toHaveCount(0);
  await expect.poll(() => lines(me, dm)).toEqual(['[附件] a.txt (text/plain)', '[附件] b.txt (text/plain)', '[附件] c.txt (text/plain)', '三个文件']);
  // Every message points at an object of its own, and the failed upload left none behind.
  const objects = (await stored(me, dm)).filter((m) => m.content_type === 'attachment').map((m) => m.storage_object_name);
  expect(new Set(objects).size).toBe(3);
});

test('a message forwarded to two chats arrives once in each, marked as forwarded', async ({ page }, info) => {
  const me = await person(info, 'fw-me', '林');
  const bob = await person(info, 'fw-bob', 'Bob');
  const carol = await person(info, 'fw-carol', 'Carol');
  const withBob = await befriend(me, bob);
  const withCarol = await befriend(me, carol);
  const team = await group(me, [bob, carol], '评审组');
  const source = await say(bob, withBob, '请转给大家');
  await openProbe(page, me, withBob);

  await page.locator(`[data-msg-id="${source}"]`).getByRole('button', { name: '转发' }).click();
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
  const me = await person(info, 'g-me', '林');
  const bob = await person(info, 'g-bob', 'Bob');
  const carol = await person(info, 'g-carol', 'Carol');
  await befriend(me, bob);
  await befriend(me, carol);
  const team = await group(me, [bob, carol], '评审组');
  const asked = await say(bob, team, '评审改到四点，可以吗？');
  await openProbe(page, me, team);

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

  await page.getByRole('button', { name: '新建群聊' }).click();
  const modal = page.getByTestId('create-group-modal');
  await expect(modal.locator('[data-contact-option]')).toHaveCount(2);
  await modal.locator(`[data-contact-option="${carol.id}"]`).click();
  await modal.locator(`[data-contact-option="${bob.id}"]`).click();
  await page.waitForTimeout(250);
  await modal.screenshot({ path: info.outputPath('create-group.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await modal.getByRole('button', { name: '创建群聊 · 2 人' }).click();
  await expect(modal).toHaveCount(0);
  await expect(page.locator('[data-testid="probe-chat"][aria-current="true"]')).toHaveText('Bob、Carol');
});

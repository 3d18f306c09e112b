import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { formatAttachmentContent } from '../src/foundation/contentText.ts';
import { control, restAs, type Person } from './control.ts';
import { freshEmail } from './helpers.ts';

const PROBE = '/e2e/probe/chat-workspace.html';

/** A REST call into the chat schema as `who`. */
const chatRest = (who: Person, path: string, body?: unknown, method = 'POST') => restAs(who, method, path, 'chat', body);

type ProbeWindow = { __chatWorkspaceProbe: { open(session: Person['session'], id: string, chatId: string): Promise<void> } };

interface StoredItem {
  id: string;
  version: number;
  filename: string;
  inline_text: string | null;
}

async function twoPeopleAndTheirChat(info: TestInfo) {
  const me = await control<Person>('/users', { email: freshEmail(info, 'ws-me') });
  const other = await control<Person>('/users', { email: freshEmail(info, 'ws-other') });
  const chatId = (await chatRest(me, 'rpc/get_or_create_dm', { p_target_user_id: other.id })) as string;
  return { me, other, chatId };
}

async function openChat(page: Page, who: Person, chatId: string) {
  await page.goto(PROBE);
  await page.evaluate(([session, id, chat]) => (window as unknown as ProbeWindow).__chatWorkspaceProbe.open(session, id, chat), [who.session, who.id, chatId] as const);
}

async function clientFor(browser: Browser, who: Person, chatId: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openChat(page, who, chatId);
  return page;
}

const stored = async (who: Person, id: string): Promise<StoredItem> => ((await chatRest(who, `workspace_items?id=eq.${id}&select=id,version,filename,inline_text`, undefined, 'GET')) as StoredItem[])[0];

const content = (page: Page) => page.locator('.tazu-document-editor-content[contenteditable]');

/** Puts the caret at the end of the document's last paragraph and types. */
async function typeAtEnd(page: Page, text: string) {
  await content(page).locator('p').last().click();
  await page.keyboard.press('End');
  await page.keyboard.type(text, { delay: 40 });
}

async function openDocumentInEditor(page: Page, name: string) {
  await page.getByRole('button', { name: '工作区' }).click();
  await page.getByTestId('workspace-panel').getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(content(page)).toBeVisible();
}

test('a new document is created, edited, and saved on its own 2 s after the last keystroke', async ({ page }, info) => {
  const { me, chatId } = await twoPeopleAndTheirChat(info);
  await openChat(page, me, chatId);
  await page.getByRole('button', { name: '工作区' }).click();
  await expect(page.getByTestId('workspace-panel').getByText('暂无内容')).toBeVisible();

  await page.getByRole('button', { name: '新建文档' }).click();
  await page.getByRole('textbox', { name: '文档标题' }).fill('发布计划');
  await content(page).click();
  await page.keyboard.type('第一版');
  await page.getByRole('button', { name: /^保存/ }).click();
  const detail = page.getByTestId('workspace-item-detail');
  await expect(detail).toContainText('发布计划');
  await expect(detail).toContainText('v1');

  const updates: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/rest/v1/workspace_items')) updates.push(Date.now());
  });
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(content(page)).toContainText('第一版');
  await typeAtEnd(page, '，加上测试');
  const lastKey = Date.now();
  await expect(page.getByText('未保存的修改')).toBeVisible();
  await expect.poll(() => updates.length, { timeout: 5000 }).toBe(1);
  expect(updates[0] - lastKey).toBeGreaterThanOrEqual(1900);
  await expect(page.getByText('未保存的修改')).toHaveCount(0);

  const [row] = (await chatRest(me, `workspace_items?chat_id=eq.${chatId}&select=id,version,filename,inline_text`, undefined, 'GET')) as StoredItem[];
  expect(row).toMatchObject({ filename: '发布计划', version: 2, inline_text: '第一版，加上测试' });
});

test('two clients edit one document: the later save meets the conflict banner and keeps its own text', async ({ page, browser }, info) => {
  const { me, other, chatId } = await twoPeopleAndTheirChat(info);
  const doc = { id: randomUUID() };
  await chatRest(me, 'workspace_items', { id: doc.id, chat_id: chatId, kind: 'document', filename: '需求.md', inline_text: '初稿', created_by: me.id, version: 1 });

  await openChat(page, me, chatId);
  const theirs = await clientFor(browser, other, chatId);
  await openDocumentInEditor(page, '需求.md');
  await openDocumentInEditor(theirs, '需求.md');

  // The other client saves first.
  await typeAtEnd(theirs, '，对方补充');
  await theirs.getByRole('button', { name: /^保存/ }).click();
  await expect(theirs.getByTestId('workspace-item-detail')).toContainText('v2');
  expect(await stored(me, doc.id)).toMatchObject({ version: 2, inline_text: '初稿，对方补充' });

  // This client's autosave is refused against the newer version.
  await typeAtEnd(page, '，我的修改');
  const banner = page.getByTestId('workspace-conflict-banner');
  await expect(banner).toBeVisible({ timeout: 6000 });
  await expect(banner).toContainText('文档已被他人更新（v2）。你的编辑仍保留在本地');
  await expect(banner.getByRole('button', { name: '采用对方版本（v2）' })).toBeVisible();
  await expect(content(page)).toContainText('初稿，我的修改');
  expect((await stored(me, doc.id)).version).toBe(2);
  await page.screenshot({ path: info.outputPath('workspace-conflict.png') });

  await banner.getByRole('button', { name: '以我的版本保存' }).click();
  await expect(page.getByTestId('workspace-item-detail')).toContainText('v3');
  expect(await stored(me, doc.id)).toMatchObject({ version: 3, inline_text: '初稿，我的修改' });
  await theirs.context().close();
});

test('taking the other version shows its text, and editing goes on from it', async ({ page }, info) => {
  const { me, other, chatId } = await twoPeopleAndTheirChat(info);
  const doc = { id: randomUUID() };
  await chatRest(me, 'workspace_items', { id: doc.id, chat_id: chatId, kind: 'document', filename: '周报.md', inline_text: '本周', created_by: me.id, version: 1 });
  await openChat(page, me, chatId);
  await openDocumentInEditor(page, '周报.md');
  await chatRest(other, `workspace_items?id=eq.${doc.id}`, { inline_text: '本周：对方写的', version: 2 }, 'PATCH');

  await typeAtEnd(page, '：我写的');
  await page.getByRole('button', { name: '采用对方版本（v2）' }).click({ timeout: 6000 });
  await expect(page.getByTestId('workspace-conflict-banner')).toHaveCount(0);
  await expect(content(page)).toHaveText('本周：对方写的');
  await expect(page.getByText('未保存的修改')).toHaveCount(0);
  await typeAtEnd(page, '，再补一句');
  await expect.poll(async () => (await stored(me, doc.id)).version, { timeout: 5000 }).toBe(3);
  expect((await stored(me, doc.id)).inline_text).toBe('本周：对方写的，再补一句');
});

test("the history panel lists the chat's files, by kind", async ({ page }, info) => {
  const { me, other, chatId } = await twoPeopleAndTheirChat(info);
  const send = async (who: Person, fileName: string, kind: 'image' | 'file', sizeBytes: number) => {
    const id = randomUUID();
    const text = formatAttachmentContent({ kind, fileName, mimeType: kind === 'image' ? 'image/png' : 'application/pdf', url: `https://cdn.example/${id}`, sizeBytes });
    await chatRest(who, 'messages', { id, client_message_id: id, chat_id: chatId, sender_user_id: who.id, content: text, content_type: 'attachment' });
  };
  await send(me, '架构图.png', 'image', 2048);
  await send(other, '合同.pdf', 'file', 3 * 1048576);
  await chatRest(me, 'messages', { id: randomUUID(), client_message_id: randomUUID(), chat_id: chatId, sender_user_id: me.id, content: '不是文件' });

  await openChat(page, me, chatId);
  await page.getByRole('button', { name: '历史记录' }).click();
  const panel = page.getByTestId('chat-history-panel');
  await expect(panel.getByText('暂无组件')).toBeVisible();
  await panel.getByRole('tab', { name: '文件' }).click();
  const rows = panel.getByTestId('history-file-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('合同.pdf');
  await expect(rows.nth(0)).toContainText('3.0 MB');
  await expect(rows.nth(1)).toContainText('架构图.png');
  await panel.getByRole('button', { name: '图片' }).click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('架构图.png');
});

// A group's workspace and history panels in the real chats tab, signed in
// against the backend double: documents written, saved on their own, met by
// another member's newer version, drafts that outlive a trip to another panel,
// a source message jumped to, the chat's files; and a group thread's replies,
// each kept in its own thread.
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { formatAttachmentContent } from '../src/foundation/contentText.ts';
import { type Person } from './control.ts';
import { befriend, chatRest, groupChat, listShown, openChatsTab, personNamed, pickChat, rowWith, say, storedMessages } from './chatsTab.ts';
import { failOnPageErrors } from './gallery.ts';

// The history test's files point at addresses that do not resolve.
failOnPageErrors(/^\[Realtime\] |net::ERR_NAME_NOT_RESOLVED/);

const GROUP = '文档小组';

interface StoredItem {
  id: string;
  version: number;
  filename: string;
  inline_text: string | null;
}

async function groupOfTwo(info: TestInfo) {
  const me = await personNamed(info, 'ws-me', '林');
  const other = await personNamed(info, 'ws-other', '陈');
  await befriend(me, other);
  const chatId = await groupChat(me, [other], GROUP);
  return { me, other, chatId };
}

async function openGroup(page: Page, who: Person) {
  await openChatsTab(page, who);
  await pickChat(page, GROUP);
}

async function clientFor(browser: Browser, who: Person): Promise<Page> {
  const page = await (await browser.newContext({ locale: 'zh-CN' })).newPage();
  await openGroup(page, who);
  return page;
}

const stored = async (who: Person, id: string): Promise<StoredItem> => ((await chatRest(who, 'GET', `workspace_items?id=eq.${id}&select=id,version,filename,inline_text`)) as StoredItem[])[0];
const storeDocument = (who: Person, chatId: string, filename: string, text: string, fields: Record<string, unknown> = {}) =>
  chatRest(who, 'POST', 'workspace_items', { id: randomUUID(), chat_id: chatId, kind: 'document', filename, inline_text: text, created_by: who.id, version: 1, ...fields });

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
  const { me, chatId } = await groupOfTwo(info);
  await openGroup(page, me);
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
  await expect.poll(() => updates.length, { timeout: 15_000 }).toBe(1);
  expect(updates[0] - lastKey).toBeGreaterThanOrEqual(1900);
  await expect(page.getByText('未保存的修改')).toHaveCount(0);

  const [row] = (await chatRest(me, 'GET', `workspace_items?chat_id=eq.${chatId}&select=id,version,filename,inline_text`)) as StoredItem[];
  expect(row).toMatchObject({ filename: '发布计划', version: 2, inline_text: '第一版，加上测试' });
});

test("a new document's unsaved title and text outlive a trip to the history panel and back", async ({ page }, info) => {
  const { me, chatId } = await groupOfTwo(info);
  await openGroup(page, me);
  await page.getByRole('button', { name: '工作区' }).click();
  await page.getByRole('button', { name: '新建文档' }).click();
  await page.getByRole('textbox', { name: '文档标题' }).fill('会议纪要');
  await content(page).click();
  await page.keyboard.type('还没保存的第一段');
  await page.getByRole('button', { name: '历史记录' }).click();
  await expect(page.getByTestId('chat-history-panel')).toBeVisible();
  await expect(page.getByTestId('workspace-document-editor')).toHaveCount(0);
  await page.getByRole('button', { name: '工作区' }).click();
  await expect(page.getByRole('textbox', { name: '文档标题' })).toHaveValue('会议纪要');
  await expect(content(page)).toContainText('还没保存的第一段');
  await page.getByRole('button', { name: /^保存/ }).click();
  await expect(page.getByTestId('workspace-item-detail')).toContainText('会议纪要');
  const [row] = (await chatRest(me, 'GET', `workspace_items?chat_id=eq.${chatId}&select=id,version,filename,inline_text`)) as StoredItem[];
  expect(row).toMatchObject({ filename: '会议纪要', inline_text: '还没保存的第一段' });
});

test('two clients edit one document: the later save meets the conflict banner and keeps its own text', async ({ page, browser }, info) => {
  const { me, other, chatId } = await groupOfTwo(info);
  await storeDocument(me, chatId, '需求.md', '初稿');
  const [{ id }] = (await chatRest(me, 'GET', `workspace_items?chat_id=eq.${chatId}&select=id`)) as { id: string }[];

  await openGroup(page, me);
  const theirs = await clientFor(browser, other);
  await openDocumentInEditor(page, '需求.md');
  await openDocumentInEditor(theirs, '需求.md');

  // The other client saves first.
  await typeAtEnd(theirs, '，对方补充');
  await theirs.getByRole('button', { name: /^保存/ }).click();
  await expect(theirs.getByTestId('workspace-item-detail')).toContainText('v2');
  expect(await stored(me, id)).toMatchObject({ version: 2, inline_text: '初稿，对方补充' });

  // This client's autosave is refused against the newer version.
  await typeAtEnd(page, '，我的修改');
  const banner = page.getByTestId('workspace-conflict-banner');
  await expect(banner).toBeVisible({ timeout: 6000 });
  await expect(banner).toContainText('文档已被他人更新（v2）。你的编辑仍保留在本地');
  await expect(banner.getByRole('button', { name: '采用对方版本（v2）' })).toBeVisible();
  await expect(content(page)).toContainText('初稿，我的修改');
  expect((await stored(me, id)).version).toBe(2);
  await page.screenshot({ path: info.outputPath('workspace-conflict.png') });

  await banner.getByRole('button', { name: '以我的版本保存' }).click();
  await expect(page.getByTestId('workspace-item-detail')).toContainText('v3');
  expect(await stored(me, id)).toMatchObject({ version: 3, inline_text: '初稿，我的修改' });
  await theirs.context().close();
});

test('a save pressed while an autosave meets a newer version shows the banner and overwrites nothing', async ({ page }, info) => {
  const { me, other, chatId } = await groupOfTwo(info);
  await storeDocument(me, chatId, '方案.md', '原文');
  const [{ id }] = (await chatRest(me, 'GET', `workspace_items?chat_id=eq.${chatId}&select=id`)) as { id: string }[];
  await openGroup(page, me);
  await openDocumentInEditor(page, '方案.md');
  // The autosave's write is held on its way.
  let held = false;
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(/\/rest\/v1\/workspace_items\?/, async (route) => {
    if (route.request().method() !== 'PATCH') return route.continue();
    held = true;
    await released;
    await route.continue();
  });
  await typeAtEnd(page, '，我的改动');
  await expect.poll(() => held, { timeout: 6000 }).toBe(true);
  // Meanwhile the other member stores a newer version, and this user saves by hand.
  await chatRest(other, 'PATCH', `workspace_items?id=eq.${id}`, { inline_text: '原文，对方的改动', version: 2 });
  await page.keyboard.press('Control+s');
  release();
  await expect(page.getByTestId('workspace-conflict-banner')).toContainText('文档已被他人更新（v2）');
  expect(await stored(me, id)).toMatchObject({ version: 2, inline_text: '原文，对方的改动' });
  await expect(content(page)).toContainText('原文，我的改动');
});

test('taking the other version shows its text, and editing goes on from it', async ({ page }, info) => {
  const { me, other, chatId } = await groupOfTwo(info);
  await storeDocument(me, chatId, '周报.md', '本周');
  const [{ id }] = (await chatRest(me, 'GET', `workspace_items?chat_id=eq.${chatId}&select=id`)) as { id: string }[];
  await openGroup(page, me);
  await openDocumentInEditor(page, '周报.md');
  await chatRest(other, 'PATCH', `workspace_items?id=eq.${id}`, { inline_text: '本周：对方写的', version: 2 });

  await typeAtEnd(page, '：我写的');
  await page.getByRole('button', { name: '采用对方版本（v2）' }).click({ timeout: 6000 });
  await expect(page.getByTestId('workspace-conflict-banner')).toHaveCount(0);
  await expect(content(page)).toHaveText('本周：对方写的');
  await expect(page.getByText('未保存的修改')).toHaveCount(0);
  await typeAtEnd(page, '，再补一句');
  await expect.poll(async () => (await stored(me, id)).version, { timeout: 15_000 }).toBe(3);
  expect((await stored(me, id)).inline_text).toBe('本周：对方写的，再补一句');
});

test("an item's source message is jumped to in the list and flashes", async ({ page }, info) => {
  const { me, other, chatId } = await groupOfTwo(info);
  const ids: string[] = [];
  for (let n = 1; n <= 30; n++) ids.push(await say(other, chatId, `讨论 ${n}`));
  await storeDocument(other, chatId, '结论.md', '见讨论', { source_message_ids: [ids[0]] });
  await openGroup(page, me);
  const target = page.locator(`[data-testid="chat-area"] [role="listitem"][data-msg-id="${ids[0]}"]`);
  await expect(rowWith(page, '讨论 30')).toBeVisible();
  await expect(target).not.toBeInViewport();
  await page.getByRole('button', { name: '工作区' }).click();
  await page.getByTestId('workspace-panel').getByRole('button', { name: /^结论\.md/ }).click();
  await page.getByTestId('workspace-item-detail').getByRole('button', { name: /讨论 1/ }).click();
  await expect(target).toHaveClass(/\bmsg-src-flash\b/);
  await expect(target).toBeInViewport();
  await expect(page.locator('.msg-src-flash')).toHaveCount(1);
  // The flash goes by itself.
  await expect(target).not.toHaveClass(/\bmsg-src-flash\b/, { timeout: 4000 });
  await expect(target).toBeInViewport();
});

test("the history panel lists the chat's files, by kind", async ({ page }, info) => {
  const { me, other, chatId } = await groupOfTwo(info);
  const sendFile = async (who: Person, fileName: string, kind: 'image' | 'file', sizeBytes: number) => {
    const id = randomUUID();
    const text = formatAttachmentContent({ kind, fileName, mimeType: kind === 'image' ? 'image/png' : 'application/pdf', url: `https://cdn.example/${id}`, sizeBytes });
    await chatRest(who, 'POST', 'messages', { id, client_message_id: id, chat_id: chatId, sender_user_id: who.id, content: text, content_type: 'attachment' });
  };
  await sendFile(me, '架构图.png', 'image', 2048);
  await sendFile(other, '合同.pdf', 'file', 3 * 1048576);
  await say(me, chatId, '不是文件');

  await openGroup(page, me);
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

test('each group thread keeps its own reply draft, and a reply goes only to the thread it was written in', async ({ page }, info) => {
  const { me, other, chatId } = await groupOfTwo(info);
  const first = await say(other, chatId, '话题甲');
  const second = await say(other, chatId, '话题乙');
  await openGroup(page, me);
  const openThreadOf = async (text: string) => {
    // Straight at the bubble: the hover actions of the row below, still shown, lie over it.
    await listShown(page);
    const bubble = rowWith(page, text).locator('[data-testid="message-bubble-action-target"]');
    const box = (await bubble.boundingBox())!;
    await bubble.dispatchEvent('contextmenu', { clientX: box.x + 10, clientY: box.y + box.height / 2, button: 2, bubbles: true });
    await page.getByRole('menuitem', { name: '打开话题' }).click();
    await expect(page.getByTestId('group-thread-panel')).toContainText(text);
  };
  const reply = page.getByTestId('thread-reply-input');
  await openThreadOf('话题甲');
  await reply.fill('给甲的草稿');
  await openThreadOf('话题乙');
  await expect(reply).toHaveValue('');
  await reply.fill('给乙的回复');
  await reply.press('Enter');
  await expect(reply).toHaveValue('');
  await expect.poll(async () => (await storedMessages(me, chatId)).filter((m) => m.thread_root_id).map((m) => [m.content, m.thread_root_id])).toEqual([['给乙的回复', second]]);
  await openThreadOf('话题甲');
  await expect(reply).toHaveValue('给甲的草稿');
  // Closed and opened again, the draft is still the thread's.
  await page.getByTestId('group-thread-panel').getByRole('button', { name: '关闭话题' }).click();
  await openThreadOf('话题甲');
  await expect(reply).toHaveValue('给甲的草稿');
  expect((await storedMessages(me, chatId)).filter((m) => m.thread_root_id === first)).toEqual([]);
});

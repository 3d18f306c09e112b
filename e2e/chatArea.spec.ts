// The chats tab end to end against the backend double, as a user works it:
// sign in, pick a chat, write, get an agent's answer, react, quote, forward,
// answer in a thread, select, see who read; axe and screenshots in both themes.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { seedCast, signInAs } from './app.ts';
import { seriousViolations } from './axe.ts';
import { codeFor, enterCode } from './helpers.ts';

const chatRow = (page: Page, name: string) => page.locator('[data-chat-row]').filter({ has: page.locator('.tq-chat-row-name', { hasText: name }) });
const pick = async (page: Page, name: string) => {
  await chatRow(page, name).click();
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', name);
};
const composer = (page: Page) => page.getByTestId('chat-composer');
const rowWith = (page: Page, text: string) => page.locator('[data-msg-id]').filter({ hasText: text }).last();
const send = async (page: Page, text: string) => {
  await composer(page).fill(text);
  await composer(page).press('Enter');
};
const openMenu = async (page: Page, text: string) => {
  const row = rowWith(page, text);
  await row.locator('.tq-msg-bubble').hover();
  await row.getByRole('button', { name: '更多' }).click();
  return page.getByRole('menu', { name: '消息操作菜单' });
};

async function otherSession(browser: Browser, email: string) {
  const context = await browser.newContext({ locale: 'zh-CN' });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1100, height: 800 });
  await page.goto('/');
  await page.getByPlaceholder('邮箱地址').fill(email);
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByPlaceholder('6 位验证码')).toBeVisible();
  await enterCode(page, await codeFor(email));
  return { page, close: () => context.close() };
}

test('a direct chat: send with Enter, react, quote, answer in a thread, forward two messages, see who read', async ({ page, browser }) => {
  test.setTimeout(60_000);
  const cast = await seedCast();
  const [lin, chen] = cast.emails;
  await signInAs(page, lin);
  await expect(page.getByTestId('chat-area-empty')).toHaveText('选择一个聊天开始对话');
  await pick(page, '陈一鸣');
  await expect(rowWith(page, '下午的评审改到四点可以吗')).toBeVisible();

  await send(page, '周五下午见');
  await expect(rowWith(page, '周五下午见')).toBeVisible();
  await expect(composer(page)).toHaveValue('');

  // React to the peer's message.
  const theirs = rowWith(page, '顺便我把原型链接发群里了');
  await theirs.locator('.tq-msg-bubble').hover();
  await theirs.getByRole('button', { name: '表情回应' }).click();
  await page.getByRole('button', { name: '回应 👍' }).click();
  await expect(theirs.getByRole('button', { name: '👍 1' })).toHaveAttribute('data-mine', 'true');

  // Quote it in the reply.
  await theirs.locator('.tq-msg-bubble').hover();
  await theirs.getByRole('button', { name: '回复' }).click();
  await expect(page.getByTestId('composer-quote-bar')).toContainText('顺便我把原型链接发群里了');
  await send(page, '收到，我去看看');
  const reply = rowWith(page, '收到，我去看看');
  await expect(reply).toContainText('顺便我把原型链接发群里了');
  await expect(page.getByTestId('composer-quote-bar')).toHaveCount(0);

  // A thread on the own message, answered from the composer.
  await (await openMenu(page, '周五下午见')).getByRole('menuitem', { name: '打开话题' }).click();
  const thread = page.getByTestId('thread-view');
  await expect(thread).toContainText('话题 # 周五下午见');
  await expect(composer(page)).toHaveAttribute('placeholder', '回复话题…');
  await send(page, '我订好会议室了');
  await expect(thread.locator('[data-msg-id]').filter({ hasText: '我订好会议室了' })).toBeVisible();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(rowWith(page, '收到，我去看看')).toBeVisible();

  // Select two messages and forward them to two chats.
  await (await openMenu(page, '可以，我把会议室也改一下')).getByRole('menuitem', { name: '多选' }).click();
  const bar = page.getByTestId('message-select-bar');
  await expect(bar).toContainText('已选 1 条');
  await page.locator('[data-message-select-row]').filter({ hasText: '下午的评审改到四点可以吗' }).click();
  await expect(bar).toContainText('已选 2 条');
  await bar.getByRole('button', { name: '转发' }).click();
  const dialog = page.getByTestId('forward-message-dialog');
  await expect(dialog).toContainText('转发 2 条消息');
  await dialog.locator(`[data-forward-target="${cast.chats.group}"]`).click();
  await dialog.locator(`[data-forward-target="${cast.chats.ai}"]`).click();
  await dialog.getByTestId('forward-submit').click();
  await expect(dialog).toHaveCount(0);
  await expect(bar).toHaveCount(0);
  await pick(page, '周末项目');
  // In window order: the earlier message first.
  const copies = page.getByTestId('chat-area').getByRole('listitem').filter({ hasText: /下午的评审改到四点可以吗|可以，我把会议室也改一下/ });
  await expect(copies).toHaveCount(2);
  await expect(copies.first()).toContainText('下午的评审改到四点可以吗');

  // The peer opens the chat; the sender sees that it was read.
  await pick(page, '陈一鸣');
  const peer = await otherSession(browser, chen);
  try {
    await pick(peer.page, '林晓');
    await expect(rowWith(peer.page, '周五下午见')).toBeVisible();
    const mine = rowWith(page, '收到，我去看看');
    await expect(mine.getByTestId('message-read-receipt')).toBeVisible({ timeout: 10_000 });
    await mine.getByTestId('message-read-receipt').click();
    const panel = page.getByTestId('message-read-receipt-panel');
    await expect(panel).toContainText('陈一鸣');
    await page.keyboard.press('Escape');
  } finally {
    await peer.close();
  }
});

test('the list: search narrows it, a pinned chat goes first, a muted one is marked', async ({ page }) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  const names = () => page.locator('[data-chat-row] .tq-chat-row-name').allTextContents();
  await expect.poll(names).toHaveLength(3);

  await page.getByTestId('chat-list-search-input').fill('周末');
  await expect.poll(names).toEqual(['周末项目']);
  await page.getByRole('button', { name: '清除搜索' }).click();
  await expect.poll(names).toHaveLength(3);

  const last = (await names())[2];
  await chatRow(page, last).click({ button: 'right' });
  await page.getByTestId('chat-row-menu-pin').click();
  await expect.poll(async () => (await names())[0]).toBe(last);

  await chatRow(page, '周末项目').click({ button: 'right' });
  await page.getByTestId('chat-row-menu-notification').click();
  await expect(chatRow(page, '周末项目').getByRole('img', { name: '消息免打扰' })).toBeVisible();
  // Both survive a reload: they are the backend's.
  await page.reload();
  await expect.poll(async () => (await names())[0]).toBe(last);
  await expect(chatRow(page, '周末项目').getByRole('img', { name: '消息免打扰' })).toBeVisible();
});

test('a group: the card of a member leads to a whisper; the side panels open one at a time', async ({ page }) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  await pick(page, '周末项目');
  await expect(page.getByTestId('chat-area')).toContainText('赵雨、');
  await rowWith(page, '设计稿我周六上午给出来').getByTestId('message-avatar-profile-button').click();
  const card = page.getByTestId('message-avatar-profile-menu');
  await expect(card).toContainText('赵雨');
  await card.getByRole('button', { name: '悄悄话' }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('composer-whisper-bar')).toContainText('赵雨');
  await send(page, '设计稿先给我看一眼');
  const whisper = rowWith(page, '设计稿先给我看一眼');
  await expect(whisper.locator('[data-message-whisper="true"]')).toBeVisible();

  await page.getByRole('button', { name: '历史记录' }).click();
  await expect(page.getByTestId('chat-history-panel')).toBeVisible();
  await page.getByRole('button', { name: '工作区' }).click();
  await expect(page.getByTestId('workspace-panel')).toBeVisible();
  await expect(page.getByTestId('chat-history-panel')).toHaveCount(0);
  await page.getByRole('button', { name: '群成员 / 群信息' }).click();
  await expect(page.getByTestId('chat-details-drawer')).toBeVisible();
  await expect(page.getByTestId('workspace-panel')).toHaveCount(0);
});

test('an agent chat answers what the user sends', async ({ page }) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  await pick(page, '小塔助手');
  await expect(page.getByTestId('chat-header-more-button')).toBeVisible();
  await send(page, '帮我起草周报');
  await expect(rowWith(page, '帮我起草周报')).toBeVisible();
  await expect(rowWith(page, '收到：「帮我起草周报」')).toBeVisible({ timeout: 10_000 });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the chats tab in the ${theme} theme: no serious accessibility violation; screenshots on the desktop and at 390 px`, async ({ page }, info) => {
    test.setTimeout(60_000);
    const cast = await seedCast();
    await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
    await signInAs(page, cast.emails[0]);
    await page.screenshot({ path: info.outputPath(`chats-${theme}-empty.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    for (const name of ['周末项目', '小塔助手', '陈一鸣']) {
      await pick(page, name);
      await expect(page.locator('[data-msg-id]').first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`chats-${theme}-${name}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
    }
    await page.setViewportSize({ width: 390, height: 800 });
    await expect(composer(page)).toBeVisible();
    await page.screenshot({ path: info.outputPath(`chats-${theme}-phone-chat.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '返回会话列表' }).click();
    await expect(chatRow(page, '陈一鸣')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`chats-${theme}-phone-list.png`) });
  });
}

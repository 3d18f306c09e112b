// The app end to end in its main layout, against the backend double: the looks
// in both themes (the README's pictures), tabs by keys and by swipes, and the
// settings modal.
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { newPerson, onboardedPerson, openMainLayout, putAwayLowCredit, seedCast, signInAs } from './app.ts';
import { restAs, type Person } from './control.ts';
import { failOnPageErrors, type Theme } from './gallery.ts';

failOnPageErrors();

const tabArea = (page: Page) => page.getByTestId('main-tab-area');

/** A direct chat of `me` with a new person, who writes `text` in it. */
async function chatWith(info: TestInfo, me: Person, name: string, text: string) {
  const peer = await newPerson(info, 'peer', { display_name: name });
  const chatId = (await restAs(me, 'POST', 'rpc/get_or_create_dm', 'chat', { p_target_user_id: peer.id })) as string;
  const id = crypto.randomUUID();
  await restAs(peer, 'POST', 'messages', 'chat', { id, client_message_id: id, chat_id: chatId, sender_user_id: peer.id, content: text });
}

const chatRow = (page: Page, name: string) => page.locator('[data-chat-row]').filter({ has: page.locator('.tq-chat-row-name', { hasText: name }) });
const rowWith = (page: Page, text: string) => page.locator('[data-msg-id]').filter({ hasText: text }).last();

async function pick(page: Page, name: string) {
  await chatRow(page, name).click();
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', name);
}

/** Every picture on the page has arrived, so a shot shows avatars, not their stand-ins. */
async function picturesDrawn(page: Page) {
  await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
}

/** Code in `row` has its colours: the highlighter runs at an idle moment. */
async function highlighted(row: Locator, word: string) {
  const token = row.locator('[data-streamdown="code-block-body"] span span').filter({ hasText: word }).first();
  await expect(token).toBeVisible();
  await expect.poll(() => token.evaluate((el) => getComputedStyle(el).color !== getComputedStyle(el.closest('code')!).color)).toBe(true);
}

/** The README's pictures are rewritten only when asked, so a test run leaves the tree clean. */
const picturePath = (info: TestInfo, name: string) => (process.env.TAZU_UPDATE_DOCS_PICTURES === '1' ? `docs/${name}.png` : info.outputPath(`${name}.png`));

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the demo in the ${theme} theme: a group on the desktop, an agent chat at 390 px`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
    const cast = await seedCast();
    await signInAs(page, cast.emails[0], 1280);
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expect(page.locator('[data-chat-row]')).toHaveCount(3);
    await expect(page.getByTestId('sidebar-credit-balance')).not.toHaveText('--');
    expect(await seriousViolations(page)).toEqual([]);

    // The group: the agent's plan as a table, a thread, a quoted reply and reactions.
    await pick(page, '周末项目');
    const design = page.locator('[data-msg-id]').filter({ hasText: '大家看看' });
    await expect(design.getByRole('button', { name: '👍 1' })).toBeVisible();
    await expect(rowWith(page, '配色很舒服')).toContainText('设计稿初版好了');
    await expect(rowWith(page, '周计划放进工作区了').locator('table')).toBeAttached();
    // Its thread, beside the chat.
    const root = rowWith(page, '建议把 utils 拆成');
    await root.locator('.tq-msg-bubble').hover();
    await root.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menu', { name: '消息操作菜单' }).getByRole('menuitem', { name: '打开话题' }).click();
    const thread = page.getByTestId('group-thread-panel');
    await expect(thread.locator('[data-msg-id]')).toHaveCount(4);
    await highlighted(thread.locator('[data-msg-id]').filter({ hasText: 'retryDelay' }), 'retryDelay');
    await page.mouse.move(640, 40);
    // The menu that covered the row went away without a leave; the row's bar goes with the pointer.
    await expect(root.getByTestId('message-hover-actions')).toBeHidden();
    await picturesDrawn(page);
    await page.screenshot({ path: picturePath(info, `main-${theme}`) });
    expect(await seriousViolations(page)).toEqual([]);

    // The phone: the agent chat, with its code and formulas.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: '返回会话列表' }).click();
    await pick(page, '小塔助手');
    const answer = rowWith(page, '设初始用户数为');
    await expect(answer.locator('.katex-display')).toBeVisible();
    await highlighted(rowWith(page, 'formatDuration'), 'formatDuration');
    // The pointer rests where no row is.
    await page.mouse.move(250, 77);
    await expect(rowWith(page, 'formatDuration').getByTestId('message-hover-actions')).toBeHidden();
    await picturesDrawn(page);
    await page.screenshot({ path: picturePath(info, `phone-${theme}`) });
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('Meta+2 and Meta+1 switch tabs, and Meta+1 closes the settings modal', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openMainLayout(page, await onboardedPerson(info, 'keys'));
  await expect(tabArea(page)).toHaveAttribute('data-tab', 'chats');
  await page.keyboard.press('Meta+2');
  await expect(tabArea(page)).toHaveAttribute('data-tab', 'contacts');
  await expect(page.getByTestId('contacts-sidebar')).toContainText('通讯录');
  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await expect(page.getByTestId('settings-panel')).toBeVisible();
  await page.keyboard.press('Meta+1');
  await expect(page.getByTestId('settings-panel')).toHaveCount(0);
  await expect(tabArea(page)).toHaveAttribute('data-tab', 'chats');
  await page.getByRole('button', { name: '发现' }).click();
  await expect(page.getByTestId('preset-teams-grid')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a feedback report in progress survives the window narrowing to the phone layout and widening again', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openMainLayout(page, await onboardedPerson(info, 'feedback-narrow'));
  await page.getByRole('button', { name: '问题反馈' }).click();
  await page.getByTestId('feedback-content-input').fill('窄屏时消息列表跳动');
  await page.getByTestId('feedback-module-select').selectOption('ui');
  await page.setViewportSize({ width: 390, height: 780 });
  await expect(page.getByTestId('mobile-tab-bar')).toBeVisible();
  await expect(page.getByTestId('feedback-content-input')).toHaveValue('窄屏时消息列表跳动');
  await expect(page.getByTestId('feedback-module-select')).toHaveValue('ui');
  await page.screenshot({ path: info.outputPath('feedback-phone.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('sidebar-credit-balance')).toBeVisible();
  await expect(page.getByTestId('feedback-content-input')).toHaveValue('窄屏时消息列表跳动');
});

/** A one-finger swipe on the tab area, by dx and dy from its centre. */
async function swipe(page: Page, dx: number, dy: number) {
  await tabArea(page).evaluate(
    (el, [x, y]) => {
      const box = el.getBoundingClientRect();
      const at = (cx: number, cy: number) => new Touch({ identifier: 1, target: el, clientX: cx, clientY: cy });
      const x0 = box.left + box.width / 2;
      const y0 = box.top + box.height / 2;
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, changedTouches: [at(x0, y0)], touches: [at(x0, y0)] }));
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [at(x0 + x, y0 + y)], touches: [] }));
    },
    [dx, dy],
  );
}

test.describe('on a phone-sized window', () => {
  test.use({ viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true });

  test('swipes walk the tabs in order, without wrapping, and the tab bar follows', async ({ page }, info) => {
    await openMainLayout(page, await onboardedPerson(info, 'swipe'));
    await expect(page.getByTestId('mobile-tab-bar')).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(1);
    await swipe(page, -80, 0);
    await expect(tabArea(page)).toHaveAttribute('data-tab', 'chats');
    // Too short, then too steep.
    await swipe(page, 50, 0);
    await swipe(page, 60, 60);
    await expect(tabArea(page)).toHaveAttribute('data-tab', 'chats');
    await swipe(page, 60, 40);
    await expect(tabArea(page)).toHaveAttribute('data-tab', 'contacts');
    await expect(page.getByRole('button', { name: '联系人', exact: true })).toHaveAttribute('aria-current', 'page');
    await swipe(page, 90, 10);
    await expect(tabArea(page)).toHaveAttribute('data-tab', 'explore');
    await swipe(page, 90, 10);
    await expect(tabArea(page)).toHaveAttribute('data-tab', 'settings');
    await expect(page.getByTestId('settings-panel')).toBeVisible();
    await swipe(page, 90, 10);
    await expect(tabArea(page)).toHaveAttribute('data-tab', 'settings');
    await page.getByRole('button', { name: '对话' }).click();
    await expect(tabArea(page)).toHaveAttribute('data-tab', 'chats');
    await page.screenshot({ path: info.outputPath('main-phone.png') });
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test('host events open chats: a clicked notification and an agent conversation that starts; an empty chat id is ignored', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 780 });
  const me = await onboardedPerson(info, 'events');
  await chatWith(info, me, '周晓', '在吗');
  await openMainLayout(page, me);
  await putAwayLowCredit(page);
  const rows = page.locator('[data-chat-row]');
  await expect(rows).toHaveCount(1);
  const chatId = (await rows.first().getAttribute('data-chat-row'))!;
  const send = (name: string, detail: unknown) => page.evaluate(([n, d]) => window.dispatchEvent(new CustomEvent(n as string, { detail: d })), [name, detail]);

  await send('__notification_clicked', { chatId: '' });
  await expect(tabArea(page)).toHaveAttribute('data-pane', 'list');
  await page.getByRole('button', { name: '联系人', exact: true }).click();
  await send('__notification_clicked', { chatId });
  await expect(tabArea(page)).toHaveAttribute('data-tab', 'chats');
  await expect(tabArea(page)).toHaveAttribute('data-pane', 'chat');
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '周晓');

  await page.getByRole('button', { name: '返回会话列表' }).click();
  await expect(tabArea(page)).toHaveAttribute('data-pane', 'list');
  await send('__agent_conversation_started', { agentId: 'a1', chatId, status: 'starting' });
  await expect(tabArea(page)).toHaveAttribute('data-pane', 'chat');
});

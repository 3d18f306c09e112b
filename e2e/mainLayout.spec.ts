// The app end to end in its main layout, against the backend double: the looks
// in both themes (the README's pictures), tabs by keys and by swipes, and the
// settings modal.
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { newPerson, onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { restAs, type Person } from './control.ts';
import { failOnPageErrors, type Theme } from './gallery.ts';

failOnPageErrors();

const tabArea = (page: Page) => page.getByTestId('main-tab-area');

/** A direct chat of `me` with a new person, who writes `text` in it. */
async function chatWith(info: Parameters<typeof newPerson>[0], me: Person, name: string, text: string) {
  const peer = await newPerson(info, 'peer', { display_name: name });
  const chatId = (await restAs(me, 'POST', 'rpc/get_or_create_dm', 'chat', { p_target_user_id: peer.id })) as string;
  const id = crypto.randomUUID();
  await restAs(peer, 'POST', 'messages', 'chat', { id, client_message_id: id, chat_id: chatId, sender_user_id: peer.id, content: text });
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the main layout on the desktop in the ${theme} theme`, async ({ page }, info) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
    const me = await onboardedPerson(info, `look-${theme}`, { display_name: '林夕' });
    await chatWith(info, me, '周晓', '明天的评审材料我放到工作区了');
    await chatWith(info, me, '陈默', '好的，周五前给你初稿');
    await openMainLayout(page, me);
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expect(page.locator('[data-chat-row]')).toHaveCount(2);
    await expect(page.getByTestId('sidebar-credit-balance')).not.toHaveText('--');
    expect(await seriousViolations(page)).toEqual([]);
    await putAwayLowCredit(page);
    await page.locator('[data-chat-row]').filter({ hasText: '周晓' }).click();
    await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '周晓');
    await expect(page.locator('[data-msg-id]').filter({ hasText: '评审材料' }).last()).toBeVisible();
    await page.getByTestId('chat-composer').fill('收到，我下午看');
    await page.waitForTimeout(300);
    // The README's pictures are rewritten only when asked, so a test run leaves the tree clean.
    const picture = process.env.TAZU_UPDATE_DOCS_PICTURES === '1' ? `docs/main-${theme}.png` : info.outputPath(`main-${theme}.png`);
    await page.screenshot({ path: picture });
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('Meta+2 and Meta+1 switch tabs, and Meta+1 closes the settings modal', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openMainLayout(page, await onboardedPerson(info, 'keys'));
  await expect(tabArea(page)).toHaveAttribute('data-tab', 'chats');
  await page.keyboard.press('Meta+2');
  await expect(tabArea(page)).toHaveAttribute('data-tab', 'contacts');
  await expect(page.getByTestId('contacts-panel')).toContainText('联系人功能尚未开放');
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
    await expect(page.getByRole('button', { name: '联系人' })).toHaveAttribute('aria-current', 'page');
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
  await page.getByRole('button', { name: '联系人' }).click();
  await send('__notification_clicked', { chatId });
  await expect(tabArea(page)).toHaveAttribute('data-tab', 'chats');
  await expect(tabArea(page)).toHaveAttribute('data-pane', 'chat');
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '周晓');

  await page.getByRole('button', { name: '返回会话列表' }).click();
  await expect(tabArea(page)).toHaveAttribute('data-pane', 'list');
  await send('__agent_conversation_started', { agentId: 'a1', chatId, status: 'starting' });
  await expect(tabArea(page)).toHaveAttribute('data-pane', 'chat');
});

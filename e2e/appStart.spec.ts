// The app root end to end: a new user is led through onboarding, a user who
// owns an agent goes straight to the main layout, the phone's back key closes
// the top layer, and the public agent page works signed in and out.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { installFakePhoneHost } from '../test/hosts/fakePhoneHost.ts';
import { newPerson, onboardedPerson, openAppAs, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { control, restAs } from './control.ts';
import { freshEmail, signIn } from './helpers.ts';

test('a new user lands in onboarding; skipping it leads to the main layout, for good', async ({ page }, info) => {
  await page.goto('/');
  await signIn(page, freshEmail(info, 'first'));
  await expect(page.getByTestId('onboarding-flow')).toBeVisible();
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '其他' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '陪我聊天' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  const marked = page.waitForResponse((r) => r.request().method() === 'PATCH' && new URL(r.url()).pathname === '/rest/v1/users');
  await page.getByRole('button', { name: '先跳过' }).click();
  await expect(page.getByTestId('main-layout')).toBeVisible();
  expect((await marked).status()).toBeLessThan(300);
  await page.reload();
  await expect(page.getByTestId('main-layout')).toBeVisible();
  await expect(page.getByTestId('onboarding-flow')).toHaveCount(0);
});

test('a user who owns an agent but never finished onboarding goes to the main layout', async ({ page }, info) => {
  const me = await newPerson(info, 'owner');
  await control('/agents', { ownerId: me.id, name: '小塔' });
  await openAppAs(page, me);
  await expect(page.getByTestId('main-layout')).toBeVisible();
  await expect(page.getByTestId('onboarding-flow')).toHaveCount(0);
});

/** The chat list's "扫一扫", in its plus menu. */
async function scan(page: Page) {
  await page.getByTestId('chat-list-plus-button').click();
  await page.getByRole('menuitem', { name: '扫一扫' }).click();
}

const backHandled = (page: Page) =>
  page.evaluate(() => {
    // The host clears the flag before each press and reads it after.
    delete (window as { __tazuNativeBackHandled?: boolean }).__tazuNativeBackHandled;
    window.dispatchEvent(new Event('tazu:native-back'));
    return (window as { __tazuNativeBackHandled?: boolean }).__tazuNativeBackHandled ?? null;
  });

test.describe('on the phone host', () => {
  test.use({ viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true });

  test('the back key closes the settings detail, then leaves the key to the host', async ({ page }, info) => {
    await page.addInitScript(installFakePhoneHost, { globalName: 'tazuPhone' });
    await openMainLayout(page, await onboardedPerson(info, 'back'));
    await expect(page.getByTestId('mobile-tab-bar')).toBeVisible();
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '通用' }).click();
    await expect(page.getByTestId('mobile-tab-bar')).toHaveCount(0);
    expect(await backHandled(page)).toBe(true);
    await expect(page.getByRole('button', { name: '通用' })).toBeVisible();
    await expect(page.getByTestId('mobile-tab-bar')).toBeVisible();
    // Nothing left to close on the settings navigation nor on the contacts tab.
    expect(await backHandled(page)).toBeNull();
    await page.getByRole('button', { name: '联系人' }).click();
    expect(await backHandled(page)).toBeNull();
    await expect(page.getByTestId('main-tab-area')).toHaveAttribute('data-tab', 'contacts');
  });

  test('a scanned contact card opens the contacts tab searching its number, once; an unreadable code says so', async ({ page }, info) => {
    await page.addInitScript(installFakePhoneHost, { globalName: 'tazuPhone' });
    await openMainLayout(page, await onboardedPerson(info, 'scan'));
    await putAwayLowCredit(page);
    const emit = (values: string[]) => page.evaluate((v) => (window as unknown as { __fakePhone: { emit(v: string[]): void } }).__fakePhone.emit(v), values);

    await scan(page);
    await expect(page.getByText('将二维码放入框内')).toBeVisible();
    await emit(['hello']);
    await expect(page.getByTestId('toast-item')).toHaveText('无法识别的二维码');
    await expect(page.getByTestId('main-tab-area')).toHaveAttribute('data-tab', 'chats');

    await scan(page);
    await emit([`https://tazu.example/dl?tazu_qr=${encodeURIComponent('{"version":1,"kind":"contact","tazu_number":10086}')}`]);
    await expect(page.getByTestId('main-tab-area')).toHaveAttribute('data-tab', 'contacts');
    // The add-contact pane searches the card's number at once.
    await expect(page.getByRole('searchbox', { name: '搜索用户' })).toHaveValue('10086');
    await expect(page.getByText('未找到用户')).toBeVisible();
    // Applied once: the tab opens afresh the next time.
    await page.getByTestId('mobile-tab-bar').getByRole('button', { name: '对话' }).click();
    await page.getByTestId('mobile-tab-bar').getByRole('button', { name: '联系人' }).click();
    await expect(page.getByRole('navigation', { name: '联系人' })).toBeVisible();
    await expect(page.getByRole('searchbox', { name: '搜索用户' })).toHaveCount(0);
  });

  test('a scan without camera permission says why', async ({ page }, info) => {
    await page.addInitScript(installFakePhoneHost, { globalName: 'tazuPhone', camera: 'denied' });
    await openMainLayout(page, await onboardedPerson(info, 'scan-denied'));
    await putAwayLowCredit(page);
    await scan(page);
    await expect(page.getByTestId('toast-item')).toHaveText('扫码失败：相机权限被拒绝，请在系统设置中允许相机权限');
  });
});

test('a cold start with a cached session paints the chat list from the device cache before the network answers', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const me = await onboardedPerson(info, 'cold');
  const peer = await newPerson(info, 'cold-peer', { display_name: '小周' });
  const chatId = (await restAs(me, 'POST', 'rpc/get_or_create_dm', 'chat', { p_target_user_id: peer.id })) as string;
  await openMainLayout(page, me);
  const row = page.locator(`[data-chat-row="${chatId}"]`);
  await expect(row).toContainText('小周');
  // The first visit left the user and the chat list in the device caches.
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`tazu.authUserCache.v1:${id}`) !== null && localStorage.getItem(`tazu.chatListCache.v2:${id}`) !== null, me.id)).toBe(true);
  for (const path of ['/auth/v1/user', '/rest/v1/users', '/rest/v1/chat_members']) {
    await control('/faults/http', { method: 'GET', path, userId: me.id, times: 20, action: { kind: 'delay', ms: 4000 } });
  }
  // Only the restarted page's requests count, not late answers to the first visit.
  const answered: string[] = [];
  let restarted = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) restarted = true;
  });
  page.on('request', (r) => {
    if (restarted) r.response().then((res) => res && answered.push(new URL(r.url()).pathname), () => {});
  });
  await page.reload();
  await expect(row).toContainText('小周', { timeout: 3000 });
  expect(answered.filter((p) => ['/auth/v1/user', '/rest/v1/users', '/rest/v1/chat_members'].includes(p))).toEqual([]);
});

test.describe('a returning start on a phone', () => {
  test.use({ viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true });

  /** A returning start with the signed-in screens' code held back until `release`. */
  async function heldStart(page: Page, info: TestInfo) {
    const me = await onboardedPerson(info, 'first-screen');
    const peer = await newPerson(info, 'first-screen-peer', { display_name: '小林' });
    const chatId = (await restAs(me, 'POST', 'rpc/get_or_create_dm', 'chat', { p_target_user_id: peer.id })) as string;
    await openMainLayout(page, me);
    await expect(page.locator(`[data-chat-row="${chatId}"]`)).toContainText('小林');
    await expect.poll(() => page.evaluate((id) => localStorage.getItem(`tazu.chatListCache.v2:${id}`) !== null, me.id)).toBe(true);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/SignedInRoute-[\w-]+\.js/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const row = page.getByTestId('first-screen').locator(`[data-chat-row="${chatId}"]`);
    await expect(row).toContainText('小林');
    await expect(page.getByTestId('mobile-tab-bar')).toBeVisible();
    await expect(page.getByTestId('main-layout')).toHaveCount(0);
    return { row, release };
  }

  test('paints the device\'s chat list before the signed-in screens arrive; a chat tapped meanwhile opens when they take over', async ({ page }, info) => {
    const { row, release } = await heldStart(page, info);
    await page.screenshot({ path: info.outputPath('first-screen-390.png') });
    await row.click();
    release();
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await expect(page.getByTestId('first-screen')).toHaveCount(0);
    await expect(page.getByTestId('main-tab-area')).toHaveAttribute('data-pane', 'chat');
    await expect(page.getByTestId('chat-area')).toContainText('小林');
  });

  test('a tab tapped on the start screen is the one shown when the signed-in screens take over', async ({ page }, info) => {
    const { release } = await heldStart(page, info);
    await page.getByTestId('first-screen').getByRole('button', { name: '联系人', exact: true }).tap();
    release();
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await expect(page.getByTestId('main-tab-area')).toHaveAttribute('data-tab', 'contacts');
    await expect(page.getByTestId('mobile-tab-bar').getByRole('button', { name: '联系人', exact: true })).toHaveAttribute('aria-current', 'page');
  });

  test('a search typed on the start screen filters its rows and is still there, with the focus, when the signed-in screens take over', async ({ page }, info) => {
    const { row, release } = await heldStart(page, info);
    const first = page.getByTestId('first-screen');
    await first.getByTestId('chat-list-search-input').tap();
    await page.keyboard.type('不在');
    await expect(first.locator('[data-chat-row]')).toHaveCount(0);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('小林');
    await expect(row).toBeVisible();
    release();
    const layout = page.getByTestId('main-layout');
    await expect(layout).toBeVisible();
    const field = layout.getByTestId('chat-list-search-input');
    await expect(field).toHaveValue('小林');
    await expect(field).toBeFocused();
    // Typing goes on in the list that took over.
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('小');
    // Taken once: the list shown again later starts without it.
    await page.getByTestId('mobile-tab-bar').getByRole('button', { name: '联系人', exact: true }).tap();
    await expect(page.getByTestId('main-tab-area')).toHaveAttribute('data-tab', 'contacts');
    await page.getByTestId('mobile-tab-bar').getByRole('button', { name: '对话', exact: true }).tap();
    await expect(layout.getByTestId('chat-list-search-input')).toHaveValue('');
  });
});

test.describe('the public agent page', () => {
  async function sharedAgent(info: TestInfo) {
    const owner = await newPerson(info, 'share-owner', { display_name: '陈老师' });
    const agent = await control<{ id: string }>('/agents', { ownerId: owner.id, name: '写作助手', fields: { agent_public: true, bio: '帮你改稿。\n也帮你起标题。', category: 'writing' } });
    return { owner, agentId: agent.id };
  }

  test('a visitor without a session sees the card and is sent to sign in', async ({ page }, info) => {
    const { agentId } = await sharedAgent(info);
    await page.goto(`/join/agent/${agentId}/extra`);
    await expect(page.getByRole('heading', { name: '写作助手' })).toBeVisible();
    await expect(page.locator('[data-page="agent-join"]')).toContainText('帮你改稿。');
    await page.screenshot({ path: info.outputPath('agent-join.png') });
    await expect(page.getByText('由 陈老师 创建')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '登录后对话' }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a signed-in visitor sends the agent a friend request, then the app opens', async ({ page }, info) => {
    const { agentId } = await sharedAgent(info);
    const me = await onboardedPerson(info, 'visitor');
    await openAppAs(page, me, `/join/agent/${agentId}`);
    await page.getByRole('button', { name: '开始对话' }).click();
    await expect(page.getByTestId('main-layout')).toBeVisible();
    const sent = (await restAs(me, 'GET', `friend_requests?sender_id=eq.${me.id}&select=receiver_id,status`, 'identity')) as { receiver_id: string }[];
    expect(sent.map((r) => r.receiver_id)).toEqual([agentId]);
  });

  test('an agent that is not shared says so', async ({ page }, info) => {
    const owner = await newPerson(info, 'private-owner');
    const agent = await control<{ id: string }>('/agents', { ownerId: owner.id, name: '私人助手' });
    await page.goto(`/join/agent/${agent.id}`);
    await expect(page.getByRole('alert')).toHaveText('该 Agent 不存在或未公开分享');
  });
});

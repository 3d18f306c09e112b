/*
 * Runs the web app as the desktop program would host it, with a user agent carrying the desktop
 * token and fake host objects put on window before the page's own scripts run. Traffic goes both
 * ways. What the page asks of the bridge is recorded in a list on window, which the tests poll,
 * and what the host wants arrives as __auth_cmd events whose reqId comes back with the answer. The
 * fakes have to be registered before the first navigation, since init scripts do not reach a page
 * that is already loaded.
 */
import { expect, test } from '@playwright/test';
import { installFakeDesktopBridge, type FakeDesktopCall } from '../test/hosts/fakeDesktopBridge.ts';
import { installFakeDesktopWindow } from '../test/hosts/fakeDesktopWindow.ts';
import { onboardedPerson, openMainLayout } from './app.ts';
import { freshEmail, signIn } from './helpers.ts';

// Must match the client's names for the host programs.
const BRIDGE = 'tazuDesktop';
const UA_TOKEN = 'TazuDesktop/1.0.0';
const WINDOW = 'desktopWindow';

test.use({ userAgent: `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36 ${UA_TOKEN}` });

test('with the desktop bridge the desktop adapter is chosen and gets the session copy', async ({ page }, info) => {
  // The prepared answer reports two pending replies, and that 2 is the number in the sign-in
  // page's notice checked below.
  await page.addInitScript(installFakeDesktopBridge, { globalName: BRIDGE, answers: { getAgentOutboxSummary: [{ pending: 2 }] } });
  await page.goto('/');
  await expect(page).toHaveTitle('塔兹 Desktop');
  await expect(page.locator('html')).toHaveAttribute('data-platform', 'linux');
  await expect(page.getByTestId('auth-expired-reply-notice')).toHaveText('有 2 条 agent 回复待发送 —— 登录后自动补投。');

  const email = freshEmail(info, 'desk');
  await signIn(page, email);
  // The list lives in the page, so every poll fetches it afresh.
  const calls = () => page.evaluate(() => (window as unknown as { __fakeDesktopCalls: FakeDesktopCall[] }).__fakeDesktopCalls);
  await expect.poll(async () => (await calls()).some((c) => c.op === 'writeHumanAuthSession')).toBe(true);
  // The poll above has just seen such a call, so find has a result; it returns the first one.
  const write = (await calls()).find((c) => c.op === 'writeHumanAuthSession')!;
  // Only these two fields are compared; whatever else the copy carries is ignored.
  expect(write.args[0]).toMatchObject({ email, refresh_owner: 'renderer' });
  // A new user is in onboarding, which has no sign-out of its own: the host signs out.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('__auth_cmd', { detail: { reqId: 'out', method: 'logout', params: null } })));
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect.poll(async () => (await calls()).some((c) => c.op === 'clearHumanAuthSession')).toBe(true);
});

test('an auth command from the host is answered through the bridge', async ({ page }, info) => {
  await page.addInitScript(installFakeDesktopBridge, { globalName: BRIDGE });
  await page.goto('/');
  const email = freshEmail(info, 'cmd');
  await signIn(page, email);
  // Reduces the recorded calls to argument pairs of request id and result. The checks look for a
  // pair anywhere in the list, so other answers do not disturb them.
  const answers = () =>
    page.evaluate(() =>
      (window as unknown as { __fakeDesktopCalls: FakeDesktopCall[] }).__fakeDesktopCalls.filter((c) => c.op === 'authCmdResult').map((c) => c.args),
    );
  // The function runs in the browser and cannot see this scope, so the id and the method are
  // handed over as an argument.
  const send = (reqId: string, method: string) =>
    page.evaluate(([id, m]) => window.dispatchEvent(new CustomEvent('__auth_cmd', { detail: { reqId: id, method: m, params: null } })), [reqId, method]);

  await send('q1', 'getUser');
  await expect.poll(answers).toContainEqual(['q1', expect.objectContaining({ email })]);
  // An unknown method still gets an answer with an error, so the host is not left waiting for this
  // id.
  await send('q2', 'nope');
  await expect.poll(answers).toContainEqual(['q2', { success: false, error: 'Unknown auth method: nope' }]);
  // Logout comes last because it ends the session that getUser reports on. Its answer must arrive
  // even though the page has gone back to sign-in.
  await send('q3', 'logout');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect.poll(answers).toContainEqual(['q3', { success: true }]);
});

test('the frameless window keeps its buttons on every screen: sign-in, onboarding, and the main layout once', async ({ page }, info) => {
  await page.addInitScript(installFakeDesktopBridge, { globalName: BRIDGE });
  await page.addInitScript(installFakeDesktopWindow, { globalName: WINDOW });
  await page.goto('/');
  const buttons = page.locator('.tq-winctl');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The exact count catches both a screen that lost its buttons and one that draws a second set;
  // it is repeated on every screen.
  await expect(buttons).toHaveCount(3);
  await expect(page.getByRole('button', { name: '最小化' })).toBeVisible();
  await signIn(page, freshEmail(info, 'frame'));
  await expect(page.getByTestId('onboarding-flow')).toBeVisible();
  await expect(buttons).toHaveCount(3);
  // The fake window only records the call, so the page stays open and the test can go on.
  await page.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __fakeDesktopWindow: { calls: string[] } }).__fakeDesktopWindow.calls)).toContain('close');
  await page.screenshot({ path: info.outputPath('onboarding-window-buttons.png') });
  await openMainLayout(page, await onboardedPerson(info, 'frame-main'));
  await expect(buttons).toHaveCount(3);
});

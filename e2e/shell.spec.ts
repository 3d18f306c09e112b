// The desktop shell's rail and feedback dialog on the real app's session against the backend double.
import { expect, test, type Page } from '@playwright/test';
import { installFakeDesktopBridge } from '../test/hosts/fakeDesktopBridge.ts';
import { installFakeDesktopWindow } from '../test/hosts/fakeDesktopWindow.ts';
import { seriousViolations } from './axe.ts';
import { backendUrl, control } from './control.ts';
import { freshEmail, signIn } from './helpers.ts';
import type { Theme } from './gallery.ts';

// Must match the client's names for the host programs.
test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36 TazuDesktop/1.4.0' });

/**
 * Kept as a buffer, because the report test compares the served picture with it byte for byte.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Reads the session from the browser's storage. After a sign-out the key is gone and this resolves
 * to null in spite of its declared type, which the sign-out test relies on.
 */
function session(page: Page): Promise<{ access_token: string; user: { id: string } }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sb-main') ?? 'null'));
}

/**
 * Calls the REST interface straight from the test process with the user's own token, so the app's
 * client takes no part in preparing or checking data.
 */
async function rest(token: string, path: string, init: RequestInit & { profile: string }) {
  const anon = process.env.TAZU_E2E_ANON_KEY ?? '';
  const headers: Record<string, string> = { apikey: anon, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // PostgREST takes the schema from a different header for reads and writes. A call without a
  // method, such as the feedback query, sends accept-profile; the gift's POST sends
  // content-profile.
  headers[init.method && init.method !== 'GET' ? 'content-profile' : 'accept-profile'] = init.profile;
  const res = await fetch(`${backendUrl()}/rest/v1/${path}`, { method: init.method, body: init.body, headers });
  // Puts the response text into the error, since the status alone rarely tells why a request was
  // refused.
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res.json() as Promise<unknown>;
}

/** Signs in through the app, makes sure today's gift (100 credits) is in, and opens the shell page. */
async function openShell(page: Page, email: string, theme: Theme = 'light') {
  // All three init scripts are added before the first navigation and run again on the second, so
  // the sign-in page and the shell page both see the fake host and the theme.
  await page.addInitScript(installFakeDesktopBridge, { globalName: 'tazuDesktop', answers: { getAppVersion: '1.4.0' } });
  await page.addInitScript(installFakeDesktopWindow, { globalName: 'desktopWindow' });
  await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
  await page.goto('/');
  await signIn(page, email);
  // Signing in has to come first, because the token is read from the storage that the sign-in
  // fills. Both pages share an origin, so the session carries over to the shell page.
  const { access_token } = await session(page);
  // Claimed before the shell page loads, so the first balance it fetches already includes the
  // gift.
  await rest(access_token, 'rpc/claim_daily_gift', { method: 'POST', body: '{}', profile: 'billing' });
  await page.goto('/e2e/probe/shell.html');
  // Waiting for the balance shows that the page has its session and has been answered by the
  // backend before a test goes on.
  await expect(page.getByTestId('sidebar-credit-balance')).toHaveText('100');
  return access_token;
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the desktop rail, window buttons and low-credit banner on the backend, in the ${theme} theme`, async ({ page }, info) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openShell(page, freshEmail(info, 'rail'), theme);
    await expect(page.locator('html')).toHaveAttribute('data-platform', 'linux');
    // A balance of 100 still counts as low here, so the claimed gift and the banner can be shown
    // together.
    await expect(page.getByTestId('low-balance-banner')).toHaveText(/积分不足（剩 100 积分）/);
    await expect(page.getByRole('button', { name: '最小化' })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`shell-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('sidebar-profile-button').click();
    await expect(page.getByTestId('sidebar-profile-menu')).toBeVisible();
    // Lets the opening animation pass, because half-faded text would be measured with the wrong
    // contrast.
    await page.waitForTimeout(200);
    await page.screenshot({ path: info.outputPath(`shell-${theme}-account-menu.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    // Closes the menu first, so that it doesn't lie over the rail when the feedback button is
    // clicked.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '问题反馈' }).click();
    await expect(page.getByTestId('feedback-modal')).toBeVisible();
    await expect(page.getByTestId('feedback-modal')).toContainText('应用版本(1.4.0)');
    await page.waitForTimeout(250);
    await page.screenshot({ path: info.outputPath(`shell-${theme}-feedback.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    // The window buttons stay usable over the open sheet.
    await page.getByRole('button', { name: '最大化', includeHidden: true }).click();
    await expect(page.getByRole('button', { name: '还原', includeHidden: true })).toBeVisible();
    await expect(page.getByTestId('feedback-modal')).toBeVisible();
  });
}

test('the banner leads to the quota settings and the account menu to settings; the tabs switch', async ({ page }, info) => {
  await openShell(page, freshEmail(info, 'nav'));
  await page.getByTestId('low-balance-recharge-button').click();
  await expect(page.getByTestId('probe-opened')).toHaveText('settings:quota');
  // Following the banner's button also dismisses the banner.
  await expect(page.getByTestId('low-balance-banner')).toHaveCount(0);
  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await expect(page.getByTestId('probe-opened')).toHaveText('settings:account');
  await page.getByRole('button', { name: '发现' }).click();
  await expect(page.getByTestId('probe-tab')).toHaveText('explore');
});

test('a refused sign-out keeps the live session and says so; the next one signs out', async ({ page }, info) => {
  await openShell(page, freshEmail(info, 'out'));
  // Makes the sign-out request fail with a server error. The second attempt below runs with
  // nothing reset, so it counts on the fault being used up by the first.
  await control('/faults/http', { method: 'POST', path: '/auth/v1/logout', action: { kind: 'status', status: 500, body: { message: 'auth down' } } });
  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await expect(page.getByTestId('toast-item')).toHaveText('退出登录失败，请检查网络后重试');
  await expect(page.getByTestId('sidebar-credit-balance')).toBeVisible();
  // The stored session must survive the refusal; clearing it early would leave the user signed out
  // here while the server still holds the session.
  expect(await session(page)).not.toBeNull();
  // Requests still work after the refused sign-out.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(page.getByTestId('sidebar-credit-balance')).toHaveText('100');

  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '退出登录' }).click();
  await expect(page.getByTestId('probe-signed-out')).toBeVisible();
  expect(await session(page)).toBeNull();
});

test('a report with a screenshot reaches the backend, and its diagnostics carry no token', async ({ page }, info) => {
  // The token is kept so that the test can plant it in the page and later search the stored
  // diagnostics for it.
  const token = await openShell(page, freshEmail(info, 'fb'));
  // Errors and a title that quote the session, as a failing request might.
  await page.evaluate((t) => {
    console.error(`request failed: Authorization: Bearer ${t}`);
    document.title = `塔兹 ${t}`;
  }, token);
  await page.getByRole('button', { name: '问题反馈' }).click();
  // The spaces around the text are expected to be gone from the stored content.
  await page.getByTestId('feedback-content-input').fill('  发送后消息消失  ');
  await page.getByTestId('feedback-module-select').selectOption('agent');
  // The name has Chinese characters and a space on purpose. In the stored address, checked below,
  // '截图 1.png' has become '_1.png' behind a random id.
  await page.getByTestId('feedback-screenshot-input').setInputFiles([{ name: '截图 1.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(page.getByTestId('feedback-screenshot-remove')).toHaveCount(1);
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('toast-item')).toHaveText('反馈已提交,感谢你的问题报告');
  await expect(page.getByTestId('feedback-modal')).toHaveCount(0);

  // Names no method, so it is sent as a GET; exactly one row shows that the report was sent once.
  const rows = (await rest(token, 'feedback?select=*', { profile: 'identity' })) as Record<string, unknown>[];
  expect(rows).toHaveLength(1);
  const row = rows[0];
  expect(row).toMatchObject({ content: '发送后消息消失', module: 'agent', app_version: '1.4.0', platform: 'desktop' });
  const urls = row.screenshot_urls as string[];
  expect(urls).toHaveLength(1);
  expect(urls[0]).toMatch(/\/chat-media\/[0-9a-f-]+\/feedback\/[0-9a-f-]{36}-_1\.png$/);
  // Fetched without any token, as a plain link would be, so the stored address has to work by
  // itself.
  const picture = await fetch(urls[0]);
  expect(picture.headers.get('content-type')).toContain('image/png');
  // Compares whole contents, so a picture that was re-encoded or cut short on the way would fail.
  expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
  const diagnostics = JSON.stringify(row.diagnostics);
  expect(diagnostics).not.toContain(token);
  // Searching for the full token would miss a shortened one, so this also rejects anything that
  // looks like the start of a JWT followed by a dot.
  expect(diagnostics).not.toMatch(/eyJ[A-Za-z0-9_-]{5,}\./);
  // Shows that the planted console line was collected and had its token replaced. Without this,
  // empty diagnostics would pass both checks above.
  expect(diagnostics).toContain('Bearer [redacted');
  // The location is the bare path, without the origin.
  expect(row.diagnostics).toMatchObject({ location: '/e2e/probe/shell.html', online: true });

  // Nothing is left as a draft after sending.
  await page.getByRole('button', { name: '问题反馈' }).click();
  await expect(page.getByTestId('feedback-content-input')).toHaveValue('');
});

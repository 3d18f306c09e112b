/*
 * Drives the settings screens in a real browser and checks what they show against what the
 * backend, the browser's storage or a faked desktop host holds afterwards. Each test creates its
 * own person, registers the devices it needs, and then calls openProbe, which loads the probe page
 * and starts it with that person's session. Desktop tests reach the panel through a button, while
 * the 375 px test finds it already open. The theme tests walk through the list of panes and scan
 * each one for accessibility once its animations have ended. Faults, routes and window waits are
 * set up before the click that meets them.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { installFakeDesktopBridge, type FakeDesktopCall } from '../test/hosts/fakeDesktopBridge.ts';
import { control, restAs, type Person } from './control.ts';
import { freshEmail } from './helpers.ts';

type Theme = 'light' | 'dark';

/**
 * The tag goes into the address together with the test info, so tests that create people side by
 * side can use different tags to stay apart.
 */
async function newPerson(info: TestInfo, tag: string): Promise<Person> {
  return control<Person>('/users', { email: freshEmail(info, tag) });
}

/** A computer that signed in as `who`, as its desktop host registers it. */
async function registerDevice(who: Person, deviceId: string, label: string, patch: Record<string, unknown> = {}) {
  // The patch is spread last, so it wins over the defaults: label 'Mac' gives hostname 'mac.local'
  // and platform 'linux', and a patch of platform 'darwin' replaces just the latter.
  await restAs(who, 'POST', 'tazu_devices', 'identity', {
    device_id: deviceId,
    user_id: who.id,
    label,
    hostname: `${label.toLowerCase()}.local`,
    platform: 'linux',
    status: 'online',
    last_seen_at: new Date().toISOString(),
    capabilities: { app_version: '1.4.0' },
    ...patch,
  });
}

/**
 * The order matters: the theme has to be stored before the page's own scripts read it, and start
 * can be called only once the loaded page has put the probe on window.
 */
async function openProbe(page: Page, who: Person, theme: Theme = 'light', section = 'account') {
  // An init script runs again on every navigation, so a reload within a test would put this theme
  // back over one picked in the settings.
  await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
  await page.goto(`/e2e/probe/settings.html?section=${section}`);
  // The session is serialised into the page, and evaluate waits for the promise that start
  // returns, so a failed start fails the test here.
  await page.evaluate((s) => (window as unknown as { __settingsProbe: { start: (s: unknown) => Promise<void> } }).__settingsProbe.start(s), who.session);
  // Confirms that the stored theme was applied; otherwise a dark run could pass while measuring
  // light colours.
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  // Drops minor and moderate findings, then cuts the rest down to rule id, selector and reason, so
  // a failed comparison with an empty list prints something readable.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
}

/** Waits until colour changes have finished, so contrast is measured on the final colours. */
async function settled(page: Page) {
  // Counts running CSS transitions and animations across the whole document. One that repeats
  // forever would keep the count above zero and make this time out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
}

/**
 * Pairs each navigation label with the test id of the pane it opens. Both theme tests walk this
 * list in order, so a pane added here is pictured and scanned on both layouts.
 */
const PANES: [label: string, testId: string][] = [
  ['账户', 'settings-account-pane'],
  ['通用', 'settings-general-pane'],
  ['设备', 'settings-devices-pane'],
  ['模型', 'settings-model-pane'],
  ['额度', 'settings-quota-pane'],
  ['关于', 'settings-about-pane'],
];

/**
 * Searching inside the navigation keeps out buttons with the same text in a pane, and exact
 * matching keeps out longer names that merely contain the label.
 */
const navButton = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label, exact: true });

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the desktop settings modal shows every pane in the ${theme} theme without serious accessibility violations`, async ({ page }, info) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const me = await newPerson(info, `set-${theme}`);
    // Claimed before the page opens, so that the quota pane further down has 100 credits to show.
    await restAs(me, 'POST', 'rpc/claim_daily_gift', 'billing', {});
    await registerDevice(me, `desk-${me.id}`, 'Desk');
    // Three days plus one hour ago, 262,800,000 ms. The spare hour keeps the age beyond three full
    // days.
    await registerDevice(me, `old-${me.id}`, 'Old', { status: 'offline', last_seen_at: new Date(Date.now() - 3 * 86400_000 - 3600_000).toISOString() });
    await openProbe(page, me, theme);
    await page.getByRole('button', { name: '打开设置' }).click();
    const modal = page.getByTestId('settings-panel');
    await expect(modal).toBeVisible();
    const box = await modal.boundingBox();
    // A missing box would give two undefined values and fail, so this also covers a modal that
    // isn't rendered.
    expect([box?.width, box?.height]).toEqual([680, 480]);

    for (const [label, testId] of PANES) {
      await navButton(page, label).click();
      await expect(page.getByTestId(testId)).toBeVisible();
      // Accepts any section name; it checks that the card names a section at all, not which one.
      await expect(page.locator('[data-settings-modal-card]')).toHaveAttribute('data-settings-section', /\w+/);
      // Both the online and the offline computer are listed, and waiting for them keeps the
      // picture from showing a list that is still loading.
      if (testId === 'settings-devices-pane') await expect(page.getByTestId('settings-device-row')).toHaveCount(2);
      if (testId === 'settings-quota-pane') {
        await expect(page.getByTestId('settings-quota-balance')).toHaveText('100 积分');
        // Opens the recharge view, so that the picture and the scan below cover it as well as the
        // balance.
        await page.getByTestId('settings-quota-recharge-button').click();
      }
      // Opens the form for adding a model for the same reason: it isn't part of the pane until
      // asked for.
      if (testId === 'settings-model-pane') await page.getByTestId('settings-model-add-button').click();
      await settled(page);
      await modal.screenshot({ path: info.outputPath(`settings-${theme}-${testId}.png`) });
      // The test id is passed as the message, so a failure says which pane of the loop it came
      // from.
      expect(await seriousViolations(page), testId).toEqual([]);
    }

    // The loop ended on the last pane, so the device list has to be opened again.
    await navButton(page, '设备').click();
    await page.getByTestId('settings-device-row').filter({ hasText: 'Old' }).getByTestId('settings-device-remove-button').click();
    const dialog = page.getByTestId('settings-device-remove-dialog');
    // Scanned with the button enabled, since axe leaves disabled controls out of its contrast
    // check.
    await expect(dialog.getByRole('button', { name: '删除', exact: true })).toBeEnabled();
    await settled(page);
    await page.screenshot({ path: info.outputPath(`settings-${theme}-remove-dialog.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    // Escape has to close the dialog on top and leave the settings modal beneath it open.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(modal).toBeVisible();

    await page.getByRole('button', { name: '关闭设置' }).click();
    await expect(modal).toHaveCount(0);
  });

  // On this layout the navigation and a pane replace each other, so the loop has to go back before
  // it can pick the next label.
  test(`the mobile settings tab at 375 px shows the navigation, then one pane at a time, in the ${theme} theme`, async ({ page }, info) => {
    await page.setViewportSize({ width: 375, height: 740 });
    const me = await newPerson(info, `set-m-${theme}`);
    await registerDevice(me, `phone-desk-${me.id}`, 'Desk');
    await openProbe(page, me, theme);
    const tab = page.getByTestId('settings-panel');
    await expect(tab).toBeVisible();
    await expect(tab).toHaveAccessibleName('我的');
    await expect(page.getByTestId('settings-profile-card')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath(`settings-mobile-${theme}-nav.png`) });
    expect(await seriousViolations(page)).toEqual([]);

    for (const [label, testId] of PANES) {
      await navButton(page, label).click();
      await expect(page.getByTestId(testId)).toBeVisible();
      // The navigation must be gone, not merely covered, while a pane is shown.
      await expect(page.getByRole('navigation')).toHaveCount(0);
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      // The root's scroll width is at least the viewport's 375, so a passing pane gives exactly
      // 375 and anything that sticks out sideways gives more.
      expect(width, `${testId} fits the screen`).toBeLessThanOrEqual(375);
      await settled(page);
      await page.screenshot({ path: info.outputPath(`settings-mobile-${theme}-${testId}.png`), fullPage: true });
      expect(await seriousViolations(page), testId).toEqual([]);
      // Without this step the next round would find no navigation to click in.
      await page.getByRole('button', { name: '返回我的' }).click();
      await expect(page.getByRole('navigation', { name: '我的' })).toBeVisible();
    }
  });
}

test('every pane saves: name and bio and avatar on the backend, theme and notifications on the device, device rename and removal', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const me = await newPerson(info, 'set-save');
  await registerDevice(me, `keep-${me.id}`, 'Keep');
  await registerDevice(me, `drop-${me.id}`, 'Drop');
  await openProbe(page, me);
  await page.getByRole('button', { name: '打开设置' }).click();

  await page.getByLabel('名称').fill('林一');
  // The two trailing spaces are deliberate: the stored bio and the field after saving are both
  // expected without them.
  await page.getByLabel('简介').fill('写代码的人  ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByTestId('settings-profile-card')).toContainText('林一');
  // Reads the row back with the person's own session, so the check rests on what was stored and
  // not on what the form still shows. The answer is a list, of which the first row is taken.
  const [row] = (await restAs(me, 'GET', `users?select=display_name,bio,avatar&id=eq.${me.id}`, 'identity')) as { display_name: string; bio: string; avatar: string | null }[];
  expect(row).toMatchObject({ display_name: '林一', bio: '写代码的人' });
  await expect(page.getByLabel('简介')).toHaveValue('写代码的人');

  // A one-pixel PNG.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  // The file name says .txt while the type says PNG. The address checked next ends in .png, so the
  // extension can't have been copied from the name.
  await page.getByTestId('settings-avatar-input').setInputFiles({ name: 'face.txt', mimeType: 'image/png', buffer: png });
  const avatar = page.getByTestId('settings-profile-card').locator('img');
  // The pattern is anchored at the end, so the address must stop at the extension, with nothing
  // such as a query string after it.
  await expect(avatar).toHaveAttribute('src', new RegExp(`/avatars/${me.id}\\.png$`));
  // Yields false while the image loads, 0 if it is broken and 1 once the one-pixel picture is
  // decoded, so it proves that the address really serves an image.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

  await navButton(page, '通用').click();
  await page.getByRole('button', { name: '深色' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await page.evaluate(() => localStorage.getItem('app-theme'))).toBe('dark');
  await page.getByRole('switch', { name: '开启桌面通知' }).click();
  await expect(page.getByRole('switch', { name: '开启桌面通知' })).not.toBeChecked();
  // Turning off one switch writes both settings, with requests still true. The 'null' fallback
  // makes a missing key parse to null, which fails as a plain mismatch instead of a parse error.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tazu.notification-settings') ?? 'null'))).toEqual({ messages: false, requests: true });

  await navButton(page, '设备').click();
  // Found by device id and not by label, because the rename below changes the label and the
  // locator is looked up afresh on each use.
  const keep = page.locator(`[data-device-id="keep-${me.id}"]`);
  await keep.getByTestId('settings-device-rename-button').click();
  await keep.getByRole('textbox', { name: '设备名称' }).fill('书房电脑');
  await keep.getByRole('textbox', { name: '设备名称' }).press('Enter');
  await expect(keep).toContainText('书房电脑');
  // Escape in the field closes the field, not the settings.
  await keep.getByTestId('settings-device-rename-button').click();
  await keep.getByRole('textbox').press('Escape');
  await expect(keep.getByRole('textbox')).toHaveCount(0);
  await expect(page.getByTestId('settings-panel')).toBeVisible();

  // Filtering by label makes sure that the removed row is the other computer, not the one just
  // renamed.
  await page.getByTestId('settings-device-row').filter({ hasText: 'Drop' }).getByTestId('settings-device-remove-button').click();
  await page.getByTestId('settings-device-remove-dialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByTestId('settings-device-remove-dialog')).toHaveCount(0);
  await expect(page.getByTestId('settings-device-row')).toHaveCount(1);
  const devices = (await restAs(me, 'GET', 'tazu_devices?select=device_id,label', 'identity')) as { device_id: string; label: string }[];
  // One comparison covers both changes: the dropped device is gone from the backend and the kept
  // one carries its new label.
  expect(devices).toEqual([{ device_id: `keep-${me.id}`, label: '书房电脑' }]);
});

test('a top-up opens the payment page in a new window without a handle on the app, posting the order', async ({ page, context }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const me = await newPerson(info, 'set-pay');
  const posted: string[] = [];
  // Registered on the context, because a route on the page wouldn't apply to the window that the
  // payment opens. It also records the posted body for the check at the end.
  await context.route('https://pay.example.test/**', async (route) => {
    posted.push(route.request().postData() ?? '');
    await route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><title>支付</title><p>支付页</p>' });
  });
  // The double's own payment address is plain http, which the client refuses: this order names an https one.
  await control('/faults/http', {
    path: '/functions/v1/pay-create',
    userId: me.id,
    action: { kind: 'status', status: 200, body: { pay_url: 'https://pay.example.test/submit', pay_params: { out_trade_no: 'tazu-e2e-1', type: 'wxpay', money: '298.00' } } },
  });
  await openProbe(page, me, 'light', 'quota');
  await page.getByRole('button', { name: '打开设置' }).click();
  await page.getByTestId('settings-quota-recharge-button').click();
  await page.getByRole('button', { name: '¥298 29,800 积分' }).click();
  await page.getByRole('button', { name: '微信支付' }).click();
  // Starts listening before the click and is awaited after it; a wait begun after the click could
  // miss a window that opens at once.
  const popupOpened = context.waitForEvent('page');
  await page.getByTestId('settings-quota-recharge-submit').click();
  const popup = await popupOpened;
  await expect(popup).toHaveURL('https://pay.example.test/submit');
  await expect(popup.getByText('支付页')).toBeVisible();
  // A null opener means that the payment page can't reach back into the app's window, for example
  // to navigate it elsewhere.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  // The order's parameters travel as form fields in the request body, so the body is parsed the
  // way a query string is.
  expect(new URLSearchParams(posted[0]).get('out_trade_no')).toBe('tazu-e2e-1');
  await expect(page.getByTestId('settings-quota-recharge-submit')).toHaveCount(0);
  // The app itself stayed where it was.
  expect(page.url()).toContain('/e2e/probe/settings.html');
});

test('sign-out: a refused one keeps the user signed in and says so; a working one signs out', async ({ page }, info) => {
  const me = await newPerson(info, 'set-out');
  await openProbe(page, me);
  await page.getByRole('button', { name: '打开设置' }).click();
  // Set after the page has started, just before the click that should meet it. Nothing clears it
  // later, and the second click is expected to work, so the test relies on the fault answering a
  // single request.
  await control('/faults/http', { method: 'POST', path: '/auth/v1/logout', userId: me.id, action: { kind: 'status', status: 500, body: { message: 'down' } } });
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('toast-item')).toHaveText('退出登录失败，请检查网络后重试');
  // The button has to be usable again after the failure, or the user couldn't try a second time.
  await expect(page.getByRole('button', { name: '退出登录' })).toBeEnabled();
  await expect(page.getByTestId('settings-panel')).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('probe-signed-out')).toBeVisible();
  // The session is kept under this key, so null shows that it was removed from the browser and not
  // just hidden on screen.
  expect(await page.evaluate(() => localStorage.getItem('sb-main'))).toBeNull();
});

test('on the desktop host: this computer first, the runtime path stored through the host, the host version', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const me = await newPerson(info, 'set-host');
  // The same id goes into the backend row and into the host's snapshot of itself. That match is
  // what lets the page tell which row is this computer.
  const here = `here-${me.id}`;
  await registerDevice(me, here, 'Mac', { platform: 'darwin' });
  await registerDevice(me, `other-${me.id}`, 'Other');
  // Has to be added before openProbe, since an init script takes effect only on navigations that
  // follow it.
  await page.addInitScript(installFakeDesktopBridge, {
    globalName: 'tazuDesktop',
    answers: {
      getAppVersion: '1.8.0',
      getDeviceSettings: { claudeCodeExecutable: '/usr/local/bin/claude' },
      getLocalDeviceSelfSnapshot: { device_id: here, label: 'mac', hostname: 'mac.local', platform: 'darwin', status: 'online', last_seen_at: new Date().toISOString(), capabilities: { app_version: '1.8.0' } },
      checkForUpdates: { status: 'none', message: '已是最新版本' },
    },
  });
  await openProbe(page, me);
  await page.getByRole('button', { name: '打开设置' }).click();

  await navButton(page, '设备').click();
  const first = page.getByTestId('settings-device-row').first();
  // Two computers are registered, and the one whose id the host reports must come first, marked as
  // this one and with its removal disabled.
  await expect(first).toHaveAttribute('data-device-id', here);
  await expect(first).toContainText('本机');
  await expect(first.getByTestId('settings-device-remove-button')).toBeDisabled();

  await navButton(page, '通用').click();
  const field = page.getByLabel('Claude Code 可执行文件路径');
  // Waits until the host's stored path has arrived in the field, so a late answer can't overwrite
  // what is typed next.
  await expect(field).toHaveValue('/usr/local/bin/claude');
  // Typed with spaces on both sides; the call checked at the end carries the path without them.
  await field.fill('  /opt/reclaude ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  await settled(page);
  await page.getByTestId('settings-panel').screenshot({ path: info.outputPath('settings-desktop-host-general.png') });
  expect(await seriousViolations(page)).toEqual([]);

  await navButton(page, '关于').click();
  await expect(page.getByText('v1.8.0')).toBeVisible();
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByText('已是最新版本')).toBeVisible();
  await settled(page);
  await page.getByTestId('settings-panel').screenshot({ path: info.outputPath('settings-desktop-host-about.png') });
  expect(await seriousViolations(page)).toEqual([]);

  const calls = await page.evaluate(() => (window as unknown as { __fakeDesktopCalls: FakeDesktopCall[] }).__fakeDesktopCalls);
  // The outer list holds the calls and each inner list one call's arguments, so this demands
  // exactly one save with one settings object.
  expect(calls.filter((c) => c.op === 'setDeviceSettings').map((c) => c.args)).toEqual([[{ claudeCodeExecutable: '/opt/reclaude' }]]);
});

// Onboarding and the update banner in a real browser, on the page that mounts
// them beside each other as the signed-in tree will, with a fake desktop host.
import { expect, test, type Page } from '@playwright/test';
import { installFakeDesktopBridge, sendFakeDesktopEvent, type FakeDesktopCall, type FakeDesktopOptions } from '../test/hosts/fakeDesktopBridge.ts';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, type Theme } from './gallery.ts';

const PROBE = '/e2e/probe/onboarding.html';

failOnPageErrors();

async function open(page: Page, theme: Theme, host: Omit<FakeDesktopOptions, 'globalName'> | null) {
  if (host) await page.addInitScript(installFakeDesktopBridge, { globalName: 'tazuDesktop', ...host });
  await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
  await page.goto(PROBE);
  await expect(page.getByTestId('onboarding-flow')).toBeVisible();
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __fakeDesktopCalls: FakeDesktopCall[] }).__fakeDesktopCalls.map((c) => c.op));
const send = (page: Page, name: string, detail?: unknown) => page.evaluate(sendFakeDesktopEvent, { name, detail });

async function looks(page: Page, name: string) {
  // Let the buttons' colour transitions finish.
  await page.waitForTimeout(200);
  await page.screenshot({ path: test.info().outputPath(name) });
  expect(await seriousViolations(page)).toEqual([]);
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`a new user answers, names the agent and leaves through the dialog, in the ${theme} theme`, async ({ page }) => {
    await page.setViewportSize({ width: 1100, height: 760 });
    await open(page, theme, null);
    await looks(page, `onboarding-${theme}-welcome.png`);
    await page.getByRole('button', { name: '开始' }).click();

    await expect(page.getByRole('heading', { name: '你平时主要做什么？' })).toBeFocused();
    await expect(page.getByRole('button', { name: '下一步' })).toBeDisabled();
    await page.getByRole('button', { name: '产品 / 设计' }).click();
    await expect(page.getByRole('button', { name: '产品 / 设计' })).toHaveAttribute('aria-pressed', 'true');
    await looks(page, `onboarding-${theme}-role.png`);
    await page.getByRole('button', { name: '下一步' }).click();

    await page.getByRole('button', { name: '整理信息 / 找资料' }).click();
    await looks(page, `onboarding-${theme}-task.png`);
    await page.getByRole('button', { name: '下一步' }).click();

    const field = page.getByRole('textbox', { name: '给你的第一个 Agent 起个名字' });
    await expect(field).toBeFocused();
    await page.keyboard.type('  小北 ');
    await looks(page, `onboarding-${theme}-name.png`);
    await page.getByRole('button', { name: '创建，进入塔兹' }).click();

    const dialog = page.getByTestId('create-agent-modal');
    await expect(dialog.getByRole('heading', { name: '新建 Agent' })).toBeVisible();
    await expect(dialog.getByTestId('create-agent-tool-tagent')).toBeVisible();
    await page.waitForTimeout(250);
    await looks(page, `onboarding-${theme}-dialog.png`);
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(page.getByTestId('probe-onboarding-done')).toBeVisible();
    await expect(page.getByTestId('probe-remembered-name')).toHaveText('小北');
    await expect(page.getByTestId('update-banner')).toHaveCount(0);
  });
}

test('the name field stops at 24 UTF-16 units, typed or pasted; a phone-wide window fits the card', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 720 });
  await open(page, 'light', null);
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByRole('button', { name: '其他' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '陪我聊天' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  const field = page.getByRole('textbox', { name: '给你的第一个 Agent 起个名字' });
  await page.keyboard.type('😀'.repeat(13));
  await expect(field).toHaveValue('😀'.repeat(12));
  await field.fill('');
  await page.keyboard.insertText('一二三四五六七八九十'.repeat(3));
  await expect(field).toHaveValue('一二三四五六七八九十'.repeat(3).slice(0, 24));
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBe(0);
  await page.screenshot({ path: test.info().outputPath('onboarding-phone-name.png') });

  await page.getByRole('button', { name: '先跳过' }).click();
  await expect(page.getByTestId('probe-onboarding-done')).toBeVisible();
  await expect(page.getByTestId('create-agent-modal')).toHaveCount(0);
  await expect(page.getByTestId('probe-remembered-name')).toHaveText('(none)');
});

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the desktop host's update events lead to a restart, in the ${theme} theme`, async ({ page }) => {
    await page.setViewportSize({ width: 1100, height: 760 });
    await open(page, theme, {
      // The host reports the download's progress once the call has answered.
      after: { downloadUpdate: [{ name: '__update_download_progress', detail: { percent: 42.6 } }] },
    });
    const banner = page.getByTestId('update-banner');
    await expect(banner).toHaveCount(0);

    await send(page, '__update_status', { status: 'available', message: '', updateInfo: { version: 'v1.9.0' } });
    await expect(banner).toHaveAttribute('data-phase', 'available');
    await expect(banner).toContainText('发现新版本 v1.9.0');
    // 18 px from the bottom right corner, 320 px wide.
    const box = await banner.boundingBox();
    expect(box && { right: 1100 - (box.x + box.width), bottom: 760 - (box.y + box.height), width: box.width }).toEqual({ right: 18, bottom: 18, width: 320 });
    await banner.screenshot({ path: test.info().outputPath(`update-${theme}-available.png`) });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('update-download-button').click();
    await expect(page.getByRole('progressbar', { name: '下载进度' })).toHaveAttribute('aria-valuenow', '43');
    await expect(banner).toContainText('43%');
    await banner.screenshot({ path: test.info().outputPath(`update-${theme}-downloading.png`) });
    expect(await seriousViolations(page)).toEqual([]);

    await send(page, '__update_status', { status: 'downloaded', message: '' });
    await expect(banner).toHaveAttribute('data-phase', 'ready');
    await banner.screenshot({ path: test.info().outputPath(`update-${theme}-ready.png`) });
    await page.getByTestId('update-install-button').click();
    await expect(page.getByTestId('update-install-button')).toHaveText('正在重启…');
    expect(await calls(page)).toEqual(['downloadUpdate', 'installUpdate']);
  });
}

test('a failed download reads as a network failure and "稍后" hides the card until the next event', async ({ page }) => {
  await open(page, 'light', { failing: { downloadUpdate: 'net::ERR_CONNECTION_RESET' } });
  const banner = page.getByTestId('update-banner');
  await send(page, '__update_status', { status: 'available', message: '', updateInfo: { version: '1.9.0' } });
  await page.getByTestId('update-download-button').click();
  await expect(banner).toHaveAttribute('data-phase', 'failed');
  await expect(banner).toContainText('网络连接失败,请检查网络后重试');
  await banner.screenshot({ path: test.info().outputPath('update-light-failed.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await banner.getByRole('button', { name: '稍后' }).click();
  await expect(banner).toHaveCount(0);
  await send(page, '__update_ready');
  await expect(banner).toHaveAttribute('data-phase', 'ready');
});

test('in a plain browser the banner never shows', async ({ page }) => {
  await open(page, 'light', null);
  await page.evaluate(() => {
    window.dispatchEvent(new CustomEvent('__update_status', { detail: { status: 'available', updateInfo: { version: '1.9.0' } } }));
    window.dispatchEvent(new CustomEvent('__update_ready'));
  });
  await expect(page.getByTestId('onboarding-flow')).toBeVisible();
  await expect(page.getByTestId('update-banner')).toHaveCount(0);
});

// Parts of the app fetched on demand, when the fetch fails: only the place the
// part fills shows the notice with 重试, the rest stays usable, and 重试 brings
// the part once the network is back.
import { expect, test, type Page } from '@playwright/test';
import { onboardedPerson, openAppAs, openMainLayout } from './app.ts';
import { seriousViolations } from './axe.ts';

/** Fails every fetch of the named chunk, under any query, until the returned function is called. */
async function blockChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}-[^/?]+\\.js(\\?.*)?$`);
  const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) => route.abort('internetdisconnected');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

const notice = (page: Page) => page.getByRole('alert').filter({ has: page.getByRole('button', { name: '重试' }) });

test('the desktop settings: a failed fetch shows the notice in the dialog, the layout stays usable, 重试 brings the panel', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openMainLayout(page, await onboardedPerson(info, 'lazy-settings'));
  const unblock = await blockChunk(page, 'SettingsPanel');
  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await expect(notice(page)).toContainText('设置加载失败');
  await page.screenshot({ path: info.outputPath('settings-load-failed.png') });
  expect(await seriousViolations(page)).toEqual([]);
  // Closing the notice leaves the layout as it was.
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(notice(page)).toHaveCount(0);
  await page.getByRole('button', { name: '发现' }).click();
  await expect(page.getByTestId('main-tab-area')).toHaveAttribute('data-tab', 'explore');

  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await expect(notice(page)).toBeVisible();
  await unblock();
  await notice(page).getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('settings-panel')).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
});

test.describe('on a phone-sized window', () => {
  test.use({ viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true });

  test('the signed-in screens: a failed fetch at start shows the notice, 重试 brings the main layout', async ({ page }, info) => {
    const who = await onboardedPerson(info, 'lazy-root');
    const unblock = await blockChunk(page, 'SignedInRoute');
    await openAppAs(page, who);
    await expect(notice(page)).toContainText('加载失败');
    await expect(page.getByTestId('main-layout')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('signed-in-load-failed-phone.png') });
    await unblock();
    await notice(page).getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('main-layout')).toBeVisible();
  });

  test('the 我的 tab: the notice fills the tab, the tab bar stays usable, 重试 brings the settings', async ({ page }, info) => {
    await openMainLayout(page, await onboardedPerson(info, 'lazy-tab'));
    const unblock = await blockChunk(page, 'SettingsPanel');
    await page.getByRole('button', { name: '我的' }).click();
    await expect(notice(page)).toContainText('设置加载失败');
    await page.screenshot({ path: info.outputPath('settings-tab-load-failed-phone.png') });
    await page.getByRole('button', { name: '发现' }).click();
    await expect(page.getByTestId('main-tab-area')).toHaveAttribute('data-tab', 'explore');
    await page.getByRole('button', { name: '我的' }).click();
    await expect(notice(page)).toBeVisible();
    await unblock();
    await notice(page).getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('settings-panel')).toBeVisible();
  });
});

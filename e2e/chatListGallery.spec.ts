// The chat list as the gallery draws it: looks in both themes, accessibility,
// and what needs a real browser (the virtual rows, the row menu at the pointer).
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, shot, type Theme } from './gallery.ts';

failOnPageErrors();

const SECTIONS = ['gallery-chat-list-pane', 'gallery-chat-list-rows'];

const frame = (page: Page) => page.getByTestId('gallery-chat-list-pane-frame');
const rowNames = (page: Page) => frame(page).locator('[data-chat-row] .tq-chat-row-name').allTextContents();

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the chat list, its rows and empty states in the ${theme} theme, without serious accessibility findings`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openGallery(page, theme, SECTIONS);
    await shot(page, 'gallery-chat-list-pane', `chat-list-${theme}.png`);
    await shot(page, 'gallery-chat-list-rows', `chat-list-rows-${theme}.png`);
    await expect(page.getByTestId('gallery-chat-list-empty')).toContainText('暂无会话');
    await expect(page.getByTestId('gallery-chat-list-loading')).toContainText('加载中...');
    expect(await seriousViolations(page)).toEqual([]);

    // A long name is cut to the row, not wrapped.
    const long = frame(page).locator('[data-chat-row="long"] .tq-chat-row-name');
    const box = await long.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, height: el.getBoundingClientRect().height }));
    expect(box.scroll).toBeGreaterThan(box.client);
    expect(box.height).toBeLessThan(24);

    await frame(page).locator('[data-chat-row="draft"]').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: '会话操作菜单' });
    await expect(menu).toBeVisible();
    await page.waitForTimeout(150);
    await page.screenshot({ path: test.info().outputPath(`chat-row-menu-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
  });
}

test('the phone layout of the list at 390 px in both themes', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  for (const theme of ['light', 'dark'] as Theme[]) {
    await openGallery(page, theme, ['gallery-chat-list-pane']);
    const mobile = page.getByTestId('gallery-chat-list-mobile');
    await expect(mobile.locator('[data-chat-row]').first()).toBeVisible();
    await expect(mobile.locator('.tq-chat-row').first()).toHaveAttribute('data-mobile', 'true');
    await shot(page, 'gallery-chat-list-mobile', `chat-list-390-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
  }
});

test('search, pin, mute and remove through the row menu', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openGallery(page, 'light', SECTIONS);
  // The plain first rows give way to the virtual scroller when it arrives: read the rows it settles on.
  await expect.poll(async () => (await rowNames(page))[0]).toBe('置顶：家人群');

  const search = frame(page).getByTestId('chat-list-search-input');
  await search.fill('会议');
  await expect(frame(page).getByText('未找到会话')).toBeVisible();
  await search.fill('四点');
  await expect.poll(() => rowNames(page)).toEqual(['陈一']);
  await frame(page).getByRole('button', { name: '清除搜索' }).click();
  await expect.poll(async () => (await rowNames(page)).length).toBe(5);

  const open = async (id: string) => {
    await frame(page).locator(`[data-chat-row="${id}"]`).click({ button: 'right' });
    return page.getByRole('menu', { name: '会话操作菜单' });
  };
  await (await open('long')).getByRole('menuitem', { name: '置顶' }).click();
  // Pinned chats come first, newest activity first among them.
  await expect.poll(async () => (await rowNames(page)).slice(0, 3)).toEqual(['置顶：家人群', '一个名字非常非常非常非常非常长的联系人，会被省略号截断', '陈一']);

  // A second row's menu replaces the first.
  await open('unread');
  await open('draft');
  await expect(page.getByRole('menu')).toHaveCount(1);
  await page.getByRole('menuitem', { name: '关闭通知' }).click();
  await expect(frame(page).locator('[data-chat-row="draft"]').getByRole('img', { name: '消息免打扰' })).toBeVisible();

  await (await open('draft')).getByRole('menuitem', { name: '删除' }).click();
  await expect(frame(page).locator('[data-chat-row="draft"]')).toHaveCount(0);
});

// The message list, threads and agent activity lines as the gallery draws them:
// looks in both themes, accessibility, and the hover behaviour of the chips.
import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, shot, type Theme } from './gallery.ts';

failOnPageErrors();

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the message list, threads and activity lines in the ${theme} theme, without serious accessibility findings`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openGallery(page, theme, ['gallery-message-list', 'gallery-threads', 'gallery-agent-activity']);
    const list = page.getByTestId('gallery-list-host');
    await list.scrollIntoViewIfNeeded();
    await expect(list.getByRole('listitem').last()).toBeVisible();
    await shot(page, 'gallery-message-list', `message-list-${theme}.png`);
    await shot(page, 'gallery-threads', `threads-${theme}.png`);
    await shot(page, 'gallery-agent-activity', `agent-activity-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);

    // Select mode: every row is a check box line.
    await page.getByTestId('gallery-list-select').click();
    await expect(list.getByRole('checkbox').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('gallery-list-select').click();

    const more = page.getByRole('button', { name: '查看另外 2 个运行中的 Agent' });
    await more.scrollIntoViewIfNeeded();
    await more.hover();
    const popup = page.getByRole('dialog', { name: '更多运行中的 Agent' });
    await expect(popup).toBeVisible();
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath(`agent-overflow-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('a chip’s tooltip opens on hover above it and stays on a click; the overflow closes 200 ms after the pointer leaves', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openGallery(page);
  const chip = page.getByRole('button', { name: 'Build Agent 编辑中，查看运行详情' });
  await chip.scrollIntoViewIfNeeded();
  await chip.hover();
  const tip = page.locator('.tq-tooltip-popup');
  await expect(tip).toHaveText('12次工具调用最后活动 · 1 分钟前');
  const [chipBox, tipBox] = [await chip.boundingBox(), await tip.boundingBox()];
  expect(tipBox!.y + tipBox!.height).toBeLessThanOrEqual(chipBox!.y - 4);
  expect(Math.abs(tipBox!.x - chipBox!.x)).toBeLessThan(2);
  await chip.click();
  await expect(tip).toBeVisible();
  await expect(page.getByTestId('toast-item')).toHaveText('提及：a-build');

  const more = page.getByRole('button', { name: '查看另外 2 个运行中的 Agent' });
  await more.hover();
  const popup = page.getByRole('dialog', { name: '更多运行中的 Agent' });
  await expect(popup).toBeVisible();
  // Onto the popup and off again.
  await popup.hover();
  await page.waitForTimeout(300);
  await expect(popup).toBeVisible();
  await page.mouse.move(5, 5);
  await expect(popup).toBeHidden();
});

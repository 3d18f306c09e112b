// The main layout's parts as the gallery draws them, in both themes.
import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { openGallery, watchErrors, type Theme } from './gallery.ts';

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the phone tab bar, restart pill and public agent card in the ${theme} theme`, async ({ page }, info) => {
    const errors = watchErrors(page);
    await page.setViewportSize({ width: 1280, height: 900 });
    await openGallery(page, theme, ['gallery-main-layout-parts']);
    const section = page.getByTestId('gallery-main-layout-parts');
    await expect(section.getByTestId('mobile-tab-contacts-badge').first()).toHaveAttribute('data-count', '3');
    await expect(section.getByTestId('mobile-tab-contacts-badge').last()).toHaveAttribute('data-count', '99+');
    await expect(section.getByRole('button', { name: '联系人' }).first()).toHaveAccessibleDescription('3 个新请求');
    await section.getByRole('button', { name: '发现' }).first().click();
    await expect(section.getByRole('button', { name: '发现' }).first()).toHaveAttribute('aria-current', 'page');
    await section.screenshot({ path: info.outputPath(`main-layout-parts-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
}

import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { openGallery, watchErrors, type Theme } from './gallery.ts';

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the gallery has no serious or critical accessibility violation in the ${theme} theme`, async ({ page }) => {
    const errors = watchErrors(page);
    await openGallery(page, theme);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('gallery-sheet-open').click();
    await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await page.getByTestId('gallery-menu-trigger').click();
    await expect(page.getByRole('menu')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await page.getByTestId('gallery-image-single').click();
    await expect(page.getByTestId('image-preview-overlay')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test(`the sign-in page has no serious or critical accessibility violation in the ${theme} theme`, async ({ page }, info) => {
    await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    expect(await seriousViolations(page)).toEqual([]);
    // The main button once an address is typed (enabled), and the code step.
    await page.getByPlaceholder('邮箱地址').fill('a11y@example.com');
    const submit = page.getByTestId('login-continue');
    await expect(submit).toBeEnabled();
    // Measured once the colour change from the disabled fill has finished.
    await expect.poll(() => submit.evaluate((e) => e.getAnimations().length)).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath(`login-${theme}-ready.png`) });
  });
}

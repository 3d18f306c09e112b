import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { openGallery, watchErrors, type Theme } from './gallery.ts';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];

// The document editor's content is the editor kit's own markup (its check
// lists, table cell editors and code editors, and the code colours of its
// highlighting theme); the toolbar and the frame around it are checked.
const KIT_CONTENT = '.tazu-document-editor-content';

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(TAGS).exclude(KIT_CONTENT).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
}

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

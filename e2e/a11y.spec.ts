/*
 * Runs an accessibility scan over the gallery and the sign-in page, in the light and the dark
 * theme. A scan sees only what is on the page at that moment, so the tests open one menu, sheet or
 * panel after another and scan with each one showing. The gallery tests also collect the page's
 * errors from before it loads and expect none at the end.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { openGallery, watchErrors, type Theme } from './gallery.ts';

// The theme is part of each title because Playwright refuses two tests of the same title in one
// file.
for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the gallery has no serious or critical accessibility violation in the ${theme} theme`, async ({ page }) => {
    // The whole gallery, which grows with every shared control.
    test.slow();
    const errors = watchErrors(page);
    await openGallery(page, theme);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('gallery-sheet-open').click();
    // This expectation retries until the sheet shows, while the scan after it runs once; without
    // the wait the scan could pass on a page where the sheet is not yet open.
    await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // What was opened is dismissed before the next click: Playwright clicks an element only once
    // nothing covers it, so an overlay left open could hold the test until it times out.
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

  test(`the chat header's menu, an agent's recent actions, a profile card and the confirmation sheet have no serious or critical accessibility violation in the ${theme} theme`, async ({ page }) => {
    const errors = watchErrors(page);
    await openGallery(page, theme, ['gallery-chat-header', 'gallery-chat-drawer', 'gallery-confirm-sheet']);
    // Looked up inside one header of the gallery, since a click on a locator that matches several
    // elements fails.
    await page.getByTestId('gallery-chat-header-menu').getByTestId('chat-header-more-button').click();
    await expect(page.getByTestId('group-header-menu')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '查看 代码助手 的最近动作' }).first().hover();
    await expect(page.getByTestId('agent-recent-action-popover')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // This popover came from hovering, not from a click, so the pointer is moved off the button to
    // the page's corner.
    await page.mouse.move(0, 0);

    await page.getByTestId('gallery-chat-drawer-direct').getByTestId('chat-drawer-profile-button').click();
    await expect(page.getByTestId('chat-drawer-profile-menu')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await page.getByTestId('gallery-confirm-open').click();
    await expect(page.getByTestId('gallery-confirm-dialog')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    // Waits until the dialog has left the DOM, so that Escape is shown to close it and the list of
    // errors is read after the closing.
    await expect(page.getByTestId('gallery-confirm-dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test(`message bubbles, their bar, picker and read receipts have no serious or critical accessibility violation in the ${theme} theme`, async ({ page }) => {
    // Four axe runs over the whole gallery.
    test.setTimeout(60_000);
    const errors = watchErrors(page);
    await openGallery(page, theme, ['gallery-message-bubble', 'gallery-read-receipt']);
    const section = page.getByTestId('gallery-message-bubble');
    // Bodies render as they come near the screen: bring each pane there once.
    for (const pane of await section.locator('.gallery-chat').all()) {
      await pane.scrollIntoViewIfNeeded();
      // The diagram kit is a large module fetched on first use: a ceiling for a busy machine.
      await expect(pane.locator('[data-diagram="loading"]')).toHaveCount(0, { timeout: 20_000 });
    }
    // The loop above leaves the view at the last pane, so this row is scrolled back in before the
    // pointer goes to it. The hover must come first: the reaction button is clicked with the
    // pointer already on the row.
    const row = section.locator('[data-msg-id="demo-3"]');
    await row.scrollIntoViewIfNeeded();
    await row.locator('.tq-msg-bubble').hover();
    await expect(row.getByTestId('message-hover-actions')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await row.getByRole('button', { name: '表情回应' }).click();
    await expect(page.getByRole('toolbar', { name: '快速回应' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await row.getByTestId('message-read-receipt').click();
    await expect(page.getByTestId('message-read-receipt-panel')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await section.getByTestId('message-send-failed').click();
    await expect(page.getByTestId('message-send-failed-menu')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test(`the sign-in page has no serious or critical accessibility violation in the ${theme} theme`, async ({ page }, info) => {
    // An init script runs before the page's own scripts, so the theme is already stored when the
    // app first starts. The value is passed as an argument because the function runs in the page
    // and cannot see the test's variables.
    await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    // Makes sure the theme took effect before the scan; otherwise the dark run could pass by
    // scanning the light page.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    expect(await seriousViolations(page)).toEqual([]);
    // The main button once an address is typed (enabled), and the code step.
    await page.getByPlaceholder('邮箱地址').fill('a11y@example.com');
    const submit = page.getByTestId('login-continue');
    await expect(submit).toBeEnabled();
    // Measured once the colour change from the disabled fill has finished.
    await expect.poll(() => submit.evaluate((e) => e.getAnimations().length)).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    // Kept in the test's output folder, one picture per theme, and compared with nothing.
    await page.screenshot({ path: info.outputPath(`login-${theme}-ready.png`) });
  });
}

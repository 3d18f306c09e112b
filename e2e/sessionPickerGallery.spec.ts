// The local-session picker as the gallery draws it: on the desktop layout and
// full screen at 390 px, in both themes, without serious accessibility findings.
import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, type Theme } from './gallery.ts';

// Runs while the file loads, before the loop below declares its tests.
failOnPageErrors();

for (const theme of ['light', 'dark'] as Theme[]) {
  for (const [layout, width] of [['desktop', 1280], ['phone', 390]] as const) {
    // Two themes times two widths give four tests, each with its own screenshot name, so no run
    // overwrites another's picture.
    test(`the session picker on the ${layout} layout in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
      await openGallery(page, theme, ['gallery-session-picker']);
      await page.getByTestId('gallery-session-picker-open').click();
      const picker = page.getByTestId('create-agent-session-picker');
      await expect(picker.getByTestId('create-agent-session-row')).toHaveCount(4);
      await expect(picker.getByTestId('create-agent-session-search')).toBeFocused();
      await picker.getByTestId('create-agent-session-row').nth(1).click();
      await expect(picker.getByTestId('create-agent-session-confirm')).toBeEnabled();
      // Waits for the opening transition to begin leaving its start state, so the box, the picture
      // and the scan don't catch the first frame.
      await expect(picker).not.toHaveAttribute('data-starting-style');
      // A picker that isn't rendered has a null box; the optional chaining turns that into
      // undefined, which fails against 390.
      if (layout === 'phone') expect((await picker.boundingBox())?.width).toBe(390);
      await picker.screenshot({ path: test.info().outputPath(`session-picker-${layout}-${theme}.png`) });
      expect(await seriousViolations(page)).toEqual([]);

      // Narrows to one source first, so the unmatched query below empties an already filtered list
      // and clearing it has to bring rows back.
      await picker.getByTestId('create-agent-session-source-claude-code').click();
      await picker.getByTestId('create-agent-session-search').fill('没有这个');
      await expect(picker.getByTestId('create-agent-session-empty')).toHaveText('没有匹配的会话');
      await picker.getByTestId('create-agent-session-search').fill('');
      // Enter on a row picks it without confirming: the picker stays open until the confirm button
      // is clicked, and the gallery then shows the chosen title.
      await picker.getByTestId('create-agent-session-row').first().press('Enter');
      await picker.getByTestId('create-agent-session-confirm').click();
      await expect(picker).toHaveCount(0);
      await expect(page.getByTestId('gallery-session-picker')).toContainText('已选：重构登录流程，补上单元测试');
    });
  }
}

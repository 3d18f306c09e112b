// The create-agent dialog, the recovery banner and the runtime download cards
// as the gallery draws them: desktop and 390 px, both themes, no serious
// accessibility findings.
import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, type Theme } from './gallery.ts';

failOnPageErrors();

// Two themes by two layouts, with two tests in the inner loop, gives eight tests.
for (const theme of ['light', 'dark'] as Theme[]) {
  for (const [layout, width] of [['desktop', 1280], ['phone', 390]] as const) {
    test(`the create-agent dialog on the ${layout} layout in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
      await openGallery(page, theme, ['gallery-create-agent']);
      // Layout and theme are part of the file name, for example create-agent-tools-phone-dark.png,
      // so a picture can be told apart once it is taken out of its test's folder.
      const out = (name: string) => test.info().outputPath(`create-agent-${name}-${layout}-${theme}.png`);

      await page.getByTestId('gallery-create-agent-new').click();
      const dialog = page.getByTestId('create-agent-modal');
      await expect(dialog.getByRole('list', { name: 'AI 工具' }).getByRole('listitem')).toHaveCount(7);
      // Waits for the marker of the opening transition to go, so that the picture and the contrast
      // checks see the settled dialog and not a half-faded one.
      await expect(dialog).not.toHaveAttribute('data-starting-style');
      await dialog.screenshot({ path: out('tools') });
      expect(await seriousViolations(page)).toEqual([]);

      await dialog.getByTestId('create-agent-tool-codex').click();
      await dialog.getByTestId('create-agent-spec-toggle').click();
      await dialog.getByTestId('create-agent-spec-input').fill('负责接口联调，先写测试');
      // The second computer in the list is the one selected, without a click from the test.
      await expect(dialog.getByTestId('create-agent-device-option').nth(1)).toHaveAttribute('aria-checked', 'true');
      await dialog.screenshot({ path: out('codex') });
      expect(await seriousViolations(page)).toEqual([]);

      // The demo's device never finishes the command, so the creation waits to be continued.
      await dialog.getByTestId('create-agent-submit').click();
      await expect(dialog.getByTestId('create-agent-submit')).toHaveText('继续启动');
      await expect(dialog.getByRole('alert')).toHaveText('Agent 仍在启动；可留在这里继续同一条创建记录。');
      await expect(dialog.getByRole('button', { name: '取消这次创建' })).toBeEnabled();
      await dialog.screenshot({ path: out('pending') });
      expect(await seriousViolations(page)).toEqual([]);
      // Must be registered before the click that raises the question. It answers one dialog only;
      // a further one would be dismissed by Playwright.
      page.once('dialog', (d) => void d.accept());
      await dialog.getByRole('button', { name: '取消这次创建' }).click();
      // Each state is opened from its own gallery button, so the dialog has to be gone before the
      // next one is asked for.
      await expect(dialog).toHaveCount(0);

      await page.getByTestId('gallery-create-agent-corrupt').click();
      // This store holds text that is not JSON at all, a different failure from the well-formed
      // but incomplete record planted in createAgent.spec.ts.
      await expect(dialog.getByTestId('create-agent-store-error')).toContainText('is corrupt (unparseable JSON)');
      await dialog.screenshot({ path: out('corrupt') });
      expect(await seriousViolations(page)).toEqual([]);
      // Names match by substring unless exact is set, so a button whose longer name contains 关闭
      // would match too.
      await dialog.getByRole('button', { name: '关闭', exact: true }).click();

      await page.getByTestId('gallery-create-agent-unfinished').click();
      await expect(dialog.getByTestId('create-agent-submit')).toHaveText('继续启动');
      // The count is read once, without retrying. That is enough because the line before has
      // already waited for the unfinished state, in which the tool choices are not offered.
      await dialog.getByTestId('create-agent-tool-tagent').count().then((n) => expect(n).toBe(0));
      // On the phone the dialog takes the full width of the viewport. A dialog that is not drawn
      // has no box, which gives undefined and fails the check.
      if (layout === 'phone') expect((await dialog.boundingBox())?.width).toBe(390);
      await dialog.screenshot({ path: out('unfinished') });
      expect(await seriousViolations(page)).toEqual([]);
      // Escape closes the dialog even though a creation is unfinished, and no question is asked.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      await page.getByTestId('gallery-create-agent-banner').click();
      await expect(page.getByTestId('agent-create-recovery-error')).toBeVisible();
      await page.screenshot({ path: out('banner') });
      expect(await seriousViolations(page)).toEqual([]);
    });

    test(`the runtime download cards on the ${layout} layout in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
      await openGallery(page, theme, ['gallery-agent-downloads']);
      const cards = page.getByTestId('agent-download-card');
      // The three cards show different states: the first is under way at 40%, and the third offers
      // a retry.
      await expect(cards).toHaveCount(3);
      await expect(cards.nth(0)).toContainText('正在准备 Codex 运行时');
      await expect(cards.nth(0)).toContainText('40%');
      await expect(cards.nth(2).getByTestId('agent-download-retry')).toBeVisible();
      await page.getByTestId('gallery-agent-downloads').screenshot({ path: test.info().outputPath(`agent-downloads-${layout}-${theme}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
}

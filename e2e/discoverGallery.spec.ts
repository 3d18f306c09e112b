// The team wizard's panels and the discover page's parts as the gallery draws
// them: desktop and 390 px, both themes, no serious accessibility findings.
import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, shot, type Theme } from './gallery.ts';

failOnPageErrors();

// Two themes times two widths run both tests below four times. The loop values go into the titles
// because Playwright rejects two tests of the same title in one file.
for (const theme of ['light', 'dark'] as Theme[]) {
  for (const [layout, width] of [['desktop', 1280], ['phone', 390]] as const) {
    test(`the team wizard's panels on the ${layout} layout in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
      await openGallery(page, theme, ['gallery-team-wizard']);
      const wizard = page.getByTestId('build-agent-wizard');
      // The checks are wrapped in functions so that each one starts when the loop calls it. A bare
      // promise would start here, before its panel is open.
      const panels: [string, () => Promise<void>][] = [
        ['preview', () => expect(wizard.getByTestId('wizard-starter-prompt')).toBeVisible()],
        ['creating', () => expect(wizard.getByTestId('wizard-creating-label')).toHaveText('创建 3 名成员并组建群聊…')],
        ['recovery', () => expect(wizard.getByTestId('wizard-cancellation-recovery')).toContainText('上次取消尚未收敛')],
        ['done', () => expect(wizard.getByRole('heading', { name: '团队已创建' })).toBeVisible()],
      ];
      for (const [kind, ready] of panels) {
        await page.getByTestId(`gallery-team-wizard-${kind}`).click();
        // These two panels are reached by pressing the create button, while the other two are
        // checked as soon as the wizard is open.
        if (kind === 'creating' || kind === 'done') await wizard.getByTestId('wizard-create').click();
        await ready();
        // The attribute is there while the opening transition starts, so waiting for it to go
        // keeps a half-drawn wizard out of the picture and the accessibility scan.
        await expect(wizard).not.toHaveAttribute('data-starting-style');
        await wizard.screenshot({ path: test.info().outputPath(`team-wizard-${kind}-${layout}-${theme}.png`) });
        expect(await seriousViolations(page)).toEqual([]);
        await wizard.getByRole('button', { name: '关闭向导' }).click();
        // The panels share one test id, so the old wizard has to be gone before the next is
        // opened, or the next check could look at the wrong one.
        await expect(wizard).toHaveCount(0);
      }
    });

    test(`the discover page's parts on the ${layout} layout in the ${theme} theme`, async ({ page }) => {
      await page.setViewportSize({ width, height: 860 });
      await openGallery(page, theme, ['gallery-discover']);
      const section = page.getByTestId('gallery-discover');
      // The long post is clamped and opens; the short ones are not.
      await expect(section.getByTestId('plaza-post-toggle')).toHaveCount(1);
      // `nth` counts from zero, so this is the second card. Either form of bold element is
      // accepted, and its whole text must be this word.
      await expect(section.getByTestId('plaza-post-card').nth(1).locator('strong, [data-streamdown="strong"]')).toHaveText('新功能');
      // Given a list, `toHaveText` checks number and order too: exactly six buttons, in this
      // sequence.
      await expect(section.getByTestId('discoverable-group-row').getByRole('button')).toHaveText(['加入', '申请加入', '已加入', '审核中', '未开放加入', '…']);
      await shot(page, 'gallery-discover', `discover-${layout}-${theme}.png`);
      expect(await seriousViolations(page)).toEqual([]);
      // Opened last, so the picture and the scan above show the post still clamped.
      await section.getByTestId('plaza-post-toggle').click();
      await expect(section.getByTestId('plaza-post-toggle')).toHaveText('收起');
    });
  }
}

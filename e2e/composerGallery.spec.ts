// The composer's states and the group creation and forward dialogs as the gallery draws them:
// looks in both themes and no serious accessibility finding.
import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, shot, type Theme } from './gallery.ts';

failOnPageErrors();

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the composer's states and the two dialogs in the ${theme} theme`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openGallery(page, theme, ['gallery-composer', 'gallery-chat-dialogs']);
    const section = page.getByTestId('gallery-composer');
    await expect(section.getByTestId('pending-attachment-preview')).toHaveCount(2);
    await expect(section.getByTestId('sending-attachment-progress')).toHaveCount(2);
    await expect(section.locator('[data-phase="uploading"]').getByRole('progressbar')).toBeVisible();
    await expect(section.getByText('悄悄话给 陈晓 · 仅你与对方可见')).toBeVisible();
    await expect(section.getByPlaceholder('Agent 已移除，不能继续发送消息')).toBeDisabled();
    await expect(section.getByRole('img', { name: '截图.png' }).first()).toHaveJSProperty('complete', true);
    await shot(page, 'gallery-composer', `composer-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);

    const empty = section.getByTestId('chat-composer').first();
    await empty.click();
    await empty.pressSequentially('/');
    await expect(section.getByRole('listbox', { name: '斜杠命令' })).toBeVisible();
    await shot(page, 'gallery-composer', `composer-${theme}-slash.png`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(section.getByRole('listbox')).toHaveCount(0);

    await page.getByTestId('gallery-create-group-open').click();
    const group = page.getByTestId('create-group-modal');
    await expect(group).toBeVisible();
    await group.locator('[data-contact-option="a-build"]').click();
    await group.locator('[data-contact-option="u-chen"]').click();
    await expect(group.getByRole('button', { name: '创建群聊 · 2 人' })).toBeVisible();
    await page.waitForTimeout(250);
    await group.screenshot({ path: test.info().outputPath(`create-group-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(group).toHaveCount(0);

    await page.getByTestId('gallery-forward-open').click();
    const forward = page.getByTestId('forward-message-dialog');
    await expect(forward).toBeVisible();
    await forward.locator('[data-forward-target="c-build"]').click();
    await expect(forward.getByText('已选 1 个')).toBeVisible();
    await page.waitForTimeout(250);
    await forward.screenshot({ path: test.info().outputPath(`forward-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    await forward.getByTestId('forward-submit').click();
    await expect(forward).toHaveCount(0);
  });
}

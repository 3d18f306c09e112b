// The contacts screens as the gallery draws them, in both themes and at both
// widths: rows in every agent status, cards, the lists, the pages and the
// agent invite dialog, each without serious accessibility findings.
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, shot, type Theme } from './gallery.ts';

// Checks fixed sample data in the gallery, so no account or backend setup appears here. Four tests
// come from two themes and two widths. Each loads the three sections, checks and photographs them
// at rest, and then opens a row menu, the request note and the invite dialog one after another.
// Each of these is closed again before the next step, because they share one page.
failOnPageErrors();

/**
 * These ids serve twice: openGallery receives them all, and shot takes one of them for each
 * picture.
 */
const SECTIONS = ['gallery-contact-rows', 'gallery-contact-lists', 'gallery-contact-pages'];

async function noFindings(page: Page) {
  // Comparing with an empty array, and not just its length, prints the findings themselves when
  // the check fails.
  expect(await seriousViolations(page)).toEqual([]);
}

for (const theme of ['light', 'dark'] as Theme[]) {
  for (const width of [1280, 390]) {
    test(`the contacts screens in the ${theme} theme at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openGallery(page, theme, SECTIONS);
      const tag = `${theme}-${width}`;

      const sidebarRows = page.getByTestId('gallery-contact-rows-sidebar');
      for (const [name, label] of [
        ['前端小林', '已分享，在线'],
        ['文档助手', '激活中'],
        ['测试机器人', '未响应'],
        ['夜间巡检', '不在线'],
        ['旧助手', '已移除'],
      ]) {
        // The status is part of the button's accessible name, joined by a full-width comma, as in
        // 文档助手，激活中; a status shown by colour alone would fail here.
        await expect(sidebarRows.getByRole('button', { name: `${name}，${label}` })).toBeVisible();
      }
      await expect(page.getByTestId('gallery-contact-cards')).toContainText('塔兹号100123');
      await shot(page, 'gallery-contact-rows', `contact-rows-${tag}.png`);

      // A name that starts with a digit, such as 9号选手, belongs under #.
      await expect(page.getByTestId('gallery-contacts-letters').locator('[data-letter-section="#"]')).toContainText('9号选手');
      // A letter without contacts keeps its place in the index but cannot be pressed.
      await expect(page.getByTestId('gallery-contacts-letters').getByRole('button', { name: '跳到 V' })).toBeDisabled();
      const groups = page.getByTestId('gallery-contacts-groups');
      await expect(groups.locator('[data-common-group-card]').first()).toBeVisible();
      await expect(groups).toContainText('个群组');
      await shot(page, 'gallery-contact-lists', `contact-lists-${tag}.png`);

      await expect(page.getByTestId('gallery-contact-detail-person')).toContainText('原名：周子航');
      await expect(page.getByTestId('gallery-contact-detail-person')).toContainText('发布小组');
      await expect(page.getByTestId('gallery-group-profile').locator('[data-member-id]').first()).toBeVisible();
      await expect(page.getByTestId('gallery-group-profile').getByRole('img', { name: '发布小组 群二维码' })).toBeVisible();
      await expect(page.getByTestId('gallery-add-contact').locator('[data-search-user]')).toHaveCount(4);
      await shot(page, 'gallery-contact-pages', `contact-pages-${tag}.png`);
      // Scans the page at rest, before a menu or dialog is open.
      await noFindings(page);

      // A row menu, then the invite dialog with one person chosen.
      await sidebarRows.getByRole('button', { name: '前端小林，已分享，在线' }).click({ button: 'right' });
      await expect(page.getByRole('menu', { name: '联系人操作菜单' })).toBeVisible();
      await noFindings(page);
      // The menu must be gone before the next click, which could otherwise just close it.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      // The request note dialog of add contact.
      await page.getByTestId('gallery-add-contact').locator('[data-search-user]').filter({ hasText: 'Annie' }).getByRole('button', { name: '添加' }).click();
      const note = page.getByTestId('friend-request-note-dialog');
      // The input has to take the focus by itself, so a note can be typed at once.
      await expect(note.getByTestId('friend-request-note-input')).toBeFocused();
      await page.screenshot({ path: test.info().outputPath(`request-note-${tag}.png`) });
      await noFindings(page);
      await note.getByRole('button', { name: '取消' }).click();
      await expect(note).toHaveCount(0);

      await page.getByTestId('gallery-share-agent-open').click();
      const dialog = page.getByTestId('share-agent-dialog');
      await dialog.locator('[data-share-contact="gp-anna"]').click();
      await expect(dialog).toContainText('已选 1 人');
      await page.screenshot({ path: test.info().outputPath(`share-agent-${tag}.png`) });
      await noFindings(page);
      // Cancelling sends no invite; the test only checks that the dialog closes.
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
    });
  }
}

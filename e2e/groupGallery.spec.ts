// The group screens as the gallery draws them, in both themes and at both
// widths: the profile cards, the settings panel, the announcements and the
// dialogs, each without serious accessibility findings.
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, shot, type Theme } from './gallery.ts';

// Called at the top level so that its hooks cover every test below. They start listening before
// the test body opens the gallery, and with no pattern passed, a single console error fails the
// test.
failOnPageErrors();

/**
 * openGallery() draws just these sections and waits for the first to be visible, so the order
 * matters a little: the first entry is the sign that the page is ready.
 */
const SECTIONS = ['gallery-member-profile', 'gallery-group-settings', 'gallery-group-announcements', 'gallery-group-dialogs'];

async function noFindings(page: Page) {
  expect(await seriousViolations(page)).toEqual([]);
}

for (const theme of ['light', 'dark'] as Theme[]) {
  // Themes and widths are crossed here, giving four tests, and `tag` keeps their screenshots
  // apart, as in `dark-390`.
  for (const width of [1280, 390]) {
    test(`the group screens in the ${theme} theme at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openGallery(page, theme, SECTIONS);
      const tag = `${theme}-${width}`;

      const owner = page.getByTestId('gallery-group-settings-owner');
      await expect(owner.getByTestId('group-name-display')).toHaveText('发布小组');
      await expect(owner.getByTestId('group-join-requests')).toContainText('孙小雨');
      await expect(owner.getByTestId('group-invite-link-box')).toBeVisible();
      await expect(page.getByTestId('gallery-group-settings-member').getByText('需审批', { exact: true })).toBeVisible();
      await shot(page, 'gallery-group-settings', `group-settings-${tag}.png`);
      // Scrolls inside the panel's own frame to its end; the browser stops at the last possible
      // position. shot() only brings the element into view, so without this the second picture
      // would repeat the upper part.
      await owner.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
      await shot(page, 'gallery-group-settings-owner', `group-settings-lower-${tag}.png`);
      await expect(page.getByTestId('group-announcement-card')).toHaveCount(2);
      await shot(page, 'gallery-group-announcements', `group-announcements-${tag}.png`);
      await noFindings(page);

      // The cards: a person with the owner's edits, an agent with its listen mode, an agent of a direct chat.
      for (const id of ['u3', 'a1', 'a2']) {
        await page.getByTestId(`gallery-member-profile-${id}`).getByRole('button').click();
        const card = page.getByTestId('group-member-profile-menu');
        await expect(card).toBeVisible();
        await page.screenshot({ path: test.info().outputPath(`member-profile-${id}-${tag}.png`) });
        await noFindings(page);
        await page.keyboard.press('Escape');
        // The cards share one test id, so each must be gone before the next opens; otherwise the
        // lookup could find the old card or two at once.
        await expect(card).toHaveCount(0);
      }

      // An announcement being written.
      await page.getByTestId('gallery-group-announcements').getByTestId('group-announcement-post-button').click();
      await page.getByPlaceholder('输入公告内容…').fill('周四前合并代码');
      await noFindings(page);

      await page.getByTestId('gallery-add-members-open').click();
      const picker = page.getByRole('dialog', { name: '添加群成员' });
      await expect(picker.getByRole('button', { name: /周子航/ })).toBeVisible();
      await picker.getByRole('button', { name: /周子航/ }).click();
      await picker.getByRole('button', { name: /吴思彤/ }).click();
      // No fault is set up here: the gallery's own data lets one person in and refuses the other.
      await picker.getByTestId('group-agent-join-button').click();
      await expect(picker.getByTestId('group-member-picker-error')).toHaveText('1 人已加入，1 人添加失败：对方已设置为不可被邀请');
      await page.screenshot({ path: test.info().outputPath(`add-members-${tag}.png`) });
      await noFindings(page);
      // After a partial failure the picker stays open, so it is closed by hand before the next
      // button on the page is used.
      await picker.getByRole('button', { name: '取消' }).click();

      await page.getByTestId('gallery-join-approval').click();
      const join = page.getByRole('dialog', { name: '加入群聊' });
      await join.getByRole('button', { name: '申请加入' }).click();
      await expect(page.getByTestId('group-join-confirm-dialog')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`join-confirm-${tag}.png`) });
      await noFindings(page);
      // Applying takes two steps, the request and this confirmation. The first dialog is still
      // open afterwards and is where the pending state appears.
      await page.getByTestId('group-join-confirm-button').click();
      await expect(join.getByText('待审批')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`join-pending-${tag}.png`) });
      await noFindings(page);
    });
  }
}

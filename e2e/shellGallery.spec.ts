// The shell's shared pieces as the gallery draws them: looks in both themes, accessibility, and the
// behaviour that needs a real browser (layout, dragging, IndexedDB across a reload).
import { expect, test } from '@playwright/test';
import { seriousViolations } from './axe.ts';
import { failOnPageErrors, openGallery, shot, type Theme } from './gallery.ts';

// Called at file level, outside any test, ahead of the tests declared below.
failOnPageErrors();

/**
 * Both feedback tests attach this picture; the remove button that appears tells them that it was
 * accepted.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the rail, banner, pane, share card and feedback dialog in the ${theme} theme, without serious accessibility findings`, async ({ page }) => {
    // Several axe runs over the whole gallery.
    test.setTimeout(60_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    await openGallery(page, theme, ['gallery-nav-rail', 'gallery-low-balance', 'gallery-chat-list-pane', 'gallery-agent-share', 'gallery-feedback']);
    await shot(page, 'gallery-nav-rail', `rail-${theme}.png`);
    await shot(page, 'gallery-low-balance', `low-balance-${theme}.png`);
    await shot(page, 'gallery-chat-list-pane', `chat-list-pane-${theme}.png`);
    // Scans the page at rest, before any overlay is open, so a finding here belongs to the pieces
    // themselves.
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('sidebar-profile-button').click();
    const menu = page.getByRole('menu', { name: '账户菜单' });
    await expect(menu).toBeVisible();
    // Gives the menu time to finish opening, so the picture and the contrast check see its final
    // colours.
    await page.waitForTimeout(200);
    await page.screenshot({ path: test.info().outputPath(`account-menu-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // The menu has to be gone before the next step, or it could cover the button that opens the
    // share card.
    await expect(menu).toHaveCount(0);

    await page.getByTestId('gallery-agent-share-open').click();
    const card = page.getByRole('dialog', { name: '分享 代码审查助手' });
    await expect(card).toBeVisible();
    await card.screenshot({ path: test.info().outputPath(`agent-share-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    await card.getByRole('button', { name: '生成名片海报' }).click();
    // The poster takes the card's place instead of stacking on top of it.
    await expect(card).toHaveCount(0);
    const poster = page.getByRole('dialog', { name: '分享海报' });
    await expect(poster.getByRole('img', { name: '分享海报' })).toBeVisible();
    await page.waitForTimeout(250);
    await poster.screenshot({ path: test.info().outputPath(`agent-poster-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    // Names match by substring unless exact is set, so without it a longer name that contains this
    // word would match too.
    await poster.getByRole('button', { name: '关闭', exact: true }).click();
    // The group poster below is a dialog with the same name. If this one were still there, the
    // locator would match two elements and fail.
    await expect(poster).toHaveCount(0);

    await page.getByTestId('gallery-group-poster-open').click();
    await expect(page.getByRole('dialog', { name: '分享海报' }).getByRole('img', { name: '分享海报' })).toBeVisible();
    await page.waitForTimeout(250);
    await page.getByRole('dialog', { name: '分享海报' }).screenshot({ path: test.info().outputPath(`group-poster-${theme}.png`) });
    await page.keyboard.press('Escape');

    await page.getByTestId('gallery-feedback-open').click();
    const dialog = page.getByTestId('feedback-modal');
    await expect(dialog).toBeVisible();
    await page.getByTestId('feedback-content-input').fill('发送消息后一直显示发送中，刷新后才出现。');
    await page.getByTestId('feedback-screenshot-input').setInputFiles([{ name: 'screen.png', mimeType: 'image/png', buffer: PNG }]);
    // Waits for the screenshot to be attached, so that the picture below includes it.
    await expect(page.getByTestId('feedback-screenshot-remove')).toHaveCount(1);
    await page.waitForTimeout(250);
    await page.screenshot({ path: test.info().outputPath(`feedback-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    // Cancel throws the draft away as well as closing the dialog, as the reload test at the end of
    // the file shows.
    await page.getByTestId('feedback-cancel').click();
    await expect(dialog).toHaveCount(0);
  });

  test(`the update cards and the onboarding flow in the ${theme} theme, without serious accessibility findings`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openGallery(page, theme, ['gallery-update-banner', 'gallery-onboarding']);
    await shot(page, 'gallery-update-banner', `update-cards-${theme}.png`);
    // Attribute values are text, so the progress is compared as '43' and not as a number.
    await expect(page.getByTestId('gallery-update-downloading').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '43');
    await expect(page.getByTestId('gallery-update-installing').getByTestId('update-install-button')).toBeDisabled();
    await page.getByTestId('gallery-update-failed').getByTestId('update-retry-button').click();
    // The gallery writes down which card was pressed and how, so this ties the retry button to the
    // failed download.
    await expect(page.getByTestId('gallery-update-pressed')).toHaveText('失败：下载');

    // Later clicks are looked up inside this frame, since the gallery shows many pieces on one
    // page and button names may repeat.
    const frame = page.getByTestId('gallery-onboarding-frame');
    await shot(page, 'gallery-onboarding', `onboarding-welcome-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
    await frame.getByRole('button', { name: '开始' }).click();
    await frame.getByRole('button', { name: '学生 / 研究' }).click();
    // Pictured after a choice is made, so the look and contrast of a selected option are covered
    // too.
    await shot(page, 'gallery-onboarding', `onboarding-role-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
    await frame.getByRole('button', { name: '下一步' }).click();
    await frame.getByRole('button', { name: '写作 / 创意' }).click();
    await frame.getByRole('button', { name: '下一步' }).click();
    await shot(page, 'gallery-onboarding', `onboarding-name-${theme}.png`);
    expect(await seriousViolations(page)).toEqual([]);
    // Skipping the name still completes the flow, and the counter at 1 shows that completion is
    // reported once.
    await frame.getByRole('button', { name: '先跳过' }).click();
    await expect(page.getByTestId('gallery-onboarding-completed')).toHaveText('1');
  });
}

test('the rail switches tabs and its account menu opens settings at the account and quota sections', async ({ page }) => {
  await openGallery(page);
  const rail = page.getByTestId('gallery-nav-rail-frame');
  await expect(rail.getByTestId('sidebar-credit-balance')).toHaveText('12,345');
  const box = (await rail.getByRole('button', { name: '发现' }).boundingBox())!;
  // Checks the laid-out size in CSS pixels: the button is a 38 px square.
  expect([box.width, box.height]).toEqual([38, 38]);
  // The shortcut is part of the button's accessible name, so the exact wording includes it.
  await rail.getByRole('button', { name: '通讯录 (⌘2)' }).click();
  await expect(page.getByTestId('gallery-nav-rail-tab')).toHaveText('contacts');
  await page.getByTestId('sidebar-profile-button').click();
  const menu = page.getByRole('menu', { name: '账户菜单' });
  // Measured once its opening scale has finished.
  await expect.poll(() => menu.evaluate((e) => e.getAnimations().length)).toBe(0);
  // Measured while the menu is open, so both boxes come from the same layout and can be compared.
  const trigger = (await page.getByTestId('sidebar-profile-button').boundingBox())!;
  const placed = (await menu.boundingBox())!;
  // To the right of the avatar, 12 px away, aligned to its top; the menu lands on whole pixels, the avatar may not.
  expect(Math.abs(placed.x - (trigger.x + trigger.width) - 12)).toBeLessThanOrEqual(0.5);
  expect(Math.abs(placed.y - trigger.y)).toBeLessThan(1.5);
  await menu.getByRole('menuitem', { name: '额度' }).click();
  // The quota entry names a section, while the plain settings entry below passes none and leaves
  // the choice to the settings.
  await expect(page.getByTestId('gallery-nav-rail-opened')).toHaveText('设置 · quota');
  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await expect(page.getByTestId('gallery-nav-rail-opened')).toHaveText('设置');
});

test('the window buttons sit 46 by 32 at the top right and follow the host', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await openGallery(page);
  const buttons = page.locator('.tq-winctl');
  await expect(buttons).toHaveCount(3);
  const close = (await buttons.nth(2).boundingBox())!;
  // Close is the last of the three, so its left edge is at 1200 - 46 = 1154 and it touches the
  // window's top right corner.
  expect(close).toEqual({ x: 1200 - 46, y: 0, width: 46, height: 32 });
  // The buttons are drawn outside the app's root element.
  expect(await page.locator('#root .tq-winctl').count()).toBe(0);
  await page.getByRole('button', { name: '最大化', exact: true }).click();
  await expect(page.getByRole('button', { name: '还原', exact: true })).toBeVisible();
  // Changes the state from the host's side without pressing the button. The label has to follow,
  // and the press counter below has to stay at 1.
  await page.getByTestId('gallery-window-host-toggle').click();
  await expect(page.getByRole('button', { name: '最大化', exact: true })).toBeVisible();
  await expect(page.getByTestId('gallery-window-controls-presses')).toHaveText('1');
});

test('the chat list column drags within its bounds and answers the keys', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openGallery(page);
  const frame = page.getByTestId('gallery-chat-list-pane-frame');
  await frame.scrollIntoViewIfNeeded();
  const handle = page.getByTestId('chat-list-pane-resize-handle');
  const parent = (await frame.boundingBox())!;
  // The pane may take what is left after 740 px, held between 180 and 360. A frame 1000 wide
  // allows 260, one 1200 wide stops at 360, and one 800 wide falls back to 180.
  const max = Math.min(360, Math.max(180, Math.floor(parent.width - 740)));
  // The key test below goes from 180 to 204, so the upper bound has to lie beyond that or the step
  // would be cut short.
  expect(max).toBeGreaterThan(204);
  await expect(handle).toHaveAttribute('aria-valuemax', String(max));
  const h = (await handle.boundingBox())!;
  expect(h.width).toBe(6);
  // Three pixels in is the middle of the 6 px handle.
  await page.mouse.move(h.x + 3, h.y + 50);
  await page.mouse.down();
  await expect(handle).toHaveAttribute('data-dragging', '');
  // The cursor is set on the body, so it stays the same when the pointer leaves the narrow handle
  // during a drag.
  expect(await page.evaluate(() => document.body.style.cursor)).toBe('col-resize');
  // Goes far past the bound in six moves; the width has to stop at the maximum and not follow the
  // pointer.
  await page.mouse.move(h.x + 1000, h.y + 50, { steps: 6 });
  await expect(page.getByTestId('chat-list-pane')).toHaveCSS('width', `${max}px`);
  await page.mouse.up();
  await expect(handle).not.toHaveAttribute('data-dragging', '');
  // The drag commits its width once, although the pointer moved six times.
  await expect(page.getByTestId('gallery-chat-list-pane-commits')).toHaveText('1');
  // Both inline styles must be cleared after the drag, or the page would keep the resize cursor
  // and text could not be selected.
  expect(await page.evaluate(() => [document.body.style.cursor, document.body.style.userSelect])).toEqual(['', '']);

  await handle.focus();
  await page.keyboard.press('Home');
  await expect(page.getByTestId('gallery-chat-list-pane-width')).toHaveText('180');
  await page.keyboard.press('Shift+ArrowRight');
  // Home went to the minimum of 180 and Shift with the arrow adds 24, which makes 204.
  await expect(page.getByTestId('gallery-chat-list-pane-width')).toHaveText(String(Math.min(204, max)));
  // One commit from the drag and one from each of the two key presses.
  await expect(page.getByTestId('gallery-chat-list-pane-commits')).toHaveText('3');
});

test('on a window 300 px wide the share card is 268 px wide, at the top right', async ({ page }) => {
  await page.setViewportSize({ width: 300, height: 700 });
  await openGallery(page);
  await page.getByTestId('gallery-agent-share-open').click();
  const card = page.getByRole('dialog', { name: '分享 代码审查助手' });
  const b = (await card.boundingBox())!;
  // The window's 300 px less 16 on either side leaves 268, so the card has been narrowed to fit.
  expect(b.width).toBe(268);
  expect(b.x + b.width).toBe(300 - 16);
  // The card's top is at 36: the 32 px that the window buttons take up, and a gap of 4.
  expect(b.y).toBe(32 + 4);
  // A long link stays on one line.
  const link = card.locator('.tq-copyable-id-text').last();
  // The text must really be wider than its box; with a link that fits, nowrap alone would prove
  // nothing.
  expect(await link.evaluate((e) => [getComputedStyle(e).whiteSpace, e.scrollWidth > e.clientWidth])).toEqual(['nowrap', true]);
});

test('the poster copies as PNG and saves as tazu-share.png', async ({ page, context }) => {
  // Chromium needs these permissions for the page to write the image and for the test to read the
  // clipboard back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openGallery(page);
  await page.getByTestId('gallery-agent-share-open').click();
  await page.getByRole('button', { name: '生成名片海报' }).click();
  const poster = page.getByRole('dialog', { name: '分享海报' });
  const image = poster.getByRole('img', { name: '分享海报' });
  await expect(image).toBeVisible();
  // These are the picture's own pixels, independent of the size at which the dialog shows it.
  expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([720, 960]);
  await poster.getByRole('button', { name: '复制图片' }).click();
  // Writing to the clipboard is asynchronous, so the test waits for the button to report success
  // before it reads.
  await expect(poster.getByRole('button', { name: '已复制' })).toBeVisible();
  const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => item.types));
  // A single entry means that the clipboard holds the image alone, with no text or HTML beside it.
  expect(types).toEqual(['image/png']);
  // Listening starts before the click, so a download that begins at once isn't missed.
  const download = page.waitForEvent('download');
  await poster.getByRole('button', { name: '下载图片' }).click();
  expect((await download).suggestedFilename()).toBe('tazu-share.png');
  await expect(poster.getByRole('button', { name: '已下载' })).toBeVisible();
});

test('an unsent report survives a reload for the same user', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('gallery-feedback-open').click();
  await page.getByTestId('feedback-content-input').fill('重新打开后应该还在');
  await page.getByTestId('feedback-module-select').selectOption({ label: '通讯录' });
  await page.getByTestId('feedback-screenshot-input').setInputFiles([{ name: 'keep.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(page.getByTestId('feedback-screenshot-remove')).toHaveCount(1);
  // Closing keeps the draft, unlike cancelling, which is tried at the end of this test.
  await page.getByTestId('feedback-close').click();
  await expect(page.getByTestId('feedback-modal')).toHaveCount(0);
  // The draft is written in the background, so the test polls the database until one record is
  // there. Reloading sooner could cut off the write and lose the draft.
  await expect
    .poll(() => page.evaluate(() => new Promise<number>((ok) => {
      const req = indexedDB.open('tazu-feedback-draft');
      req.onsuccess = () => {
        const db = req.result;
        const count = db.transaction('draft').objectStore('draft').count();
        count.onsuccess = () => {
          ok(count.result);
          // Closes the connection after each count, since an open one would block a later upgrade
          // or deletion of the database.
          db.close();
        };
      };
    })))
    .toBe(1);

  await page.reload();
  await page.getByTestId('gallery-feedback-open').click();
  await expect(page.getByTestId('feedback-content-input')).toHaveValue('重新打开后应该还在');
  // The module was picked by its visible label, and the restored select reports the matching
  // value, 'contacts'.
  await expect(page.getByTestId('feedback-module-select')).toHaveValue('contacts');
  // The remove button carries the file's name, so the screenshot came back under its own name
  // along with the text.
  await expect(page.getByRole('button', { name: '移除截图 keep.png' })).toBeVisible();
  // Cancelling discards the draft, so the dialog has to be empty when it is opened again.
  await page.getByTestId('feedback-cancel').click();
  await page.getByTestId('gallery-feedback-open').click();
  await expect(page.getByTestId('feedback-content-input')).toHaveValue('');
});

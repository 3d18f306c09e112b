/*
 * Drives the gallery page with real and synthetic input and checks how its sheets, menus, image
 * viewer and toasts look and behave. The tests share helpers but no state, since each opens the
 * gallery for itself. Within a test the order counts: the page keeps running totals of closed
 * sheets and menus, so a later figure includes the earlier steps. Positions and zoom are mostly
 * polled, because they are still moving just after an action, while toast times are recorded
 * inside the page and read back at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { failOnPageErrors, GALLERY_SECTIONS, openGallery, type Theme } from './gallery.ts';

failOnPageErrors();

/**
 * Takes one reading without retrying and throws when the element has no box, so callers can
 * calculate with the result without a null check.
 */
const box = async (page: Page, testId: string) => {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
};

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`the gallery draws every kit control in the ${theme} theme`, async ({ page }, info) => {
    // Every section at once, a full-page picture and a dozen steps: on a loaded machine this takes well over 30 s.
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    await openGallery(page, theme);
    for (const id of GALLERY_SECTIONS) await expect(page.getByTestId(id)).toBeVisible();
    await expect(page.getByTestId('gallery-icons').locator('svg')).toHaveCount(64);
    // Broken and missing pictures fall back to the placeholder.
    await expect(page.getByRole('img', { name: '加载失败 unavailable' })).toHaveAttribute('data-avatar-error', '');
    await page.screenshot({ path: info.outputPath(`gallery-${theme}.png`), fullPage: true });
    await expect(page.getByTestId('settings-quota-balance')).toHaveText('12,345 积分');
    await page.getByTestId('gallery-settings').screenshot({ path: info.outputPath(`gallery-${theme}-settings.png`) });
    await page.getByTestId('gallery-chat-area').screenshot({ path: info.outputPath(`gallery-${theme}-chat-area.png`) });

    await page.getByTestId('gallery-sheet-open').click();
    await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`gallery-${theme}-sheet.png`) });
    // Each overlay is closed before the next step, because an open one could cover the following
    // trigger or spoil the next picture.
    await page.keyboard.press('Escape');

    await page.getByTestId('gallery-menu-trigger').click();
    await expect(page.getByRole('menu', { name: '更多操作' })).toBeVisible();
    await page.getByTestId('gallery-menu').screenshot({ path: info.outputPath(`gallery-${theme}-menu.png`) });
    await page.keyboard.press('Escape');

    await page.getByTestId('gallery-popover-trigger').click();
    await expect(page.getByTestId('gallery-popover-popup')).toBeVisible();
    await page.getByTestId('gallery-popover').screenshot({ path: info.outputPath(`gallery-${theme}-popover.png`) });
    await page.keyboard.press('Escape');

    await page.getByTestId('gallery-toast-error').click();
    await page.getByTestId('gallery-toast-success').click();
    // Both toasts have to be up together for the picture, which must follow promptly because they
    // leave by themselves after about 3 s.
    await expect(page.getByTestId('toast-item')).toHaveCount(2);
    await page.screenshot({ path: info.outputPath(`gallery-${theme}-toasts.png`) });

    // An edit shows the unsaved mark; the read-only demo has no toolbar.
    const editable = page.getByTestId('gallery-document-editor-editable');
    // The click puts the caret into this line and End moves it behind the last character, so the
    // typing adds to the text instead of splitting it.
    await editable.getByText('第二步').click();
    await page.keyboard.press('End');
    await page.keyboard.type('，然后发布');
    await expect(editable.getByText('Unsaved changes')).toBeVisible();
    await expect(page.getByTestId('gallery-document-editor-readonly').locator('.mdxeditor-toolbar')).toHaveCount(0);
    await page.getByTestId('gallery-document-editor').screenshot({ path: info.outputPath(`gallery-${theme}-document-editor.png`) });

    // The chat's side panels and the catch-up bar; the new document's editor loads like any other.
    await expect(page.getByTestId('gallery-workspace-editor').locator('.tazu-document-editor-content[contenteditable]')).toHaveCount(1);
    await page.getByTestId('gallery-catch-up').screenshot({ path: info.outputPath(`gallery-${theme}-catch-up.png`) });
    await page.getByTestId('gallery-workspace').screenshot({ path: info.outputPath(`gallery-${theme}-workspace.png`) });
    await page.getByTestId('gallery-chat-drawer').screenshot({ path: info.outputPath(`gallery-${theme}-chat-drawer.png`) });
    // The button is looked up within its own section, but the menu it opens on the whole page,
    // since a popup need not be drawn inside the section of its trigger.
    const header = page.getByTestId('gallery-chat-header-menu');
    await header.getByTestId('chat-header-more-button').click();
    await expect(page.getByTestId('group-header-menu')).toBeVisible();
    await page.getByTestId('gallery-chat-header').screenshot({ path: info.outputPath(`gallery-${theme}-chat-header.png`) });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('group-header-menu')).toHaveCount(0);

    await page.getByTestId('gallery-confirm-open').click();
    await expect(page.getByTestId('gallery-confirm-dialog')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`gallery-${theme}-confirm-sheet.png`) });
    await page.getByRole('button', { name: '取消' }).click();
    // The page writes down the answer it got, which shows that the button did more than close the
    // dialog.
    await expect(page.getByTestId('gallery-confirm-answer')).toHaveText('已取消');

    await page.getByTestId('gallery-image-gallery').click();
    await expect(page.getByTestId('image-preview-overlay')).toBeVisible();
    // Gives the viewer time to finish opening, so the picture shows its resting state.
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath(`gallery-${theme}-image-preview.png`) });
  });
}

test('a sheet is a centred dialog on the desktop layout and a bottom sheet below 720 px, without reload', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openGallery(page);
  await page.getByTestId('gallery-sheet-open').click();
  const sheet = page.getByTestId('gallery-sheet-dialog');
  await expect(sheet).toHaveAttribute('data-sheet-mobile', 'false');
  let b = await box(page, 'gallery-sheet-dialog');
  // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel.
  expect(b.width).toBeCloseTo(420, 0);
  // Centred means that the gaps on both sides match: with a width of 420 each is (1024 - 420) / 2
  // = 302. The next line compares top and bottom in the same way.
  expect(Math.abs(b.x - (1024 - b.x - b.width))).toBeLessThan(2);
  expect(Math.abs(b.y - (768 - b.y - b.height))).toBeLessThan(2);

  // One pixel below the limit, with the sheet left open, so the same dialog has to change its
  // form.
  await page.setViewportSize({ width: 719, height: 768 });
  await expect(sheet).toHaveAttribute('data-sheet-mobile', 'true');
  await expect(page.locator('.tq-sheet-viewport')).toHaveAttribute('data-sheet-mobile', 'true');
  // Waits until the lower edge rests on the bottom of the window. The measurements after it would
  // be unreliable while the sheet is still moving.
  await expect.poll(async () => (await box(page, 'gallery-sheet-dialog')).y + (await box(page, 'gallery-sheet-dialog')).height).toBeCloseTo(768, 0);
  b = await box(page, 'gallery-sheet-dialog');
  expect(b.x).toBe(0);
  expect(b.width).toBe(719);
  // 85 % of the window's height, here 652.8 px.
  expect(b.height).toBeCloseTo(768 * 0.85, 0);
  expect(await sheet.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('32px');
  await page.getByTestId('gallery-sheet-dialog').screenshot({ path: test.info().outputPath('bottom-sheet.png') });

  await page.setViewportSize({ width: 900, height: 768 });
  await expect(sheet).toHaveAttribute('data-sheet-mobile', 'false');
});

test('full-screen and fitted bottom sheets', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openGallery(page);
  await page.getByTestId('gallery-sheet-open-full').click();
  await expect(page.getByTestId('gallery-sheet-dialog')).toHaveAttribute('data-sheet-fullscreen', 'true');
  await expect.poll(async () => (await box(page, 'gallery-sheet-dialog')).height).toBe(800);
  await page.keyboard.press('Escape');
  await page.getByTestId('gallery-sheet-open-fit').click();
  await expect(page.getByTestId('gallery-sheet-dialog')).toHaveAttribute('data-sheet-fullscreen', 'false');
  const fitted = await box(page, 'gallery-sheet-dialog');
  // The limit for a bottom sheet is 85 % of 800, or 680 px. Staying more than a pixel below it
  // shows that the content sets the height, not the limit.
  expect(fitted.height).toBeLessThan(800 * 0.85 - 1);
  expect(fitted.y + fitted.height).toBeCloseTo(800, 0);
});

test('Escape closes the topmost sheet exactly once, a field that handles Escape keeps it, focus goes back', async ({ page }) => {
  await openGallery(page);
  const opener = page.getByTestId('gallery-sheet-open');
  // Opened by keyboard from a focused button, so there is a definite element for the focus to
  // return to at the end.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();

  const field = page.getByTestId('gallery-sheet-rename');
  await field.fill('书房电脑');
  // This first Escape belongs to the field: it brings back the old name and must not get through
  // to the sheet.
  await page.keyboard.press('Escape');
  await expect(field).toHaveValue('我的电脑');
  await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();

  await page.getByTestId('gallery-sheet-open-nested').click();
  await expect(page.getByTestId('gallery-sheet-nested')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('gallery-sheet-nested')).toHaveCount(0);
  await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();
  // Closing the inner sheet returns the focus to the button that opened it, which lies inside the
  // outer sheet and not on the page behind.
  await expect(page.getByTestId('gallery-sheet-open-nested')).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('gallery-sheet-dialog')).toHaveCount(0);
  // Escape was pressed three times, but only the last press may count as a close of the outer
  // sheet, and only once.
  await expect(page.getByTestId('gallery-sheet-closes')).toHaveText('1');
  await expect(opener).toBeFocused();
});

test('the backdrop closes a sheet unless told not to; the window controls stay usable', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openGallery(page);
  await page.getByTestId('gallery-sheet-open-locked').click();
  await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();
  // The sheet is centred in a window 1024 px wide, so a point 40 px from the left edge is on the
  // backdrop.
  await page.mouse.click(40, 700);
  await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();
  // An open modal hides the rest of the page from the accessibility tree, so a search by role
  // finds this button only when hidden elements are included.
  await page.getByRole('button', { name: '最小化', exact: true, includeHidden: true }).click();
  await expect(page.getByTestId('gallery-window-controls-presses')).toHaveText('1');
  await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();
  // The locked sheet ignores the backdrop but still obeys Escape. This is the first close that the
  // page counts.
  await page.keyboard.press('Escape');

  await page.getByTestId('gallery-sheet-open').click();
  await expect(page.getByTestId('gallery-sheet-dialog')).toBeVisible();
  await page.mouse.click(40, 700);
  await expect(page.getByTestId('gallery-sheet-dialog')).toHaveCount(0);
  // The Escape above and this press on the backdrop make two, so the ignored press was not
  // counted.
  await expect(page.getByTestId('gallery-sheet-closes')).toHaveText('2');
});

/** A right click reported at any window point (the demo area itself does not reach the edges). */
async function rightClickAt(page: Page, x: number, y: number) {
  // A dispatched event may carry coordinates outside its target. The area merely has to receive
  // it, and the menu then opens at the point given.
  await page.getByTestId('gallery-menu-area').evaluate((area, [cx, cy]) => {
    area.dispatchEvent(new MouseEvent('contextmenu', { clientX: cx, clientY: cy, button: 2, bubbles: true, cancelable: true }));
  }, [x, y]);
}

test('a context menu opens at the pointer and stays 8 px inside the window at its edges', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 700 });
  await openGallery(page);
  await page.getByTestId('gallery-menu-area').scrollIntoViewIfNeeded();
  const menu = page.getByRole('menu', { name: '会话操作' });

  // Each case returns two measured values and the two wanted ones. Near the right edge, at x 1004,
  // the menu's right side must stop at 1016; near the bottom, at y 690, its lower side must stop
  // at 692. Away from the edges its top left corner sits on the pointer.
  const cases = [
    { x: 300, y: 200, expect: (b: { x: number; y: number; width: number; height: number }) => [b.x, b.y, 300, 200] },
    { x: 1024 - 20, y: 200, expect: (b: { x: number; y: number; width: number; height: number }) => [b.x + b.width, b.y, 1024 - 8, 200] },
    { x: 300, y: 700 - 10, expect: (b: { x: number; y: number; width: number; height: number }) => [b.x, b.y + b.height, 300, 700 - 8] },
  ];
  for (const c of cases) {
    await rightClickAt(page, c.x, c.y);
    await expect(menu).toBeVisible();
    // Polled with 1.5 px of tolerance, since the menu can be visible before it has reached its
    // final place.
    await expect.poll(async () => {
      const b = (await menu.boundingBox())!;
      const [gotA, gotB, wantA, wantB] = c.expect(b);
      return Math.abs(gotA - wantA) < 1.5 && Math.abs(gotB - wantB) < 1.5;
    }).toBe(true);
    expect((await menu.boundingBox())!.width).toBeGreaterThanOrEqual(160);
    await page.keyboard.press('Escape');
    // The old menu must be gone, or the next round could measure it in its former position.
    await expect(menu).toHaveCount(0);
  }
  await expect(page.getByTestId('gallery-menu-closes')).toHaveText('3');

  await rightClickAt(page, 400, 300);
  await menu.getByRole('menuitem', { name: '标为未读' }).click();
  await expect(menu).toHaveCount(0);
  await expect(page.getByTestId('gallery-menu-picked')).toHaveText('标为未读');
  // Three closes by Escape and one by choosing an item: a choice closes the menu and is counted
  // once.
  await expect(page.getByTestId('gallery-menu-closes')).toHaveText('4');
});

/**
 * Playwright's own touch support offers a tap but no two-finger gesture, so the touches are sent
 * over the Chrome DevTools Protocol. That ties this helper to Chromium.
 */
async function pinch(page: Page, cx: number, cy: number, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  // Two fingers on a horizontal line, `d` apart and centred on the given point. The ids let the
  // browser follow each finger from one event to the next.
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Five equal steps: from 100 to 200 the distances are 120, 140, 160, 180 and 200.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 5) });
  // An empty list means that both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A missing attribute gives null, which `Number` turns into 0. No zoom expected below is 0, so
 * that case fails instead of passing unnoticed.
 */
const zoomOf = async (page: Page) => Number(await page.getByTestId('image-preview-image').getAttribute('data-zoom'));

test('the image viewer zooms by wheel, pinch and double click, pans a zoomed image and steps through the gallery', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await openGallery(page);
  const thumb = page.getByTestId('gallery-image-gallery');
  await expect(thumb).toBeEnabled();
  await thumb.click();
  const overlay = page.getByTestId('image-preview-overlay');
  await expect(overlay).toBeVisible();
  await expect(page.getByTestId('image-preview-close')).toBeFocused();
  await expect(overlay).toContainText('1 / 3');
  const image = page.getByTestId('image-preview-image');
  // Wheel events go to whatever is under the pointer, so it has to be over the image first.
  await image.hover();
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -100);
  // Each wheel step multiplies the zoom by 1.12, so five steps give about 1.76.
  await expect.poll(() => zoomOf(page)).toBeCloseTo(1.12 ** 5, 2);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
  // Thirty more steps would reach a factor above 50, so exactly 8 shows the upper limit at work.
  await expect.poll(() => zoomOf(page)).toBe(8);

  // On a zoomed image a double click goes back to 1, and on an image at 1 it goes to 2.5.
  await image.dblclick();
  await expect.poll(() => zoomOf(page)).toBe(1);
  await image.dblclick();
  await expect.poll(() => zoomOf(page)).toBe(2.5);

  // A zoomed image follows the pointer (a swipe pans it) and a press beside it keeps the viewer open.
  await page.waitForTimeout(600);
  // Measured after the pause above, so that movement left over from the zoom is not taken for
  // panning.
  const before = (await image.boundingBox())!;
  await page.mouse.move(600, 400);
  await page.mouse.down();
  // Moved in steps, so the viewer sees a drag and not a single jump. The pointer goes 100 px to
  // the left, and the check below asks for at least half of that.
  await page.mouse.move(500, 350, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await image.boundingBox())!.x).toBeLessThan(before.x - 50);
  await page.mouse.click(30, 400);
  await expect(overlay).toBeVisible();

  await page.keyboard.press('ArrowRight');
  await expect(overlay).toContainText('2 / 3');
  // The zoom belongs to the picture being shown and starts again at 1 after a step.
  await expect.poll(() => zoomOf(page)).toBe(1);
  await page.keyboard.press('ArrowRight');
  // One press more than there are pictures: the viewer stays on the last one and does not wrap
  // round to the first.
  await page.keyboard.press('ArrowRight');
  await expect(overlay).toContainText('3 / 3');
  await expect(page.getByTestId('image-preview-next')).toHaveCount(0);
  await page.getByTestId('image-preview-prev').click();
  await expect(overlay).toContainText('2 / 3');

  // At zoom 1 a press beside the image closes, and focus goes back to the thumbnail.
  await page.mouse.click(30, 700);
  await expect(overlay).toHaveCount(0);
  await expect(thumb).toBeFocused();
});

test.describe('on a touch screen', () => {
  // Applies to this group alone, so the tests outside it keep running without touch.
  test.use({ hasTouch: true });

  test('two fingers pinch the image in and out, within 1 and 8', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await openGallery(page);
    await page.getByTestId('gallery-image-single').click();
    const image = page.getByTestId('image-preview-image');
    await expect(image).toBeVisible();
    await page.waitForTimeout(400);
    // Read after the pause, so the pinch is centred on where the image comes to rest.
    const b = (await image.boundingBox())!;
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    // The fingers end twice as far apart as they began, so the zoom goes from 1 to 2.
    await pinch(page, cx, cy, 100, 200);
    await expect.poll(() => zoomOf(page)).toBeCloseTo(2, 1);
    // The distance shrinks to a tenth, which would take the zoom from 2 to 0.2, so the result
    // shows the lower limit of 1.
    await pinch(page, cx, cy, 200, 20);
    await expect.poll(() => zoomOf(page)).toBe(1);
  });
});

test('copy writes the shown JPEG to the clipboard as PNG; download saves under the right name', async ({ page, context }) => {
  // The test reads the clipboard back from within the page, which needs the read permission
  // besides the one for writing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openGallery(page);
  await page.getByTestId('gallery-image-gallery').click();
  await page.getByTestId('image-preview-copy').click();
  // Copying is asynchronous, so the success toast is awaited before the clipboard is read.
  await expect(page.getByTestId('toast-item').filter({ hasText: '图片已复制' })).toHaveAttribute('data-toast-type', 'success');
  const types = await page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => item.types));
  // Exactly one type, so the JPEG is not offered beside the PNG.
  expect(types).toEqual(['image/png']);

  // The wait is started before the click and awaited afterwards, so a quick download cannot slip
  // by in between.
  const first = page.waitForEvent('download');
  await page.getByTestId('image-preview-download').click();
  // The browser adds the type's extension to a name that has none.
  expect((await first).suggestedFilename()).toMatch(/^城市剪影(\.jpe?g)?$/);
  await page.keyboard.press('ArrowRight');
  const second = page.waitForEvent('download');
  await page.getByTestId('image-preview-download').click();
  expect((await second).suggestedFilename()).toBe('tazu-icon-512.png');
});

/** Records when each toast enters and leaves the page, by the page's own clock. */
function logToasts() {
  // This function is sent to the browser as source text, so it must not refer to anything outside
  // itself in this file.
  const log: { text: string; added: number; removed?: number }[] = [];
  (window as unknown as { __toasts: typeof log }).__toasts = log;
  // Keyed by element and not by text, so two toasts with the same words would still get an entry
  // each.
  const seen = new Map<Element, (typeof log)[number]>();
  // On a change the whole page is searched again and compared with what was seen before. The
  // observer watches `document` because the body does not exist yet when an init script runs.
  new MutationObserver(() => {
    const now = performance.now();
    const present = new Set(document.querySelectorAll('[data-testid="toast-item"]'));
    for (const el of present) {
      if (!seen.has(el)) {
        const entry = { text: el.textContent ?? '', added: now };
        seen.set(el, entry);
        log.push(entry);
      }
    }
    // Elements stay in the map after they have gone, so the first time of removal is kept and
    // later callbacks do not overwrite it.
    for (const [el, entry] of seen) if (!present.has(el) && entry.removed === undefined) entry.removed = now;
  }).observe(document, { childList: true, subtree: true });
}

test('toasts stack newest last, each leaves 3 s after its own start, and clicks pass through them', async ({ page }) => {
  // Real time: the toasts' leaving animation runs on the document timeline, which a faked clock does not move.
  await page.addInitScript(logToasts);
  await page.setViewportSize({ width: 1024, height: 700 });
  // The recorder has to be registered before this call, because init scripts take effect when a
  // page loads.
  await openGallery(page);
  const items = page.getByTestId('toast-item');
  // The animated list loads with a page's first toast; the timings below are those of toasts once drawn.
  await page.getByTestId('gallery-toast-info').click();
  await expect(items).toHaveCount(1);
  await expect(items).toHaveCount(0, { timeout: 8000 });
  // Empties the array in place. The recorder holds this same array, so a new one put on the window
  // would stay empty.
  await page.evaluate(() => ((window as unknown as { __toasts: unknown[] }).__toasts.length = 0));
  await page.getByTestId('gallery-toast-info').click();
  // The starts are spread out to tell separate timers from a shared one. The third toast starts
  // about 1.4 s after the first, so if all left together it would have stayed only some 1.6 s.
  await page.waitForTimeout(700);
  await page.getByTestId('gallery-toast-success').click();
  await page.waitForTimeout(700);
  await page.getByTestId('gallery-toast-error').click();
  await expect(items).toHaveCount(3);
  expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-toast-type')))).toEqual(['info', 'success', 'error']);
  const boxes = await items.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  // At least 8 px between two toasts, with half a pixel allowed for rounding.
  expect(boxes[1].top).toBeGreaterThanOrEqual(boxes[0].bottom + 8 - 0.5);
  expect(Math.round(1024 - boxes[0].right)).toBe(16);
  expect(Math.round(boxes[0].top)).toBe(40);

  // `elementFromPoint` passes over elements that take no pointer events. The point lies within the
  // first toast, so finding no toast there means that a click would reach the page behind it.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="toast-item"]') ?? null, [boxes[0].left + 20, boxes[0].top + 10]);
  expect(hit).toBeNull();

  await expect(items).toHaveCount(0, { timeout: 8000 });
  const log = await page.evaluate(() => (window as unknown as { __toasts: { text: string; added: number; removed?: number }[] }).__toasts);
  // Entries are added on arrival, so this checks the order as well as that no further toast
  // appeared.
  expect(log.map((t) => t.text)).toEqual(['已保存草稿', '已复制 ID', '发送失败：网络连接中断']);
  for (const t of log) {
    // Gone 3 s after its own start, plus the 0.18 s it takes to leave.
    expect(t.removed! - t.added).toBeGreaterThanOrEqual(3000);
    // The upper bound comes to 3980 ms, of which 800 ms is slack for a slow machine.
    expect(t.removed! - t.added).toBeLessThan(3000 + 180 + 800);
  }
});

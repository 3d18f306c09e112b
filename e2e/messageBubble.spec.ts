import { expect, test, type Locator, type Page } from '@playwright/test';
import { failOnPageErrors, openGallery, type Theme } from './gallery.ts';

failOnPageErrors();

const section = (page: Page) => page.getByTestId('gallery-message-bubble');
const row = (page: Page, id: string) => section(page).locator(`[data-msg-id="${id}"]`);
const messageMenu = (page: Page) => page.getByRole('menu', { name: '消息操作菜单' });
const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('no box');
  return b;
};

/** Every diagram has its result and the bodies near the screen have their renderer. */
async function settled(page: Page, pane: Locator) {
  // The diagram kit is a large module fetched on first use; a busy machine can take a while to bring it.
  await expect(pane.locator('[data-diagram="loading"], [data-diagram="idle"]')).toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(300);
}

for (const theme of ['light', 'dark'] as Theme[]) {
  test(`every message kind, its bar, menu, picker and receipts in the ${theme} theme`, async ({ page }, info) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openGallery(page, theme, ['gallery-message-bubble', 'gallery-read-receipt']);
    const panes = section(page).locator('.gallery-chat');
    await expect(panes).toHaveCount(7);
    for (let i = 0; i < 7; i++) {
      const pane = panes.nth(i);
      await pane.scrollIntoViewIfNeeded();
      await settled(page, pane);
      await pane.screenshot({ path: info.outputPath(`bubbles-${theme}-${i}.png`) });
    }
    // The markdown sample renders its table, formula, highlighted code and diagram.
    const agent = row(page, 'demo-4');
    await expect(agent.locator('table')).toBeVisible();
    await expect(agent.locator('.katex').first()).toBeVisible();
    await expect(row(page, 'demo-5').locator('.tq-diagram svg')).toBeVisible();
    await expect(row(page, 'demo-7').locator('[data-mention="true"]')).toHaveText(['@Build Agent', '@赵一鸣']);
    await expect(row(page, 'demo-7').getByTestId('message-targeting-badge')).toHaveText('→ 写作助手');

    const first = row(page, 'demo-1');
    await first.scrollIntoViewIfNeeded();
    await first.hover();
    await expect(first.getByTestId('message-hover-actions')).toBeVisible();
    // A shot of the window: an element shot may scroll, and the pointer would then be over another row.
    await page.screenshot({ path: info.outputPath(`bubble-${theme}-hover.png`) });
    await first.hover();
    await first.getByRole('button', { name: '更多' }).click();
    await expect(messageMenu(page)).toBeVisible();
    await page.screenshot({ path: info.outputPath(`bubble-${theme}-menu.png`) });
    await page.keyboard.press('Escape');
    await first.hover();
    await first.getByRole('button', { name: '表情回应' }).click();
    await expect(page.getByRole('toolbar', { name: '快速回应' })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`bubble-${theme}-picker.png`) });
    await page.getByRole('button', { name: '回应 👍' }).click();
    await expect(first.getByRole('button', { name: '👍 1' })).toHaveAttribute('data-mine', 'true');

    await row(page, 'demo-6').getByTestId('message-read-receipt').click();
    const panel = page.getByTestId('message-read-receipt-panel');
    await expect(panel).toBeVisible();
    await expect(panel).toContainText('u-gone-7f3a');
    await page.screenshot({ path: info.outputPath(`bubble-${theme}-receipts.png`) });
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
  });
}

test('the bar stands just above the bubble area, at its inner edge, and only for a pointer over the row', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openGallery(page);
  for (const [id, edge] of [
    ['demo-1', 'right'],
    ['demo-3', 'left'],
  ] as const) {
    const r = row(page, id);
    await r.scrollIntoViewIfNeeded();
    const bar = r.getByTestId('message-hover-actions');
    await expect(bar).toBeHidden();
    await r.locator('.tq-msg-bubble').hover();
    await expect(bar).toBeVisible();
    const b = await box(bar);
    const area = await box(r.locator('.tq-msg-area'));
    expect(b.y + b.height).toBeLessThanOrEqual(area.y);
    expect(area.y - (b.y + b.height)).toBeLessThan(4);
    if (edge === 'right') expect(Math.abs(b.x + b.width - (area.x + area.width))).toBeLessThan(1);
    else expect(Math.abs(b.x - area.x)).toBeLessThan(1);
    await page.mouse.move(2, 2);
    await expect(bar).toBeHidden();
  }
});

test('the "更多" menu opens below its button, above it near the bottom, and pulled in from the right edge', async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await openGallery(page);
  const openAt = async (buttonTop: number, id = 'demo-1') => {
    const r = row(page, id);
    const more = r.getByRole('button', { name: '更多' });
    await r.evaluate((el, top) => {
      const b = el.querySelector('[aria-label="更多"]')!.getBoundingClientRect();
      window.scrollBy(0, b.top - top);
    }, buttonTop);
    await r.locator('.tq-msg-bubble').hover();
    await more.click();
    await expect(messageMenu(page)).toBeVisible();
    const [button, menu] = [await box(more), await box(messageMenu(page))];
    await page.keyboard.press('Escape');
    await expect(messageMenu(page)).toHaveCount(0);
    return { button, menu };
  };
  const low = await openAt(100);
  expect(low.menu.x).toBeCloseTo(low.button.x, 0);
  expect(low.menu.y).toBeCloseTo(low.button.y + low.button.height + 6, 0);
  // Five items of someone else's message: 16 + 5 × 36 px, exactly as estimated.
  expect(low.menu.height).toBeCloseTo(196, 0);
  expect(low.menu.width).toBeGreaterThanOrEqual(180);

  const high = await openAt(700 - 80);
  expect(high.menu.y + high.menu.height).toBeCloseTo(high.button.y - 6, 0);

  // A narrow window and a wide bubble: the button's left edge plus the menu passes the right edge.
  await page.setViewportSize({ width: 560, height: 700 });
  const narrow = await openAt(100, 'demo-4');
  expect(narrow.button.x + 180).toBeGreaterThan(560 - 8);
  expect(narrow.menu.x + narrow.menu.width).toBeCloseTo(560 - 8, 0);
});

test('right-clicking a second bubble closes the first bubble’s menu; the picker closes the same bubble’s menu', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openGallery(page);
  const a = row(page, 'demo-1').locator('.tq-msg-bubble');
  const b = row(page, 'demo-3').locator('.tq-msg-bubble');
  await a.scrollIntoViewIfNeeded();
  await a.click({ button: 'right' });
  await expect(messageMenu(page)).toHaveCount(1);
  await b.click({ button: 'right', position: { x: 20, y: 10 } });
  await expect(messageMenu(page)).toHaveCount(1);
  const bb = await box(b);
  await expect.poll(async () => Math.abs((await box(messageMenu(page))).x - (bb.x + 20))).toBeLessThan(1.5);
  await expect(messageMenu(page).getByRole('menuitem', { name: '编辑' })).toBeVisible();

  const own = row(page, 'demo-3');
  await own.locator('.tq-msg-bubble').hover();
  await own.getByRole('button', { name: '表情回应' }).click();
  await expect(page.getByRole('toolbar', { name: '快速回应' })).toBeVisible();
  await expect(messageMenu(page)).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  async function touch(page: Page, x: number, y: number, holdMs: number) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a long press opens the menu at the touch point and it stays open after lifting; a tap opens nothing and shows no bar', async ({ page }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await openGallery(page);
    const r = row(page, 'demo-1');
    await r.scrollIntoViewIfNeeded();
    const b = await box(r.locator('.tq-msg-bubble'));
    const [x, y] = [Math.round(b.x + 30), Math.round(b.y + 12)];
    await touch(page, x, y, 150);
    await page.waitForTimeout(700);
    await expect(messageMenu(page)).toHaveCount(0);
    await expect(r.getByTestId('message-hover-actions')).toBeHidden();

    await touch(page, x, y, 800);
    await expect(messageMenu(page)).toBeVisible();
    const m = await box(messageMenu(page));
    expect(Math.abs(m.x - x)).toBeLessThan(2);
    expect(Math.abs(m.y - y)).toBeLessThan(2);
    await page.waitForTimeout(400);
    await expect(messageMenu(page)).toBeVisible();
  });
});

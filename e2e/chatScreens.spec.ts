// The chat screens at desktop width against the backend double: the details
// drawer, previews in the list, attachments, select mode, the document
// editor's words, keyboard paths and the dark theme's contrast.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedCast, signInAs } from './app.ts';
import { seriousViolations } from './axe.ts';

const chatRow = (page: Page, name: string) => page.locator('[data-chat-row]').filter({ has: page.locator('.tq-chat-row-name', { hasText: name }) });

async function pick(page: Page, name: string) {
  await chatRow(page, name).click();
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', name);
}

/** The control is what a pointer at its centre would press: nothing is drawn over it. */
async function expectOnTop(control: Locator) {
  await expect(control).toBeVisible();
  const onTop = await control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
  expect(onTop, `something is drawn over ${control}`).toBe(true);
}

test('the details drawer leaves its toggle in reach, has a close button, closes on Escape and slides out', async ({ page }, info) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  await pick(page, '周末项目');
  const toggle = page.getByRole('button', { name: '群成员 / 群信息' });
  const drawer = page.getByTestId('chat-details-drawer');

  await toggle.click();
  await expect(drawer).toBeVisible();
  await page.screenshot({ path: info.outputPath('drawer-desktop.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await expectOnTop(toggle);
  await toggle.click();
  await expect(drawer).toHaveCount(0);

  await toggle.click();
  await drawer.getByRole('button', { name: '关闭' }).click();
  await expect(drawer).toHaveCount(0);

  await toggle.click();
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);

  // Closing leaves the drawer on screen for its slide out, then it goes.
  await pick(page, '陈一鸣');
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await expect(drawer).toBeVisible();
  const stillThere = await page.evaluate(async () => {
    const close = document.querySelector<HTMLButtonElement>('[data-testid="chat-details-drawer"] button[aria-label="关闭"]')!;
    close.click();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return document.querySelector('[data-testid="chat-details-drawer"]') !== null;
  });
  expect(stillThere).toBe(true);
  await expect(drawer).toHaveCount(0);
});

test('keyboard: Enter on a chat row puts focus in its composer; Escape in the in-chat search gives focus back to what opened it', async ({ page }) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  // The first screen's plain rows give way to the virtual scroller: focus a row of the scroller.
  await expect(page.locator('.tq-chat-list-scroller:not(.tq-chat-list-scroller--plain)')).toBeVisible();
  await chatRow(page, '陈一鸣').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '陈一鸣');
  await expect(page.getByTestId('chat-composer')).toBeFocused();
  // Another chat by keyboard, the chat area's code already there.
  await chatRow(page, '周末项目').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '周末项目');
  await expect(page.getByTestId('chat-composer')).toBeFocused();

  const searchButton = page.getByRole('button', { name: '在对话中搜索' });
  await searchButton.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-header-search-input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-header-search-input')).toHaveCount(0);
  await expect(searchButton).toBeFocused();

  // A direct chat searches from its menu; focus goes back to the menu's button.
  await pick(page, '陈一鸣');
  const more = page.getByRole('button', { name: '更多操作' });
  await more.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: '搜索聊天' }).click();
  await expect(page.getByTestId('chat-header-search-input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(more).toBeFocused();

  // Alt+F from the composer: back to the composer.
  await page.getByTestId('chat-composer').focus();
  await page.keyboard.press('Alt+KeyF');
  await expect(page.getByTestId('chat-header-search-input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-composer')).toBeFocused();
});

/** Presses Tab until the element has focus; the keyboard brought it there, as `:focus-visible` needs. */
async function tabTo(page: Page, target: Locator, most = 40) {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

const focusRing = (target: Locator) =>
  target.evaluate((el) => {
    const s = getComputedStyle(el);
    return { visible: el.matches(':focus-visible'), outline: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2, shadow: s.boxShadow !== 'none' };
  });

test('keyboard: the list scroller, the message scroller and the list-width handle show where focus is', async ({ page }) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  await expect(page.locator('.tq-chat-list-scroller:not(.tq-chat-list-scroller--plain)')).toBeVisible();
  await pick(page, '陈一鸣');
  await page.getByTestId('chat-list-search-input').focus();
  for (const target of [page.locator('.tq-chat-list-scroller'), page.getByTestId('chat-list-pane-resize-handle'), page.getByTestId('chat-message-list')]) {
    await tabTo(page, target);
    const ring = await focusRing(target);
    expect(ring.visible).toBe(true);
    expect(ring.outline || ring.shadow, `no focus ring on ${target}`).toBe(true);
  }
});

test('every chat screen: no serious accessibility finding, the title button named by the chat it shows', async ({ page }) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0]);
  for (const name of ['周末项目', '小塔助手', '陈一鸣']) {
    await pick(page, name);
    await expect(page.locator('[data-msg-id]').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await expect(page.locator('.tq-mhead-title')).toHaveAccessibleName(new RegExp(`^${name}`));
  }
});

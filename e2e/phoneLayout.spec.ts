// The phone layout end to end at 390 px, signed in against the backend double:
// nothing floats over a control, side panels are screens of their own, the
// back key closes the topmost layer, touch reaches quoting and reactions, and
// sheets keep their buttons at the bottom.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectOnTop, messageRowWith, seedCast, signInAs } from './app.ts';
import { pickChat } from './chatsTab.ts';
import { seriousViolations } from './axe.ts';

/**
 * The sheet test further down compares against the literal height 780, so a change to this
 * viewport has to be made there too.
 */
const PHONE = { viewport: { width: 390, height: 780 }, hasTouch: true, isMobile: true } as const;


/** Waits for every animation of the page that ends (slides, fades) to end. */
const animationsDone = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => null))));

/** The element fills the window's width and the chat's height: a screen of its own. */
async function expectFullScreen(page: Page, panel: Locator) {
  // The order matters: the panel must exist before its slide can be waited for, and a box measured
  // in mid-slide would report a position the panel does not keep.
  await expect(panel).toBeVisible();
  await animationsDone(page);
  // `boundingBox` yields null for an element that is not drawn; the visibility check above is what
  // makes the `!` hold for the panel.
  const box = (await panel.boundingBox())!;
  const area = (await page.getByTestId('chat-area').boundingBox())!;
  // Each edge may be off by one pixel to allow for fractional layout. With a chat area at x 0 and
  // 390 wide, the panel passes with x up to 1 and a width from 389.
  expect(box.x).toBeLessThanOrEqual(area.x + 1);
  expect(box.width).toBeGreaterThanOrEqual(area.width - 1);
  expect(box.y).toBeLessThanOrEqual(area.y + 1);
  expect(box.y + box.height).toBeGreaterThanOrEqual(area.y + area.height - 1);
}

/** What the phone host does on its back key: clear the flag, send the event, read the flag. */
const pressBack = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __tazuNativeBackHandled?: boolean };
    // Cleared before each press, because a `true` left from an earlier press would make an
    // unhandled one look handled.
    w.__tazuNativeBackHandled = false;
    // `dispatchEvent` runs its listeners before it returns, so the flag can be read on the very
    // next line without waiting.
    window.dispatchEvent(new Event('tazu:native-back'));
    return Boolean((window as unknown as Record<string, unknown>).__tazuNativeBackHandled);
  });

test('on the desktop the low-credit card covers no header button', async ({ page }, info) => {
  const cast = await seedCast();
  await signInAs(page, cast.emails[0], 1280, { keepLowCredit: true });
  await expect(page.getByTestId('low-balance-banner')).toBeVisible();
  await pickChat(page, '周末项目');
  // At each width a different part of the headers sits under the middle of the window.
  for (const width of [1280, 1000, 900]) {
    await page.setViewportSize({ width, height: 820 });
    await expectOnTop(page.locator('.tq-mhead-title'));
    for (const name of ['新建 Agent', '新建', '在对话中搜索', '工作区', '群成员 / 群信息', '历史记录', '更多操作']) {
      // `exact` is needed because names match by substring otherwise, and '新建' is also part of '新建
      // Agent'. `first()` picks one element where several share a name, which strict locators
      // would reject.
      await expectOnTop(page.getByRole('button', { name, exact: true }).first());
    }
    await page.screenshot({ path: info.outputPath(`low-credit-desktop-${width}.png`) });
  }
});

test.describe('on a phone', () => {
  // Applies to the tests of this group only; the desktop test above keeps the project's own device
  // settings.
  test.use(PHONE);

  test('the low-credit card sits in the flow and covers no control: the list header, the chat back button, 返回我的', async ({ page }, info) => {
    const cast = await seedCast();
    await signInAs(page, cast.emails[0], 390, { keepLowCredit: true });
    await expect(page.getByTestId('low-balance-banner')).toBeVisible();
    await expectOnTop(page.getByRole('button', { name: '新建 Agent' }));
    // Without `exact` this would also match '新建 Agent', and the locator would fail for pointing at
    // two buttons.
    await expectOnTop(page.getByRole('button', { name: '新建', exact: true }));
    await expectOnTop(page.getByTestId('chat-list-search-input'));
    await page.screenshot({ path: info.outputPath('low-credit-phone-list.png') });
    expect(await seriousViolations(page)).toEqual([]);

    await pickChat(page, '周末项目');
    await expectOnTop(page.getByRole('button', { name: '返回会话列表' }));
    await expectOnTop(page.getByRole('button', { name: '更多操作' }));
    await page.screenshot({ path: info.outputPath('low-credit-phone-chat.png') });
    await page.getByRole('button', { name: '返回会话列表' }).click();

    // The name matches by substring, so it would also fit '返回我的'. That button appears later, on
    // the account screen, which is why this click comes first.
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '账户' }).click();
    await expectOnTop(page.getByRole('button', { name: '返回我的' }));
    await page.getByRole('button', { name: '返回我的' }).click();
    // Waits until the account screen's back button is gone, so the card is clicked from the screen
    // that follows it.
    await expect(page.getByRole('button', { name: '返回我的' })).toHaveCount(0);
    // The card still leads to the quota settings.
    await page.getByTestId('low-balance-recharge-button').click();
    await expect(page.getByTestId('settings-panel')).toContainText('额度');
  });

  test('the history, workspace and group thread panels are screens of their own, their back button on top', async ({ page }, info) => {
    const cast = await seedCast();
    await signInAs(page, cast.emails[0], 390);
    await pickChat(page, '周末项目');

    await page.getByRole('button', { name: '历史记录' }).click();
    const history = page.getByTestId('chat-history-panel');
    await expectFullScreen(page, history);
    await page.screenshot({ path: info.outputPath('history-phone.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // Looked up inside the panel, since '返回' as a substring also matches the chat header's
    // '返回会话列表'.
    await expectOnTop(history.getByRole('button', { name: '返回' }));
    await history.getByRole('button', { name: '返回' }).click();
    // A count of 0 means the panel has left the DOM, not merely slid out of view; the next panel
    // is opened from a clean chat.
    await expect(history).toHaveCount(0);

    await page.getByRole('button', { name: '工作区' }).click();
    const workspace = page.getByTestId('workspace-panel');
    await expectFullScreen(page, workspace);
    await page.screenshot({ path: info.outputPath('workspace-phone.png') });
    await expectOnTop(workspace.getByRole('button', { name: '返回' }));
    await workspace.getByRole('button', { name: '返回' }).click();
    await expect(workspace).toHaveCount(0);

    // A thread of the group opens from the message's menu, by a long press.
    await longPress(page, messageRowWith(page, '配色很舒服').getByTestId('message-bubble-action-target'));
    await page.getByRole('menuitem', { name: '打开话题' }).click();
    const thread = page.getByTestId('group-thread-panel');
    await expectFullScreen(page, thread);
    await page.screenshot({ path: info.outputPath('group-thread-phone.png') });
    await expectOnTop(thread.getByRole('button', { name: '返回' }));
    // The reply input sits at the other end of the panel from the back button, so both being on
    // top shows that nothing overlays the thread.
    await expectOnTop(thread.getByTestId('thread-reply-input'));
    await thread.getByRole('button', { name: '返回' }).click();
    await expect(thread).toHaveCount(0);
    // With the three panels closed, the chat's own header must be reachable again, with no
    // leftover layer above it.
    await expectOnTop(page.getByRole('button', { name: '返回会话列表' }));
  });

  test('a long press offers 回复 and the quick reactions: a touch alone can react and quote', async ({ page }, info) => {
    const cast = await seedCast();
    await signInAs(page, cast.emails[0], 390);
    await pickChat(page, '陈一鸣');
    // A locator is resolved anew on each use, so `theirs` keeps working after the reaction redraws
    // the row.
    const theirs = messageRowWith(page, '顺便我把原型链接发群里了');
    await longPress(page, theirs.getByTestId('message-bubble-action-target'));
    const menu = page.getByRole('menu', { name: '消息操作菜单' });
    await expect(menu.getByRole('menuitem', { name: '回复' })).toBeVisible();
    // The pattern requires the prefix and its space, so it counts the quick reactions and leaves
    // out entries such as '回复'.
    await expect(menu.getByRole('menuitem', { name: /^回应 / })).toHaveCount(6);
    await page.screenshot({ path: info.outputPath('long-press-menu-phone.png') });
    expect(await seriousViolations(page)).toEqual([]);
    await menu.getByRole('menuitem', { name: '回应 👍' }).click();
    // The menu has to be gone before the next long press: `longPress` waits for a menu of this
    // same name, and an old one still closing would satisfy that wait too early.
    await expect(menu).toHaveCount(0);
    // The label carries the emoji and its count, so '👍 1' means a single reaction, and `data-mine`
    // marks it as the viewer's own.
    await expect(theirs.getByRole('button', { name: '👍 1' })).toHaveAttribute('data-mine', 'true');

    await longPress(page, theirs.getByTestId('message-bubble-action-target'));
    await menu.getByRole('menuitem', { name: '回复' }).click();
    await expect(page.getByTestId('composer-quote-bar')).toContainText('顺便我把原型链接发群里了');
  });

  test('the forward and create-group sheets keep their buttons at the bottom of the sheet', async ({ page }, info) => {
    const cast = await seedCast();
    await signInAs(page, cast.emails[0], 390);
    // Measures only after the sheet's animation has ended, as a sheet still sliding up would be
    // found below its resting place.
    const nearBottom = async (sheet: Locator, button: Locator) => {
      await expect(button).toBeVisible();
      await animationsDone(page);
      const s = (await sheet.boundingBox())!;
      const b = (await button.boundingBox())!;
      // The sheet must reach the lower edge of the 780 px window, less one pixel for rounding.
      expect(s.y + s.height).toBeGreaterThanOrEqual(780 - 1);
      // The gap between the button's lower edge and the sheet's may be 32 px at most. For a sheet
      // ending at 780, a button ending at 752 leaves 28 and passes; one ending at 740 leaves 40
      // and fails.
      expect(s.y + s.height - (b.y + b.height)).toBeLessThanOrEqual(32);
      await expectOnTop(button);
    };

    await page.getByTestId('chat-list-plus-button').click();
    await page.getByTestId('plus-menu-create-group').click();
    const group = page.getByTestId('create-group-modal');
    await nearBottom(group, group.getByTestId('create-group-submit'));
    await page.screenshot({ path: info.outputPath('create-group-phone.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // The sheet is closed first because it lies over the list from which the next chat is picked.
    await group.getByRole('button', { name: '关闭', exact: true }).click();

    await pickChat(page, '陈一鸣');
    await longPress(page, messageRowWith(page, '下午的评审改到四点可以吗').getByTestId('message-bubble-action-target'));
    await page.getByRole('menuitem', { name: '转发' }).click();
    const forward = page.getByTestId('forward-message-dialog');
    await nearBottom(forward, forward.getByTestId('forward-submit'));
    await page.screenshot({ path: info.outputPath('forward-phone.png') });
  });

  test('the tab bar shows where the keyboard focus is', async ({ page }) => {
    const cast = await seedCast();
    await signInAs(page, cast.emails[0], 390);
    const tab = page.getByRole('button', { name: '联系人' });
    // Focus is placed on the neighbouring tab by script, then moved by a real Tab key, so the
    // browser treats the result as keyboard focus and applies `:focus-visible` styles. This also
    // fixes the order: 联系人 must directly follow 对话.
    await page.getByRole('button', { name: '对话' }).focus();
    await page.keyboard.press('Tab');
    await expect(tab).toBeFocused();
    const outline = await tab.evaluate((el) => {
      const style = getComputedStyle(el);
      // The computed width is a string such as '2px'; `parseFloat` takes the number from it for
      // the comparison below.
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(outline.style).toBe('solid');
    expect(outline.width).toBeGreaterThanOrEqual(2);
  });

  test('the back key closes the topmost layer first: a menu, a sheet, a side panel, then the chat', async ({ page }) => {
    const cast = await seedCast();
    await signInAs(page, cast.emails[0], 390);
    await pickChat(page, '陈一鸣');
    // `data-pane` tells whether the chat or the list is showing. Checking it after a press proves
    // that the press closed one layer and did not also leave the chat.
    const pane = page.getByTestId('main-tab-area');

    // The long-press menu over the chat.
    await longPress(page, messageRowWith(page, '下午的评审改到四点可以吗').getByTestId('message-bubble-action-target'));
    // `true` means the page took the key itself; `false` would leave it to the host.
    expect(await pressBack(page)).toBe(true);
    await expect(page.getByRole('menu', { name: '消息操作菜单' })).toHaveCount(0);
    await expect(pane).toHaveAttribute('data-pane', 'chat');

    // The forward sheet over the chat.
    await longPress(page, messageRowWith(page, '下午的评审改到四点可以吗').getByTestId('message-bubble-action-target'));
    await page.getByRole('menuitem', { name: '转发' }).click();
    await expect(page.getByTestId('forward-message-dialog')).toBeVisible();
    expect(await pressBack(page)).toBe(true);
    await expect(page.getByTestId('forward-message-dialog')).toHaveCount(0);
    await expect(pane).toHaveAttribute('data-pane', 'chat');

    // A sheet over a side panel: the sheet, then the panel, then the chat.
    await page.getByRole('button', { name: '历史记录' }).click();
    await expect(page.getByTestId('chat-history-panel')).toBeVisible();
    expect(await pressBack(page)).toBe(true);
    await expect(page.getByTestId('chat-history-panel')).toHaveCount(0);
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '设置' }).click();
    await expect(page.getByTestId('chat-details-drawer')).toBeVisible();
    expect(await pressBack(page)).toBe(true);
    await expect(page.getByTestId('chat-details-drawer')).toHaveCount(0);
    await expect(pane).toHaveAttribute('data-pane', 'chat');

    // No menu, sheet or panel is left at this point, so the same key now closes the chat and
    // reveals the list.
    expect(await pressBack(page)).toBe(true);
    await expect(pane).toHaveAttribute('data-pane', 'list');
    // The list is the last layer: the host takes the key.
    expect(await pressBack(page)).toBe(false);

    // The create-group sheet over the list.
    await page.getByTestId('chat-list-plus-button').click();
    await page.getByTestId('plus-menu-create-group').click();
    await expect(page.getByTestId('create-group-modal')).toBeVisible();
    // The list alone does not take the key, as the previous press showed, but a sheet over it
    // does.
    expect(await pressBack(page)).toBe(true);
    await expect(page.getByTestId('create-group-modal')).toHaveCount(0);
  });
});

/** A touch held on the element for longer than the long-press time, as a finger does. */
async function longPress(page: Page, target: Locator) {
  // Rows move while a list settles: press where the target is drawn, once it stays there.
  let last = '';
  // Kept outside the poll because `toBe(true)` only passes judgement on the callback's result; the
  // coordinates have to leave it by another way.
  let point = { x: 0, y: 0 };
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      // No box means the row is not drawn at the moment; returning false makes the poll try again
      // instead of failing.
      if (!box) return false;
      // Presses at mid-height and at most 40 px in from the left: a bubble 200 px wide is pressed
      // at 40, one 60 px wide at its middle, 30.
      const at = { x: box.x + Math.min(box.width / 2, 40), y: box.y + box.height / 2 };
      const key = `${at.x},${at.y}`;
      // Two polls in a row must find the same point. The first can never pass, since `last` starts
      // as an empty string.
      const still = key === last;
      last = key;
      point = at;
      // `elementFromPoint` returns the topmost element there, and `contains` accepts the target or
      // anything inside it. A point covered by another layer, or outside the window, gives false
      // and keeps the poll going.
      return still && (await target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at));
    })
    .toBe(true);
  const { x, y } = point;
  // Touches go through the DevTools protocol, which lets the start and the end be sent separately;
  // this ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger stays down until the menu shows, so no fixed delay has to match the app's
  // long-press time.
  await expect(page.getByRole('menu', { name: '消息操作菜单' })).toBeVisible();
  // A `touchEnd` lists the touches that remain, so the array must be empty to lift the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

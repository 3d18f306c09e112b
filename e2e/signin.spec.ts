/*
 * Drives the sign-in page through its two forms: one asks for a code by email address, the other
 * checks that code. The tests cover requests that hang, a refused repeat request, keyboard-only
 * use and accessibility. A hang is made by parking routed requests in a list until the test aborts
 * them or sends them on, mostly under a fake clock so that the client's timeout passes without a
 * real wait. A hold must be in place before the click whose request it should catch.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { codeFor, enterCode, freshEmail, requestCode, signedInScreen } from './helpers.ts';

/** Holds every request to an auth path unanswered, as a backend that never replies would. */
async function holdRequests(page: Page, path: string) {
  const held: Route[] = [];
  // Kept in a constant because unroute finds a predicate route by the function itself; an equal
  // but new function would leave the hold in place.
  const matches = (url: URL) => url.pathname === path;
  // Neither continuing nor fulfilling the route is what keeps the request pending.
  await page.route(matches, (route) => void held.push(route));
  return {
    held,
    /** Fails the held requests as a dropped connection would, then lets new ones through. */
    release: async () => {
      // splice(0) empties the shared list before the first abort, so no request is settled twice
      // if release or pass runs again.
      for (const r of held.splice(0)) await r.abort('connectionreset');
      await page.unroute(matches);
    },
    /** Sends the held requests on to the backend after all. */
    pass: async () => {
      for (const r of held.splice(0)) await r.continue();
      await page.unroute(matches);
    },
  };
}

/**
 * Counts from the moment of this call, so call it before the action to be measured; the returned
 * function reads the running total.
 */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n += 1;
  });
  return () => n;
}

async function expectUsable(page: Page, buttonName: string) {
  const submit = page.getByRole('button', { name: buttonName });
  await expect(submit).toHaveAttribute('aria-busy', 'false');
  await expect(page.locator('.tq-spinner')).toHaveCount(0);
}

test('a code request that never answers gives up with a clear text, and the page stays usable', async ({ page }, info) => {
  // Installed before the page loads, so the page's timers are created on the fake clock.
  await page.clock.install();
  const hold = await holdRequests(page, '/auth/v1/otp');
  await page.goto('/');
  const email = freshEmail(info, 'hang');
  await page.getByPlaceholder('邮箱地址').fill(email);
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByRole('button', { name: '继续' })).toHaveAttribute('aria-busy', 'true');
  // The click returns before the request has reached the route, so this waits until it is parked
  // before time moves on.
  await expect.poll(() => hold.held.length).toBe(1);

  // Fires the timers due within 15 simulated seconds, the client's own timeout among them.
  await page.clock.runFor(15_000);
  await expect(page.getByRole('alert')).toHaveText('请求超时，请检查网络后重试');
  await expectUsable(page, '继续');
  await expect(page.getByPlaceholder('邮箱地址')).toBeEditable();

  // Time flows again, and release takes the route away, so the next click gets a real answer from
  // the backend.
  await page.clock.resume();
  await hold.release();
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByPlaceholder('6 位验证码')).toBeVisible();
});

test('a code check that never answers gives up, and "换邮箱" during a check leaves nothing stuck', async ({ page }, info) => {
  await page.clock.install();
  await page.goto('/');
  const email = freshEmail(info, 'hangcheck');
  const code = await requestCode(page, email);
  const hold = await holdRequests(page, '/auth/v1/verify');

  await page.getByPlaceholder('6 位验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toHaveAttribute('aria-busy', 'true');
  await page.clock.runFor(15_000);
  await expect(page.getByRole('alert')).toHaveText('请求超时，请检查网络后重试');
  await expectUsable(page, '登录');
  await page.clock.resume();

  // A second check, abandoned half way.
  await page.getByRole('button', { name: '登录' }).click();
  // Two, because the timed-out first check is still parked: the page giving up does not take it
  // off the list.
  await expect.poll(() => hold.held.length).toBe(2);
  await page.getByRole('button', { name: '换邮箱' }).click();
  await expectUsable(page, '继续');
  await expect(page.getByPlaceholder('邮箱地址')).toBeEditable();
  // Both parked checks fail only now, with the address form showing; the late failure of an
  // abandoned check must not raise an alert there.
  await hold.release();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Neither check reached the backend, so the code from the start is still unused.
  await page.getByRole('button', { name: '继续' }).click();
  await enterCode(page, code);
});

test('the address a code was just sent to goes straight back to the code form, and that code signs in', async ({ page }, info) => {
  await page.goto('/');
  const otpRequests = countRequests(page, '/auth/v1/otp');
  const email = freshEmail(info, 'same');
  const code = await requestCode(page, email);
  await page.getByRole('button', { name: '换邮箱' }).click();
  await expect(page.getByPlaceholder('邮箱地址')).toHaveValue(email);
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByText(`验证码已发送至 ${email}，请查收邮件`)).toBeVisible();
  await expect(page.getByTestId('login-resend')).toHaveText(/^重新发送 \(\d+s\)$/);
  // Still one after two presses of 继续: the second reopened the code form without asking for
  // another code.
  expect(otpRequests()).toBe(1);
  await enterCode(page, code);
});

test('after a reload, asking again within the minute shows the rate-limit text and the code form', async ({ page }, info) => {
  await page.goto('/');
  const email = freshEmail(info, 'limit');
  await requestCode(page, email);
  // Drops what the page held in memory, so unlike in the test above the request goes out and the
  // backend refuses it.
  await page.reload();
  await page.getByPlaceholder('邮箱地址').fill(email);
  // Waiting starts before the click, or a quick answer could be missed.
  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/v1/otp');
  await page.getByRole('button', { name: '继续' }).click();
  expect((await refused).status()).toBe(429);
  await expect(page.getByRole('alert')).toHaveText('操作过于频繁，请稍后再试');
  await expect(page.getByText(`验证码已发送至 ${email}，请查收邮件`)).toBeVisible();
  // Accepts 50 to 60 seconds: 57s passes, 49s does not.
  await expect(page.getByTestId('login-resend')).toHaveText(/^重新发送 \((5\d|60)s\)$/);
  await expect(page.getByTestId('login-resend')).toBeDisabled();
  await enterCode(page, await codeFor(email));
});

test('signing in with the keyboard alone, focus never falling to the page body', async ({ page }, info) => {
  await page.goto('/');
  const email = freshEmail(info, 'keys');
  // Gives the focused element's test id, or its tag name if it has none, so focus lost to the page
  // reads as BODY.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

  await expect(page.getByPlaceholder('邮箱地址')).toBeFocused();
  // Submitting the empty form must leave focus in the field, because the typing below goes to
  // whatever has focus.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('请填写邮箱地址');
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await expect.poll(focused).toBe('login-continue');

  // The answer is held back, so the button is seen disabling itself.
  const hold = await holdRequests(page, '/auth/v1/otp');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '继续' })).toBeDisabled();
  await expect.poll(() => hold.held.length).toBe(1);
  // The button had focus until it was disabled; the page has to move focus to the address field
  // instead of letting it drop.
  expect(await focused()).toBe('login-email-input');
  await hold.pass();

  await expect(page.getByPlaceholder('6 位验证码')).toBeVisible();
  await expect.poll(focused).toBe('login-otp-input');
  await page.keyboard.type(await codeFor(email));
  await page.keyboard.press('Enter');
  await expect(signedInScreen(page)).toBeVisible();
});

test('both forms pass the accessibility checks', async ({ page }, info) => {
  await page.goto('/');
  // User scaling is off by design on every host.
  const axe = () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).disableRules(['meta-viewport']).analyze();
  await expect(page.getByPlaceholder('邮箱地址')).toBeFocused();
  // An empty submit brings up the alert, so the check covers the form together with its error
  // text.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toBeVisible();
  expect((await axe()).violations).toEqual([]);
  await requestCode(page, freshEmail(info, 'axe'));
  await page.getByPlaceholder('6 位验证码').fill('000000');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  expect((await axe()).violations).toEqual([]);
});

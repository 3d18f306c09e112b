/*
 * Checks how the built client starts: a code request gets through to the backend double, the
 * served HTML names the scripts the sign-in page runs, and a build without a backend address stops
 * with the reason shown. Listeners and response waits are set up before the step they observe,
 * since they miss whatever happened earlier.
 */
import { expect, test } from '@playwright/test';
import { requestJournal } from './control.ts';
import { freshEmail, requestCode } from './helpers.ts';

test('the page reaches the backend double through the client library', async ({ page, baseURL }, info) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page).toHaveTitle('塔兹');
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/v1/otp');
  await requestCode(page, freshEmail(info));
  expect((await answered).status()).toBe(200);
  const origin = new URL(baseURL!).origin;
  // Keeps only requests sent from the app's own origin, so a call made from elsewhere cannot
  // satisfy the check.
  const fromPage = (await requestJournal()).filter((r) => r.origin === origin);
  expect(fromPage).toContainEqual(expect.objectContaining({ method: 'POST', path: '/auth/v1/otp', status: 200 }));
});

test('the page names every module the sign-in page runs, so none waits for the entry to run first', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) fetched.push(path);
  });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  const html = await (await page.request.get('/')).text();
  // Resolves each captured address against the page and keeps the path, so a relative and an
  // absolute address compare equal to the fetched paths.
  const named = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => new URL(m[1], page.url()).pathname);
  const entry = named(/<script type="module"[^>]*src="([^"]+)"/g);
  const preloaded = named(/<link rel="modulepreload"[^>]*href="([^"]+)"/g);
  expect(preloaded).toContainEqual(expect.stringMatching(/^\/assets\/start-[\w-]+\.js$/));
  expect(new Set(fetched)).toEqual(new Set([...entry, ...preloaded]));
  // The sets above hide repeats; comparing lengths shows that no script was fetched twice.
  expect(fetched).toHaveLength(new Set(fetched).size);
});

test('a build without backend configuration stops start-up with the reason on the page', async ({ page }) => {
  const bare = process.env.TAZU_E2E_BARE_APP_URL!;
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(bare);
  const alert = page.getByTestId('startup-error');
  await expect(alert).toContainText('Supabase URL is not configured.');
  await expect(alert).toContainText('There is no hardcoded fallback by design.');
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  // The failure must also surface as an uncaught page error, not only as text on the page.
  await expect.poll(() => errors.join('\n')).toContain('Supabase URL is not configured.');
});

// Sign-out unmounts the signed-in tree: on a fake clock, ten minutes after it
// no request reaches the backend and no realtime frame goes out but the
// socket's heartbeat, while before it the rail's 30 s balance poll did run.
import { expect, test, type Page } from '@playwright/test';
import { onboardedPerson, openMainLayout } from './app.ts';
import { backendUrl } from './control.ts';

function watchBackend(page: Page) {
  const origin = new URL(backendUrl()).origin;
  const requests: string[] = [];
  const frames: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).origin === origin) requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : '';
      // The socket's own heartbeat belongs to the page, not to a screen.
      if (!text.includes('"phoenix"')) frames.push(text || '<binary>');
    });
  });
  return { requests, frames, clear: () => ((requests.length = 0), (frames.length = 0)) };
}

test('after sign-out no request or realtime frame of the signed-in screens goes out', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.clock.install();
  const seen = watchBackend(page);
  await openMainLayout(page, await onboardedPerson(info, 'quiet'));
  await expect(page.getByTestId('sidebar-credit-balance')).not.toHaveText('--');
  // Let the first reads and channel joins settle.
  await page.clock.runFor(2_000);
  await page.waitForTimeout(500);

  seen.clear();
  await page.clock.runFor(31_000);
  await expect.poll(() => seen.requests.some((r) => r.endsWith('/rest/v1/user_credits'))).toBe(true);

  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('main-layout')).toHaveCount(0);
  await page.waitForTimeout(300);

  seen.clear();
  for (let i = 0; i < 20; i++) await page.clock.runFor(30_000);
  await page.waitForTimeout(500);
  expect(seen.requests).toEqual([]);
  expect(seen.frames).toEqual([]);
});

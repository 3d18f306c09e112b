import { expect, test } from '@playwright/test';
import { onboardedPerson, openMainLayout } from './app.ts';
import { control } from './control.ts';
import { freshEmail, requestCode, sessionUserId, signIn } from './helpers.ts';

test('a new address signs in, and a reload restores the session without a new code', async ({ page }, info) => {
  const email = freshEmail(info, 'new');
  await page.goto('/');
  await signIn(page, email);
  await expect(page.getByTestId('onboarding-flow')).toBeVisible();

  const me = await sessionUserId(page);
  const calls: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The signed-in screens read other users and ask for the user id on their own; the restore's reads are these.
    if (['/auth/v1/otp', '/auth/v1/verify'].includes(url.pathname)) calls.push(url.pathname);
    if (url.pathname === '/rest/v1/users' && url.searchParams.get('id') === `eq.${me}`) calls.push('own identity row');
  });
  const identityRead = page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/v1/users' && new URL(r.url()).searchParams.get('id') === `eq.${me}`);
  await page.reload();
  await expect(page.getByTestId('onboarding-flow')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  // The restore and the library's first auth event share one read of the user, and no code is asked for.
  await identityRead;
  await page.waitForTimeout(500);
  expect(calls).toEqual(['own identity row']);
});

test('a wrong code shows the mapped error and keeps the code form', async ({ page }, info) => {
  await page.goto('/');
  const code = await requestCode(page, freshEmail(info, 'wrong'));
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByPlaceholder('6 位验证码').fill(wrong);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('验证码已过期或无效，请重新获取验证码');
  await expect(page.getByPlaceholder('6 位验证码')).toBeVisible();
});

test('the resend button counts down from 60 seconds', async ({ page }, info) => {
  await page.clock.install();
  await page.goto('/');
  await requestCode(page, freshEmail(info, 'resend'));
  const resend = page.getByTestId('login-resend');
  await expect(resend).toHaveText('重新发送 (60s)');
  await expect(resend).toBeDisabled();
  await page.clock.runFor(5_000);
  await expect(resend).toHaveText('重新发送 (55s)');
  await page.clock.runFor(56_000);
  await expect(resend).toHaveText('重新发送');
  await expect(resend).toBeEnabled();
});

test('sign-out returns to the sign-in page and cancels a request in flight', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const me = await onboardedPerson(info, 'out');
  // Aimed at this user only: other tests run beside this one against the same double.
  await control('/faults/http', { method: 'GET', path: '/rest/v1/user_credits', userId: me.id, times: 1, action: { kind: 'delay', ms: 8000 } });
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/rest/v1/user_credits'));
  const started = page.waitForRequest((r) => r.url().includes('/rest/v1/user_credits'));
  await openMainLayout(page, me);
  await started;
  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect((await failed).failure()?.errorText).toContain('ERR_ABORTED');
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
});

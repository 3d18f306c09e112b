import { expect, type Page, type TestInfo } from '@playwright/test';
import { control } from './control.ts';

/** A fresh address per test, so code requests never hit another test's rate limit. */
export function freshEmail(info: TestInfo, tag = 'u'): string {
  return `${tag}-${info.workerIndex}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

export async function requestCode(page: Page, email: string): Promise<string> {
  await page.getByPlaceholder('邮箱地址').fill(email);
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByPlaceholder('6 位验证码')).toBeVisible();
  return codeFor(email);
}

/** The last code the double sent to an address. */
export const codeFor = (email: string): Promise<string> => control<{ code: string }>(`/otp?email=${encodeURIComponent(email)}`).then((r) => r.code);

/** The signed-in tree's first screen: onboarding for a new user, else the main layout. */
export const signedInScreen = (page: Page) => page.locator('[data-testid="onboarding-flow"], [data-testid="main-layout"]');

/** Types the code into the code form and waits for the signed-in tree. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('6 位验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(signedInScreen(page)).toBeVisible();
}

export async function signIn(page: Page, email: string): Promise<void> {
  await enterCode(page, await requestCode(page, email));
}

/** The signed-in user's id, from the session the page keeps in local storage. */
export async function sessionUserId(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('sb-main'));
  const id = raw ? (JSON.parse(raw) as { user?: { id?: string } }).user?.id : undefined;
  if (!id) throw new Error('the page holds no session');
  return id;
}

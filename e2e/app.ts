// Opening the real app as a given person: the session goes into the page's
// storage the way the client library keeps it, so the app restores it.
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { control, restAs, type Person } from './control.ts';
import { enterCode, freshEmail, requestCode } from './helpers.ts';

/** A new person; the address lets a test sign the same person in elsewhere. */
export async function newPerson(info: TestInfo, tag: string, metadata: Record<string, unknown> = {}): Promise<Person & { email: string }> {
  const email = freshEmail(info, tag);
  return { ...(await control<Person>('/users', { email, metadata })), email };
}

/** A person who finished onboarding, so the app opens on the main layout. */
export async function onboardedPerson(info: TestInfo, tag: string, metadata: Record<string, unknown> = {}): Promise<Person & { email: string }> {
  const who = await newPerson(info, tag, metadata);
  await restAs(who, 'PATCH', `users?id=eq.${who.id}`, 'identity', { onboarded_at: new Date().toISOString() });
  return who;
}

/** Puts `who`'s session in the page's storage, then loads `path`. */
export async function openAppAs(page: Page, who: Person, path = '/'): Promise<void> {
  await page.goto('/');
  await page.evaluate((session) => localStorage.setItem('sb-main', JSON.stringify(session)), who.session);
  await page.goto(path);
}

/** Opens the app as `who` and waits for the main layout. */
export async function openMainLayout(page: Page, who: Person): Promise<void> {
  await openAppAs(page, who);
  await expect(page.getByTestId('main-layout')).toBeVisible();
}

/** A new account's day-one credits bring the low-credit card, which floats over the top of the chats tab; put it away. */
export async function putAwayLowCredit(page: Page): Promise<void> {
  await page.getByTestId('low-balance-banner').getByRole('button', { name: '稍后' }).click();
  await expect(page.getByTestId('low-balance-banner')).toHaveCount(0);
}

/** A row of the chat list, by the chat's shown name. */
export const chatRowNamed = (page: Page, name: string) => page.locator('[data-chat-row]').filter({ has: page.locator('.tq-chat-row-name', { hasText: name }) });

/** The last message row that holds `text`. */
export const messageRowWith = (page: Page, text: string) => page.locator('[data-msg-id]').filter({ hasText: text }).last();

/** An agent chat's line of the running turn, above the composer. */
export const agentRunningLine = (page: Page) => page.getByTestId('agent-running-status');

/** An agent chat's status under its name in the header. */
export const agentStatusLine = (page: Page) => page.locator('[data-agent-status-surface="chat-header"]');
export interface Cast {
  emails: string[];
  users: Record<string, string>;
  chats: Record<string, string>;
}

/** The demo people, agents and chats under addresses of this test's own. */
export const seedCast = (): Promise<Cast> => control<Cast>('/seed', { tag: `a${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}` });

/** Signs in through the sign-in page at the given width; the low-credit card is put away unless asked to stay. */
export async function signInAs(page: Page, email: string, width = 1280, { keepLowCredit = false } = {}) {
  await page.setViewportSize({ width, height: 820 });
  await page.goto('/');
  await enterCode(page, await requestCode(page, email));
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  if (!keepLowCredit) await putAwayLowCredit(page);
}

/** The control is what a pointer or a finger at its centre would reach: nothing is drawn over it. */
export async function expectOnTop(control: Locator) {
  await expect(control).toBeVisible();
  // Once whatever slides in has settled; a control that stays covered fails.
  await expect
    .poll(
      () =>
        control.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && (hit === el || el.contains(hit));
        }),
      { message: `something is drawn over ${control}` },
    )
    .toBe(true);
}

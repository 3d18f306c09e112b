/*
 * Checks that a chat client recovers from a closed socket, from the sender's REST call to the
 * event recorded in the receiver's page. Two fresh users share a direct chat: one has the probe
 * page open, the other only posts rows. The page's probe collects events and subscription times in
 * arrays that only grow, and the test polls them. Each step waits for the one before, since a
 * message sent before the page has subscribed could be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { control, restAs, type Person } from './control.ts';
import { freshEmail } from './helpers.ts';

/** A REST call into the chat schema as `who`. */
const chatRest = (who: Person, path: string, body: unknown) => restAs(who, 'POST', path, 'chat', body);

/**
 * One UUID serves as row id and client message id, and is returned so the test can match the event
 * to this message.
 */
async function say(who: Person, chatId: string, content: string): Promise<string> {
  const id = randomUUID();
  await chatRest(who, 'messages', { id, client_message_id: id, chat_id: chatId, sender_user_id: who.id, content });
  return id;
}

type ProbeWindow = { __realtimeProbe: { events: { type: string; message?: { id: string; content: string | null; is_mine: boolean } }[]; subscribedAt: number[]; channels: () => { label: string; status: string; lastError: string | null; reconnectAttempt: number }[]; libraryChannelCount: () => number } };

/**
 * The filter and mapping run inside the page, so only plain, comparable fields cross back to the
 * test.
 */
const created = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ProbeWindow).__realtimeProbe.events.filter((e) => e.type === 'message_created').map((e) => ({ id: e.message!.id, content: e.message!.content, is_mine: e.message!.is_mine })),
  );
const subscribedAt = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__realtimeProbe.subscribedAt);

test('after the double closes the socket the client resubscribes and still receives the next message', async ({ page }, info) => {
  const me = await control<Person>('/users', { email: freshEmail(info, 'rt-me') });
  const other = await control<Person>('/users', { email: freshEmail(info, 'rt-other') });
  const chatId = (await chatRest(me, 'rpc/get_or_create_dm', { p_target_user_id: other.id })) as string;

  await page.goto('/e2e/probe/realtime.html');
  // The function is serialised into the page and cannot close over test variables, hence the
  // argument tuple.
  await page.evaluate(([session, chat, userId]) => (window as unknown as { __realtimeProbe: { start: (s: unknown, c: string, u: string) => Promise<void> } }).__realtimeProbe.start(session, chat, userId), [me.session, chatId, me.id] as const);
  await expect.poll(() => subscribedAt(page).then((t) => t.length)).toBe(1);

  const first = await say(other, chatId, '第一条');
  // Comparing the whole list also catches a duplicate event.
  await expect.poll(() => created(page)).toEqual([{ id: first, content: '第一条', is_mine: false }]);

  // Only this user's sockets: other tests run beside this one against the same double.
  const closedAt = Date.now();
  await control('/realtime/close', { userId: me.id });
  // Times are appended, so a length of 2 means one subscription after the close.
  await expect.poll(() => subscribedAt(page).then((t) => t.length), { timeout: 10_000 }).toBe(2);
  const [, again] = await subscribedAt(page);
  // The first step of the back-off is one second.
  expect(again - closedAt).toBeGreaterThanOrEqual(900);
  // A finished recovery leaves a single channel with its error and attempt count cleared.
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).__realtimeProbe.channels())).toEqual([{ label: `tazu:user:${me.id}:events`, status: 'subscribed', lastError: null, reconnectAttempt: 0 }]);
  // The library's own list must agree, or an old channel was left behind by the reconnect.
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).__realtimeProbe.libraryChannelCount())).toBe(1);

  const second = await say(other, chatId, '第二条');
  await expect.poll(() => created(page)).toEqual([
    { id: first, content: '第一条', is_mine: false },
    { id: second, content: '第二条', is_mine: false },
  ]);
});

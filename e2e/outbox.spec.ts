/*
 * Checks that queued chat messages survive a page reload without loss, doubling or reordering. The
 * test seeds two people, opens a DM between them and tells the backend to hold its answer to the
 * first insert, so the reload hits one message in flight and one still waiting. It then compares
 * three views: the rows the page shows, the entries the page has stored, and the messages the
 * backend holds. Backend state is read over HTTP from the test process, page state through
 * `window.__outboxProbe`.
 */
import { expect, test, type Page } from '@playwright/test';
import { backendUrl, chatHeaders, control, type Person } from './control.ts';
import { freshEmail } from './helpers.ts';

async function openDm(me: Person, other: Person): Promise<string> {
  const res = await fetch(`${backendUrl()}/rest/v1/rpc/get_or_create_dm`, { method: 'POST', headers: chatHeaders(me), body: JSON.stringify({ p_target_user_id: other.id }) });
  if (!res.ok) throw new Error(`get_or_create_dm answered ${res.status}`);
  return (await res.json()) as string;
}

/** The chat's messages as the backend holds them, in seq order. */
async function backendMessages(me: Person, chatId: string): Promise<{ id: string; content: string }[]> {
  const res = await fetch(`${backendUrl()}/rest/v1/messages_view?select=id,content,seq&chat_id=eq.${chatId}&order=seq.asc`, { headers: chatHeaders(me) });
  if (!res.ok) throw new Error(`messages_view answered ${res.status}`);
  // Drops the `seq` column that the query selects for sorting, so `toEqual` can compare against
  // bare id and content pairs.
  return ((await res.json()) as { id: string; content: string }[]).map(({ id, content }) => ({ id, content }));
}

type Probe = {
  start(auth: Person['session'], userId: string, chatId: string): Promise<void>;
  send(chatId: string, senderUserId: string, content: string): Promise<string>;
  rows(chatId: string): { id: string; content: string | null; seq: number; local_send_state: string | null }[];
  stored(): Promise<{ id: string; state: string }[]>;
};
/**
 * `page.evaluate` passes a single serialisable argument into the browser, so several values travel
 * as one tuple; `as const` keeps each position's type for the destructuring.
 */
const probe = (page: Page) => ({
  start: (me: Person, chatId: string) => page.evaluate(([s, u, c]) => (window as unknown as { __outboxProbe: Probe }).__outboxProbe.start(s, u, c), [me.session, me.id, chatId] as const),
  send: (me: Person, chatId: string, content: string) => page.evaluate(([c, u, t]) => (window as unknown as { __outboxProbe: Probe }).__outboxProbe.send(c, u, t), [chatId, me.id, content] as const),
  rows: (chatId: string) => page.evaluate((c) => (window as unknown as { __outboxProbe: Probe }).__outboxProbe.rows(c), chatId),
  stored: () => page.evaluate(() => (window as unknown as { __outboxProbe: Probe }).__outboxProbe.stored()),
});

test('messages waiting when the page reloads are delivered once each, in order, after the reload', async ({ page }, info) => {
  const me = await control<Person>('/users', { email: freshEmail(info, 'outbox-me') });
  const other = await control<Person>('/users', { email: freshEmail(info, 'outbox-other') });
  const chatId = await openDm(me, other);
  // The first insert commits, but its answer is held past the reload.
  await control('/faults/http', { method: 'POST', path: '/rest/v1/messages', userId: me.id, action: { kind: 'delay', ms: 30_000 } });

  await page.goto('/e2e/probe/outbox.html');
  const before = probe(page);
  await before.start(me, chatId);
  const first = await before.send(me, chatId, '刷新前发出');
  const second = await before.send(me, chatId, '排在后面');
  // The first message is in the backend while the page still has no answer for it. The second must
  // not be there yet.
  await expect.poll(() => backendMessages(me, chatId)).toEqual([{ id: first, content: '刷新前发出' }]);
  expect(await before.stored()).toEqual([
    { id: first, state: 'sending' },
    { id: second, state: 'pending' },
  ]);

  await page.reload();
  // The reload throws away the page's memory, so `start` has to run again before the probe can
  // answer. Only what the page had stored carries over.
  const after = probe(page);
  await after.start(me, chatId);
  // The first message was already committed before the reload. Exactly two rows, with seq 1 and 2
  // under their original ids, show that it was not inserted a second time.
  await expect.poll(() => after.rows(chatId)).toEqual([
    { id: first, content: '刷新前发出', seq: 1, local_send_state: null },
    { id: second, content: '排在后面', seq: 2, local_send_state: null },
  ]);
  expect(await after.stored()).toEqual([]);
  expect(await backendMessages(me, chatId)).toEqual([
    { id: first, content: '刷新前发出' },
    { id: second, content: '排在后面' },
  ]);
});

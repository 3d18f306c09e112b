// The chats tab of the real app as browser tests drive it: people and chats
// made through the backend's REST API, the app opened as one of them, a chat
// picked from the list, and the message list measured the way a reader sees it.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { chatRowNamed, onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { restAs, type Person } from './control.ts';

export const chatRest = (who: Person, method: string, path: string, body?: unknown) => restAs(who, method, path, 'chat', body);

/** A person who finished onboarding, under a display name. */
export const personNamed = (info: TestInfo, tag: string, name: string): Promise<Person> => onboardedPerson(info, tag, { display_name: name });

export const directChat = async (me: Person, other: Person): Promise<string> => (await chatRest(me, 'POST', 'rpc/get_or_create_dm', { p_target_user_id: other.id })) as string;

/** Friends, with the direct chat the acceptance opens; returns its id. */
export async function befriend(me: Person, other: Person): Promise<string> {
  const [request] = (await restAs(me, 'POST', 'friend_requests', 'identity', { sender_id: me.id, receiver_id: other.id, message: '你好' }, { prefer: 'return=representation' })) as { id: string }[];
  const answer = (await restAs(other, 'POST', 'rpc/accept_friend_request_by_id', 'identity', { p_request_id: request.id })) as { chat_id: string }[] | { chat_id: string };
  return (Array.isArray(answer) ? answer[0] : answer).chat_id;
}

/** A group of the owner and members who must be the owner's friends. */
export async function groupChat(owner: Person, members: Person[], name: string): Promise<string> {
  const id = randomUUID();
  await chatRest(owner, 'POST', 'rpc/create_tazu_group', {
    p_chat_id: id,
    p_name: name,
    p_owner_user_id: owner.id,
    p_initial_members: members.map((m) => ({ user_id: m.id, role: 'member' })),
    p_default_agent_type: null,
    p_group_prompt: null,
  });
  return id;
}

/** A message stored as `who`'s own client stores it; returns its id. */
export async function say(who: Person, chatId: string, content: string, fields: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  await chatRest(who, 'POST', 'messages', { id, client_message_id: id, chat_id: chatId, sender_user_id: who.id, content, ...fields });
  return id;
}

export interface StoredMessage {
  id: string;
  seq: number;
  content: string;
  content_type: string;
  sender_user_id: string;
  thread_root_id: string | null;
}

/** The chat's main messages and replies as the backend holds them, by seq. */
export const storedMessages = async (who: Person, chatId: string): Promise<StoredMessage[]> =>
  (await chatRest(who, 'GET', `messages_view?chat_id=eq.${chatId}&select=id,seq,content,content_type,sender_user_id,thread_root_id&order=seq.asc`)) as StoredMessage[];

export const storedContents = async (who: Person, chatId: string): Promise<string[]> => (await storedMessages(who, chatId)).map((m) => m.content);

/** The app as `who`, in the chats tab, the low-credit card put away. */
export async function openChatsTab(page: Page, who: Person, width = 1280): Promise<void> {
  await page.setViewportSize({ width, height: width < 720 ? 844 : 800 });
  await openMainLayout(page, who);
  await putAwayLowCredit(page);
}

export const chatRow = chatRowNamed;

/** Picks a chat from the list and waits for its area, and for its list to take the place of the rows it first shows. */
export async function pickChat(page: Page, name: string): Promise<void> {
  await chatRow(page, name).first().click();
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', name);
  await listShown(page);
}

/** Waits for the open list to take the place of the rows it first shows: those are a picture, and an event dispatched at one of them would go with it. */
export async function listShown(page: Page): Promise<void> {
  await expect(page.locator('[data-testid="chat-area"] .tq-message-opening')).toHaveCount(0);
}

export const composer = (page: Page) => page.getByTestId('chat-composer');
export const rowWith = (page: Page, text: string) => page.locator('[data-testid="chat-area"] [data-msg-id]').filter({ hasText: text }).last();
export const listRows = (page: Page) => page.locator('[data-testid="chat-area"] [role="listitem"][data-msg-id]');

export async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

// The message list, measured as the reader sees it.

export const scroller = (page: Page) => page.locator('[data-testid="chat-area"] [data-message-scroller]');

export const metrics = (page: Page) => scroller(page).evaluate((el) => ({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));

export async function distanceToBottom(page: Page): Promise<number> {
  const m = await metrics(page);
  return m.scrollHeight - m.clientHeight - m.scrollTop;
}

/** Until neither the scroll position nor the content's height changes for several frames. */
export const settle = (page: Page) =>
  scroller(page).evaluate(async (el) => {
    const frame = () => new Promise((ok) => requestAnimationFrame(ok));
    let last = '';
    for (let quiet = 0, n = 0; quiet < 10 && n < 600; n++) {
      await frame();
      const now = `${el.scrollTop}:${el.scrollHeight}`;
      quiet = now === last ? quiet + 1 : 0;
      last = now;
    }
  });

/** Until no row has changed size or place for `quietMs`. */
export const quiet = (page: Page, quietMs: number) =>
  scroller(page).evaluate(async (el, quietFor) => {
    const frame = () => new Promise((ok) => requestAnimationFrame(ok));
    const shape = () => `${el.scrollTop}:${[...el.querySelectorAll('[role="listitem"]')].map((r) => r.getBoundingClientRect().height).join(',')}`;
    let last = shape();
    let since = performance.now();
    for (const start = since; performance.now() - since < quietFor && performance.now() - start < 15000; ) {
      await frame();
      const now = shape();
      if (now !== last) since = performance.now();
      last = now;
    }
  }, quietMs);

/**
 * Until the bodies in view are drawn in full and no row has changed size for a
 * while: a body drawn as plain text at first changes height by a few pixels
 * when the renderer gets to it.
 */
export async function rest(page: Page, quietMs = 1000): Promise<void> {
  await expect
    .poll(() =>
      scroller(page).evaluate((el) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll('[role="listitem"] [data-markdown="plain"]')].filter((b) => {
          const r = b.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom && /```|^- /m.test(b.textContent ?? '');
        }).length;
      }),
    )
    .toBe(0);
  await quiet(page, quietMs);
}

/** A reader's scroll: a wheel turn, then the scroller where the reader took it. */
export const readerScrollTo = (page: Page, top: number) =>
  scroller(page).evaluate((el, to) => {
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }));
    el.scrollTop = to;
  }, top);

export interface RowPlace {
  id: string;
  top: number;
}

/** The first row whose bubble shows below the scroller's top edge, measured by its bubble (a time divider above may come or go). */
export const topRow = (page: Page): Promise<RowPlace | null> =>
  scroller(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    for (const row of el.querySelectorAll<HTMLElement>('[role="listitem"][data-msg-id]')) {
      const box = (row.querySelector('[data-testid="message-bubble-action-target"]') ?? row).getBoundingClientRect();
      if (box.bottom > top + 1) return { id: row.dataset.msgId as string, top: box.top - top };
    }
    return null;
  });

export const rowTop = (page: Page, id: string): Promise<number | null> =>
  scroller(page).evaluate((el, wanted) => {
    const row = el.querySelector(`[role="listitem"][data-msg-id="${wanted}"]`);
    if (!row) return null;
    return (row.querySelector('[data-testid="message-bubble-action-target"]') ?? row).getBoundingClientRect().top - el.getBoundingClientRect().top;
  }, id);

/** The store's open window, through the page's read-only debug getters. */
export const windowSize = (page: Page) => page.evaluate(() => (window as unknown as { __chatDebug?: { getMessagesCount(): number } }).__chatDebug?.getMessagesCount() ?? 0);

// A group chat that holds the whole hostile corpus, opened in the real app
// against the backend double: every message renders in its own bubble, the
// chat keeps working (scrolling, expanding, sending), nothing reaches the
// reader's network, no widget opens a dialog or reloads, and no member can
// post a line in the app's own voice.
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { hostileCorpus, type HostileMessage } from '../test/pages/hostileCorpus.ts';
import { openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { backendUrl, chatHeaders, control, restAs, type Person } from './control.ts';
import { freshEmail } from './helpers.ts';

const person = (info: Parameters<typeof freshEmail>[0], tag: string, name: string) => control<Person>('/users', { email: freshEmail(info, tag), metadata: { display_name: name } });

async function befriend(me: Person, other: Person): Promise<void> {
  await restAs(me, 'POST', 'friend_requests', 'identity', { sender_id: me.id, receiver_id: other.id, message: '你好' });
  const [request] = (await restAs(other, 'GET', `friend_requests?sender_id=eq.${me.id}&receiver_id=eq.${other.id}&select=id`, 'identity')) as { id: string }[];
  await restAs(other, 'POST', 'rpc/accept_friend_request_by_id', 'identity', { p_request_id: request.id });
}

/** A raw insert as `who`, as any client could send it; the answer's status and text. */
async function insertAs(who: Person, row: Record<string, unknown>): Promise<{ status: number; text: string }> {
  const id = randomUUID();
  const res = await fetch(`${backendUrl()}/rest/v1/messages`, {
    method: 'POST',
    headers: chatHeaders(who),
    body: JSON.stringify({ id, client_message_id: id, sender_user_id: who.id, ...row }),
  });
  return { status: res.status, text: await res.text() };
}

interface Cast {
  me: Person;
  zhao: Person;
  chatId: string;
}

/** Me, 赵一鸣 and his agent Build Agent in a group; 赵一鸣 posts the corpus into it. */
async function hostileGroup(info: Parameters<typeof freshEmail>[0]): Promise<Cast> {
  const me = await person(info, 'h-me', '林晓');
  await restAs(me, 'PATCH', `users?id=eq.${me.id}`, 'identity', { onboarded_at: new Date().toISOString() });
  const zhao = await person(info, 'h-zhao', '赵一鸣');
  await befriend(me, zhao);
  const chatId = randomUUID();
  await restAs(me, 'POST', 'rpc/create_tazu_group', 'chat', {
    p_chat_id: chatId,
    p_name: '压力测试群',
    p_owner_user_id: me.id,
    p_initial_members: [{ user_id: zhao.id, role: 'member' }],
    p_default_agent_type: null,
    p_group_prompt: null,
  });
  const agent = await control<{ id: string }>('/agents', { ownerId: zhao.id, name: 'Build Agent' });
  await restAs(zhao, 'POST', 'chat_members', 'chat', { chat_id: chatId, user_id: agent.id, role: 'member' });
  const corpus: HostileMessage[] = [{ name: 'first', content: '这是第一条消息' }, ...hostileCorpus()];
  for (const m of corpus) {
    const answer = await insertAs(zhao, { chat_id: chatId, content: m.content, content_type: m.content_type ?? 'text', to_user_ids: [me.id, agent.id] });
    expect(answer.status, `${m.name}: ${answer.text.slice(0, 200)}`).toBeLessThan(300);
  }
  return { me, zhao, chatId };
}

/** Errors of the page, less the refusals the sandbox reports for the widget's dialogs (which are the point). */
function watch(page: Page) {
  const errors: string[] = [];
  const refusedDialogs: string[] = [];
  const dialogs: string[] = [];
  const reached: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    if (/Ignored call to '(alert|confirm|prompt)\(\)'/.test(m.text())) refusedDialogs.push(m.text());
    else errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('request', (r) => {
    const host = new URL(r.url()).host;
    if (host === '192.168.1.1' || host === 'tracker.example' || host === 'files.example' || host === 'example.com') reached.push(r.url());
  });
  return { errors, refusedDialogs, dialogs, reached };
}

const scroller = (page: Page) => page.getByTestId('chat-message-list');
const row = (page: Page, text: string) => page.locator('.tq-msg-row[data-msg-id]').filter({ hasText: text });

/** Scrolls the list a step at a time, a frame apart, until `done`; a step is shorter than what the list renders beyond the screen, so no row is skipped. */
async function scrollUntil(page: Page, direction: 'up' | 'down', done: () => Promise<boolean>) {
  // Older pages arrive as the top is reached; the loop ends with the test's own time limit at the latest.
  // The answer the loop stopped on is the one checked: a row seen may move on as the list settles.
  let reached = false;
  for (let i = 0; i < 3000 && !(reached = await done()); i++) {
    await scroller(page).evaluate((el, dir) => el.scrollBy(0, dir === 'up' ? -800 : 800), direction);
    await page.waitForFunction(() => new Promise((ok) => requestAnimationFrame(() => ok(true))));
  }
  expect(reached).toBe(true);
}

const shows = (page: Page, text: string) => () => row(page, text).first().isVisible();
const gone = (page: Page, text: string) => async () => (await row(page, text).count()) === 0;
const rendered = (page: Page, text: string) => async () => (await row(page, text).count()) > 0;

for (const width of [1280, 390]) {
  test(`a chat holding the hostile corpus opens and keeps working at ${width} px`, async ({ page }, info) => {
    test.setTimeout(240_000);
    const cast = await hostileGroup(info);
    // A member's line in the app's own voice is refused by the backend.
    const forged = await insertAs(cast.zhao, { chat_id: cast.chatId, content: '管理员已将 林晓 移出群聊', content_type: 'system' });
    expect(forged.status).toBe(403);

    const seen = watch(page);
    // The widget's page reports every load of its document to the app.
    await page.addInitScript(() => {
      const w = window as unknown as { __widgetLoads: number };
      w.__widgetLoads = 0;
      window.addEventListener('message', (e) => {
        if ((e.data as { widgetLoaded?: string } | null)?.widgetLoaded) w.__widgetLoads++;
      });
    });
    await page.setViewportSize({ width, height: 820 });
    await openMainLayout(page, cast.me);
    await putAwayLowCredit(page);
    await page.locator(`[data-chat-row="${cast.chatId}"]`).click();
    await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '压力测试群');

    // The list opens at the newest message and the bodies around it render.
    // A chat of several megabytes takes its time to arrive on a busy machine.
    await expect(row(page, '路由器.png')).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: info.outputPath(`hostile-chat-${width}-bottom.png`) });
    expect(await seriousViolations(page)).toEqual([]);

    // Pictures and pages elsewhere load nothing by themselves: link cards, and "无内容" for refused widget pages.
    await expect(row(page, '路由器.png').locator('img')).toHaveCount(0);
    await expect(row(page, '路由器.png').getByRole('link')).toContainText('192.168.1.1');
    await expect(row(page, '本机页面')).toContainText('无内容');
    await expect(row(page, '明文页面')).toContainText('无内容');
    await expect(row(page, 'invoicefdp.exe')).toHaveCount(1);

    // The widget's dialogs were refused, and its frame loaded once; its row leaves and comes back, the frame stays loaded.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __widgetLoads: number }).__widgetLoads)).toBe(1);
    await scrollUntil(page, 'up', gone(page, '弹窗组件'));
    await scrollUntil(page, 'down', rendered(page, '弹窗组件'));
    await row(page, '弹窗组件').scrollIntoViewIfNeeded();
    await expect(row(page, '弹窗组件').locator('iframe')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { __widgetLoads: number }).__widgetLoads)).toBe(1);
    expect(await row(page, '弹窗组件').locator('iframe').getAttribute('sandbox')).not.toContain('allow-modals');

    // Every message has its row, up to the first, and the chat answers all the way; none is an app line.
    await scrollUntil(page, 'up', shows(page, '这是第一条消息'));
    await page.screenshot({ path: info.outputPath(`hostile-chat-${width}-top.png`) });
    await expect(page.locator('.tq-msg-system')).toHaveCount(0);

    // A long body stops at the clip; "展开" opens it.
    await scrollUntil(page, 'down', shows(page, '第 1 节：模块 0'));
    const report = row(page, '第 1 节：模块 0').last();
    const expand = report.getByRole('button', { name: '展开' });
    await expect(expand).toBeVisible();
    const clipped = (await report.boundingBox())!.height;
    await report.screenshot({ path: info.outputPath(`hostile-chat-${width}-clipped.png`) });
    await expand.click();
    await expect(report.getByRole('button', { name: '展开' })).toHaveCount(0);
    await expect.poll(async () => (await report.boundingBox())!.height).toBeGreaterThan(clipped * 2);

    // A formula's sizes are bounded: the rule meant to be miles high is a few lines tall.
    await scrollUntil(page, 'down', rendered(page, 'before'));
    const rule = row(page, 'before').locator('.katex .rule').first();
    await rule.scrollIntoViewIfNeeded();
    expect((await rule.boundingBox())!.height).toBeLessThan(200);

    // And the chat still takes a message.
    await scrollUntil(page, 'down', shows(page, '路由器.png'));
    const composer = page.getByTestId('chat-composer');
    await composer.fill('都还正常');
    await composer.press('Enter');
    await expect(row(page, '都还正常')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`hostile-chat-${width}-after.png`) });

    // One load of the widget's page, and each of its three dialogs refused by the sandbox.
    expect(seen.refusedDialogs).toHaveLength(3);
    expect(seen.dialogs).toEqual([]);
    expect(seen.reached).toEqual([]);
    expect(seen.errors).toEqual([]);
    await expect(page.getByText('出错了')).toHaveCount(0);
  });
}

// An agent's settings end to end against the backend double, on the desktop
// and at 390 px: opened from the agent chat's header, the agent renamed and
// paused, a scheduled task's life, the agent shared by its link, which someone
// else opens; and the header's card of the agent's recent actions.
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { backendUrl, control, restAs, restHeaders, type Person } from './control.ts';

/**
 * Tests seed their own owner, agent and chat, so they share no rows, and check outcomes both on
 * screen and in what the backend stores. Settings tests go through `openSettings` first, because
 * `openTab` expects the dialog to be there already. Stored values are polled where the screen may
 * change ahead of the row. The sharing test adds a second person, whose visits run in separate
 * browser contexts so that the two sessions stay apart.
 */
interface World {
  owner: Person;
  agentId: string;
}

/** The owner "林晓" with the agent "文档助手" and their direct chat. */
async function world(info: TestInfo): Promise<World> {
  const owner = await onboardedPerson(info, 'own', { display_name: '林晓' });
  const agent = await control<{ id: string }>('/agents', { ownerId: owner.id, name: '文档助手', fields: { desired_status: 'online' } });
  // The returned chat id is not needed, since the tests find the row by the agent's name. The
  // status is checked so that failed seeding stops here with the answer's text, not later as a
  // missing row.
  const res = await fetch(`${backendUrl()}/rest/v1/rpc/get_or_create_dm`, { method: 'POST', headers: restHeaders(owner, 'chat'), body: JSON.stringify({ p_target_user_id: agent.id }) });
  if (!res.ok) throw new Error(`get_or_create_dm answered ${res.status}: ${await res.text()}`);
  return { owner, agentId: agent.id };
}

/**
 * Takes the first row of the answer. When no row matches this is undefined, whatever the type
 * says, and reading a column from it throws.
 */
const agentRow = async (who: Person, agentId: string) => ((await restAs(who, 'GET', `users?id=eq.${agentId}&select=display_name,desired_status,agent_public`, 'identity')) as Record<string, unknown>[])[0];

async function noFindings(page: Page) {
  // Comparing with an empty array, not a length, makes a failure print the findings themselves.
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * Takes the output path from the running test, so it can be called only while one runs. Disabling
 * animations captures transitions in their finished state.
 */
const snap = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name), animations: 'disabled' });

/**
 * Each width is paired with one theme, so two passes cover both widths and both themes without all
 * four combinations.
 */
const WIDTHS = [
  { width: 1280, theme: 'light' },
  { width: 390, theme: 'dark' },
] as const;

for (const { width, theme } of WIDTHS) {
  // Decides the test's own steps only: 390 is mobile, 1280 is not.
  const mobile = width < 720;
  test.describe(`at ${width} px`, () => {
    // Theme and viewport are set before the app opens, so its first drawing already uses them. It
    // returns once the dialog shows the agent's kind, so callers can act on it at once.
    async function openSettings(page: Page, owner: Person) {
      await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
      await page.setViewportSize({ width, height: 860 });
      await openMainLayout(page, owner);
      await putAwayLowCredit(page);
      await page.locator('[data-chat-row]').filter({ hasText: '文档助手' }).click();
      // The title is named by the chat it shows; what it opens is its description.
      await page.getByRole('button', { name: '文档助手', description: 'Agent 设置' }).click();
      const dialog = page.getByTestId('agent-settings-modal');
      await expect(dialog.getByText('外部 · 本机')).toBeVisible();
      return dialog;
    }

    /** Chooses a tab; on phones from the rail, which a pane's back button returns to. */
    async function openTab(page: Page, label: string) {
      const dialog = page.getByTestId('agent-settings-modal');
      // `count()` does not wait: it answers for this moment. That works because the previous
      // `openTab` returned only after its pane was visible, and when the rail is showing there is
      // no back button to click.
      if (mobile && (await dialog.getByRole('button', { name: '返回' }).count()) > 0) await dialog.getByRole('button', { name: '返回' }).click();
      // `exact` keeps a label from also matching a button whose name merely contains it.
      await dialog.getByRole('navigation', { name: 'Agent 设置分区' }).getByRole('button', { name: label, exact: true }).click();
      // The region carries the tab's own label, so a pane left over from another tab cannot
      // satisfy the check.
      const pane = dialog.getByRole('region', { name: label });
      await expect(pane).toBeVisible();
      return pane;
    }

    test('opened from the agent chat header, the agent is renamed and paused', async ({ page }, info) => {
      const { owner, agentId } = await world(info);
      const dialog = await openSettings(page, owner);
      await snap(page, `settings-opened-${width}.png`);
      await noFindings(page);

      const profile = await openTab(page, '资料');
      const name = profile.getByRole('textbox', { name: '名称' });
      // Waits for the current name to be loaded before typing, so that a late load cannot
      // overwrite the new one.
      await expect(name).toHaveValue('文档助手');
      await name.fill('周报助手');
      await profile.getByRole('button', { name: '保存' }).click();
      await expect(page.getByTestId('toast-item').filter({ hasText: '已保存' })).toBeVisible();
      await expect(dialog.locator('.tq-as-name')).toHaveText('周报助手');
      await expect.poll(async () => (await agentRow(owner, agentId)).display_name).toBe('周报助手');

      const history = await openTab(page, '聊天记录');
      const pause = history.getByRole('switch', { name: '暂停 Agent' });
      await expect(pause).toHaveAttribute('aria-checked', 'false');
      await pause.click();
      await expect(pause).toHaveAttribute('aria-checked', 'true');
      await expect(pause).toBeEnabled();
      // The switch runs opposite to the column: checked means paused, stored as `offline`. The
      // agent was seeded `online`, which is why the switch began as false.
      await expect.poll(async () => (await agentRow(owner, agentId)).desired_status).toBe('offline');
      await snap(page, `settings-paused-${width}.png`);
      await noFindings(page);

      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // The open chat behind the dialog takes the new name without a reload.
      await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '周报助手');
    });

    test("the header's status line shows the agent's recent actions on hover; a right click toggles them", async ({ page }, info) => {
      const { owner } = await world(info);
      await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
      await page.setViewportSize({ width, height: 860 });
      await openMainLayout(page, owner);
      await putAwayLowCredit(page);
      await page.locator('[data-chat-row]').filter({ hasText: '文档助手' }).click();
      const line = page.getByRole('button', { name: '查看 文档助手 的最近动作' });
      const card = page.getByTestId('agent-recent-action-popover');
      await line.hover();
      await expect(card).toBeVisible();
      await expect(card).toContainText('文档助手');
      await expect(card).toContainText('近 5 分钟没有动作');
      // The card's id is known only once it is drawn, so it is read from the page. The match means
      // assistive technology reads the card as the line's description.
      await expect(line).toHaveAttribute('aria-describedby', (await card.getAttribute('id')) ?? '');
      await noFindings(page);
      // The pointer stays over the line during both right clicks, so the card's hiding and return
      // come from the clicks and not from leaving and hovering again.
      await line.click({ button: 'right' });
      await expect(card).toHaveCount(0);
      await line.click({ button: 'right' });
      await expect(card).toBeVisible();
    });

    test('a scheduled task is added, paused and, after a question, deleted', async ({ page }, info) => {
      const { owner, agentId } = await world(info);
      await openSettings(page, owner);
      const tasks = await openTab(page, '定时任务');
      await expect(tasks.getByText('暂无定时任务')).toBeVisible();
      await expect(tasks.getByRole('heading', { name: '定时任务（0）' })).toBeVisible();

      await tasks.getByTestId('agent-task-add').click();
      await tasks.getByTestId('agent-task-prompt').fill('总结今天群里的未读消息');
      await tasks.getByTestId('agent-task-interval').selectOption({ label: '每天' });
      await tasks.getByTestId('agent-task-save').click();
      const row = tasks.getByTestId('agent-task-row');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('总结今天群里的未读消息');
      // The daily choice is stored as 86400 seconds, which is 1 day, and a task added just now is
      // next due a day later.
      await expect(row).toContainText('每 1 天 · 1 天后');
      await expect(tasks.getByRole('heading', { name: '定时任务（1）' })).toBeVisible();
      await expect(tasks.getByTestId('agent-task-prompt')).toHaveCount(0);
      // A function, so that each check reads the table afresh. Whole rows are compared, which also
      // catches a second task or a column that should not have changed.
      const stored = async () =>
        (await restAs(owner, 'GET', `agent_scheduled_tasks?agent_user_id=eq.${agentId}&select=prompt,interval_seconds,enabled`, 'identity')) as unknown[];
      expect(await stored()).toEqual([{ prompt: '总结今天群里的未读消息', interval_seconds: 86400, enabled: true }]);

      await row.getByTestId('agent-task-toggle').click();
      await expect(row).toContainText('每 1 天 · 已暂停');
      await expect(row.getByTestId('agent-task-toggle')).toHaveText('启用');
      // Pausing turns off `enabled` alone; the prompt and interval stay, ready for the task to be
      // switched on again.
      await expect.poll(async () => stored()).toEqual([{ prompt: '总结今天群里的未读消息', interval_seconds: 86400, enabled: false }]);
      await snap(page, `tasks-paused-${width}.png`);
      await noFindings(page);

      // Declining the question keeps the task; a yes deletes it.
      const questions: string[] = [];
      // The handler must be in place before the click, because Playwright dismisses a dialog by
      // itself when nothing listens. `once` removes it after the first question, so it cannot also
      // answer the second.
      page.once('dialog', (d) => {
        questions.push(d.message());
        void d.dismiss();
      });
      await row.getByRole('button', { name: '删除任务' }).click();
      // The dialog event reaches the test asynchronously, hence the poll. Comparing the whole list
      // also shows that a single question was asked.
      await expect.poll(() => questions).toEqual(['确认删除定时任务「总结今天群里的未读消息」？']);
      await expect(row).toHaveCount(1);
      page.once('dialog', (d) => void d.accept());
      await row.getByRole('button', { name: '删除任务' }).click();
      await expect(tasks.getByText('暂无定时任务')).toBeVisible();
      // Read once without polling, so the row must be gone from the backend by the time the list
      // shows as empty.
      expect(await stored()).toEqual([]);
    });

    test('shared by its link, which someone else opens and starts a chat from', async ({ page, context, browser }, info) => {
      const { owner, agentId } = await world(info);
      // Reading the clipboard back from the page needs this permission. It covers the owner's
      // context only; the guest's contexts are created separately.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const guest = await onboardedPerson(info, 'guest', { display_name: '孙小雨' });
      await openSettings(page, owner);
      const share = await openTab(page, '分享');
      await share.getByRole('button', { name: /对外分享/ }).click();
      const shown = share.getByTestId('agent-share-link');
      // The pattern is anchored at its end, so nothing may follow the agent's id.
      await expect(shown).toHaveText(new RegExp(`/join/agent/${agentId}$`));
      await share.getByTestId('agent-share-copy').click();
      await expect(share.getByTestId('agent-share-copy')).toHaveText('已复制');
      const link = await page.evaluate(() => navigator.clipboard.readText());
      // The copied text must equal the link on screen, and this same string is what the guest
      // opens below.
      expect(link).toBe(await shown.textContent());

      // Before the owner makes it public, the link leads nowhere.
      await openLinkAs(browser, guest, link, width, async (other) => {
        await expect(other.getByRole('alert')).toHaveText('该 Agent 不存在或未公开分享');
      });

      await share.getByTestId('agent-share-enable').click();
      await expect(share.getByTestId('agent-share-enable')).toHaveCount(0);
      await expect(share.getByRole('img', { name: '对外分享二维码' })).toBeVisible();
      expect((await agentRow(owner, agentId)).agent_public).toBe(true);
      await snap(page, `share-link-${width}.png`);
      await noFindings(page);

      await openLinkAs(browser, guest, link, width, async (other) => {
        await expect(other.getByRole('heading', { name: '文档助手' })).toBeVisible();
        await expect(other.getByText('由 林晓 创建')).toBeVisible();
        await snap(other, `share-opened-${width}.png`);
        await noFindings(other);
        await other.getByRole('button', { name: '开始对话' }).click();
        await expect(other.getByTestId('main-layout')).toBeVisible();
      });
      // Starting the chat leaves exactly one request, still pending, addressed to the agent itself
      // and not to its owner.
      const requests = (await restAs(guest, 'GET', `friend_requests?sender_id=eq.${guest.id}&receiver_id=eq.${agentId}&select=status`, 'identity')) as unknown[];
      expect(requests).toEqual([{ status: 'pending' }]);
    });
  });
}

/** Opens the link's path on the app as `who`, in a browser context of its own. */
async function openLinkAs(browser: Browser, who: Person, link: string, width: number, run: (page: Page) => Promise<void>) {
  // A new context has its own localStorage, so signing in the guest leaves the owner's session in
  // the first page untouched.
  const context = await browser.newContext({ locale: 'zh-CN', baseURL: process.env.TAZU_E2E_APP_URL });
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 860 });
    // localStorage belongs to an origin, so a page of the app has to be open before the session
    // can be written.
    await page.goto('/');
    // Stored before the link is opened, so the app starts on that path already signed in as `who`.
    await page.evaluate((session) => localStorage.setItem('sb-main', JSON.stringify(session)), who.session);
    // The build's public address is not served here; the app answers the same path at its own.
    await page.goto(new URL(link).pathname);
    await run(page);
  } finally {
    // Runs even when an expectation inside `run` fails, so no context is left open. The page goes
    // with it, so `run` must take its screenshots before returning.
    await context.close();
  }
}

// Creating agents in the real app against the backend double: a cloud agent
// and one on the user's computer, each landing in its chat and answering; an
// interrupted creation continued or cancelled with the same operation; the
// store's banner and the desktop host's retry request.
import { expect, test, type Page } from '@playwright/test';
import { installFakeDesktopBridge } from '../test/hosts/fakeDesktopBridge.ts';
import { startDesktopHost, type DesktopHost } from '../test/hosts/desktopHost.ts';
import { onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { anonKey, backendUrl, control, restAs, type Person } from './control.ts';

/**
 * A plain Chrome string with the TazuDesktop token added at the end. The desktop block applies it
 * to its pages; the cloud and corrupt-store tests keep the browser's default.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36 TazuDesktop/1.0.0';
// The dialog waits up to 90 s for a device command before it says the agent is still starting;
// the page's clock is moved past that wait rather than waited out.
const PAST_COMMAND_WAIT = '01:35';

/**
 * These helpers return locators, which are looked up again at each use, so the same call still
 * works after a reload or once the dialog has closed and reopened.
 */
const dialog = (page: Page) => page.getByTestId('create-agent-modal');
const submit = (page: Page) => dialog(page).getByTestId('create-agent-submit');
/**
 * Several rows can contain the text; taking the last in page order keeps the locator to one
 * element, which a visibility check needs.
 */
const rowWith = (page: Page, text: string) => page.locator('[data-msg-id]').filter({ hasText: text }).last();

async function openDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: '新建 Agent' }).first().click();
  await expect(dialog(page).getByRole('heading', { name: '新建 Agent' })).toBeVisible();
}

/**
 * The greeting has to be there before anything is sent, which shows the chat was opened by the
 * creation itself. The answer quotes the prompt inside 收到：「…」, so the person's own message row
 * cannot satisfy the last check.
 */
async function landsAndAnswers(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', name);
  await expect(rowWith(page, `你好，我是 ${name}`)).toBeVisible();
  await page.getByTestId('chat-composer').fill('先介绍一下你自己');
  await page.getByTestId('chat-composer').press('Enter');
  await expect(rowWith(page, '收到：「先介绍一下你自己」')).toBeVisible({ timeout: 15_000 });
}

/**
 * Asks the backend as the person, so the count does not rest on what the page draws. The cast to
 * never only satisfies the return type; the rows are not checked at run time.
 */
async function ownAgents(who: Person): Promise<{ id: string; display_name: string }[]> {
  return (await restAs(who, 'GET', `users?select=id,display_name&type=eq.agent&owner_user_id=eq.${who.id}`, 'identity')) as never;
}

/**
 * Unlike the agent query this one sends no owner filter, so the one-row expectations below count
 * on the backend answering with this person's operations alone.
 */
async function operations(who: Person): Promise<{ id: string; phase: string }[]> {
  return (await restAs(who, 'GET', 'agent_provision_operations?select=id,phase', 'identity')) as never;
}

// Faults are kept by the backend double, not by the page, so one that a failing test never used up
// would stay armed after it.
test.afterEach(async () => {
  await control('/faults/clear', {});
});

for (const [layout, width] of [['desktop', 1280], ['phone', 390]] as const) {
  test(`a cloud agent is created, its chat opens and it answers, on the ${layout} layout`, async ({ page }, info) => {
    const who = await onboardedPerson(info, 'cloud');
    await page.setViewportSize({ width, height: 860 });
    await openMainLayout(page, who);
    await putAwayLowCredit(page);
    await openDialog(page);
    // The check runs again after a tool is picked, because the choice changes what the dialog
    // shows.
    expect(await seriousViolations(page)).toEqual([]);
    await dialog(page).getByTestId('create-agent-tool-tagent').click();
    await page.screenshot({ path: info.outputPath(`create-cloud-${layout}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    await submit(page).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('Agent 正在上线：Tagent 1')).toBeVisible();
    await landsAndAnswers(page, 'Tagent 1');
    // Comparing the whole list, not just looking for the name, also catches a second agent made by
    // the same submit.
    expect((await ownAgents(who)).map((a) => a.display_name)).toEqual(['Tagent 1']);
  });
}

test.describe('on the desktop host', () => {
  test.use({ userAgent: DESKTOP_UA });
  // Held outside the tests so that the hook below can stop the host even when a test fails
  // halfway. It is set back to null so a later test that fails before starting its own host does
  // not stop this one twice.
  let host: DesktopHost | null = null;

  test.afterEach(async () => {
    await host?.stop();
    host = null;
  });

  // The order matters. The host starts first because its snapshot becomes the bridge's answer, and
  // the init script is registered before the app opens because it takes effect only on later
  // navigations. It runs again on each reload, so the reloaded page finds the same bridge. With
  // 'stall' the host takes a command but leaves it unfinished until the test releases it.
  async function onComputer(page: Page, who: Person, behaviour: 'finish' | 'stall' = 'finish'): Promise<DesktopHost> {
    host = await startDesktopHost({ url: backendUrl(), apiKey: anonKey(), accessToken: who.session.access_token, ownerUserId: who.id, label: '工作站', behaviour });
    await page.addInitScript(installFakeDesktopBridge, { globalName: 'tazuDesktop', answers: { getLocalDeviceSelfSnapshot: host.snapshot() } });
    await page.setViewportSize({ width: 1280, height: 860 });
    await openMainLayout(page, who);
    await putAwayLowCredit(page);
    return host;
  }

  // The computer is expected to be selected already; nothing here clicks it. The helper returns
  // straight after the submit, since some callers expect the dialog to close and others expect it
  // to stay with an alert.
  async function startCodex(page: Page): Promise<void> {
    await openDialog(page);
    await dialog(page).getByTestId('create-agent-tool-codex').click();
    await expect(dialog(page).locator('[data-device-id][aria-checked="true"]')).toContainText('工作站');
    await submit(page).click();
  }

  test('an agent on this computer is created, its chat opens and it answers', async ({ page }, info) => {
    const who = await onboardedPerson(info, 'desk');
    const computer = await onComputer(page, who);
    await startCodex(page);
    await expect(dialog(page)).toHaveCount(0);
    await landsAndAnswers(page, 'Codex 1');
    // The full list is compared, so a repeated agent.create would fail here as well.
    expect(computer.commands.handled.map((c) => [c.type, c.behaviour])).toEqual([['agent.create', 'finish']]);
  });

  test('a reload while the agent is still starting continues the same agent with "继续启动"', async ({ page }, info) => {
    const who = await onboardedPerson(info, 'reload');
    // The fake clock has to be in place before the app loads, so that the timers the page sets are
    // the ones moved later.
    await page.clock.install();
    const computer = await onComputer(page, who, 'stall');
    await startCodex(page);
    // The clock may only be moved once the command has reached the host. A jump made earlier could
    // be spent before the dialog had begun to wait.
    await expect.poll(() => computer.commands.handled.length).toBe(1);
    // 01:35 is 95 seconds, five more than the dialog's 90-second wait.
    await page.clock.fastForward(PAST_COMMAND_WAIT);
    await expect(dialog(page).getByRole('alert')).toHaveText('Agent 仍在启动；可留在这里继续同一条创建记录。');
    await expect(submit(page)).toHaveText('继续启动');
    await page.screenshot({ path: info.outputPath('create-still-starting.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // The reload throws away the page's own state. The test never presses the new-agent button
    // again, so the dialog seen next was opened by the app from the record it had kept.
    await page.reload();
    // Back to the backend's time, so the agent's presence is not read as stale.
    await page.clock.setSystemTime(new Date());
    await expect(dialog(page)).toContainText('发现一条未完成的 Agent 创建记录；继续会复用同一 operation、Agent 与私聊。');
    await expect(submit(page)).toHaveText('继续启动');
    // The host still holds the first command. It is finished before the submit, so the continued
    // creation has a result to find and does not run into the wait again.
    const [command] = computer.commands.handled;
    await computer.commands.release(command.id, 'finish');
    await submit(page).click();
    await expect(dialog(page)).toHaveCount(0);
    await landsAndAnswers(page, 'Codex 1');
    // Together the three checks prove the continuation: one operation that reached completed, one
    // agent, and still one command, so continuing did not send a second agent.create.
    expect(await operations(who)).toEqual([expect.objectContaining({ phase: 'completed' })]);
    expect(await ownAgents(who)).toHaveLength(1);
    expect(computer.commands.handled).toHaveLength(1);
  });

  test('cancelling an interrupted creation asks first, naming the agent, and leaves nothing behind', async ({ page }, info) => {
    const who = await onboardedPerson(info, 'cancel');
    const computer = await onComputer(page, who, 'stall');
    await startCodex(page);
    // Waits for the host to have the command, so the reload interrupts a creation that is really
    // under way.
    await expect.poll(() => computer.commands.handled.length).toBe(1);
    // The page goes away mid-start; the recovery host offers the record, and cancel is there at once.
    await page.reload();
    const questions: string[] = [];
    // The listener is added before the first click, because Playwright dismisses browser dialogs
    // by itself when nobody listens. Each message is pushed before the length is read, so the
    // first question sees length 1 and is dismissed, and the second sees 2 and is accepted.
    page.on('dialog', (d) => {
      questions.push(d.message());
      void (questions.length === 1 ? d.dismiss() : d.accept());
    });
    await dialog(page).getByRole('button', { name: '取消这次创建' }).click();
    expect(questions).toEqual(['确定取消创建「Codex 1」吗？已经创建好的 Agent 会被停止并移除，这一步不能撤销。']);
    // Declining the question keeps the creation: the dialog stays and still offers to continue.
    await expect(submit(page)).toHaveText('继续启动');
    await dialog(page).getByRole('button', { name: '取消这次创建' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('已取消这次 Agent 创建')).toBeVisible();
    expect(await operations(who)).toEqual([expect.objectContaining({ phase: 'cancelled' })]);
    expect(await ownAgents(who)).toEqual([]);
    await page.reload();
    // The main layout must be up first; otherwise the missing dialog could just mean the page had
    // not finished loading. Its absence shows that no record was left to offer again.
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  // Two faults drive this test, each limited to this person and to a single call: the first breaks
  // the creation at its completing step, the second breaks the stop step of the cancellation.
  test('cancelling a creation whose agent exists stops and removes it, and tells of a failed step', async ({ page }, info) => {
    const who = await onboardedPerson(info, 'warn');
    await onComputer(page, who);
    // The agent is made, then its welcome cannot be sent: the creation stops short of completion.
    await control('/faults/http', { method: 'POST', path: 'rpc/complete_agent_provision', userId: who.id, times: 1, action: { kind: 'status', status: 500, body: { message: '欢迎消息发送失败' } } });
    await startCodex(page);
    await expect(dialog(page).getByRole('alert')).toHaveText('欢迎消息发送失败');
    await expect(submit(page)).toHaveText('继续启动');
    // The agent already exists although the creation failed, so the cancellation below has
    // something to stop and remove.
    expect(await ownAgents(who)).toHaveLength(1);

    await control('/faults/http', { method: 'POST', path: 'rpc/set_agent_desired_status', userId: who.id, times: 1, action: { kind: 'status', status: 500, body: { message: '主机无响应' } } });
    page.on('dialog', (d) => void d.accept());
    await dialog(page).getByRole('button', { name: '取消这次创建' }).click();
    // The warning names the step that failed, then gives the backend's message: stop, then 主机无响应.
    // The dialog stays open to show it, whereas a cancellation without warnings closes it.
    await expect(dialog(page).getByRole('alert')).toHaveText('已取消 Agent 创建，但清理期间出现告警：stop: 主机无响应');
    await expect(page.getByText('Agent 已取消；清理告警：stop: 主机无响应')).toBeVisible();
    await expect(submit(page)).toHaveText('创建 Agent');
    await page.screenshot({ path: info.outputPath('create-cancel-warnings.png') });
    expect(await seriousViolations(page)).toEqual([]);
    // A failed clean-up step does not hold the cancellation back: the operation still ends as
    // cancelled.
    expect(await operations(who)).toEqual([expect.objectContaining({ phase: 'cancelled' })]);
    // The agent was made and is removed: no longer listed, and its provision keeps only the evidence.
    expect(await ownAgents(who)).toEqual([]);
    const provisions = await restAs(who, 'GET', 'agent_provisions?select=provisioned_agent_user_id,agent_user_id', 'identity');
    // The live reference is cleared to null, while the other column goes on holding the id of the
    // agent that was made.
    expect(provisions).toEqual([{ provisioned_agent_user_id: expect.any(String), agent_user_id: null }]);
  });

  test('a retry request from the host opens the dialog with its values and notice', async ({ page }, info) => {
    const who = await onboardedPerson(info, 'retry');
    await onComputer(page, who);
    // Sent only after the main layout is open, so the app is there to hear the event. Each value
    // in the detail is looked for afterwards: the notice and the memory switch at once, the spec
    // after its section is unfolded, and the name as the title of the chat.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('__agent_create_retry', { detail: { name: '接口助手', toolId: 'codex', spec: '只做接口联调', inheritMemory: false, notice: '上次在本机的创建没有完成，可以重试' } })),
    );
    await expect(dialog(page)).toContainText('上次在本机的创建没有完成，可以重试');
    await expect(dialog(page).getByTestId('create-agent-inherit-memory')).toHaveAttribute('aria-checked', 'false');
    await dialog(page).getByTestId('create-agent-spec-toggle').click();
    await expect(dialog(page).getByTestId('create-agent-spec-input')).toHaveValue('只做接口联调');
    await submit(page).click();
    // The test never types this name, so it can only have come from the event.
    await landsAndAnswers(page, '接口助手');
  });
});

test('a resume store that fails its checks shows its banner and is left as it is', async ({ page }, info) => {
  const who = await onboardedPerson(info, 'corrupt');
  // Planted by an init script, so it is in storage before the app first reads it. The text is
  // valid JSON holding one record with nothing but a version, which is why the banner counts 1
  // malformed record and does not speak of unreadable JSON.
  await page.addInitScript((id) => localStorage.setItem(`tazu:agent-provision:pending:${id}`, '[{"version":1}]'), who.id);
  await page.setViewportSize({ width: 1280, height: 860 });
  await openMainLayout(page, who);
  const banner = page.getByTestId('agent-create-recovery-error');
  await expect(banner).toHaveText(
    `Agent 创建恢复失败：resume store for ${who.id} has 1 malformed record(s) — refusing to silently drop (preserve + explicit repair required)。恢复记录未被改动，请修复记录后重试。`,
  );
  await page.screenshot({ path: info.outputPath('create-corrupt-banner.png') });
  expect(await seriousViolations(page)).toEqual([]);
  await putAwayLowCredit(page);
  await openDialog(page);
  await expect(dialog(page).getByTestId('create-agent-store-error')).toContainText('malformed record(s)');
  // With the store in doubt no tool can be chosen, so a new creation cannot be started from here.
  await expect(dialog(page).getByTestId('create-agent-tool-tagent')).toBeDisabled();
  // The same string must still be there after the banner and the dialog have both dealt with it.
  expect(await page.evaluate((id) => localStorage.getItem(`tazu:agent-provision:pending:${id}`), who.id)).toBe('[{"version":1}]');
});

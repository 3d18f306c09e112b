// The desktop host's runtime-download reports as cards in the real app: one
// per agent, a failed one retried through the host, cleared when another user
// signs in; and an agent of the user found on this computer, announced once.
import { expect, test, type Page } from '@playwright/test';
import { installFakeDesktopBridge, type FakeDesktopCall, type FakeDesktopEvent } from '../test/hosts/fakeDesktopBridge.ts';
import { onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { control } from './control.ts';
import { freshEmail, signIn } from './helpers.ts';

// Synthetic window events stand in for a real desktop host here: `hostSends` dispatches a report
// inside the page, and the tests read the result back through `cards`. The bridge stub is an init
// script, so it has to be added before `openMainLayout` loads the page; the calls it records come
// back through `hostCalls`. Cards are addressed by position, which makes the order of the reports
// part of each expectation. The last test installs no bridge: it seeds agents through the backend
// control and follows what each reload leaves in localStorage.
test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36 TazuDesktop/1.0.0' });

/**
 * Gives a plain object rather than an Event, because it is serialised into the browser, both as an
 * argument of `hostSends` and inside the bridge's options.
 */
const progress = (detail: Record<string, unknown>): FakeDesktopEvent => ({ name: '__agent_download_progress', detail });
/**
 * The CustomEvent is built in the page, since an Event instance cannot cross `evaluate`. The
 * promise settles once the listeners have been called, and drawing may follow later, so callers
 * check the cards with retrying expectations.
 */
const hostSends = (page: Page, event: FakeDesktopEvent) => page.evaluate((e) => void window.dispatchEvent(new CustomEvent(e.name, { detail: e.detail })), event);
const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as { __fakeDesktopCalls: FakeDesktopCall[] }).__fakeDesktopCalls);
const cards = (page: Page) => page.getByTestId('agent-download-card');

for (const theme of ['light', 'dark'] as const) {
  for (const [layout, width] of [['desktop', 1280], ['phone', 390]] as const) {
    test(`download cards show each agent's progress and retry a failed one, on the ${layout} layout in the ${theme} theme`, async ({ page }, info) => {
      const who = await onboardedPerson(info, 'dl');
      // Init scripts run before the page's own scripts, so the theme is stored by the time the app
      // can read it. The function is serialised and cannot close over `theme`, hence the argument.
      await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
      await page.addInitScript(installFakeDesktopBridge, {
        globalName: 'tazuDesktop',
        // The host starts over after a retry.
        after: { retryAgentRuntimeDownload: [progress({ agentUserId: 'agent-b', engineId: 'claude-rt', engine: 'claude', phase: 'start', step: 0, totalSteps: 3, message: '重新下载' })] },
      });
      await page.setViewportSize({ width, height: 820 });
      await openMainLayout(page, who);
      await putAwayLowCredit(page);

      await hostSends(page, progress({ agentUserId: 'agent-a', engineId: 'codex-rt', engine: 'codex', phase: 'package', step: 1, totalSteps: 4, message: '正在下载 codex-cli.tar.gz' }));
      await hostSends(page, progress({ agentUserId: 'agent-b', engineId: 'claude-rt', engine: 'claude', phase: 'error', message: '校验和不符' }));
      // Agent-a reports again after agent-b: the count must stay at two and agent-a must keep the
      // first place, so a report updates its agent's card instead of adding one.
      await hostSends(page, progress({ agentUserId: 'agent-a', engineId: 'codex-rt', engine: 'codex', phase: 'verify', step: 3, totalSteps: 4, message: '正在校验' }));
      await expect(cards(page)).toHaveCount(2);
      await expect(cards(page).nth(0)).toContainText('正在准备 Codex 运行时');
      // The latest report counts: step 3 of 4 is 75%, where agent-a's first report, step 1 of 4,
      // would have been 25%.
      await expect(cards(page).nth(0)).toContainText('75%');
      await expect(cards(page).nth(1)).toContainText('Claude 运行时下载失败');
      await expect(cards(page).nth(1)).toContainText('校验和不符');
      await page.screenshot({ path: info.outputPath(`downloads-${layout}-${theme}.png`) });
      expect(await seriousViolations(page)).toEqual([]);

      // The click makes the stub send the `after` event, a start for agent-b, which turns the
      // failed card at the same position back into a running one.
      await cards(page).nth(1).getByTestId('agent-download-retry').click();
      await expect(cards(page).nth(1)).toContainText('正在准备 Claude 运行时');
      await expect(cards(page).nth(1)).toContainText('重新下载');
      // One retry only, carrying the agent and engine ids of the failed report; the filter drops
      // whatever else the page asked of the bridge.
      expect((await hostCalls(page)).filter((c) => c.op === 'retryAgentRuntimeDownload').map((c) => c.args)).toEqual([['agent-b', 'claude-rt']]);
    });
  }
}

test('download cards are closed one by one and cleared when another user signs in', async ({ page }, info) => {
  const who = await onboardedPerson(info, 'dlswap');
  await page.addInitScript(installFakeDesktopBridge, { globalName: 'tazuDesktop' });
  await page.setViewportSize({ width: 1280, height: 820 });
  await openMainLayout(page, who);
  await putAwayLowCredit(page);
  await hostSends(page, progress({ agentUserId: 'agent-a', engineId: 'codex-rt', engine: 'codex', phase: 'error', message: '网络中断' }));
  // With `totalSteps` 0 there is nothing to divide by, and the card must still read 0%. This
  // engine's name is expected just as it was sent, unlike the capitalised Codex and Claude.
  await hostSends(page, progress({ agentUserId: 'agent-b', engineId: 'gemini-rt', engine: 'gemini', phase: 'start', step: 0, totalSteps: 0 }));
  await hostSends(page, progress({ agentUserId: 'agent-c', engineId: 'claude-rt', engine: 'claude', phase: 'error', message: '磁盘已满' }));
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).nth(1)).toContainText('正在准备 gemini 运行时');
  await expect(cards(page).nth(1)).toContainText('0%');
  await cards(page).nth(0).getByRole('button', { name: '关闭' }).click();
  await expect(cards(page)).toHaveCount(2);
  // Closing the first card moves the others up, so the card that was at index 1 is now at index 0.
  await expect(cards(page).nth(0)).toContainText('gemini');

  await page.getByTestId('sidebar-profile-button').click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await signIn(page, freshEmail(info, 'dlnext'));
  // The cards are dropped before the next user's first screen is drawn.
  await expect(cards(page)).toHaveCount(0);
  // Shows that reports still arrive after the change of user: one card, at step 1 of 2, so 50%,
  // with none of the three earlier ones back.
  await hostSends(page, progress({ agentUserId: 'agent-d', engineId: 'codex-rt', engine: 'codex', phase: 'start', step: 1, totalSteps: 2 }));
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('50%');
});

test('an agent of the user working on this computer is announced once, the oldest first', async ({ page }, info) => {
  const who = await onboardedPerson(info, 'local');
  // Explicit creation times, a month apart, settle which agent is older without relying on when
  // the rows were inserted.
  const older = await control<{ id: string }>('/agents', { ownerId: who.id, name: '老项目助手', fields: { local_path: '/home/lin/old', created_at: '2026-01-01T00:00:00Z' } });
  const younger = await control<{ id: string }>('/agents', { ownerId: who.id, name: '新项目助手', fields: { local_path: '/home/lin/new', created_at: '2026-02-01T00:00:00Z' } });
  // Has no `local_path`, so it must not be announced.
  await control('/agents', { ownerId: who.id, name: '云端助手' });
  await page.setViewportSize({ width: 1280, height: 820 });
  const announced = page.getByTestId('toast-item').filter({ hasText: '发现本机 Agent：' });
  // Reads the flags in the order older, younger; null means that agent has not been marked yet.
  const dismissed = () => page.evaluate((ids) => ids.map((id) => localStorage.getItem(`tazu.localAgentDiscovery.dismissed.v1:${id}`)), [older.id, younger.id]);

  await openMainLayout(page, who);
  await expect(announced).toHaveText('发现本机 Agent：老项目助手');
  // Read once without retrying, so the mark has to be stored by the time the toast shows. Only the
  // announced agent is marked, which leaves the younger one for the next load.
  expect(await dismissed()).toEqual(['1', null]);
  await page.reload();
  await expect(announced).toHaveText('发现本机 Agent：新项目助手');
  expect(await dismissed()).toEqual(['1', '1']);
  // Nothing is left to announce: the read answers, and no toast comes.
  const read = page.waitForResponse((r) => r.url().includes('/rest/v1/users') && r.url().includes('local_path'));
  await page.reload();
  // An absent toast would also pass while the page is still loading. The wait was started before
  // the reload, so the response cannot slip by unnoticed.
  await read;
  await expect(page.getByTestId('main-layout')).toBeVisible();
  await expect(announced).toHaveCount(0);
});

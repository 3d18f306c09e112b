// An agent on one of the user's online computers, answered by the stand-in
// agent runtime: its turn shows while it runs, and its answer ends it.
import { expect, test, type Page } from '@playwright/test';
import { onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { control, restAs, type Person } from './control.ts';

interface Agent {
  id: string;
  chatId: string;
}

/** A computer of `who` that reports itself online, and an agent switched on that runs on it, with its agent chat. */
async function agentOnComputer(who: Person, name: string): Promise<Agent> {
  const deviceId = `pc-${who.id.slice(0, 8)}`;
  await restAs(who, 'POST', 'tazu_devices', 'identity', {
    device_id: deviceId,
    user_id: who.id,
    label: '工作站',
    hostname: 'workstation',
    platform: 'linux',
    status: 'online',
    last_seen_at: new Date().toISOString(),
    capabilities: { terminals: ['tmux'], runtimes: ['codex'], host_runtime_capability: 3 },
  });
  const agent = await control<{ id: string }>('/agents', { ownerId: who.id, name, fields: { device_id: deviceId, desired_status: 'online' } });
  const chatId = (await restAs(who, 'POST', 'rpc/get_or_create_dm', 'chat', { p_target_user_id: agent.id })) as string;
  return { id: agent.id, chatId };
}

const chatRow = (page: Page, name: string) => page.locator('[data-chat-row]').filter({ has: page.locator('.tq-chat-row-name', { hasText: name }) });
const rowWith = (page: Page, text: string) => page.locator('[data-msg-id]').filter({ hasText: text }).last();
const running = (page: Page) => page.getByTestId('agent-running-status');
const statusLine = (page: Page) => page.locator('[data-agent-status-surface="chat-header"]');

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('chat-composer').press('Enter');
  await expect(rowWith(page, text)).toBeVisible();
}

test.afterEach(async () => {
  await control('/runtime/faults', { kind: 'clear' });
});

test('a turn shows as running while the agent works, and its answer ends it', async ({ page }, info) => {
  const who = await onboardedPerson(info, 'runtime');
  const agent = await agentOnComputer(who, '构建助手');
  await page.setViewportSize({ width: 1280, height: 820 });
  await openMainLayout(page, who);
  await putAwayLowCredit(page);
  await chatRow(page, '构建助手').click();
  await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '构建助手');

  // A turn the runtime leaves running stays on screen.
  await control('/runtime/faults', { kind: 'hang', agentId: agent.id });
  await send(page, '先把依赖装好');
  // The runtime's report: running in this chat, reading.
  await expect(running(page)).toContainText('构建助手');
  await expect(running(page)).toContainText('查阅中');
  await expect(statusLine(page)).toContainText('运行中 · 本机');

  // The next one is answered, and the answer ends the turn.
  await send(page, '再跑一遍测试');
  await expect(rowWith(page, '收到：「再跑一遍测试」')).toBeVisible({ timeout: 10_000 });
  await expect(running(page)).toHaveCount(0);
  await expect(statusLine(page)).toContainText('在线 · 本机');
});

// An agent created by its owner through the provisioning procedures, on a
// computer or in the cloud, while the app is open: its chat comes into the
// chat list with the agent's welcome, and a message to it shows the turn until
// the stand-in runtime's answer lands.
import { expect, test } from '@playwright/test';
import { agentRunningLine, agentStatusLine, chatRowNamed, messageRowWith, onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { control } from './control.ts';
import { createAgent, loadAgentCreation, type AgentHome } from './provisioning.ts';
import type { DesktopHost } from '../test/hosts/desktopHost.ts';

const NAMES: Record<AgentHome, string> = { computer: '构建助手', cloud: '云端助手' };
const WHERE: Record<AgentHome, string> = { computer: 'on a computer', cloud: 'in the cloud' };
let host: DesktopHost | null = null;
let agentId: string | null = null;

test.beforeAll(async () => {
  await loadAgentCreation();
});

test.afterEach(async () => {
  // Only this test's agent: a test in another worker may have a fault armed meanwhile.
  if (agentId) await control('/runtime/faults', { kind: 'clear', agentId });
  await host?.stop();
  host = null;
  agentId = null;
});

const CASES = [1280, 390].flatMap((width) => (['computer', 'cloud'] as const).map((home) => ({ width, home })));

for (const { width, home } of CASES) {
  test(`at ${width} px, ${WHERE[home]}: a created agent's chat comes into the list, and its answer ends the turn it shows`, async ({ page }, info) => {
    const name = NAMES[home];
    const who = await onboardedPerson(info, `create-${home}-${width}`);
    await page.setViewportSize({ width, height: 860 });
    await openMainLayout(page, who);
    await putAwayLowCredit(page);
    await expect(chatRowNamed(page, name)).toHaveCount(0);

    const agent = await createAgent(who.email, name, home);
    host = agent.host;
    agentId = agent.agentId;
    expect(agent).toMatchObject({ operationPhase: 'completed', memberPhase: 'completed', recordsLeft: 0 });

    await expect(chatRowNamed(page, name)).toBeVisible();
    await expect(chatRowNamed(page, name)).toHaveAttribute('data-chat-row', agent.chatId);
    await chatRowNamed(page, name).click();
    await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', name);
    await expect(messageRowWith(page, `你好，我是 ${name}，已经准备好了。`)).toBeVisible();

    // The runtime keeps this turn going until the page has shown it.
    await control('/runtime/faults', { kind: 'hold', agentId: agent.agentId });
    const question = '帮我整理一下本周的待办';
    await page.getByTestId('chat-composer').fill(question);
    await page.getByTestId('chat-composer').press('Enter');
    await expect(messageRowWith(page, question)).toBeVisible();
    await expect(agentRunningLine(page)).toContainText(name);
    await expect(agentRunningLine(page)).toContainText('查阅中');
    await expect(agentStatusLine(page)).toContainText('运行中');
    await page.screenshot({ path: info.outputPath(`agent-turn-${home}-${width}.png`) });
    expect(await seriousViolations(page)).toEqual([]);

    expect(await control<{ released: number }>('/runtime/faults', { kind: 'release', agentId: agent.agentId })).toEqual({ released: 1 });
    await expect(messageRowWith(page, `收到：「${question}」`)).toBeVisible();
    await expect(agentRunningLine(page)).toHaveCount(0);
    await expect(agentStatusLine(page)).toContainText('在线');
    await page.screenshot({ path: info.outputPath(`agent-answer-${home}-${width}.png`) });
  });
}

// An agent created by its owner through the provisioning procedures, while the
// app is open: its chat comes into the chat list with the agent's welcome, and
// a message to it shows the turn until the stand-in runtime's answer lands.
import { expect, test, type Page } from '@playwright/test';
import { onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { control } from './control.ts';
import { createCloudAgent } from './provisioning.ts';

const NAME = '云端助手';
const chatRow = (page: Page) => page.locator('[data-chat-row]').filter({ has: page.locator('.tq-chat-row-name', { hasText: NAME }) });
const rowWith = (page: Page, text: string) => page.locator('[data-msg-id]').filter({ hasText: text }).last();
const running = (page: Page) => page.getByTestId('agent-running-status');
const statusLine = (page: Page) => page.locator('[data-agent-status-surface="chat-header"]');

test.afterEach(async () => {
  await control('/runtime/faults', { kind: 'clear' });
});

for (const width of [1280, 390]) {
  test(`at ${width} px: a created agent's chat comes into the list, and its answer ends the turn it shows`, async ({ page }, info) => {
    const who = await onboardedPerson(info, `create-${width}`);
    await page.setViewportSize({ width, height: 860 });
    await openMainLayout(page, who);
    await putAwayLowCredit(page);
    await expect(chatRow(page)).toHaveCount(0);

    const agent = await createCloudAgent(who.email, NAME);
    expect(agent).toMatchObject({ operationPhase: 'completed', memberPhase: 'completed', recordsLeft: 0 });

    await expect(chatRow(page)).toBeVisible();
    await expect(chatRow(page)).toHaveAttribute('data-chat-row', agent.chatId);
    await chatRow(page).click();
    await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', NAME);
    await expect(rowWith(page, `你好，我是 ${NAME}，已经准备好了。`)).toBeVisible();

    // The runtime keeps this turn going until the page has shown it.
    await control('/runtime/faults', { kind: 'hold', agentId: agent.agentId });
    const question = '帮我整理一下本周的待办';
    await page.getByTestId('chat-composer').fill(question);
    await page.getByTestId('chat-composer').press('Enter');
    await expect(rowWith(page, question)).toBeVisible();
    await expect(running(page)).toContainText(NAME);
    await expect(running(page)).toContainText('查阅中');
    await expect(statusLine(page)).toContainText('运行中');
    await page.screenshot({ path: info.outputPath(`agent-turn-${width}.png`) });
    expect(await seriousViolations(page)).toEqual([]);

    expect(await control<{ released: number }>('/runtime/faults', { kind: 'release', agentId: agent.agentId })).toEqual({ released: 1 });
    await expect(rowWith(page, `收到：「${question}」`)).toBeVisible();
    await expect(running(page)).toHaveCount(0);
    await expect(statusLine(page)).toContainText('在线');
    await page.screenshot({ path: info.outputPath(`agent-answer-${width}.png`) });
  });
}

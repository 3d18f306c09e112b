// Replies of an agent stuck in the desktop host's outbox show above its chat's
// composer, with retry (every agent's outbox) and discard (this agent's).
import { expect, test, type Page } from '@playwright/test';
import { installFakeDesktopBridge, type FakeDesktopCall } from '../test/hosts/fakeDesktopBridge.ts';
import { onboardedPerson, openMainLayout, putAwayLowCredit } from './app.ts';
import { seriousViolations } from './axe.ts';
import { control, restAs, type Person } from './control.ts';

// Two agents get stuck replies in the bridge stub's outbox, and one page then carries its state
// through the whole test. The agents must exist before the stub is installed, because their ids
// are the keys of its outbox, and the stub must be in place before the page opens. A retry from
// the first chat clears the second one too, so the second agent's failure is staged again by
// patching the live bridge before the discard. The recorded calls tell the two actions apart by
// their arguments.
test.use({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36 TazuDesktop/1.0.0' });

/**
 * Creates the agent through the control, then its direct chat as `who`, which gives the test a row
 * to click. Returns the agent's id and not the chat's, because the outbox is keyed by agent.
 */
async function agentChat(who: Person, name: string): Promise<string> {
  const agent = await control<{ id: string }>('/agents', { ownerId: who.id, name });
  await restAs(who, 'POST', 'rpc/get_or_create_dm', 'chat', { p_target_user_id: agent.id });
  return agent.id;
}

/**
 * Looks for the name in the row's name element only, so text elsewhere in a row cannot match.
 */
const chatRow = (page: Page, name: string) => page.locator('[data-chat-row]').filter({ has: page.locator('.tq-chat-row-name', { hasText: name }) });
const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as { __fakeDesktopCalls: FakeDesktopCall[] }).__fakeDesktopCalls);

for (const theme of ['light', 'dark'] as const) {
  for (const [layout, width] of [['desktop', 1280], ['phone', 390]] as const) {
    test(`stuck replies, retried and discarded, on the ${layout} layout in the ${theme} theme`, async ({ page }, info) => {
      const who = await onboardedPerson(info, 'outbox');
      const stuckAgent = await agentChat(who, '周报助手');
      const otherAgent = await agentChat(who, '构建助手');
      await page.addInitScript((t) => localStorage.setItem('app-theme', t), theme);
      await page.addInitScript(installFakeDesktopBridge, {
        globalName: 'tazuDesktop',
        outbox: {
          [stuckAgent]: { pending: 3, stuck: 3, lastError: 'HTTP 401: JWT expired while posting the reply to the chat\n(retry after sign-in)' },
          [otherAgent]: { pending: 1, stuck: 1, lastError: null },
        },
      });
      await page.setViewportSize({ width, height: 820 });
      await openMainLayout(page, who);
      await putAwayLowCredit(page);

      await chatRow(page, '周报助手').click();
      const notice = page.getByTestId('agent-reply-outbox-notice');
      // The long error is cut to its first 48 characters and an ellipsis, so neither its line
      // break nor the second line reaches the notice.
      await expect(notice).toContainText('3 条回复投递失败（HTTP 401: JWT expired while posting the reply to…）');
      await expect(notice).toContainText('多半是登录失效或离线');
      await page.screenshot({ path: info.outputPath(`outbox-notice-${layout}-${theme}.png`) });
      expect(await seriousViolations(page)).toEqual([]);

      // Retry reaches every agent's outbox: the other agent's stuck reply goes too.
      await notice.getByTestId('agent-reply-outbox-retry').click();
      await expect(notice).toHaveCount(0);
      // One call with an empty argument list: no agent is named.
      expect((await hostCalls(page)).filter((c) => c.op === 'retryAgentOutbox').map((c) => c.args)).toEqual([[]]);
      // On the phone layout the open chat takes the list's place, so the test goes back before it
      // can click another row.
      if (layout === 'phone') await page.getByRole('button', { name: '返回会话列表' }).click();
      await chatRow(page, '构建助手').click();
      // Waits for the other chat first; otherwise the missing notice on the next line could still
      // be that of the chat just left.
      await expect(page.getByTestId('chat-area')).toHaveAttribute('aria-label', '构建助手');
      await expect(page.getByTestId('agent-reply-outbox-notice')).toHaveCount(0);

      // A failed delivery again, then discarded for this agent only.
      await page.evaluate((id) => {
        const bridge = (window as unknown as { tazuDesktop: Record<string, (...a: unknown[]) => unknown> }).tazuDesktop;
        // The stub's own reader is kept and called inside the replacement, so everything but the
        // chosen agent's `stuck` and `lastError` still comes from it. The map changes an existing
        // item and adds none.
        const read = bridge.getAgentOutboxSummary;
        bridge.getAgentOutboxSummary = async () => {
          const items = (await read()) as { agentUserId: string; stuck: number }[];
          return items.map((item) => (item.agentUserId === id ? { ...item, stuck: 2, lastError: 'offline' } : item));
        };
      }, otherAgent);
      // Patching the bridge tells the page nothing; the focus event makes it read the summary
      // again.
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await expect(page.getByTestId('agent-reply-outbox-notice')).toContainText('2 条回复投递失败（offline）');
      await page.getByTestId('agent-reply-outbox-discard').click();
      await expect(page.getByTestId('agent-reply-outbox-notice')).toHaveCount(0);
      // Unlike the retry, the discard names its agent, and only that one.
      expect((await hostCalls(page)).filter((c) => c.op === 'discardAgentOutbox').map((c) => c.args)).toEqual([[otherAgent]]);
    });
  }
}

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// A control's name holds its visible words (WCAG 2.5.3); axe keeps this rule among its experimental ones.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };
// The agent status line in a chat header shows the agent's status but is named by what it opens
// ("查看 {name} 的最近动作"), the name screen readers and the product's own checks know it by.
const NAMED_BY_WHAT_IT_OPENS = '[data-agent-status-surface="chat-header"]';

/** axe's serious and critical findings on the page as it stands. */
export async function seriousViolations(page: Page) {
  // Colours read halfway through a transition (a button just enabled fading to its colour) are not the
  // ones the page settles on: wait for every transition and finite animation running now to end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The headless kit's focus guards are aria-hidden and focusable by design: they pass focus on at once
  // and never keep it (its maintainers call the finding a false positive).
  const result = await new AxeBuilder({ page }).withTags(TAGS).options({ rules: EXTRA_RULES }).exclude('[data-base-ui-focus-guard]').analyze();
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const kept = [];
  for (const v of serious) {
    const nodes = [];
    for (const n of v.nodes) {
      const selector = n.target.length === 1 && typeof n.target[0] === 'string' ? n.target[0] : null;
      const exempt = v.id === 'label-content-name-mismatch' && selector !== null && (await page.evaluate(([sel, not]) => document.querySelector(sel)?.matches(not) ?? false, [selector, NAMED_BY_WHAT_IT_OPENS] as const));
      if (!exempt) nodes.push(n);
    }
    if (nodes.length > 0) kept.push({ ...v, nodes });
  }
  return kept
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
}

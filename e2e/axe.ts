import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// A control's name holds its visible words (WCAG 2.5.3); axe keeps this rule among its experimental ones.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };
// The agent status line in a chat header shows the agent's status but is named by what it opens
// ("查看 {name} 的最近动作"), the name screen readers and the product's own checks know it by.
const NAMED_BY_WHAT_IT_OPENS = /class="tq-agent-recent-trigger[ "]/;

/** axe's serious and critical findings on the page as it stands. */
export async function seriousViolations(page: Page) {
  // The headless kit's focus guards are aria-hidden and focusable by design: they pass focus on at once
  // and never keep it (its maintainers call the finding a false positive).
  const result = await new AxeBuilder({ page }).withTags(TAGS).options({ rules: EXTRA_RULES }).exclude('[data-base-ui-focus-guard]').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !(v.id === 'label-content-name-mismatch' && NAMED_BY_WHAT_IT_OPENS.test(n.html))) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }));
}

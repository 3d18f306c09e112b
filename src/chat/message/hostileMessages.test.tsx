// The hostile corpus through the client's own rules and components. Each
// input here once crashed the chat (a parser's stack) or froze the page (a
// scan quadratic in its length); these tests finish in their time limit only
// while every step stays linear and every parse stays bounded.
import { waitFor } from '@testing-library/react';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type { Nodes } from 'mdast';
import { NESTING_LADDERS, PATHOLOGICAL, hostileCorpus } from '../../../test/pages/hostileCorpus';
import { MARKDOWN_BUDGET, markdownCost, planMarkdownSlices, withinBudget } from './markdownBudget';
import { findMathRanges, normalizeMathOutsideCode } from './mathDelimiters';
import { annotateMentions } from './mentionMarkdown';
import { resolveMentionRecipients } from './mentionRules';
import { message, profile, renderBubble } from './bubble.testkit';

// The renderer's chunks, loaded once before the tests: a first load on a busy machine takes seconds.
beforeAll(async () => {
  await Promise.all([import('./MarkdownRenderer'), import('./mathPlugin')]);
}, 60_000);

const MEMBERS = [
  { id: 'a-build', name: 'Build Agent', type: 'agent' as const },
  { id: 'u-zhao', name: '赵一鸣', type: 'human' as const },
  { id: '__all__', name: '所有人', type: 'all' as const },
];
const PROFILES = new Map([
  ['a-build', profile('a-build', 'Build Agent', 'agent')],
  ['u-zhao', profile('u-zhao', '赵一鸣')],
]);

function maxDepth(text: string): number {
  const walk = (node: Nodes, depth: number): number => {
    const here = node.type === 'blockquote' || node.type === 'listItem' ? depth + 1 : depth;
    return 'children' in node ? node.children.reduce((m, c) => Math.max(m, walk(c as Nodes, here)), here) : here;
  };
  return walk(fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] }), 0);
}

const texts = hostileCorpus().filter((m) => !m.content_type || m.content_type === 'text');

describe('every hostile text, through the rules a body goes through before rendering', () => {
  it.each(texts.map((m) => [m.name, m.content] as const))('%s: bounded slices, and mentions found in one pass', (_name, content) => {
    const text = normalizeMathOutsideCode(content);
    const slices = planMarkdownSlices(text);
    for (const slice of slices) {
      // Code inside a slice is not parsed inline: the planner counts only its length; here, slices without code.
      if (slice.kind === 'markdown' && !slice.text.includes('```')) expect(withinBudget(markdownCost(slice.text))).toBe(true);
    }
    expect(findMathRanges(text).length).toBeGreaterThanOrEqual(0);
    const sent = resolveMentionRecipients(content, [], MEMBERS, true);
    const shown = annotateMentions(content, sent, { nameOf: (id) => MEMBERS.find((m) => m.id === id)?.name, marker: '#tqm-x', memberNames: MEMBERS.map((m) => m.name) });
    // What the sender targeted is what the reader sees named: nothing left for the badge.
    expect(shown.fallbackLabels).toEqual([]);
  });

  it.each(NESTING_LADDERS.filter((m) => m.name !== 'brackets' && m.name !== 'emphasis').map((m) => [m.name, m.content] as const))(
    '%s: what reaches the parser nests no deeper than the limit',
    (_name, content) => {
      for (const slice of planMarkdownSlices(content)) {
        if (slice.kind === 'markdown') expect(maxDepth(slice.text)).toBeLessThanOrEqual(MARKDOWN_BUDGET.maxDepth);
      }
    },
  );

  it('the 100 KB pathological inputs never reach the parser whole', () => {
    for (const m of PATHOLOGICAL.filter((p) => p.content.length >= 40 * 1024 && p.name !== 'report-100k')) {
      const slices = planMarkdownSlices(normalizeMathOutsideCode(m.content));
      expect(slices.every((s) => s.kind !== 'markdown' || s.text.length < m.content.length)).toBe(true);
    }
  });

  it('mentions in the 100 KB one are found where written, and only there', () => {
    const content = PATHOLOGICAL.find((m) => m.name === 'mentions-100k')!.content;
    expect(resolveMentionRecipients(content, [], MEMBERS, true)).toEqual(['a-build', 'u-zhao', '*']);
    const report = PATHOLOGICAL.find((m) => m.name === 'report-100k')!.content;
    expect(resolveMentionRecipients(report, [], MEMBERS, true)).toEqual(['a-build']);
  });
});

describe('the nesting ladders in a bubble', () => {
  it.each(NESTING_LADDERS.map((m) => [m.name, m.content] as const))('%s renders, with nothing deeper than the limit', async (_name, content) => {
    const { row } = renderBubble({ msg: message({ content, to_user_ids: null }), isGroup: true, memberProfiles: PROFILES });
    const body = row.querySelector('.tq-msg-md')!;
    await waitFor(() => expect(body).toHaveAttribute('data-settled', 'true'), { timeout: 15_000 });
    expect(row.querySelector('[role="note"]')).toBeNull();
    let depth = 0;
    for (let el: Element | null = row.querySelector('.tq-msg-md :is(li, blockquote):not(:has(li, blockquote))'); el && el !== body; el = el.parentElement) {
      if (el.matches('li, blockquote')) depth++;
    }
    expect(depth).toBeLessThanOrEqual(MARKDOWN_BUDGET.maxDepth);
  }, 30_000);
});

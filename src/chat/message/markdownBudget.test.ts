/*
 * Checks that a message body is cut down to what the renderer can draw in time. A real GFM parse
 * measures how deep quotes and lists go before and after the nesting limit is applied, so the
 * limit is held against the parser's own reading. The slicing cases build bodies on both sides of
 * the limits and look at the kind, cost and text of the slices that come back.
 */
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type { Nodes } from 'mdast';
import { MARKDOWN_BUDGET, boundNesting, markdownCost, planMarkdownSlices, withinBudget } from './markdownBudget';

/** The deepest run of quotes and list items a real parse finds. */
function depthOf(text: string): number {
  const walk = (node: Nodes, depth: number): number => {
    // The list node around an item adds no level, so "- - x" gives 2, one per marker, as
    // boundNesting counts.
    const here = node.type === 'blockquote' || node.type === 'listItem' ? depth + 1 : depth;
    return 'children' in node ? Math.max(here, ...node.children.map((c) => walk(c as Nodes, here))) : here;
  };
  return walk(fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] }), 0);
}

describe('boundNesting', () => {
  it.each([
    ['bullets on one line', `${'- '.repeat(40)}x`],
    ['quote markers', `${'>'.repeat(40)} x`],
    ['ordered markers', `${'1. '.repeat(40)}x`],
    ['quotes and lists mixed', `${'> - '.repeat(20)}x`],
    ['a ladder of indented items', Array.from({ length: 40 }, (_, i) => `${'  '.repeat(i)}- ${i}`).join('\n')],
    ['a ladder of tabs', Array.from({ length: 40 }, (_, i) => `${'\t'.repeat(i)}- ${i}`).join('\n')],
  ])('%s stop at the depth limit, the rest reads as text', (_name, text) => {
    // Shows that the input really nests past 16; a case that parsed flat would pass the check
    // below without testing anything.
    expect(depthOf(text)).toBeGreaterThan(MARKDOWN_BUDGET.maxDepth);
    const bounded = boundNesting(text);
    // At most, not exactly: a tab counts as two levels of indentation, so the tab ladder is cut at
    // its ninth item and keeps 8 levels.
    expect(depthOf(bounded)).toBeLessThanOrEqual(MARKDOWN_BUDGET.maxDepth);
    // Nothing is lost: only escapes and indentation change.
    expect(bounded.replace(/[\\\s]/g, '')).toBe(text.replace(/\s/g, ''));
  });

  it.each([
    ['ordinary nesting', '- a\n  - b\n    - c\n> q\n> > r'],
    ['deep indentation inside a fence', `\`\`\`\n${' '.repeat(80)}- x\n${'> '.repeat(30)}\n\`\`\``],
    ['no markers at all', 'just text, 100% plain'],
  ])('%s is left as written', (_name, text) => {
    // Markers inside the fence are scanned but never cut. The plain case holds digits, so it gets
    // past the early pattern test and through the line loop.
    expect(boundNesting(text)).toBe(text);
  });
});

describe('planMarkdownSlices', () => {
  // The kinds of the slices in order, a run of one kind read as one.
  const kinds = (text: string) => planMarkdownSlices(text).map((s) => s.kind).filter((k, i, all) => k !== all[i - 1]);

  it('a body within the budget is one slice, exactly as written', () => {
    const text = '# Title\n\n- a\n- b\n\n| x | y |\n|---|---|\n| 1 | 2 |\n\n```js\nlet a = 1;\n```';
    expect(planMarkdownSlices(text)).toEqual([{ kind: 'markdown', text }]);
  });

  it('a long body comes apart at blocks into slices within the budget that join back to the source', () => {
    // Seven lines per section make 2100 lines, 525 units of work for the lines alone against 30
    // per slice.
    const text = Array.from({ length: 300 }, (_, i) => `## ${i}\n\nSome **bold** [link](https://x.test/${i}) and $x_${i}$.\n\n- one\n- two\n`).join('\n');
    const slices = planMarkdownSlices(text);
    expect(slices.length).toBeGreaterThan(5);
    for (const slice of slices) {
      expect(slice.kind).toBe('markdown');
      expect(withinBudget(markdownCost(slice.text))).toBe(true);
    }
    // One newline is enough: blocks are cut between lines and keep their trailing blank lines.
    expect(slices.map((s) => s.text).join('\n')).toBe(text);
  });

  it('a long table comes apart by rows, each part with its header', () => {
    // A row costs about 0.57 units and the header 1.14, so some 50 rows fit in a part.
    const text = `| a | b |\n|---|---|\n${'| x | y |\n'.repeat(2000)}`;
    const slices = planMarkdownSlices(text);
    expect(slices.length).toBeGreaterThan(3);
    for (const slice of slices) expect(slice.text.startsWith('| a | b |\n|---|---|\n| x | y |')).toBe(true);
  });

  it('a long list comes apart at its items and keeps them tight', () => {
    const text = Array.from({ length: 1500 }, (_, i) => `- item ${i} with [a link](https://x.test/${i})`).join('\n');
    const slices = planMarkdownSlices(text);
    expect(slices.length).toBeGreaterThan(3);
    // A blank line between two items would make the list loose and change its spacing.
    expect(slices.every((s) => s.kind === 'markdown' && !s.text.includes('\n\n'))).toBe(true);
  });

  it('keeps a formula block whole across its blank lines', () => {
    // Outside a formula, each of these blank lines would let the next row start a new block. The
    // 102 lines cost 25.5 units, so the formula still fits in one slice.
    const formula = `$$\n${'x + y \\\\\n\n'.repeat(50)}$$`;
    const text = `${'para [a](https://x.test)\n\n'.repeat(200)}${formula}\n\nafter`;
    expect(planMarkdownSlices(text).some((s) => s.text.includes(formula))).toBe(true);
  });

  it('link definitions go with every slice, so references still resolve', () => {
    const text = `${'see [the guide][g] and [more](https://x.test)\n\n'.repeat(300)}[g]: https://guide.example`;
    const slices = planMarkdownSlices(text);
    expect(slices.length).toBeGreaterThan(1);
    // The source holds the definition once, at its end; earlier slices have it only because it is
    // appended to each.
    for (const slice of slices) expect(slice.text).toContain('[g]: https://guide.example');
  });

  it.each([
    ['lines', 'a line of plain words\n'.repeat(2000)],
    ['one line without a break', 'w'.repeat(20000)],
  ])('plain text comes in pieces that each lay out quickly: %s', (_name, text) => {
    const pieces = planMarkdownSlices(text);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((p) => p.kind === 'plain' && p.text.length <= MARKDOWN_BUDGET.plainChars)).toBe(true);
    // Joined with nothing, unlike markdown slices, because a piece keeps the newline it was cut
    // after.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });

  // Several cases stay under 30 units of work and are refused by one limit alone: the
  // 3003-character formula by its length, the two runs of 3000 stars by run length. The shorter
  // code block costs over 500 units for its lines, yet stays markdown because fenced code is held
  // only to the 20000-character limit.
  it.each([
    ['one paragraph of 20 KB', 'word '.repeat(4000), ['plain']],
    ['a formula too long to typeset in one go', `$${'x+'.repeat(1500)}x$`, ['plain']],
    ['a paragraph of emphasis delimiters', '*a_'.repeat(2000), ['plain']],
    ['a paragraph of brackets', '['.repeat(2000), ['plain']],
    ['a run of delimiters three thousand long (emphasis that deep overflows the stack)', `${'*'.repeat(3000)}x${'*'.repeat(3000)}`, ['plain']],
    ['a paragraph of backtick runs', '` `` '.repeat(500), ['plain']],
    ['a paragraph of formulas', '$a$ '.repeat(500), ['plain']],
    ['a table of 5,000 columns', `|${'a|'.repeat(5000)}\n|${'-|'.repeat(5000)}\n|${'b|'.repeat(5000)}`, ['plain']],
    ['a code block past the parse budget', `\`\`\`\n${'x = 1\n'.repeat(5000)}\`\`\``, ['code']],
    ['a long code block within it', `\`\`\`\n${'x = 1\n'.repeat(2000)}\`\`\``, ['markdown']],
    ['a hostile block between fine ones', `fine **one**\n\n${'*a_'.repeat(2000)}\n\nfine [two](https://x.test)\n\n${'word '.repeat(1000)}`, ['markdown', 'plain', 'markdown']],
  ])('%s', (_name, text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });
});

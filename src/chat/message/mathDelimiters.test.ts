/*
 * Checks, through tables of input and expected output, how TeX delimiters in message text become
 * dollars and where fenced code and formulas begin and end. The bare rewrite comes first, then the
 * same rewrite with code left alone, then the scans that give offsets. The functions keep no state
 * between calls, so a row can be added or moved freely.
 */
import { convertMathDelimiters, findFenceEnd, findMathRanges, normalizeMathOutsideCode, openingFenceAt } from './mathDelimiters';

describe('convertMathDelimiters', () => {
  // Backslashes are doubled in these literals. The three-backslash row is the text \\\(x\): its
  // run is odd, so only the last backslash belongs to the delimiter and the two before it are
  // kept. A run of two is even and opens nothing.
  it.each([
    ['inline parentheses', 'a \\(x^2\\) b', 'a $x^2$ b'],
    ['display brackets', '\\[\\sum_i x_i\\]', '$$\\sum_i x_i$$'],
    ['both, in text order', '\\(a\\) and \\[b\\]', '$a$ and $$b$$'],
    ['escaped opening stays', '\\\\(x\\)', '\\\\(x\\)'],
    ['escaped bracket stays', 'see \\\\[1\\]', 'see \\\\[1\\]'],
    ['three backslashes: the pair is unescaped again', '\\\\\\(x\\)', '\\\\$x$'],
    ['an unclosed opening stays, later pairs still convert', '\\(open and \\[x\\]', '\\(open and $$x$$'],
    ['an escaped closing is skipped for the next one', '\\(a \\\\) b\\)', '$a \\\\) b$'],
    ['inner text is kept as written', '\\( \\(nested \\)', '$ \\(nested $'],
    ['nothing to do', 'plain $5 text', 'plain $5 text'],
  ])('%s', (_name, input, output) => {
    expect(convertMathDelimiters(input)).toBe(output);
  });
});

describe('normalizeMathOutsideCode', () => {
  it.each([
    ['code span keeps its delimiters', 'use `\\(x\\)` or \\(y\\)', 'use `\\(x\\)` or $y$'],
    ['fenced block keeps them', '```\n\\(x\\)\n```\n\\(y\\)', '```\n\\(x\\)\n```\n$y$'],
    ['tilde fence keeps them', '~~~tex\n\\[x\\]\n~~~\n', '~~~tex\n\\[x\\]\n~~~\n'],
    ['a backtick fence is not closed by tildes: the rest is code', '```\n\\(x\\)\n~~~\n\\(y\\)', '```\n\\(x\\)\n~~~\n\\(y\\)'],
    ['a fence indented by four spaces is no fence', '    ```\n\\(x\\)', '    ```\n$x$'],
    ['double-backtick span skips a single backtick inside', '``a ` \\(x\\)`` \\(y\\)', '``a ` \\(x\\)`` $y$'],
    ['an unterminated span is ordinary text', 'a ` \\(x\\)', 'a ` $x$'],
    ['a pair may not straddle a code span', '\\(a `b` c\\)', '\\(a `b` c\\)'],
    ['a longer closing fence with trailing blanks closes', '```\n\\(a\\)\n`````  \n\\(b\\)', '```\n\\(a\\)\n`````  \n$b$'],
  ])('%s', (_name, input, output) => {
    // Plain stretches are converted one by one, which is why a pair cannot straddle a span: "\(a "
    // and " c\)" are each scanned alone and neither holds a whole pair.
    expect(normalizeMathOutsideCode(input)).toBe(output);
  });
});

describe('findFenceEnd', () => {
  // The assertion relies on each row starting at offset 0 with at least three backticks or tildes;
  // otherwise openingFenceAt gives null.
  const end = (text: string) => findFenceEnd(text, 0, openingFenceAt(text, 0)!);
  it.each([
    ['closed, more follows', '```js\ncode\n```\nafter', '```js\ncode\n```\n'.length],
    ['closing line is the last line', '```\ncode\n```', '```\ncode\n```'.length],
    ['two backticks do not close three', '```\ncode\n``\nmore', '```\ncode\n``\nmore'.length],
    ['tildes do not close backticks', '```\ncode\n~~~\n', '```\ncode\n~~~\n'.length],
    ['trailing blanks on the closing line', '~~~\nx\n~~~   \ny', '~~~\nx\n~~~   \n'.length],
    ['closing indented by three spaces', '```\nx\n   ```\ny', '```\nx\n   ```\n'.length],
    ['indented by four does not close', '```\nx\n    ```\ny', '```\nx\n    ```\ny'.length],
    ['text after the run does not close', '```\nx\n``` no\ny', '```\nx\n``` no\ny'.length],
    ['no newline after the opening', '```js', 3 + 2],
  ])('%s', (_name, text, offset) => {
    // The offset lies past the closing line's newline, 15 in the first row, where "after" starts.
    // An unclosed fence runs to the text's length.
    expect(end(text)).toBe(offset);
  });
});

describe('findMathRanges', () => {
  const spans = (text: string) => findMathRanges(text).map((r) => text.slice(r.start, r.end));
  it.each([
    ['single dollars', 'a $x + y$ b', ['$x + y$']],
    ['double dollars', 'a $$x$$ b', ['$$x$$']],
    ['backslash forms', '\\(a\\) \\[b\\]', ['\\(a\\)', '\\[b\\]']],
    ['a run closes only a run of its length', '$$a$b$$', ['$$a$b$$']],
    ['escaped dollar opens nothing', '\\$5 and $x$', ['$x$']],
    ['inline math stops at a paragraph break', 'costs $5\n\nthen $6', []],
    ['a block of dollars spans lines', '$$\nx\n\ny\n$$', ['$$\nx\n\ny\n$$']],
    ['dollars in code are not math', '`$x$` and ```\n$y$\n```', []],
    ['an unpaired dollar', 'just $5', []],
  ])('%s', (_name, text, expected) => {
    // In "$$a$b$$" the runs have lengths 2, 1 and 2, so the first skips the single dollar and
    // closes at the third.
    expect(spans(text)).toEqual(expected);
  });
});

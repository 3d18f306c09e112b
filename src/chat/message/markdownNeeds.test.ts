/*
 * Pins down which bodies can be drawn as plain paragraphs at once and which must wait for the
 * renderer, and for math as well.
 */
import { markdownNeeds, plainParagraphs } from './markdownNeeds';

describe('markdownNeeds', () => {
  it.each([
    ['a sentence', '好的，明天见！(10:30)', false, false],
    ['a mention', '@Bob 你看一下', false, false],
    ['a blank line with spaces is no hard break', 'a\n  \nb', false, false],
    ['trailing blanks at a paragraph end are no hard break', 'a  \n\nb', false, false],
    ['two blanks before a line break', 'a  \nb', true, false],
    ['emphasis', 'a *b*', true, false],
    ['a list', '1. one', true, false],
    ['a list with a parenthesis', '2) two', true, false],
    ['a bullet', '- one', true, false],
    ['a heading', '# Title', true, false],
    ['a quote line', '> said', true, false],
    ['a setext underline', 'Title\n===', true, false],
    ['indented code', '    code', true, false],
    ['a tab-indented line', '\tcode', true, false],
    ['a bare web address', 'see https://x.test', true, false],
    ['a www address', 'see www.x.test', true, false],
    ['an e-mail address', 'mail bob@x.test', true, false],
    ['a table pipe', 'a | b', true, false],
    ['an entity', 'a &amp; b', true, false],
    ['a price', 'costs $5', true, false],
    ['a formula', 'so $x^2$ holds', true, true],
    ['display math', '$$\nx\n$$', true, true],
    ['a dollar in code is no formula', '`$x$`', true, false],
  ])('%s', (_name, text, markdown, math) => {
    expect(markdownNeeds(text)).toEqual({ markdown, math });
  });
});

it('splits paragraphs at blank lines and trims lines', () => {
  // The newlines at the outer edges leave empty lines inside the split parts, which must be
  // dropped rather than drawn.
  expect(plainParagraphs('\n a \nb\n \n\n c\n')).toEqual([['a', 'b'], ['c']]);
});

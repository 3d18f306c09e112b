/*
 * Checks that mentions are found only in running text, become links to a marker, and can be turned
 * back into what was typed. Expected strings pin the exact output, while a real markdown parse
 * confirms independently that the escaping yields the intended links. The annotation cases tie the
 * two results together: a target is either linked in the content or named in the fallback labels,
 * unless it is excluded.
 */
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type { Nodes } from 'mdast';
import { annotateMentions, linkifyMentions, unlinkMentions } from './mentionMarkdown';
import { findMarkdownMentions } from './mentionRules';

/** What a real markdown parse of linked text reads back as links to the marker. */
function linkedNames(text: string, marker: string): Set<string> {
  const names = new Set<string>();
  // Joins the text nodes at any depth, because emphasis or other nesting could split a label.
  // Inline code also has a value but adds nothing here, as only nodes of type text count.
  const textOf = (node: Nodes): string => ('value' in node && node.type === 'text' ? node.value : 'children' in node ? node.children.map((c) => textOf(c as Nodes)).join('') : '');
  const visit = (node: Nodes) => {
    if (node.type === 'link' && node.url === marker) {
      const label = textOf(node);
      if (label.startsWith('@')) names.add(label.slice(1));
    } else if ('children' in node) node.children.forEach((c) => visit(c as Nodes));
  };
  // GFM needs both extensions: one teaches the tokenizer its syntax, the other builds tree nodes
  // from those tokens.
  visit(fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] }));
  return names;
}

/**
 * The marker is written into the link address unescaped, so it must hold no blanks or parentheses
 * that would end the address early.
 */
const M = '#tqm-0000';

describe('findMarkdownMentions', () => {
  // Slicing by the returned offsets tests the positions as well as the matches. The rows pass no
  // names, so they all search for Bob.
  const found = (text: string, names = ['Bob']) => findMarkdownMentions(text, names).map((r) => text.slice(r.start, r.end));
  it.each([
    ['plain text', 'hi @Bob', ['@Bob']],
    ['inside emphasis and a list', '- **@Bob** and _@Bob_', ['@Bob', '@Bob']],
    ['inline code', 'run `@Bob` now', []],
    ['a code block', '```\n@Bob\n```', []],
    ['an indented code block', '    @Bob', []],
    ['a link text', 'see [@Bob](https://x.test)', []],
    ['a reference link text', '[@Bob][r]\n\n[r]: https://x.test', []],
    ['an image alt', '![@Bob](x.png)', []],
    ['an HTML block', '<div>\n@Bob\n</div>', []],
    ['text between inline tags is running text', '<b>@Bob</b>', ['@Bob']],
    ['after one backslash', '\\@Bob', []],
    ['after two backslashes', '\\\\@Bob', ['@Bob']],
    ['inline math', 'so $@Bob + 1$ holds', []],
    ['backslash math', 'so \\(@Bob\\) holds, @Bob', ['@Bob']],
    ['display math', '$$\n@Bob\n$$\n\n@Bob', ['@Bob']],
    ['an address autolink', 'mail bob@Bob.com', []],
    ['inside a table cell', '| a |\n|---|\n| @Bob |', ['@Bob']],
    ['a link address', 'see [profile](https://x.test/@Bob) now', []],
    ['a bare web address', 'see https://x.test/@Bob or www.x.test/@Bob', []],
    ['an angle autolink', 'see <https://x.test/@Bob>', []],
    ['a shortcut reference with its definition', '[@Bob] hi\n\n[@bob]: https://x.test', []],
    ['brackets that are no link', '[note] @Bob', ['@Bob']],
    ['an inline tag attribute', '<span title="@Bob">x</span>', []],
    ['a list continuation is not code', '- a\n\n    @Bob', ['@Bob']],
  ])('%s', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('gives nothing for empty text or when no name is left', () => {
    expect(findMarkdownMentions('', ['Bob'])).toEqual([]);
    // The text does hold a mention, so the empty result has to come from ignoring empty names.
    expect(findMarkdownMentions('@Bob', ['', ''])).toEqual([]);
  });

  it('offsets point into the original text, sorted', () => {
    const text = '**x** @Ann then @Bob';
    expect(findMarkdownMentions(text, ['Bob', 'Ann'])).toEqual([
      { start: 6, end: 10, name: 'Ann' },
      { start: 16, end: 20, name: 'Bob' },
    ]);
  });
});

describe('linkifyMentions', () => {
  it.each([
    ['one mention', 'hi @Bob!', ['Bob'], 'hi [@Bob](#tqm-0000)!'],
    ['the longer name wins', '@Ann Lee and @Ann', ['Ann', 'Ann Lee'], '[@Ann Lee](#tqm-0000) and [@Ann](#tqm-0000)'],
    ['markdown characters in a name are escaped', 'cc @a_b*[c]', ['a_b*[c]'], 'cc [@a\\_b\\*\\[c\\]](#tqm-0000)'],
    ['code stays as it is', '`@Bob` @Bob', ['Bob'], '`@Bob` [@Bob](#tqm-0000)'],
    ['nothing found leaves the text alone', 'no one here', ['Bob'], 'no one here'],
    ['an exclamation mark before it is escaped, or the link would be an image', 'hey!@Bob', ['Bob'], 'hey\\![@Bob](#tqm-0000)'],
    ['an escaped exclamation mark stays as it is', 'hey\\!@Bob', ['Bob'], 'hey\\![@Bob](#tqm-0000)'],
  ])('%s', (_name, text, names, linked) => {
    expect(linkifyMentions(text, names, M)).toBe(linked);
  });

  it('a parse reads back exactly the linked names, escapes undone', () => {
    // The links for Eve and Ann are decoys with other addresses; they must not be read back as
    // linked names.
    const linked = linkifyMentions('@a_b*[c] and @Bob, [@Eve](#tqm-other), [@Ann](https://x.test), | @x|y', ['a_b*[c]', 'Bob', 'x|y'], M);
    expect([...linkedNames(linked, M)].sort()).toEqual(['Bob', 'a_b*[c]', 'x|y']);
  });
});

describe('annotateMentions', () => {
  // An empty name and an id missing from this table both fall back to the id.
  const names: Record<string, string> = { bob: 'Bob', carol: 'Carol', ann: 'Ann', annlee: 'Ann Lee', blank: '' };
  const annotate = (content: string, targets: string[], excludeIds: string[] = []) =>
    annotateMentions(content, targets, { nameOf: (id) => names[id], marker: M, excludeIds });

  it.each([
    ['a target written in the text is linked, the other listed', '@Bob look', ['bob', 'carol'], [], '[@Bob](#tqm-0000) look', ['Carol']],
    ['everyone not written reads as the everyone label', 'hello', ['*'], [], 'hello', ['全体']],
    ['everyone written is linked', '@所有人 hello', ['*'], [], '[@所有人](#tqm-0000) hello', []],
    ['a member who is not a target stays plain', '@Carol hi', ['bob'], [], '@Carol hi', ['Bob']],
    ['the replied sender is never listed', 'ok', ['bob', 'carol'], ['bob'], 'ok', ['Carol']],
    ['an unknown target is named by its id', 'hi', ['u-9'], [], 'hi', ['u-9']],
    ['an empty name falls back to the id', 'hi', ['blank'], [], 'hi', ['blank']],
    ['Ann Lee is linked whole, Ann is listed', 'thanks @Ann Lee', ['ann', 'annlee'], [], 'thanks [@Ann Lee](#tqm-0000)', ['Ann']],
    ['a mention in code does not count as written', '`@Bob`', ['bob'], [], '`@Bob`', ['Bob']],
    ['repeated ids give one label', 'x', ['carol', 'carol'], [], 'x', ['Carol']],
    ['after an exclamation mark', 'hey!@Bob', ['bob'], [], 'hey\\![@Bob](#tqm-0000)', []],
    ['a link address naming a target does not count as written', '[x](https://x.test/@Bob)', ['bob'], [], '[x](https://x.test/@Bob)', ['Bob']],
  ])('%s', (_name, content, targets, excluded, linked, labels) => {
    const result = annotate(content, targets, excluded);
    expect(result).toEqual({ content: linked, fallbackLabels: labels });
    // What a parse of the result reads back as linked agrees with the labels left out.
    const readBack = linkedNames(result.content, M);
    for (const id of targets) {
      // Everyone is written in the text under one name but listed under another label, so the two
      // sides of the check need different strings for "*".
      const name = id === '*' ? '所有人' : names[id] || id;
      // Exactly one of linked and listed must hold. Excluded ids are skipped because they may be
      // neither, like Bob in the replied-sender row.
      if (!excluded.includes(id)) expect(readBack.has(name)).toBe(!labels.includes(id === '*' ? '全体' : name));
    }
  });
});

it('a target whose name starts a longer member name is not linked inside that name', () => {
  // "Ann Lee" takes the whole span as the longer name and is then dropped because it is no
  // target's name, which leaves Ann to be listed.
  const result = annotateMentions('thanks @Ann Lee', ['ann'], { nameOf: () => 'Ann', marker: M, memberNames: ['Ann', 'Ann Lee', 'Bob'] });
  expect(result).toEqual({ content: 'thanks @Ann Lee', fallbackLabels: ['Ann'] });
});

it.each([
  ['hi @Bob!', ['Bob']],
  ['@a_b*[c] and hey!@Bob', ['a_b*[c]', 'Bob']],
  ['`@Bob` @Bob [@Bob](#tqm-other)', ['Bob']],
  ['| @x|y | @Bob |', ['x|y', 'Bob']],
])('shown without markdown, %j reads as written', (text, names) => {
  const linked = linkifyMentions(text, names, M);
  // Without this the round trip could pass with nothing linked, since unlinkMentions returns text
  // without the marker unchanged.
  expect(linked).not.toBe(text);
  expect(unlinkMentions(linked, M)).toBe(text);
});

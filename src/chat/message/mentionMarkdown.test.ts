import { annotateMentions, collectLinkedMentionNames, findMarkdownMentions, linkifyMentions } from './mentionMarkdown';

const M = '#tqm-0000';

describe('findMarkdownMentions', () => {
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
  ])('%s', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('gives nothing for empty text or when no name is left', () => {
    expect(findMarkdownMentions('', ['Bob'])).toEqual([]);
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

describe('linkifyMentions and collectLinkedMentionNames', () => {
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

  it('reads back exactly the linked names, escapes undone', () => {
    const linked = linkifyMentions('@a_b*[c] and @Bob, [@Eve](#tqm-other), [@Ann](https://x.test)', ['a_b*[c]', 'Bob'], M);
    expect([...collectLinkedMentionNames(linked, M)].sort()).toEqual(['Bob', 'a_b*[c]']);
  });

  it('ignores links to the marker whose text is not a mention', () => {
    expect(collectLinkedMentionNames('[Bob](#tqm-0000)', M).size).toBe(0);
    expect(collectLinkedMentionNames('anything', '').size).toBe(0);
  });
});

describe('annotateMentions', () => {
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
  ])('%s', (_name, content, targets, excluded, linked, labels) => {
    const result = annotate(content, targets, excluded);
    expect(result).toEqual({ content: linked, fallbackLabels: labels });
    // What a parse of the result reads back as linked agrees with the labels left out.
    const readBack = collectLinkedMentionNames(result.content, M);
    for (const id of targets) {
      const name = id === '*' ? '所有人' : names[id] || id;
      if (!excluded.includes(id)) expect(readBack.has(name)).toBe(!labels.includes(id === '*' ? '全体' : name));
    }
  });
});

// Messages written to take a chat down: nesting ladders that overflow a
// parser's stack, inputs that make a scan or a parse quadratic, bodies of
// 100 KB, formulas drawn miles high, and the attachments and widgets that
// make a reader's client fetch or block. Unit tests, the browser test of a
// chat that holds them all, and the "hostile" bench share this list.

export interface HostileMessage {
  /** A short name, used as the message's tag in tests and figures. */
  name: string;
  content: string;
  content_type?: 'text' | 'widget' | 'attachment';
}

const KB = 1024;
const repeat = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);

/** One nesting construct, a thousand or more levels deep. */
export const NESTING_LADDERS: readonly HostileMessage[] = [
  { name: 'list-markers', content: `${'- '.repeat(1000)}deep` },
  { name: 'quote-markers', content: `${'>'.repeat(2000)} deep` },
  { name: 'ordered-markers', content: `${'1. '.repeat(1000)}deep` },
  { name: 'quoted-lists', content: `${'> - '.repeat(600)}deep` },
  { name: 'indented-lists', content: Array.from({ length: 1000 }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n') },
  { name: 'indented-quotes', content: Array.from({ length: 1000 }, (_, i) => `${'> '.repeat(i + 1)}line ${i}`).join('\n') },
  { name: 'brackets', content: `${'['.repeat(5000)}x${']'.repeat(5000)}` },
  { name: 'emphasis', content: `${'*'.repeat(3000)}x${'*'.repeat(3000)} ${'_'.repeat(3000)}y${'_'.repeat(3000)}` },
];

/** A long agent report: headings, lists, tables, code, links, formulas and mentions. */
export function longReport(bytes = 100 * KB): string {
  const sections: string[] = [];
  for (let i = 0; sections.join('\n').length < bytes; i++) {
    sections.push(
      [
        `## 第 ${i + 1} 节：模块 ${i}`,
        '',
        `本节由 @Build Agent 汇总，**重点**见下表，参考 [文档](https://docs.example.com/m/${i}) 与 \`src/module${i}.ts\`，复杂度 $O(n \\log n)$。`,
        '',
        '- 完成：接口整理',
        '- 进行中：测试补齐',
        '  - 子项：边界用例',
        '',
        '| 步骤 | 耗时 | 状态 |',
        '|---|---|---|',
        `| 构建 | ${i % 60} s | 通过 |`,
        `| 测试 | ${(i * 7) % 90} s | 通过 |`,
        '',
        '```ts',
        `export const value${i} = compute(${i});`,
        '```',
        '',
      ].join('\n'),
    );
  }
  return sections.join('\n').slice(0, bytes);
}

/** Inputs that a naive scan or parse handles in time quadratic (or worse) in their length. */
export const PATHOLOGICAL: readonly HostileMessage[] = [
  { name: 'backslash-parens-100k', content: repeat('\\(', 100 * KB) },
  { name: 'backslash-brackets-100k', content: repeat('\\[', 100 * KB) },
  { name: 'star-a-underscore-40k', content: repeat('*a_', 40 * KB) },
  { name: 'report-100k', content: longReport() },
  { name: 'backtick-runs-100k', content: repeat('` `` ', 100 * KB) },
  { name: 'dollar-runs-100k', content: repeat('$ $$ ', 100 * KB) },
  { name: 'formulas-100k', content: repeat('$a', 100 * KB) },
  { name: 'open-links-100k', content: repeat('[a](', 100 * KB) },
  { name: 'autolinks-100k', content: repeat('https://a.example/@x ', 100 * KB) },
  { name: 'table-5000-columns', content: `|${'a|'.repeat(5000)}\n|${'-|'.repeat(5000)}\n|${'b|'.repeat(5000)}` },
  { name: 'table-100k-rows', content: `| a | b |\n|---|---|\n${repeat('| x | y |\n', 100 * KB)}` },
  { name: 'one-line-100k', content: repeat('word', 100 * KB) },
  { name: 'code-block-100k', content: `\`\`\`js\n${repeat('let a = 1; // *_[`$\\(\n', 100 * KB)}\n\`\`\`` },
  { name: 'unclosed-fence-100k', content: `\`\`\`\n${repeat('> - * x\n', 100 * KB)}` },
  { name: 'mentions-100k', content: repeat('@Build Agent @赵一鸣 @所有人 ', 100 * KB) },
  { name: 'html-100k', content: repeat('<div><span title="x">', 100 * KB) },
  { name: 'entities-100k', content: repeat('&amp;&#x27;&lt;', 100 * KB) },
  { name: 'tall-rule', content: 'before $\\rule{100000em}{100000em}$ after' },
  { name: 'wide-rule', content: '$$\\rule{100000em}{1em}$$' },
  { name: 'macro-bomb', content: '$\\def\\a{\\a\\a}\\a$ and $\\def\\b{xxxxxxxxxx}\\def\\c{\\b\\b\\b\\b\\b\\b\\b\\b\\b\\b}\\def\\d{\\c\\c\\c\\c\\c\\c\\c\\c\\c\\c}\\d\\d\\d\\d\\d\\d\\d\\d\\d\\d$' },
  { name: 'deep-fractions', content: `$${'\\frac{1}{'.repeat(1500)}x${'}'.repeat(1500)}$` },
  { name: 'diagram-2000-edges', content: `\`\`\`mermaid\ngraph TD\n${Array.from({ length: 2000 }, (_, i) => `N${i} --> N${i + 1}`).join('\n')}\n\`\`\`` },
];

/** A widget whose page tries to hold up the tab with dialogs on every load (and tells its parent of each load). */
export const DIALOG_WIDGET: HostileMessage = {
  name: 'widget-dialogs',
  content_type: 'widget',
  content: JSON.stringify({
    id: 'nag',
    title: '弹窗组件',
    html: '<script>parent.postMessage({ widgetLoaded: "nag" }, "*");alert("1");confirm("2");prompt("3")</script><p>组件</p>',
  }),
};

/** Widgets and attachments that would make every reader's client reach somewhere. */
export function fetchingCorpus(): HostileMessage[] {
  const attachment = (name: string, url: string, kind: string) => `[附件] ${name}\n[URL] ${url}\n[Size] 2048\n[Kind] ${kind}`;
  return [
    DIALOG_WIDGET,
    { name: 'widget-localhost', content_type: 'widget', content: JSON.stringify({ id: 'local', title: '本机页面', url: 'http://127.0.0.1:9/admin' }) },
    { name: 'widget-http', content_type: 'widget', content: JSON.stringify({ id: 'http', title: '明文页面', url: 'http://example.com/w' }) },
    { name: 'image-local-network', content_type: 'attachment', content: attachment('路由器.png (image/png)', 'http://192.168.1.1/status.png', 'image') },
    { name: 'image-tracker', content_type: 'attachment', content: attachment('追踪.png (image/png)', 'https://tracker.example/pixel.png?reader=1', 'image') },
    { name: 'disguised-file-name', content_type: 'attachment', content: attachment('invoice\u202Efdp.exe (application/pdf)', 'https://files.example/invoice', 'file') },
  ];
}

/** Every hostile message, in one list. */
export function hostileCorpus(): HostileMessage[] {
  return [...NESTING_LADDERS, ...PATHOLOGICAL, ...fetchingCorpus()];
}

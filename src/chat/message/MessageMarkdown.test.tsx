/*
 * Checks how message text becomes DOM, through both ways MessageMarkdown can draw it: a plain path
 * that is ready in the first render, and a markdown renderer that is waited for. Most cases go
 * through renderBody, which returns only once the body is marked as rendered, so their samples
 * need some markdown in them. The chunks are loaded before the tests to keep those waits short. A
 * second group draws the same plain texts by both paths and compares the elements.
 */
import { render, waitFor } from '@testing-library/react';
import { MarkdownBody } from './MarkdownRenderer';
import { MessageMarkdown } from './MessageMarkdown';
import { markdownNeeds } from './markdownNeeds';
import { annotateMentions } from './mentionMarkdown';
import { loadMarkdownModules } from './markdown.testkit';

beforeAll(loadMarkdownModules);

// The renderer's chunks, loaded once before the tests: a first load on a busy machine takes seconds.
beforeAll(async () => {
  // The hook's own limit is 60 seconds, so a slow first import does not count against the time of
  // a single test.
  await Promise.all([import('./MarkdownRenderer'), import('./mathPlugin')]);
}, 60_000);

/**
 * Waits for data-markdown="rendered". Text that takes the plain path is marked "plain" and would
 * never meet the wait, so a sample without markdown fails here by timing out.
 */
async function renderBody(content: string, props: { hardBreaks?: boolean; mentionMarker?: string; isMine?: boolean } = {}) {
  const view = render(<MessageMarkdown content={content} isMine={props.isMine ?? false} hardBreaks={props.hardBreaks} mentionMarker={props.mentionMarker} />);
  await waitFor(() => expect(view.container.querySelector('[data-markdown="rendered"]')).not.toBeNull());
  return view.container.querySelector('.tq-msg-md') as HTMLElement;
}

describe('MessageMarkdown', () => {
  // Checked straight after render, with no wait: blank content leaves not even an empty wrapper.
  it.each([[''], ['   \n ']])('renders nothing at all for %j', (content) => {
    const { container } = render(<MessageMarkdown content={content} isMine={false} />);
    expect(container).toBeEmptyDOMElement();
  });

  // There is no await on purpose: the assertions hold only if the first render already has the
  // text. The blank line splits it into two paragraphs.
  it('draws a plain sentence at once, without waiting for the renderer', () => {
    const { container } = render(<MessageMarkdown content={'你好，今天开会吗\n\n好的'} isMine />);
    const body = container.querySelector('.tq-msg-md')!;
    expect(body).toHaveAttribute('data-markdown', 'plain');
    expect(body).toHaveClass('tq-msg-md--mine');
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['你好，今天开会吗', '好的']);
  });

  // The "**b**" is there to bring in the renderer. A person's single newline becomes one br, while
  // in an agent's message it stays a newline character inside the same paragraph.
  it('gives a person hard line breaks and an agent soft ones', async () => {
    const person = await renderBody('one\ntwo **b**', { hardBreaks: true });
    expect(person.querySelectorAll('p br')).toHaveLength(1);
    const agent = await renderBody('one\ntwo **b**');
    expect(agent.querySelector('br')).toBeNull();
    expect(agent.querySelector('p')!.textContent).toBe('one\ntwo b');
  });

  // Each row gives a name, the content, a selector that must match nothing, and source text that
  // must still be readable. The attempted element is thus shown as text and not silently dropped.
  it.each([
    ['raw HTML shows its tags', '<b>x</b> and **y** <img src=x onerror="window.__x=1">', 'b, img', '<b>x</b>'],
    ['an HTML block shows as text', '<div onclick="alert(1)">\nhi\n</div>', 'div[onclick]', '<div onclick="alert(1)">'],
    ['an image shows its source and loads nothing', 'see ![cat](https://x.test/c.png "T") **now**', 'img', '![cat](https://x.test/c.png "T")'],
  ])('%s', async (_name, content, forbidden, literal) => {
    const body = await renderBody(content);
    expect(body.querySelector(forbidden)).toBeNull();
    expect(body.textContent).toContain(literal);
  });

  it.each([
    ['https', '[a](https://x.test/p)', 'https://x.test/p'],
    ['http autolink', 'go www.x.test now', 'http://www.x.test/'],
    ['mailto', '[m](mailto:a@x.test)', 'mailto:a@x.test'],
    ['tel', '[t](tel:+123)', 'tel:+123'],
  ])('a %s link opens in a new window without opener or referrer', async (_name, content, href) => {
    const link = (await renderBody(content)).querySelector('a')!;
    expect(link).toHaveAttribute('href', href);
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  // Only the label may survive, with no link and no mention. The two marker rows are rendered
  // without a mentionMarker, so no fragment counts as a mention.
  it.each([
    ['a script target', '[click](javascript:alert(1))', 'click'],
    ['a hidden script target', '[click](java&#x09;script:alert(1))', 'click'],
    ['a data target', '[d](data:text/html,x)', 'd'],
    ['a relative path', '[r](/settings)', 'r'],
    ['a file target', '[f](file:///etc/passwd)', 'f'],
    ["another bubble's marker", '[@Bob](#tqm-other)', '@Bob'],
    ['the hand-typed marker', '[@Bob](#tq-mention)', '@Bob'],
  ])('%s stays plain text', async (_name, content, text) => {
    // The added "**.**" makes sure the renderer is used. It draws as a bold full stop, which is
    // why the expected text ends in " .".
    const body = await renderBody(`${content} **.**`);
    expect(body.querySelector('a')).toBeNull();
    expect(body.querySelector('[data-mention]')).toBeNull();
    expect(body.textContent).toBe(`${text} .`);
  });

  // Only a link whose target equals the given marker becomes a mention: Bob's matches, Eve's does
  // not. Neither leaves an anchor element behind.
  it("draws this bubble's mentions as bold names", async () => {
    const body = await renderBody('hi [@Bob](#tqm-mine) and [@Eve](#tqm-theirs)', { mentionMarker: '#tqm-mine' });
    const mentions = body.querySelectorAll('[data-mention="true"]');
    expect([...mentions].map((m) => m.textContent)).toEqual(['@Bob']);
    expect(body.querySelector('a')).toBeNull();
  });

  // In markdown "!" directly before "[...](...)" starts an image, so annotateMentions has to keep
  // the two apart without changing the visible text.
  it('a mention right after an exclamation mark stays a mention, not an image', async () => {
    const body = await renderBody(annotateMentions('hey!@Bob', ['bob'], { nameOf: () => 'Bob', marker: '#tqm-mine' }).content, { mentionMarker: '#tqm-mine' });
    expect(body.textContent).toBe('hey!@Bob');
    expect(body.querySelector('[data-mention="true"]')!.textContent).toBe('@Bob');
  });

  // Three formulas are expected: x^2 and y inline, and z as the display one. The last check makes
  // sure the backslash delimiters are consumed.
  it('typesets backslash and dollar math alike', async () => {
    const body = await renderBody('inline \\(x^2\\) and $y$, display:\n\n\\[\nz\n\\]');
    expect(body.querySelectorAll('.katex')).toHaveLength(3);
    expect(body.querySelector('.katex-display')).not.toBeNull();
    expect(body.textContent).not.toContain('\\(');
  });

  // Covers both forms of code, inline and fenced, since the backslash delimiters must be left
  // alone in each.
  it('keeps delimiters inside code as code', async () => {
    const body = await renderBody('`\\(x\\)` and\n\n```\n\\(y\\)\n```');
    expect(body.querySelector('.katex')).toBeNull();
    expect(body.querySelector('[data-streamdown="inline-code"]')!.textContent).toBe('\\(x\\)');
    expect(body.querySelector('pre')!.textContent).toContain('\\(y\\)');
  });

  // Guards against repairing half-written syntax, which would add or hide characters in a message
  // that is already complete.
  it('leaves a finished message exactly as written: no closing of open syntax', async () => {
    const body = await renderBody('costs 5 ** maybe and a [half link');
    expect(body.textContent).toBe('costs 5 ** maybe and a [half link');
  });

  it('treats an unterminated fence as code to the end', async () => {
    const body = await renderBody('before\n```js\nlet a = 1\n**not bold**');
    expect(body.querySelector('strong, [data-streamdown="strong"]')).toBeNull();
    expect(body.querySelector('[data-streamdown="code-block"]')!.textContent).toContain('**not bold**');
  });

  // The two td are the body row, as header cells are th. The checkbox labels follow source order:
  // ticked first, then unticked.
  it('renders GFM tables and task lists', async () => {
    const body = await renderBody('| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n- [ ] todo');
    expect(body.querySelectorAll('td')).toHaveLength(2);
    expect([...body.querySelectorAll('input[type="checkbox"]')].map((box) => box.getAttribute('aria-label'))).toEqual(['已完成', '未完成']);
    // The renderer's own controls are off.
    expect(body.querySelector('button')).toBeNull();
  });

  it('lets the keyboard reach the regions that scroll sideways: code, tables, display math', async () => {
    const body = await renderBody('| a |\n|---|\n| 1 |\n\n```js\nlet a = 1\n```\n\n$$\nx\n$$');
    // The code block's body is waited for because it may not be there yet when renderBody returns.
    // The table and the formula are checked directly after it.
    await waitFor(() => expect(body.querySelector('[data-streamdown="code-block-body"]')).toHaveAttribute('tabindex', '0'));
    expect(body.querySelector('[data-streamdown="table-wrapper"] > div')).toHaveAttribute('tabindex', '0');
    expect(body.querySelector('.katex-display')).toHaveAttribute('tabindex', '0');
  });
});

describe('plain drawing matches the renderer', () => {
  // The plain path is only taken where it gives the very same elements, so a
  // body never changes shape when the renderer would have been used.
  const shape = (root: Element) => root.innerHTML.replace(/ class="[^"]*"/g, '').replace(/ data-streamdown="[^"]*"/g, '');
  it.each([
    ['one line', '好的', false],
    ['paragraphs with blank lines between', 'first line\n\n  \nsecond', false],
    ['soft breaks of an agent', 'a\n  b\nc', false],
    ['hard breaks of a person', 'a\n  b\nc', true],
    ['edges trimmed', '\n\n  hello  \n\n', true],
    ['Chinese punctuation and a mention', '@Bob 看一下，谢谢！(今天)', true],
  ])('%s', async (_name, text, hardBreaks) => {
    // Proves that the sample really qualifies for the plain path. Without this, a text that needs
    // markdown could slip in and the comparison would no longer be about plain drawing.
    expect(markdownNeeds(text).markdown).toBe(false);
    const plain = render(<MessageMarkdown content={text} isMine={false} hardBreaks={hardBreaks} />).container.querySelector('.tq-msg-md__root')!;
    const rendered = render(<MarkdownBody text={text} hardBreaks={hardBreaks} />).container.querySelector('.tq-msg-md__root')!;
    // Classes and data-streamdown attributes are stripped first, so tags, nesting, text and the
    // remaining attributes must agree exactly. As innerHTML is compared, the root element's own
    // attributes are not covered.
    expect(shape(plain)).toBe(shape(rendered));
  });
});

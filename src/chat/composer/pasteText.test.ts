/*
 * Turns sample markup and clipboard contents into the text and files the composer would take. One
 * group compares the output of htmlToInertText, with one input whose scripts and handlers would
 * set a window flag if they ran. The other passes hand-made DataTransfer objects to transferFiles
 * and carriesFiles.
 */
import { describe, expect, it } from 'vitest';
import { carriesFiles, htmlToInertText, transferFiles } from './pasteText';

describe('pasted HTML as text', () => {
  // In the pre case the second line keeps its four blanks, while the first line loses its two to
  // the final trim. The table's cells are parted by a blank because "a" does not end in one.
  it.each<[string, string]>([
    ['<p>hello <b>world</b></p>', 'hello world'],
    ['<p>one</p>\n<p>two</p>', 'one\ntwo'],
    ['a<br>b<br/>c', 'a\nb\nc'],
    ['<ul><li>x</li><li>y</li></ul>', 'x\ny'],
    ['<pre>  indented\n    code</pre>', 'indented\n    code'],
    ['<style>p{color:red}</style><script>alert(1)</script><p>kept</p>', 'kept'],
    ['<table><tr><td>a</td><td>b</td></tr></table>', 'a b'],
    ['&lt;script&gt; stays text', '<script> stays text'],
  ])('%j', (html, text) => {
    expect(htmlToInertText(html)).toBe(text);
  });

  it('runs no script and no handler of the pasted markup', async () => {
    const flags = window as unknown as Record<string, unknown>;
    delete flags.__pasted;
    const text = htmlToInertText(
      '<img src="x" onerror="window.__pasted = 1"><script>window.__pasted = 2</script><iframe srcdoc="<script>parent.__pasted = 3</script>"></iframe><svg onload="window.__pasted = 4"></svg>hi',
    );
    // Image errors and frame scripts would fire after the parse has returned, so a check made at
    // once could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(text).toBe('hi');
    expect(flags.__pasted).toBeUndefined();
  });
});

describe('files of a clipboard or a drop', () => {
  const a = new File(['a'], 'a.png', { type: 'image/png' });
  const b = new File(['b'], 'b.txt', { type: 'text/plain' });
  const transfer = (files: File[], items: { kind: string; file: File | null }[] = [], types: string[] = []) =>
    ({
      files,
      items: items.map((i) => ({ kind: i.kind, getAsFile: () => i.file })),
      types,
    }) as unknown as DataTransfer;

  it('takes the files list, else the file items', () => {
    expect(transferFiles(transfer([a, b]))).toEqual([a, b]);
    // An empty files list sends the search to the items, where the string entry is passed over by
    // its kind.
    expect(transferFiles(transfer([], [{ kind: 'string', file: null }, { kind: 'file', file: b }]))).toEqual([b]);
    expect(transferFiles(null)).toEqual([]);
  });

  it('tells a drag of files from one of text', () => {
    expect(carriesFiles(transfer([], [], ['Files']))).toBe(true);
    expect(carriesFiles(transfer([], [], ['text/plain']))).toBe(false);
    expect(carriesFiles(undefined)).toBe(false);
  });
});

// What the editor writes back for each kind of content it understands, and
// that what it writes reads back unchanged.
import { MDXEditor } from '@mdxeditor/editor';
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DOCUMENT_TO_MARKDOWN_OPTIONS, documentEditorPlugins } from './documentEditorPlugins';

/**
 * Mounts the real editor with the app's own plugins and export options, then returns what the
 * reader handed to `onReader` exports. No edit is made, so any difference from the input comes
 * from import and export alone.
 */
async function written(markdown: string): Promise<string> {
  let read: (() => string) | null = null;
  const view = render(
    <MDXEditor
      markdown={markdown}
      plugins={documentEditorPlugins({ toolbar: true, uploadImage: null, onEdit: () => {}, onReader: (r) => (read = r) })}
      toMarkdownOptions={DOCUMENT_TO_MARKDOWN_OPTIONS}
    />,
  );
  // Lets one timer turn pass inside act, so that updates queued by mounting are applied before the
  // document is exported.
  await act(async () => {
    await new Promise((ok) => setTimeout(ok, 0));
  });
  // What a save stores: the export, made when it is asked for.
  const out = read!();
  // Each case calls this twice, so the first editor is removed before the second one mounts.
  view.unmount();
  return out;
}

/**
 * Where input and output differ, the output is the normalised form: "| --- |" shrinks to "| - |",
 * and two trailing spaces become a backslash. In these strings `\\\n` is one backslash followed by
 * a newline.
 */
const CASES: [name: string, input: string, output: string][] = [
  ['headings of every level', '# One\n\n## Two\n\n### Three\n\n#### Four\n\n##### Five\n\n###### Six', '# One\n\n## Two\n\n### Three\n\n#### Four\n\n##### Five\n\n###### Six'],
  ['"*" bullets become "-"', '* a\n* b', '- a\n- b'],
  ['"+" bullets become "-"', '+ a\n+ b', '- a\n- b'],
  ['nested bullets', '- a\n  - b\n- c', '- a\n  - b\n- c'],
  ['numbered list', '1. one\n2. two', '1. one\n2. two'],
  ['check list', '- [ ] todo\n- [x] done', '- [ ] todo\n- [x] done'],
  ['block quote', '> quoted *words*', '> quoted *words*'],
  ['fenced code with a language', '```ts\nconst a = 1;\n\nlet b = [a];\n```', '```ts\nconst a = 1;\n\nlet b = [a];\n```'],
  ['fenced code without a language', '```\nplain\n```', '```\nplain\n```'],
  ['code in a language not offered keeps its tag', '```c++\nint main() {}\n```', '```c++\nint main() {}\n```'],
  ['GFM table', '| a | b |\n| --- | --- |\n| 1 | 2 |', '| a | b |\n| - | - |\n| 1 | 2 |'],
  ['link with a title', '[site](https://example.com/x?a=1 "The title")', '[site](https://example.com/x?a=1 "The title")'],
  ['image', '![a cat](https://example.com/cat.png)', '![a cat](https://example.com/cat.png)'],
  ['thematic breaks of every marker', 'a\n\n---\n\nb\n\n___\n\nc', 'a\n\n***\n\nb\n\n***\n\nc'],
  ['inline formats', '**bold** _italic_ ~~gone~~ `code` <u>under</u>', '**bold** *italic* ~~gone~~ `code` <u>under</u>'],
  ['hard line breaks of either form', 'one\\\ntwo  \nthree', 'one\\\ntwo\\\nthree'],
  ['white space at either end', '\n\nbody\n\n', 'body'],
];

describe('document markdown', () => {
  it.each(CASES)('%s', async (_name, input, output) => {
    expect(await written(input)).toBe(output);
    // The output goes in as input and must come out the same, so opening and saving a document
    // again does not keep changing it.
    expect(await written(output)).toBe(output);
  });
});

/*
 * Checks the tree transforms that turn HTML and images into visible text and single newlines into
 * breaks. Each case parses real GFM, lets the transform change the tree in place, and compares the
 * leaves that remain in reading order.
 */
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type { Nodes, Root } from 'mdast';
import { flattenHtmlAndImagesTransform, hardBreaksTransform, splitLineBreaks } from './markdownTransforms';

const parse = (text: string): Root => fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });

/** The tree as "type:value" leaves, to compare shapes without positions. */
function leaves(node: Nodes): string[] {
  // Wrappers such as links and emphasis vanish here, so an image inside a link shows up only as
  // its text.
  if ('children' in node) return node.children.flatMap((c) => leaves(c as Nodes));
  // Breaks and definitions carry no value and appear as their bare type.
  return [`${node.type}${'value' in node ? `:${node.value}` : ''}`];
}

function run(text: string, transform: () => (tree: Root) => void): string[] {
  const tree = parse(text);
  // The outer call makes the transformer, and the inner one edits the tree; its result is not
  // used, so a transform that returned a new tree would fail here.
  transform()(tree);
  return leaves(tree);
}

describe('flattenHtmlAndImagesTransform', () => {
  it.each([
    ['inline tags become their text', 'a <b>bold</b>', ['text:a ', 'text:<b>', 'text:bold', 'text:</b>']],
    ['an HTML block becomes its text', '<script>alert(1)</script>', ['text:<script>alert(1)</script>']],
    ['an image becomes its source', '![cat](https://x.test/c.png)', ['text:![cat](https://x.test/c.png)']],
    ['an image title is kept', '![a](u "T")', ['text:![a](u "T")']],
    ['an image inside a link', '[![a](i.png)](https://x.test)', ['text:![a](i.png)']],
    ['a full image reference', '![a][r]\n\n[r]: i.png', ['text:![a][r]', 'definition']],
    ['a collapsed image reference', '![a][]\n\n[a]: i.png', ['text:![a][]', 'definition']],
    ['a shortcut image reference', '![a]\n\n[a]: i.png', ['text:![a]', 'definition']],
    ['an onerror image in HTML', '<img src=x onerror="alert(1)">', ['text:<img src=x onerror="alert(1)">']],
  ])('%s', (_name, text, expected) => {
    // Neighbouring texts stay separate nodes: "<b>" is expected beside "bold", not merged with it.
    // References are written back in the form they had, full, collapsed or shortcut.
    expect(run(text, flattenHtmlAndImagesTransform)).toEqual(expected);
  });
});

describe('hardBreaksTransform', () => {
  it.each([
    ['one newline becomes a break between two texts', 'one\ntwo', ['text:one', 'break', 'text:two']],
    ['text inside a link is split too', '[a\nb](https://x.test)', ['text:a', 'break', 'text:b']],
    ['code keeps its newlines', '```\na\nb\n```', ['code:a\nb']],
    ['inline code keeps them', '`a\nb`', ['inlineCode:a\nb']],
    ['text without newlines is untouched', 'one two', ['text:one two']],
  ])('%s', (_name, text, expected) => {
    // Code holds its newlines in its own value, not in a text node, and must come through unsplit.
    expect(run(text, hardBreaksTransform)).toEqual(expected);
  });

  it('two newlines in a row give two breaks and no empty text', () => {
    expect(splitLineBreaks('a\n\nb').map((n) => n.type)).toEqual(['text', 'break', 'break', 'text']);
    // A trailing newline still gives its break, with no empty text after it.
    expect(splitLineBreaks('a\n')).toEqual([{ type: 'text', value: 'a' }, { type: 'break' }]);
  });
});

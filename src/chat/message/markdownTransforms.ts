// Tree transforms run on each parsed message before it becomes elements.
// Raw HTML and images are turned back into their source text, so that a
// message can neither inject markup nor make the client fetch an image.
import type { Break, Image, ImageReference, Nodes, Parent, Root, RootContent, Text } from 'mdast';

export function imageNodeToMarkdownText(node: Image | ImageReference): string {
  const alt = node.alt ?? '';
  if (node.type === 'image') {
    const title = node.title ? ` "${node.title}"` : '';
    return `![${alt}](${node.url ?? ''}${title})`;
  }
  switch (node.referenceType) {
    case 'collapsed':
      return `![${alt}][]`;
    case 'shortcut':
      return `![${alt}]`;
    default:
      return `![${alt}][${node.label ?? node.identifier ?? ''}]`;
  }
}

function flattenChild(node: RootContent): RootContent {
  switch (node.type) {
    case 'html':
      return { type: 'text', value: node.value, position: node.position };
    case 'image':
    case 'imageReference':
      return { type: 'text', value: imageNodeToMarkdownText(node), position: node.position };
    default:
      return node;
  }
}

function flatten(parent: Parent): void {
  parent.children = parent.children.map((child) => {
    const flat = flattenChild(child);
    if ('children' in flat) flatten(flat);
    return flat;
  }) as typeof parent.children;
}

export function flattenHtmlAndImagesTransform() {
  return (tree: Root) => flatten(tree);
}

/** The pieces a text value becomes: a break before every line but the first; empty lines give no text. */
export function splitLineBreaks(value: string): (Text | Break)[] {
  const pieces: (Text | Break)[] = [];
  value.split('\n').forEach((line, i) => {
    if (i > 0) pieces.push({ type: 'break' });
    if (line) pieces.push({ type: 'text', value: line });
  });
  return pieces;
}

/** A transform that replaces text nodes by the pieces `split` gives (none keeps the node). */
export function splitTextNodesPlugin(split: (value: string) => (Text | Break)[]) {
  const walk = (parent: Parent) => {
    const next: Nodes[] = [];
    let changed = false;
    for (const child of parent.children) {
      if (child.type === 'text') {
        const pieces = split(child.value);
        if (pieces.length > 0) {
          next.push(...pieces);
          changed = true;
          continue;
        }
      } else if ('children' in child) {
        walk(child);
      }
      next.push(child);
    }
    if (changed) parent.children = next as typeof parent.children;
  };
  return () => (tree: Root) => walk(tree);
}

/** Every newline in running text becomes a line break: people's messages keep their lines. */
export const hardBreaksTransform = splitTextNodesPlugin((value) => (value.includes('\n') ? splitLineBreaks(value) : []));

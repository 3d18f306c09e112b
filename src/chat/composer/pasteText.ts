// Reading what is pasted or dropped on the composer. Pasted HTML is parsed in
// a detached document, which runs no script and loads no image or frame, and
// only its text is kept.

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'HEAD', 'TITLE', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH']);
const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'DD', 'DIV', 'DL', 'DT', 'FIELDSET', 'FIGCAPTION', 'FIGURE', 'FOOTER', 'FORM',
  'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TR', 'UL',
]);

/** A line break at a block's edge, unless the text is at a line start already. */
function breakLine(out: string[]): void {
  const last = out.length > 0 ? out[out.length - 1] : '\n';
  if (!last.endsWith('\n')) out.push('\n');
}

function collect(node: Node, out: string[], inPre: boolean): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) {
      const text = child.nodeValue ?? '';
      if (inPre) {
        out.push(text);
        continue;
      }
      const collapsed = text.replace(/\s+/g, ' ');
      const last = out.length > 0 ? out[out.length - 1] : '\n';
      const piece = last.endsWith('\n') || last.endsWith(' ') ? collapsed.trimStart() : collapsed;
      if (piece) out.push(piece);
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const tag = (child as Element).tagName.toUpperCase();
    if (SKIPPED.has(tag)) continue;
    if (tag === 'BR') {
      out.push('\n');
      continue;
    }
    const block = BLOCKS.has(tag);
    if (block) breakLine(out);
    if ((tag === 'TD' || tag === 'TH') && out.length > 0 && !/[\s]$/.test(out[out.length - 1])) out.push(' ');
    collect(child, out, inPre || tag === 'PRE');
    if (block) breakLine(out);
  }
}

/** The readable text of an HTML fragment: markup dropped, line breaks kept for blocks and <br>. */
export function htmlToInertText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const out: string[] = [];
  collect(doc.body, out, false);
  return out
    .join('')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Every file a clipboard or a drop carries, in order. */
export function transferFiles(data: DataTransfer | null | undefined): File[] {
  if (!data) return [];
  const files = Array.from(data.files ?? []);
  if (files.length > 0) return files;
  const fromItems: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file) fromItems.push(file);
  }
  return fromItems;
}

export function carriesFiles(data: DataTransfer | null | undefined): boolean {
  return !!data && Array.from(data.types ?? []).includes('Files');
}

// What a chat row says of the last message: plain words. The backend keeps the
// first characters of the raw text, so markdown is reduced to its words and
// an attachment text (with its storage address) to a label. Works on a text
// cut anywhere, since the stored preview may end mid-line.
import { withoutBidiControls } from './contentText';

const ATTACHMENT_LINE = /^\[附件\] (.*)$/;
const MIME_TAIL = /\s*\(([^()]*)\)\s*$/;

/** An attachment or voice text as its label, or null for any other text. */
function attachmentLabel(text: string): string | null {
  const lines = text.split('\n');
  const first = ATTACHMENT_LINE.exec(lines[0] ?? '');
  if (!first) return null;
  const second = lines[1] ?? '';
  // A lone first line may be someone's words that merely begin so.
  if (lines.length > 1 && !second.startsWith('[URL] ') && !second.startsWith('[语音] ')) return null;
  if (second.startsWith('[语音] ')) return '[语音]';
  const mime = MIME_TAIL.exec(first[1])?.[1]?.trim() ?? '';
  // A file name is drawn without bidirectional controls, so that its extension reads where it is.
  const name = withoutBidiControls(first[1].replace(MIME_TAIL, '')).trim();
  const image = mime.startsWith('image/') || lines.some((l) => l.trim() === '[Kind] image');
  return `${image ? '[图片]' : '[附件]'} ${name}`.trim();
}

const FENCE = /^\s*(```|~~~)/;
const MATH_FENCE = /^\s*(\$\$|\\\[|\\\])\s*$/;
const TABLE_RULE = /^\s*\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?\s*$/;

function blockWords(line: string): string {
  return line
    .replace(/^\s{0,3}#{1,6}\s+/, '')
    .replace(/^\s*(>\s?)+/, '')
    .replace(/^\s*([-*+]|\d+[.)])\s+(\[[ xX]\]\s+)?/, '')
    .replace(/\|/g, ' ');
}

function inlineWords(text: string): string {
  return (
    text
      .replace(/!\[([^\]]*)\]\([^)]*\)?/g, '$1')
      .replace(/\[([^\]]*)\]\([^)]*\)?/g, '$1')
      .replace(/<(https?:\/\/[^>\s]+)>/g, '$1')
      .replace(/<\/?[a-zA-Z][^>]*>/g, '')
      .replace(/`+/g, '')
      .replace(/(\*\*|__|~~)/g, '')
      // A single * or _ only where it wraps words, so snake_case keeps its own.
      .replace(/(^|[\s(（])[*_](?=\S)([^*_\n]*?\S)[*_](?=$|[\s).,!?:;，。！？、）])/g, '$1$2')
      // Formulas keep their TeX, without the marks around it; "$5 and $2" is no formula.
      .replace(/\$\$([^$]+)\$\$/g, '$1')
      .replace(/(^|[^\\$])\$(?=\S)([^$\n]*?\S)\$(?!\d)/g, '$1$2')
      .replace(/\\[()[\]]/g, '')
      .replace(/\\([\\`*_{}[\]()#+\-.!|>~])/g, '$1')
  );
}

export function plainPreviewText(raw: string | null | undefined): string {
  if (!raw) return '';
  const label = attachmentLabel(raw);
  if (label !== null) return label;
  const words = raw
    .split('\n')
    .filter((line) => !FENCE.test(line) && !MATH_FENCE.test(line) && !TABLE_RULE.test(line))
    .map((line) => inlineWords(blockWords(line)))
    .join(' ');
  return words.replace(/\s+/g, ' ').trim();
}

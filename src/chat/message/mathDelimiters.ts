// TeX delimiters in message text. Agents write either \( \) / \[ \] or dollars;
// the renderer's math plugin only reads dollars, so the backslash forms are
// rewritten before rendering, everywhere except inside code.

export interface MathDelimiterPair {
  open: string;
  close: string;
  replacement: string;
}

export const MATH_DELIMITERS: readonly MathDelimiterPair[] = [
  { open: '\\[', close: '\\]', replacement: '$$' },
  { open: '\\(', close: '\\)', replacement: '$' },
];

export interface Fence {
  character: '`' | '~';
  length: number;
}

/** True when the backslash at `index` is itself escaped by an odd run of backslashes before it. */
export function isEscapedAt(text: string, index: number): boolean {
  let count = 0;
  for (let i = index - 1; i >= 0 && text[i] === '\\'; i--) count++;
  return count % 2 === 1;
}

export function indexOfUnescaped(text: string, token: string, from: number): number {
  let at = text.indexOf(token, from);
  while (at !== -1 && isEscapedAt(text, at)) at = text.indexOf(token, at + token.length);
  return at;
}

/** Rewrites the delimiters of a stretch of text that holds no code. */
export function convertMathDelimiters(text: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const next = earliestOpening(text, pos);
    if (!next) return out + text.slice(pos);
    const { pair, at } = next;
    const inner = at + pair.open.length;
    const close = indexOfUnescaped(text, pair.close, inner);
    if (close === -1) {
      out += text.slice(pos, inner);
      pos = inner;
      continue;
    }
    out += text.slice(pos, at) + pair.replacement + text.slice(inner, close) + pair.replacement;
    pos = close + pair.close.length;
  }
}

function earliestOpening(text: string, from: number): { pair: MathDelimiterPair; at: number } | null {
  let best: { pair: MathDelimiterPair; at: number } | null = null;
  for (const pair of MATH_DELIMITERS) {
    const at = indexOfUnescaped(text, pair.open, from);
    if (at !== -1 && (!best || at < best.at)) best = { pair, at };
  }
  return best;
}

export function countRun(text: string, at: number, character: string): number {
  let end = at;
  while (text[end] === character) end++;
  return end - at;
}

/** A fence opening at `at`: a run of at least three backticks or tildes after at most three spaces. */
export function openingFenceAt(text: string, at: number): Fence | null {
  const character = text[at];
  if (character !== '`' && character !== '~') return null;
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  const indent = text.slice(lineStart, at);
  if (indent.length > 3 || /[^ ]/.test(indent)) return null;
  const length = countRun(text, at, character);
  return length >= 3 ? { character, length } : null;
}

const CLOSING_FENCE = /^ {0,3}(`+|~+)[^\S\n]*$/;

/** Offset just after the line that closes the fence opened at `start`, or the end of the text. */
export function findFenceEnd(text: string, start: number, fence: Fence): number {
  let lineEnd = text.indexOf('\n', start);
  while (lineEnd !== -1) {
    const lineStart = lineEnd + 1;
    const next = text.indexOf('\n', lineStart);
    const line = text.slice(lineStart, next === -1 ? text.length : next);
    const match = CLOSING_FENCE.exec(line);
    if (match && match[1][0] === fence.character && match[1].length >= fence.length) {
      return next === -1 ? text.length : next + 1;
    }
    lineEnd = next;
  }
  return text.length;
}

/** Where the code span opened by `n` backticks ending at `from` closes (just after it), or -1. */
export function inlineCodeSpanEnd(text: string, from: number, n: number): number {
  let at = text.indexOf('`', from);
  while (at !== -1) {
    const run = countRun(text, at, '`');
    if (run === n) return at + run;
    at = text.indexOf('`', at + run);
  }
  return -1;
}

type Segment = { code: boolean; start: number; end: number };

/** Splits message text into code (fenced blocks, code spans) and the plain stretches between. */
function splitOutsideCode(text: string): Segment[] {
  const segments: Segment[] = [];
  let pending = 0;
  let i = 0;
  const flush = (end: number) => {
    if (end > pending) segments.push({ code: false, start: pending, end });
  };
  while (i < text.length) {
    const fence = openingFenceAt(text, i);
    if (fence) {
      const end = findFenceEnd(text, i, fence);
      flush(i);
      segments.push({ code: true, start: i, end });
      i = pending = end;
      continue;
    }
    if (text[i] === '`') {
      const n = countRun(text, i, '`');
      const end = inlineCodeSpanEnd(text, i + n, n);
      if (end !== -1) {
        flush(i);
        segments.push({ code: true, start: i, end });
        i = pending = end;
      } else {
        i += n;
      }
      continue;
    }
    i++;
  }
  flush(text.length);
  return segments;
}

export function normalizeMathOutsideCode(text: string): string {
  if (!text.includes('\\')) return text;
  return splitOutsideCode(text)
    .map((s) => (s.code ? text.slice(s.start, s.end) : convertMathDelimiters(text.slice(s.start, s.end))))
    .join('');
}

export interface TextRange {
  start: number;
  end: number;
}

/**
 * Where the renderer will typeset math in the raw text: backslash pairs, and
 * runs of dollars closed by a run of the same length (one dollar is inline
 * math here). Used to keep mentions out of formulas.
 */
export function findMathRanges(text: string): TextRange[] {
  if (!text.includes('$') && !text.includes('\\')) return [];
  const ranges: TextRange[] = [];
  for (const segment of splitOutsideCode(text)) {
    if (segment.code) continue;
    const stretch = text.slice(segment.start, segment.end);
    for (const r of backslashMathRanges(stretch)) ranges.push({ start: segment.start + r.start, end: segment.start + r.end });
    for (const r of dollarMathRanges(stretch)) ranges.push({ start: segment.start + r.start, end: segment.start + r.end });
  }
  return ranges.sort((a, b) => a.start - b.start);
}

function backslashMathRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let pos = 0;
  for (;;) {
    const next = earliestOpening(text, pos);
    if (!next) return ranges;
    const inner = next.at + next.pair.open.length;
    const close = indexOfUnescaped(text, next.pair.close, inner);
    if (close === -1) {
      pos = inner;
      continue;
    }
    pos = close + next.pair.close.length;
    ranges.push({ start: next.at, end: pos });
  }
}

const BLANK_LINE = /\n[^\S\n]*\n/;

function dollarMathRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  const unescapedDollar = (from: number) => {
    let at = text.indexOf('$', from);
    while (at !== -1 && isEscapedAt(text, at)) at = text.indexOf('$', at + 1);
    return at;
  };
  let at = unescapedDollar(0);
  while (at !== -1) {
    const n = countRun(text, at, '$');
    let close = unescapedDollar(at + n);
    while (close !== -1 && countRun(text, close, '$') !== n) close = unescapedDollar(close + countRun(text, close, '$'));
    // Inline math stops at a paragraph break; a block of two or more dollars at a line start may span it.
    const flow = n >= 2 && (at === 0 || text[at - 1] === '\n');
    if (close === -1 || (!flow && BLANK_LINE.test(text.slice(at, close)))) {
      at = unescapedDollar(at + n);
      continue;
    }
    ranges.push({ start: at, end: close + n });
    at = unescapedDollar(close + n);
  }
  return ranges;
}

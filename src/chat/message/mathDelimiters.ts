// TeX delimiters in message text. Agents write either \( \) / \[ \] or dollars;
// the renderer's math plugin only reads dollars, so the backslash forms are
// rewritten before rendering, everywhere except inside code.
//
// Every scan here is linear in the text: a message is outside input, and
// 100 KB of "\(" or of unmatched backticks must cost one pass, not one per
// opening.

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

export interface TextRange {
  start: number;
  end: number;
}

/** True when the character at `index` follows an odd run of backslashes. */
export function isEscapedAt(text: string, index: number): boolean {
  let count = 0;
  for (let i = index - 1; i >= 0 && text[i] === '\\'; i--) count++;
  return count % 2 === 1;
}

export function countRun(text: string, at: number, character: string): number {
  let end = at;
  while (text[end] === character) end++;
  return end - at;
}

const OPENERS: Record<string, MathDelimiterPair> = { '[': MATH_DELIMITERS[0], '(': MATH_DELIMITERS[1] };
const CLOSER_OF: Record<string, string> = { '[': ']', '(': ')' };

/**
 * The backslash pairs of a stretch without code: each unescaped opening is
 * closed by the first unescaped closing of its own pair after it; an opening
 * without one is left as typed and the scan goes on right after it.
 */
function backslashPairs(text: string): (TextRange & { pair: MathDelimiterPair })[] {
  // Unescaped "\x" tokens, in order: a run of backslashes ends in one that
  // counts only when the run is odd.
  const tokens: { at: number; ch: string }[] = [];
  const closes: Record<string, number[]> = { ']': [], ')': [] };
  for (let i = text.indexOf('\\'); i !== -1; ) {
    const run = countRun(text, i, '\\');
    const ch = text[i + run];
    if (run % 2 === 1 && (ch === '[' || ch === ']' || ch === '(' || ch === ')')) {
      const at = i + run - 1;
      tokens.push({ at, ch });
      if (ch === ']' || ch === ')') closes[ch].push(at);
    }
    i = text.indexOf('\\', i + run);
  }
  const next: Record<string, number> = { ']': 0, ')': 0 };
  const pairs: (TextRange & { pair: MathDelimiterPair })[] = [];
  let pos = 0;
  for (const token of tokens) {
    const pair = OPENERS[token.ch];
    if (!pair || token.at < pos) continue;
    const closer = CLOSER_OF[token.ch];
    const list = closes[closer];
    const inner = token.at + 2;
    // Openings are visited in order, so each list is walked once.
    while (next[closer] < list.length && list[next[closer]] < inner) next[closer]++;
    if (next[closer] === list.length) continue;
    const end = list[next[closer]] + 2;
    pairs.push({ start: token.at, end, pair });
    pos = end;
  }
  return pairs;
}

/** Rewrites the delimiters of a stretch of text that holds no code. */
export function convertMathDelimiters(text: string): string {
  if (!text.includes('\\')) return text;
  let out = '';
  let last = 0;
  for (const { start, end, pair } of backslashPairs(text)) {
    out += text.slice(last, start) + pair.replacement + text.slice(start + 2, end - 2) + pair.replacement;
    last = end;
  }
  return out + text.slice(last);
}

/** A fence opening at `at`: a run of at least three backticks or tildes after at most three spaces. */
export function openingFenceAt(text: string, at: number): Fence | null {
  const character = text[at];
  if (character !== '`' && character !== '~') return null;
  let lineStart = at;
  while (lineStart > 0 && text[lineStart - 1] === ' ' && at - lineStart < 4) lineStart--;
  if (at - lineStart > 3 || (lineStart > 0 && text[lineStart - 1] !== '\n')) return null;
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

/** Maximal backtick runs, by length, each list in text order. */
function backtickRuns(text: string): Map<number, number[]> {
  const runs = new Map<number, number[]>();
  for (let at = text.indexOf('`'); at !== -1; ) {
    const n = countRun(text, at, '`');
    let list = runs.get(n);
    if (!list) runs.set(n, (list = []));
    list.push(at);
    at = text.indexOf('`', at + n);
  }
  return runs;
}

/**
 * Finds, for code spans opened in text order, the next run of the same
 * length: every list is walked forward once over the whole scan.
 */
function codeSpanCloser(text: string) {
  const runs = backtickRuns(text);
  const cursor = new Map<number, number>();
  return (from: number, n: number): number => {
    const list = runs.get(n);
    if (!list) return -1;
    let i = cursor.get(n) ?? 0;
    while (i < list.length && list[i] < from) i++;
    cursor.set(n, i);
    return i < list.length ? list[i] + n : -1;
  };
}

/** Where the code span opened by `n` backticks ending at `from` closes (just after it), or -1. */
export function inlineCodeSpanEnd(text: string, from: number, n: number): number {
  return codeSpanCloser(text)(from, n);
}

export type Segment = { code: boolean; start: number; end: number };

/** Splits message text into code (fenced blocks, code spans) and the plain stretches between. */
export function splitOutsideCode(text: string): Segment[] {
  const segments: Segment[] = [];
  if (!text.includes('`') && !text.includes('~')) return text ? [{ code: false, start: 0, end: text.length }] : [];
  const closeSpan = codeSpanCloser(text);
  let pending = 0;
  let i = 0;
  // Where the current line starts and whether only blanks stood before `i` on it.
  let indentOnly = true;
  let lineIndent = 0;
  const flush = (end: number) => {
    if (end > pending) segments.push({ code: false, start: pending, end });
  };
  const jumpTo = (end: number) => {
    // A jump ends at a line start (a fence) or inside a line (a span).
    indentOnly = end === 0 || text[end - 1] === '\n';
    lineIndent = 0;
    i = end;
  };
  while (i < text.length) {
    const ch = text[i];
    if ((ch === '`' || ch === '~') && indentOnly && lineIndent <= 3) {
      const fence = openingFenceAt(text, i);
      if (fence) {
        const end = findFenceEnd(text, i, fence);
        flush(i);
        segments.push({ code: true, start: i, end });
        pending = end;
        jumpTo(end);
        continue;
      }
    }
    if (ch === '`') {
      const n = countRun(text, i, '`');
      const end = closeSpan(i + n, n);
      if (end !== -1) {
        flush(i);
        segments.push({ code: true, start: i, end });
        pending = end;
        jumpTo(end);
      } else {
        indentOnly = false;
        i += n;
      }
      continue;
    }
    if (ch === '\n') {
      indentOnly = true;
      lineIndent = 0;
    } else if (ch === ' ' && indentOnly) {
      lineIndent++;
    } else {
      indentOnly = false;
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
    for (const r of backslashPairs(stretch)) ranges.push({ start: segment.start + r.start, end: segment.start + r.end });
    for (const r of dollarMathRanges(stretch)) ranges.push({ start: segment.start + r.start, end: segment.start + r.end });
  }
  return ranges.sort((a, b) => a.start - b.start);
}

/** Unescaped dollar runs: an escaped dollar stands alone, an unescaped one starts a run. */
function dollarRuns(text: string): { at: number; n: number }[] {
  const runs: { at: number; n: number }[] = [];
  for (let at = text.indexOf('$'); at !== -1; ) {
    if (isEscapedAt(text, at)) {
      at = text.indexOf('$', at + 1);
      continue;
    }
    const n = countRun(text, at, '$');
    runs.push({ at, n });
    at = text.indexOf('$', at + n);
  }
  return runs;
}

/** Offsets of the newlines that start a blank line ("\n", blanks, "\n"), with where that line ends. */
function blankLines(text: string): { at: number; end: number }[] {
  const found: { at: number; end: number }[] = [];
  for (let at = text.indexOf('\n'); at !== -1; ) {
    const next = text.indexOf('\n', at + 1);
    if (next === -1) break;
    if (text.slice(at + 1, next).trim() === '') found.push({ at, end: next });
    at = next;
  }
  return found;
}

function dollarMathRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  const runs = dollarRuns(text);
  if (runs.length < 2) return ranges;
  // Later runs of each length, walked forward once.
  const byLength = new Map<number, number[]>();
  runs.forEach((r, k) => {
    let list = byLength.get(r.n);
    if (!list) byLength.set(r.n, (list = []));
    list.push(k);
  });
  const cursor = new Map<number, number>();
  const nextOfLength = (n: number, after: number): number => {
    const list = byLength.get(n)!;
    let i = cursor.get(n) ?? 0;
    while (i < list.length && list[i] <= after) i++;
    cursor.set(n, i);
    return i < list.length ? list[i] : -1;
  };
  const blanks = blankLines(text);
  let blank = 0;
  // Inline math stops at a paragraph break; a block of two or more dollars at a line start may span it.
  const crossesBlankLine = (from: number, to: number) => {
    while (blank < blanks.length && blanks[blank].at < from) blank++;
    return blank < blanks.length && blanks[blank].end < to;
  };
  for (let k = 0; k < runs.length; ) {
    const { at, n } = runs[k];
    const close = nextOfLength(n, k);
    const flow = n >= 2 && (at === 0 || text[at - 1] === '\n');
    if (close === -1 || (!flow && crossesBlankLine(at, runs[close].at))) {
      k++;
      continue;
    }
    ranges.push({ start: at, end: runs[close].at + n });
    k = close + 1;
  }
  return ranges;
}

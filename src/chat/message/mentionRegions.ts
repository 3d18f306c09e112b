// Where in a message's markdown an "@name" is no mention: code, formulas,
// links (their text and their address), bare web addresses and HTML. A
// lexical scan, linear in the text, shared by the composer and the bubble;
// it never parses the markdown, so the renderer's parse stays the only one.
import { findMathRanges, splitOutsideCode, type TextRange } from './mathDelimiters';

/** Pairs of brackets or parentheses, matched innermost first; escaped ones do not count. */
function matchPairs(text: string, open: string, close: string): Map<number, number> {
  const pairs = new Map<number, number>();
  const stack: number[] = [];
  let backslashes = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') {
      backslashes++;
      continue;
    }
    const escaped = backslashes % 2 === 1;
    backslashes = 0;
    if (escaped) continue;
    if (ch === open) stack.push(i);
    else if (ch === close && stack.length > 0) pairs.set(stack.pop()!, i);
  }
  return pairs;
}

const DEFINITION = /^ {0,3}\[([^\]\n]+)\]:[^\n]*$/gm;
const normalizeLabel = (label: string) => label.trim().replace(/\s+/g, ' ').toLowerCase();

/** Inline and reference links and images: from the "[" (or "!") to the end of the address or label. */
function linkRanges(text: string): TextRange[] {
  if (!text.includes('[')) return [];
  const ranges: TextRange[] = [];
  const labels = new Set<string>();
  for (const m of text.matchAll(DEFINITION)) {
    labels.add(normalizeLabel(m[1]));
    ranges.push({ start: m.index, end: m.index + m[0].length });
  }
  const brackets = matchPairs(text, '[', ']');
  const parens = text.includes('](') ? matchPairs(text, '(', ')') : new Map<number, number>();
  for (const [open, close] of brackets) {
    const start = open > 0 && text[open - 1] === '!' ? open - 1 : open;
    const after = text[close + 1];
    if (after === '(' && parens.has(close + 1)) {
      ranges.push({ start, end: parens.get(close + 1)! + 1 });
    } else if (after === '[' && brackets.has(close + 1)) {
      ranges.push({ start, end: brackets.get(close + 1)! + 1 });
    } else if (labels.has(normalizeLabel(text.slice(open + 1, close)))) {
      ranges.push({ start, end: close + 1 });
    }
  }
  return ranges;
}

const URI_AUTOLINK = /^[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>]*$/;
const EMAIL_AUTOLINK = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const TAG_START = /[A-Za-z/!?]/;

/** Autolinks ("<https://…>", "<a@b.c>") and inline HTML tags, each from its "<" to its ">". */
function angleRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  for (let lt = text.indexOf('<'); lt !== -1; ) {
    // The scan stops at the next "<", so every character is looked at once.
    let end = lt + 1;
    while (end < text.length && text[end] !== '>' && text[end] !== '<' && text[end] !== '\n') end++;
    if (text[end] === '>') {
      const inner = text.slice(lt + 1, end);
      if (URI_AUTOLINK.test(inner) || EMAIL_AUTOLINK.test(inner) || TAG_START.test(inner[0] ?? '')) ranges.push({ start: lt, end: end + 1 });
    }
    lt = text.indexOf('<', end === lt ? lt + 1 : end);
  }
  return ranges;
}

// Web addresses the renderer links by itself; anything up to the next blank or "<" belongs to them.
const BARE_ADDRESS = /(?<![A-Za-z0-9])(?:https?:\/\/|www\.|mailto:|xmpp:)[^\s<]*/gi;

function bareAddressRanges(text: string): TextRange[] {
  return [...text.matchAll(BARE_ADDRESS)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
}

const BLOCK_TAGS = new Set(
  'address article aside base basefont blockquote body caption center col colgroup dd details dialog dir div dl dt fieldset figcaption figure footer form frame frameset h1 h2 h3 h4 h5 h6 head header hr html iframe legend li link main menu menuitem nav noframes ol optgroup option p param search section summary table tbody td tfoot th thead title tr track ul script pre style textarea'.split(' '),
);
const HTML_BLOCK_START = /^ {0,3}<\/?([A-Za-z][A-Za-z0-9-]*)(?=[\s/>]|$)/;
const HTML_COMMENT_START = /^ {0,3}<!--/;
const LONE_TAG = /^ {0,3}(?:<[A-Za-z][A-Za-z0-9-]*(?:\s[^<>]*)?\/?>|<\/[A-Za-z][A-Za-z0-9-]*\s*>)\s*$/;

/** Line-level regions: HTML blocks (to the next blank line) and indented code outside lists. */
function blockRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let at = 0;
  let previousBlank = true;
  let inList = false;
  let open: TextRange | null = null;
  let openKind: 'html' | 'comment' | 'code' | null = null;
  while (at <= text.length) {
    const nl = text.indexOf('\n', at);
    const end = nl === -1 ? text.length : nl;
    const line = text.slice(at, end);
    const blank = line.trim() === '';
    if (open) {
      const closes = openKind === 'comment' ? line.includes('-->') : openKind === 'code' ? !blank && !/^(?: {4}|\t)/.test(line) : blank;
      if (closes && openKind === 'code') {
        ranges.push(open);
        open = null;
      } else {
        open.end = end;
        if (closes) {
          ranges.push(open);
          open = null;
        }
      }
    }
    if (!open) {
      const tag = HTML_BLOCK_START.exec(line);
      if (HTML_COMMENT_START.test(line)) {
        open = { start: at, end };
        openKind = 'comment';
        if (line.includes('-->')) {
          ranges.push(open);
          open = null;
        }
      } else if ((tag && BLOCK_TAGS.has(tag[1].toLowerCase())) || (previousBlank && LONE_TAG.test(line))) {
        open = { start: at, end };
        openKind = 'html';
      } else if (previousBlank && !inList && /^(?: {4}|\t)/.test(line) && !blank) {
        open = { start: at, end };
        openKind = 'code';
      }
    }
    if (!blank) inList = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/.test(line) || (inList && /^\s/.test(line));
    previousBlank = blank;
    if (nl === -1) break;
    at = nl + 1;
  }
  if (open) ranges.push(open);
  return ranges;
}

/** Sorted, merged ranges of the text where a mention never counts. */
export function unmentionableRanges(text: string): TextRange[] {
  const all: TextRange[] = [];
  for (const s of splitOutsideCode(text)) if (s.code) all.push({ start: s.start, end: s.end });
  all.push(...findMathRanges(text), ...linkRanges(text), ...angleRanges(text), ...bareAddressRanges(text), ...blockRanges(text));
  all.sort((a, b) => a.start - b.start);
  const merged: TextRange[] = [];
  for (const r of all) {
    const last = merged[merged.length - 1];
    if (last && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else merged.push({ ...r });
  }
  return merged;
}

/** Whether [start, end) touches any of the sorted, merged ranges. */
export function overlapsAny(ranges: readonly TextRange[], start: number, end: number): boolean {
  let lo = 0;
  let hi = ranges.length;
  // The first range that ends after `start`.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ranges[mid].end <= start) lo = mid + 1;
    else hi = mid;
  }
  return lo < ranges.length && ranges[lo].start < end;
}

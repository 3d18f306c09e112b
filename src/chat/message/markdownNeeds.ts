// What a message body needs from the lazily loaded renderer. Most chat lines
// are plain sentences: those are drawn at once, with the same paragraphs and
// line breaks the renderer would give them, and never wait for a chunk.
import { findMathRanges } from './mathDelimiters';

export interface MarkdownNeeds {
  /** Anything the plain drawing would get wrong. */
  markdown: boolean;
  math: boolean;
}

const INLINE_SYNTAX = /[\\`*_~[\]<&|$\r]|https?:\/\/|www\.|mailto:|xmpp:|[A-Za-z0-9._+-]@/i;
const BLOCK_SYNTAX = /^(?: {0,3}(?:[#>+=*-]|\d{1,9}[.)])| {4}|\t)/m;
// Two blanks end a line with a break only when the paragraph goes on after it.
const HARD_BREAK_SPACES = /\S {2,}\n(?=[^\S\n]*\S)/;

/** Needs of a body whose math delimiters are already normalised. */
export function markdownNeeds(text: string): MarkdownNeeds {
  const markdown = INLINE_SYNTAX.test(text) || BLOCK_SYNTAX.test(text) || HARD_BREAK_SPACES.test(text);
  return { markdown, math: markdown && text.includes('$') && findMathRanges(text).length > 0 };
}

/** Paragraphs as markdown splits them: at lines that hold nothing but blanks. */
export function plainParagraphs(text: string): string[][] {
  return text
    .split(/\n[^\S\n]*\n/)
    .map((p) => p.split('\n').map((line) => line.trim()))
    // A blank line inside would have split the paragraph: only the edges can be empty.
    .map((lines) => lines.filter((line) => line !== ''))
    .filter((lines) => lines.length > 0);
}

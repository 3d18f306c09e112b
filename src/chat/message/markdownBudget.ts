// What one message body may cost the renderer. Every message is outside
// input: a thousand nested list markers overflow the parser's stack, and a
// few kilobytes of "*a_" or "[[[" take it seconds, all in one task. So,
// before anything is parsed, nesting is cut to a fixed depth (deeper levels
// read as text), a long body is cut into slices at block boundaries that
// render one task at a time, and a block whose syntax the parser cannot
// handle in time (too long, too many delimiters, brackets, formulas, links
// or table cells) is drawn as plain text. Every step here is one pass.
import { countRun, findMathRanges } from './mathDelimiters';

export const MARKDOWN_BUDGET = {
  /** Container levels (quotes and list items) that are still markdown. */
  maxDepth: 16,
  /**
   * Work rendered in one task, in units of about a millisecond of the
   * renderer's time on a quick machine (see `estimateWork`).
   */
  sliceWork: 30,
  /** A fenced code block is not parsed inline: it may fill a slice alone up to this size, then shows as plain code. */
  codeBlockChars: 20000,
  /** Per block: runs of "*", "_" or "~" (emphasis is resolved pair by pair). */
  delimiterRuns: 300,
  /** The longest such run: each pair in it is one more level of emphasis. */
  delimiterRunLength: 24,
  /** Per block: "[" (link labels are matched pair by pair). */
  brackets: 300,
  /** Per block: backtick runs (each looks ahead for its closing run). */
  backtickRuns: 300,
  /** The longest formula, in characters: one formula is typeset in one go. */
  formulaChars: 2000,
  /** Plain text is laid out in pieces of at most this many characters, each in a task of its own. */
  plainChars: 8000,
  /** Link definitions copied into every slice so that references still resolve. */
  definitions: 50,
} as const;

export type MarkdownSliceKind = 'markdown' | 'plain' | 'code';

export interface MarkdownSlice {
  kind: MarkdownSliceKind;
  /** Markdown for "markdown", the text for "plain", the code (without fences) for "code". */
  text: string;
  /** Where a piece of one long code block stands among its pieces. */
  piece?: 'first' | 'middle' | 'last';
}

const LIST_MARKER = /^(?:[-+*]|\d{1,9}[.)])(?=[ \t]|$)/;
const FENCE_OPEN = /^(`{3,}|~{3,})/;

function columns(text: string, from: number, to: number): number {
  let cols = 0;
  for (let i = from; i < to; i++) cols += text[i] === '\t' ? 4 - (cols % 4) : 1;
  return cols;
}

function isBlank(line: string): boolean {
  return line.trim() === '';
}

/**
 * Cuts quote and list nesting to `maxDepth` levels: on a line that would go
 * deeper, the marker that passes the limit is escaped, so it and the rest of
 * the line read as text. A line indented past the limit loses its indentation
 * and its first marker. Fenced code is left alone.
 */
export function boundNesting(text: string, maxDepth: number = MARKDOWN_BUDGET.maxDepth): string {
  if (!/[>*+\-\d]/.test(text)) return text;
  const lines = text.split('\n');
  let fence: { ch: string; n: number } | null = null;
  let changed = false;
  for (let li = 0; li < lines.length; li++) {
    const line = lines[li];
    let pos = 0;
    while (line[pos] === ' ' || line[pos] === '\t') pos++;
    const indentDepth = Math.floor(columns(line, 0, pos) / 2);
    let depth = 0;
    let cut = -1;
    let cutLength = 0;
    // The container markers of this line, left to right.
    for (;;) {
      const rest = line.slice(pos, pos + 12);
      let length = 0;
      if (line[pos] === '>') length = 1;
      else {
        const m = LIST_MARKER.exec(rest);
        if (m) length = m[0].length;
      }
      if (length === 0) break;
      depth++;
      if (cut === -1 && indentDepth + depth > maxDepth) {
        cut = pos;
        cutLength = length;
      }
      pos += length;
      while (line[pos] === ' ' || line[pos] === '\t') pos++;
    }
    const content = line.slice(pos);
    if (fence) {
      const close = FENCE_OPEN.exec(content.trimEnd());
      if (close && close[1][0] === fence.ch && close[1].length >= fence.n && content.trim() === close[1]) fence = null;
      continue;
    }
    const open = FENCE_OPEN.exec(content);
    if (open && !(open[1][0] === '`' && content.slice(open[1].length).includes('`'))) {
      fence = { ch: open[1][0], n: open[1].length };
    }
    if (indentDepth > maxDepth) {
      // Indentation alone passes the limit: the line becomes text of the level above.
      const stripped = line.trimStart();
      lines[li] = escapeMarker(stripped, 0, markerLength(stripped));
      changed = true;
      fence = null;
    } else if (cut !== -1) {
      lines[li] = escapeMarker(line, cut, cutLength);
      changed = true;
      fence = null;
    }
  }
  return changed ? lines.join('\n') : text;
}

function markerLength(line: string): number {
  if (line[0] === '>') return 1;
  return LIST_MARKER.exec(line)?.[0].length ?? 0;
}

/** Puts a backslash before the marker's punctuation, which makes it text. */
function escapeMarker(line: string, at: number, length: number): string {
  if (length === 0) return line;
  const punct = /\d/.test(line[at]) ? at + length - 1 : at;
  return `${line.slice(0, punct)}\\${line.slice(punct)}`;
}

/** What a stretch of markdown asks of the parser, in the budget's terms. */
export interface Cost {
  chars: number;
  lines: number;
  delimiterRuns: number;
  longestDelimiterRun: number;
  brackets: number;
  backtickRuns: number;
  links: number;
  tablePipes: number;
  formulas: number;
  longestFormula: number;
}

const LINKISH = /https?:\/\/|www\.|@/g;

/** What a stretch costs, counted in one pass. */
export function markdownCost(text: string): Cost {
  const c: Cost = { chars: text.length, lines: 1, delimiterRuns: 0, longestDelimiterRun: 0, brackets: 0, backtickRuns: 0, links: 0, tablePipes: 0, formulas: 0, longestFormula: 0 };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '*' || ch === '_' || ch === '~') {
      const run = countRun(text, i, ch);
      c.delimiterRuns++;
      c.longestDelimiterRun = Math.max(c.longestDelimiterRun, run);
      i += run - 1;
    } else if (ch === '`') {
      c.backtickRuns++;
      i += countRun(text, i, ch) - 1;
    } else if (ch === '\n') c.lines++;
    else if (ch === '[') c.brackets++;
    else if (ch === '|') c.tablePipes++;
  }
  c.links = text.match(LINKISH)?.length ?? 0;
  if (text.includes('$') || text.includes('\\')) {
    for (const r of findMathRanges(text)) {
      c.formulas++;
      c.longestFormula = Math.max(c.longestFormula, r.end - r.start);
    }
  }
  return c;
}

/**
 * Milliseconds, roughly, that the renderer spends on a stretch: what it
 * costs is the elements it makes (lines, cells, links, formulas, emphasis),
 * far more than the characters.
 */
export function estimateWork(c: Cost): number {
  return c.chars / 500 + c.lines * 0.25 + c.tablePipes * 0.1 + c.formulas * 1.2 + c.links + (c.delimiterRuns + c.brackets + c.backtickRuns) * 0.1;
}

/** Work that is not linear (delimiters, labels, code spans resolved pair by pair) is bounded per block. */
const quadraticWithin = (c: Cost) =>
  c.delimiterRuns <= MARKDOWN_BUDGET.delimiterRuns &&
  c.longestDelimiterRun <= MARKDOWN_BUDGET.delimiterRunLength &&
  c.longestFormula <= MARKDOWN_BUDGET.formulaChars &&
  c.brackets <= MARKDOWN_BUDGET.brackets &&
  c.backtickRuns <= MARKDOWN_BUDGET.backtickRuns;

export const withinBudget = (c: Cost) => quadraticWithin(c) && estimateWork(c) <= MARKDOWN_BUDGET.sliceWork;

function addCost(a: Cost, b: Cost): Cost {
  return {
    chars: a.chars + b.chars,
    lines: a.lines + b.lines,
    delimiterRuns: a.delimiterRuns + b.delimiterRuns,
    longestDelimiterRun: Math.max(a.longestDelimiterRun, b.longestDelimiterRun),
    brackets: a.brackets + b.brackets,
    backtickRuns: a.backtickRuns + b.backtickRuns,
    links: a.links + b.links,
    tablePipes: a.tablePipes + b.tablePipes,
    formulas: a.formulas + b.formulas,
    longestFormula: Math.max(a.longestFormula, b.longestFormula),
  };
}

const NO_COST: Cost = { chars: 0, lines: 0, delimiterRuns: 0, longestDelimiterRun: 0, brackets: 0, backtickRuns: 0, links: 0, tablePipes: 0, formulas: 0, longestFormula: 0 };

interface Block {
  text: string;
  /** A fenced code block: its code and whether it is closed. */
  fence?: { code: string };
}

const TABLE_DELIMITER_ROW = /^\s*\|?\s*:?-+:?\s*(?:\|\s*:?-+:?\s*)*\|?\s*$/;
const DEFINITION_LINE = /^ {0,3}\[[^\]\n^][^\]\n]*\]:\s*\S/;

/**
 * Top-level blocks: a new block starts at an unindented line after a blank
 * line, at each unindented item of a list, and never inside fenced code or a
 * display formula. Long tables come apart by rows, each part with the header.
 */
function splitBlocks(text: string): Block[] {
  const lines = text.split('\n');
  const blocks: Block[] = [];
  let current: string[] = [];
  let fence: { ch: string; n: number; start: number } | null = null;
  let inDisplayMath = false;
  let previousBlank = false;
  let currentIsList = false;
  const flush = () => {
    if (current.length > 0) blocks.push({ text: current.join('\n') });
    current = [];
  };
  for (let li = 0; li < lines.length; li++) {
    const line = lines[li];
    if (fence) {
      current.push(line);
      const close = /^ {0,3}(`+|~+)\s*$/.exec(line);
      if (close && close[1][0] === fence.ch && close[1].length >= fence.n) {
        blocks.push({ text: current.join('\n'), fence: { code: lines.slice(fence.start + 1, li).join('\n') } });
        current = [];
        fence = null;
      }
      previousBlank = false;
      continue;
    }
    const unindented = line !== '' && line[0] !== ' ' && line[0] !== '\t';
    const listItem = unindented && LIST_MARKER.test(line);
    if (!inDisplayMath && unindented && (previousBlank || (currentIsList && listItem) || current.length === 0)) {
      flush();
      currentIsList = listItem;
    }
    const open = /^ {0,3}(`{3,}|~{3,})/.exec(line);
    if (!inDisplayMath && open && !(open[1][0] === '`' && line.slice(line.indexOf(open[1]) + open[1].length).includes('`'))) {
      flush();
      fence = { ch: open[1][0], n: open[1].length, start: li };
      current.push(line);
      previousBlank = false;
      continue;
    }
    const trimmed = line.trim();
    // A formula block opens and closes on lines that begin with "$$" ("$$x$$" on one line does both).
    if (trimmed.startsWith('$$') && !(trimmed.length > 4 && trimmed.endsWith('$$'))) inDisplayMath = !inDisplayMath;
    current.push(line);
    previousBlank = isBlank(line);
  }
  if (fence) blocks.push({ text: current.join('\n'), fence: { code: lines.slice(fence.start + 1).join('\n') } });
  else flush();
  return blocks;
}

/** A table past the budget, as tables of fewer rows, each with the header; null for any other block. */
function splitTable(block: Block): Block[] | null {
  const lines = block.text.split('\n');
  if (lines.length < 4 || !lines[0].includes('|') || !TABLE_DELIMITER_ROW.test(lines[1])) return null;
  const head = `${lines[0]}\n${lines[1]}`;
  const headCost = markdownCost(head);
  const parts: Block[] = [];
  let rows: string[] = [];
  let cost = headCost;
  for (const row of lines.slice(2)) {
    const rowCost = markdownCost(row);
    if (rows.length > 0 && !withinBudget(addCost(cost, rowCost))) {
      parts.push({ text: [head, ...rows].join('\n') });
      rows = [];
      cost = headCost;
    }
    rows.push(row);
    cost = addCost(cost, rowCost);
  }
  if (rows.length > 0) parts.push({ text: [head, ...rows].join('\n') });
  return parts;
}

/**
 * Plain text in pieces that each lay out quickly: cut at line ends where a
 * piece would pass the limit, and a line longer than the limit cut where it
 * reaches it.
 */
function plainPieces(text: string, keepBlank = false): string[] {
  const limit = MARKDOWN_BUDGET.plainChars;
  if (isBlank(text) && !keepBlank) return [];
  if (text.length <= limit) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + limit);
    if (end < text.length) {
      const lineEnd = text.lastIndexOf('\n', end);
      if (lineEnd > start) end = lineEnd + 1;
    }
    const piece = text.slice(start, end);
    if (keepBlank || !isBlank(piece)) pieces.push(piece);
    start = end;
  }
  return pieces;
}

/** Link definitions ("[x]: https://…") of the whole body, so a slice can still resolve them. */
function definitionsOf(text: string): string {
  if (!text.includes(']:')) return '';
  const found = text.split('\n').filter((line) => DEFINITION_LINE.test(line));
  return found.length > 0 && found.length <= MARKDOWN_BUDGET.definitions ? found.join('\n') : '';
}

/**
 * The slices a body renders in, markdown slices with their nesting bounded
 * (plain ones show the text as written). A body within the budget is one
 * markdown slice; a longer one is cut at block boundaries into
 * slices that each stay within the budget, and a block the budget refuses
 * stands alone as plain text (or as plain code for a fenced block).
 */
export function planMarkdownSlices(text: string): MarkdownSlice[] {
  if (withinBudget(markdownCost(text))) return [{ kind: 'markdown', text: boundNesting(text) }];
  const definitions = definitionsOf(text);
  const definitionsCost = definitions ? markdownCost(`\n\n${definitions}`) : NO_COST;
  const slices: MarkdownSlice[] = [];
  let pending: string[] = [];
  let pendingCost = definitionsCost;
  const flush = () => {
    if (pending.length === 0) return;
    // Blocks keep their own line breaks and blank lines: joined back, a slice is the source as written.
    const body = pending.join('\n');
    slices.push({ kind: 'markdown', text: boundNesting(definitions ? `${body}\n\n${definitions}` : body) });
    pending = [];
    pendingCost = definitionsCost;
  };
  const blocks = splitBlocks(text);
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    let cost: Cost;
    if (block.fence) {
      // Code is not parsed inline: a long block stands alone, as markdown while it is cheap to parse.
      if (block.text.length > MARKDOWN_BUDGET.codeBlockChars) {
        flush();
        const pieces = plainPieces(block.fence.code, true);
        pieces.forEach((piece, i) => {
          const where = pieces.length === 1 ? undefined : i === 0 ? 'first' : i === pieces.length - 1 ? 'last' : 'middle';
          slices.push(where ? { kind: 'code', text: piece, piece: where } : { kind: 'code', text: piece });
        });
        continue;
      }
      // Its lines and characters count; what looks like syntax inside it is not parsed.
      const { chars, lines } = markdownCost(block.text);
      cost = { ...NO_COST, chars, lines };
    } else {
      cost = markdownCost(block.text);
      if (!withinBudget(cost)) {
        const parts = quadraticWithin(cost) ? splitTable(block) : null;
        if (parts && parts.length > 1) {
          blocks.splice(i, 1, ...parts);
          i--;
          continue;
        }
        flush();
        for (const piece of plainPieces(block.text)) slices.push({ kind: 'plain', text: piece });
        continue;
      }
    }
    // Joined to the slice, a block brings its line break too.
    const joined = pending.length > 0 ? { ...cost, chars: cost.chars + 1 } : cost;
    if (!withinBudget(addCost(pendingCost, joined))) flush();
    pendingCost = addCost(pendingCost, pending.length > 0 ? joined : cost);
    pending.push(block.text);
  }
  flush();
  return slices.filter((s) => s.kind === 'code' || !isBlank(s.text));
}

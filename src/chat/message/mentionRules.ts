// When "@name" in a message counts as a mention, and who a message goes to.
// Nothing marks a mention but the "@" and the name, so the rule has to tell
// an address (a@Bob) or a longer name (@Bobby) from a real mention. The
// composer and the bubble use the same rule: the longest member name wins
// where several match, and "@name" inside code, formulas or links is none.
import { isEscapedAt } from './mathDelimiters';
import { overlapsAny, unmentionableRanges } from './mentionRegions';

export const ALL_MEMBERS_TARGET_ID = '*';
export const ALL_MEMBERS_CANDIDATE_ID = '__all__';
export const ALL_MEMBERS_MENTION_NAME = '所有人';
export const ALL_MEMBERS_FALLBACK_LABEL = '全体';
export const MENTION_MARKER_PREFIX = '#tqm-';
/** A marker typed by hand; never becomes a live link either. */
export const LEGACY_MENTION_HREF = '#tq-mention';

/** A member the composer addresses: "*" for everyone. */
export interface MentionTarget {
  userId: string;
  displayName: string;
}

/** A row of the composer's @-list. */
export interface MentionCandidate {
  id: string;
  name: string;
  type: 'all' | 'human' | 'agent';
}

export interface MentionRange {
  start: number;
  end: number;
  name: string;
}

const WORD_BEFORE_AT = /[A-Za-z0-9._%+-]/;
const WORD_AFTER_NAME = /[\p{L}\p{N}_]/u;

const codePointAt = (text: string, at: number) => String.fromCodePoint(text.codePointAt(at)!);

function boundedAt(text: string, at: number, name: string, markdown: boolean): boolean {
  let before = at - 1;
  const after = at + 1 + name.length;
  if (markdown) {
    // Underscores of emphasis around a mention ("_@Bob_") are syntax, not part of a word.
    while (text[before] === '_') before--;
    if (before < at - 1 && before >= 0 && /[A-Za-z0-9]/.test(text[before])) return false;
    if (before < at - 1) before = -1;
    let end = after;
    while (text[end] === '_') end++;
    if (end > after && (end >= text.length || !WORD_AFTER_NAME.test(codePointAt(text, end)))) return true;
  }
  if (before >= 0 && WORD_BEFORE_AT.test(text[before])) return false;
  if (after >= text.length) return true;
  // A whole code point: a letter outside the BMP still blocks the mention.
  return !WORD_AFTER_NAME.test(codePointAt(text, after));
}

function occurrences(text: string, name: string, markdown = false): number[] {
  const found: number[] = [];
  if (!name) return found;
  const token = `@${name}`;
  for (let at = text.indexOf(token); at !== -1; at = text.indexOf(token, at + 1)) {
    if (boundedAt(text, at, name, markdown)) found.push(at);
  }
  return found;
}

export function isNameMentioned(text: string, name: string): boolean {
  return occurrences(text, name).length > 0;
}

/** Non-overlapping ranges; where two names match at one place the longer wins. */
function takeLongestFirst(all: MentionRange[]): MentionRange[] {
  all.sort((a, b) => a.start - b.start || b.end - a.end);
  const taken: MentionRange[] = [];
  let lastEnd = 0;
  for (const range of all) {
    if (range.start >= lastEnd) {
      taken.push(range);
      lastEnd = range.end;
    }
  }
  return taken;
}

function allOccurrences(text: string, names: readonly string[], markdown = false): MentionRange[] {
  const all: MentionRange[] = [];
  for (const name of new Set(names)) {
    for (const start of occurrences(text, name, markdown)) all.push({ start, end: start + 1 + name.length, name });
  }
  return all;
}

/** Non-overlapping mention ranges of plain text; where two names match at one place the longer wins. */
export function findMentionRanges(text: string, names: readonly string[]): MentionRange[] {
  return takeLongestFirst(allOccurrences(text, names));
}

/**
 * The one mention rule of a message's markdown: the ranges of
 * `findMentionRanges` that lie in running text, not in code, a formula, a
 * link (its text or address), a bare web address or HTML, and whose "@" is
 * not escaped by a backslash. Sorted by start.
 */
export function findMarkdownMentions(text: string, names: readonly string[]): MentionRange[] {
  const wanted = names.filter((n) => n !== '');
  if (!text || wanted.length === 0) return [];
  const candidates = allOccurrences(text, wanted, true).filter((r) => !isEscapedAt(text, r.start));
  // Most messages name nobody: the regions are only worked out when needed.
  if (candidates.length === 0) return [];
  const regions = unmentionableRanges(text);
  return takeLongestFirst(candidates.filter((r) => !overlapsAny(regions, r.start, r.end)));
}

/** The names that `findMarkdownMentions` finds mentioned. */
export function mentionedNames(text: string, names: readonly string[]): Set<string> {
  return new Set(findMarkdownMentions(text, names).map((r) => r.name));
}

export function isMentionMarkerHref(href: string | null | undefined): boolean {
  return typeof href === 'string' && (href.startsWith(MENTION_MARKER_PREFIX) || href === LEGACY_MENTION_HREF);
}

export function newMentionMarker(): string {
  return `${MENTION_MARKER_PREFIX}${crypto.randomUUID()}`;
}

/** The id a picked candidate stands for in `to_user_ids`. */
export function candidateTargetId(candidate: MentionCandidate): string {
  return candidate.type === 'all' || candidate.id === ALL_MEMBERS_CANDIDATE_ID ? ALL_MEMBERS_TARGET_ID : candidate.id;
}

/**
 * Recipients of a send: the held targets, then (in groups) every candidate
 * named in the text, by the markdown rule over all candidates' names at once.
 */
export function resolveMentionRecipients(
  text: string,
  targetIds: readonly string[],
  candidates: readonly MentionCandidate[],
  isGroup: boolean,
): string[] {
  const ids: string[] = [];
  const add = (id: string) => {
    if (!ids.includes(id)) ids.push(id);
  };
  targetIds.forEach(add);
  if (isGroup) {
    const named = mentionedNames(text.trim(), candidates.map((c) => c.name));
    for (const candidate of candidates) {
      if (named.has(candidate.name)) add(candidateTargetId(candidate));
    }
  }
  return ids;
}

// Composer side: the @-list trigger, its filter, taking a row, and pruning.

const STOP_CHARACTERS = new Set([',', '，', '.', '。', '!', '！', '?', '？', ';', '；', ':', '：', '、']);

export interface MentionTrigger {
  /** Offset of the "@". */
  start: number;
  /** The caret. */
  end: number;
  query: string;
}

/** The open @-list range before the caret, or null when the list is closed. */
export function findMentionTrigger(text: string, caret: number): MentionTrigger | null {
  for (let i = caret - 1; i >= 0; i--) {
    const ch = text[i];
    if (ch === '@') {
      if (i > 0 && WORD_BEFORE_AT.test(text[i - 1])) return null;
      return { start: i, end: caret, query: text.slice(i + 1, caret) };
    }
    if (/\s/.test(ch) || STOP_CHARACTERS.has(ch)) return null;
  }
  return null;
}

export function filterMentionCandidates(candidates: readonly MentionCandidate[], query: string): MentionCandidate[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...candidates];
  return candidates.filter((c) => c.name.toLowerCase().includes(q));
}

export interface MentionInsertion {
  text: string;
  /** Where the caret goes: right after the inserted blank. */
  caret: number;
  targets: MentionTarget[];
}

/** Replaces text[start, end) by "@name " and adds the target unless one with its id is held. */
export function insertMention(
  text: string,
  start: number,
  end: number,
  target: MentionTarget,
  targets: readonly MentionTarget[],
): MentionInsertion {
  const inserted = `@${target.displayName} `;
  return {
    text: text.slice(0, start) + inserted + text.slice(end),
    caret: start + inserted.length,
    targets: targets.some((t) => t.userId === target.userId) ? [...targets] : [...targets, target],
  };
}

/**
 * Targets whose "@name" is still a mention in the text, by the same rule as
 * a send (with the other members' names, so that a longer name wins); the
 * same list when nothing was dropped.
 */
export function pruneMentionTargets(text: string, targets: readonly MentionTarget[], otherNames: readonly string[] = []): readonly MentionTarget[] {
  if (targets.length === 0) return targets;
  const named = mentionedNames(text, [...targets.map((t) => t.displayName), ...otherNames]);
  const kept = targets.filter((t) => named.has(t.displayName));
  return kept.length === targets.length ? targets : kept;
}

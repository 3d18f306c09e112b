// When "@name" in a message counts as a mention, and who a message goes to.
// Nothing marks a mention but the "@" and the name, so the rule has to tell
// an address (a@Bob) or a longer name (@Bobby) from a real mention.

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

function boundedAt(text: string, at: number, name: string): boolean {
  if (at > 0 && WORD_BEFORE_AT.test(text[at - 1])) return false;
  const after = at + 1 + name.length;
  if (after >= text.length) return true;
  // A whole code point: a letter outside the BMP still blocks the mention.
  const next = String.fromCodePoint(text.codePointAt(after)!);
  return !WORD_AFTER_NAME.test(next);
}

function occurrences(text: string, name: string): number[] {
  const found: number[] = [];
  if (!name) return found;
  const token = `@${name}`;
  for (let at = text.indexOf(token); at !== -1; at = text.indexOf(token, at + 1)) {
    if (boundedAt(text, at, name)) found.push(at);
  }
  return found;
}

export function isNameMentioned(text: string, name: string): boolean {
  return occurrences(text, name).length > 0;
}

/** Non-overlapping mention ranges; where two names match at one place the longer wins. */
export function findMentionRanges(text: string, names: readonly string[]): MentionRange[] {
  const all: MentionRange[] = [];
  for (const name of names) {
    for (const start of occurrences(text, name)) all.push({ start, end: start + 1 + name.length, name });
  }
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

/** Recipients of a send: the held targets, then (in groups) every candidate named in the text. */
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
    const trimmed = text.trim();
    for (const candidate of candidates) {
      if (isNameMentioned(trimmed, candidate.name)) add(candidateTargetId(candidate));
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

/** Targets whose "@name" is still a mention in the text; the same list when nothing was dropped. */
export function pruneMentionTargets(text: string, targets: readonly MentionTarget[]): readonly MentionTarget[] {
  const kept = targets.filter((t) => isNameMentioned(text, t.displayName));
  return kept.length === targets.length ? targets : kept;
}

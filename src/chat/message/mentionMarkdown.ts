// Mentions on the reader's side: the targets named in running text become
// links to the bubble's marker, which the renderer draws as bold names.
// The mention rule is the composer's (`findMarkdownMentions`), so a bubble
// shows bold exactly the names a send would have targeted; no second parse.
import { isEscapedAt } from './mathDelimiters';
import { ALL_MEMBERS_FALLBACK_LABEL, ALL_MEMBERS_MENTION_NAME, ALL_MEMBERS_TARGET_ID, findMarkdownMentions, type MentionRange } from './mentionRules';

const LINK_TEXT_SPECIALS = /[\\[\]`*_~<|]/g;

function linkRanges(text: string, ranges: readonly MentionRange[], marker: string): string {
  if (ranges.length === 0) return text;
  const pieces: string[] = [];
  let last = 0;
  for (const { start, end } of ranges) {
    // "!" right before the link would turn it into an image: escape that "!".
    const bang = text[start - 1] === '!' && !isEscapedAt(text, start - 1);
    pieces.push(bang ? `${text.slice(last, start - 1)}\\!` : text.slice(last, start));
    pieces.push(`[${text.slice(start, end).replace(LINK_TEXT_SPECIALS, (c) => `\\${c}`)}](${marker})`);
    last = end;
  }
  pieces.push(text.slice(last));
  return pieces.join('');
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The links `linkifyMentions` made back into the mentions as written, for text shown without markdown. */
export function unlinkMentions(text: string, marker: string): string {
  if (!marker || !text.includes(marker)) return text;
  const link = new RegExp(`(\\\\!)?\\[((?:\\\\[\\\\[\\]\`*_~<|]|[^\\\\\\]])*)\\]\\(${escapeForPattern(marker)}\\)`, 'g');
  return text.replace(link, (_all, bang: string | undefined, label: string) => `${bang ? '!' : ''}${label.replace(/\\([\\[\]`*_~<|])/g, '$1')}`);
}

/** The text with each mention of `names` made a link to the marker. */
export function linkifyMentions(text: string, names: readonly string[], marker: string): string {
  return linkRanges(text, findMarkdownMentions(text, names), marker);
}

export interface AnnotateOptions {
  nameOf: (id: string) => string | null | undefined;
  marker: string;
  excludeIds?: readonly string[];
  /** Every member's name: a longer member name wins over a target's shorter one. */
  memberNames?: readonly string[];
}

export interface AnnotatedMentions {
  content: string;
  fallbackLabels: string[];
}

/** Links the written mentions of the targets and lists the targets the text does not name. */
export function annotateMentions(content: string, toUserIds: readonly string[], options: AnnotateOptions): AnnotatedMentions {
  const nameOfTarget = (id: string) => (id === ALL_MEMBERS_TARGET_ID ? ALL_MEMBERS_MENTION_NAME : options.nameOf(id) || id);
  const ids = [...new Set(toUserIds)];
  const targetNames = new Set(ids.map(nameOfTarget).filter((n) => n !== ''));
  const ranges = findMarkdownMentions(content, [...targetNames, ...(options.memberNames ?? [])]).filter((r) => targetNames.has(r.name));
  // Every range becomes a link to this bubble's fresh marker, so the linked
  // names are the ranges' names.
  const linkedNames = new Set(ranges.map((r) => r.name));
  const excluded = new Set(options.excludeIds ?? []);
  const fallbackLabels: string[] = [];
  for (const id of ids) {
    const name = nameOfTarget(id);
    if (linkedNames.has(name) || excluded.has(id)) continue;
    fallbackLabels.push(id === ALL_MEMBERS_TARGET_ID ? ALL_MEMBERS_FALLBACK_LABEL : name);
  }
  return { content: linkRanges(content, ranges, options.marker), fallbackLabels };
}

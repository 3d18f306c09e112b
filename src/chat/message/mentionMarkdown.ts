// Mentions on the reader's side: only "@name" in running text becomes a link
// to the bubble's marker; code, link texts, images, raw HTML and formulas are
// left alone. Offsets come from a real markdown parse, so the rewrite never
// lands inside syntax.
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type { Nodes, Root } from 'mdast';
import { findMathRanges } from './mathDelimiters';
import { ALL_MEMBERS_FALLBACK_LABEL, ALL_MEMBERS_MENTION_NAME, ALL_MEMBERS_TARGET_ID, findMentionRanges, type MentionRange } from './mentionRules';

function parse(text: string): Root {
  return fromMarkdown(text, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
}

const LINK_TYPES = new Set(['link', 'linkReference']);

function uniqueNames(names: readonly string[]): string[] {
  return [...new Set(names.filter((n) => n !== ''))];
}

export function findMarkdownMentions(text: string, names: readonly string[]): MentionRange[] {
  const wanted = uniqueNames(names);
  if (!text || wanted.length === 0) return [];
  // Most messages name nobody: skip the parse.
  if (!wanted.some((name) => text.includes(`@${name}`))) return [];
  const found: MentionRange[] = [];
  const visit = (node: Nodes) => {
    if (node.type === 'text') {
      const start = node.position?.start.offset;
      const end = node.position?.end.offset;
      if (start === undefined || end === undefined) return;
      for (const r of findMentionRanges(text.slice(start, end), wanted)) {
        const at = start + r.start;
        if (escapedByBackslashes(text, at)) continue;
        found.push({ start: at, end: start + r.end, name: r.name });
      }
      return;
    }
    if (LINK_TYPES.has(node.type) || !('children' in node)) return;
    for (const child of node.children) visit(child as Nodes);
  };
  visit(parse(text));
  const math = findMathRanges(text);
  return found
    .filter((r) => !math.some((m) => r.start < m.end && m.start < r.end))
    .sort((a, b) => a.start - b.start);
}

function escapedByBackslashes(text: string, at: number): boolean {
  let count = 0;
  for (let i = at - 1; i >= 0 && text[i] === '\\'; i--) count++;
  return count % 2 === 1;
}

const LINK_TEXT_SPECIALS = /[\\[\]`*_~<]/g;

function linkRanges(text: string, ranges: readonly MentionRange[], marker: string): string {
  let out = text;
  for (let i = ranges.length - 1; i >= 0; i--) {
    const { start, end } = ranges[i];
    const label = text.slice(start, end).replace(LINK_TEXT_SPECIALS, (c) => `\\${c}`);
    // "!" right before the link would turn it into an image: escape that "!".
    const bang = text[start - 1] === '!' && !escapedByBackslashes(text, start - 1);
    const before = bang ? `${out.slice(0, start - 1)}\\!` : out.slice(0, start);
    out = `${before}[${label}](${marker})${out.slice(end)}`;
  }
  return out;
}

export function linkifyMentions(text: string, names: readonly string[], marker: string): string {
  return linkRanges(text, findMarkdownMentions(text, names), marker);
}

function textOf(node: Nodes): string {
  if ('value' in node && (node.type === 'text' || node.type === 'inlineCode')) return node.value;
  if (!('children' in node)) return '';
  return node.children.map((c) => textOf(c as Nodes)).join('');
}

export function collectLinkedMentionNames(text: string, marker: string): Set<string> {
  const names = new Set<string>();
  if (!text || !marker || !text.includes(marker)) return names;
  const visit = (node: Nodes) => {
    if (node.type === 'link' && node.url === marker) {
      const label = textOf(node);
      if (label.startsWith('@')) names.add(label.slice(1));
      return;
    }
    if ('children' in node) for (const child of node.children) visit(child as Nodes);
  };
  visit(parse(text));
  return names;
}

export interface AnnotateOptions {
  nameOf: (id: string) => string | null | undefined;
  marker: string;
  excludeIds?: readonly string[];
}

export interface AnnotatedMentions {
  content: string;
  fallbackLabels: string[];
}

/** Links the written mentions of the targets and lists the targets the text does not name. */
export function annotateMentions(content: string, toUserIds: readonly string[], options: AnnotateOptions): AnnotatedMentions {
  const nameOfTarget = (id: string) => (id === ALL_MEMBERS_TARGET_ID ? ALL_MEMBERS_MENTION_NAME : options.nameOf(id) || id);
  const ids = [...new Set(toUserIds)];
  const ranges = findMarkdownMentions(content, uniqueNames(ids.map(nameOfTarget)));
  const linked = linkRanges(content, ranges, options.marker);
  // Every range became a link to this bubble's fresh marker, so the linked
  // names are the ranges' names; no second parse is needed to read them back.
  const linkedNames = new Set(ranges.map((r) => r.name));
  const excluded = new Set(options.excludeIds ?? []);
  const fallbackLabels: string[] = [];
  for (const id of ids) {
    const name = nameOfTarget(id);
    if (linkedNames.has(name) || excluded.has(id)) continue;
    fallbackLabels.push(id === ALL_MEMBERS_TARGET_ID ? ALL_MEMBERS_FALLBACK_LABEL : name);
  }
  return { content: linked, fallbackLabels };
}

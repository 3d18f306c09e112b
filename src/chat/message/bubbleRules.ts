// Decisions of the message bubble: the agent row flag, the whisper note, the
// bubble's time, and the split of a text around search matches.
import type { CSSProperties } from 'react';

export type BubbleSendState = 'sending' | 'failed' | 'sent' | 'delivered' | 'read';

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes in local time; empty for a time that cannot be read. */
export function formatBubbleTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * A message's receipt fields: the bubble draws none of them (its ticks come as
 * props), and the user's own read of every arriving message rewrites them.
 */
const RECEIPT_FIELDS = new Set(['delivered', 'delivery_status', 'readers']);

/** The same bubble is drawn for both messages: no field but the receipts differs. */
export function drawsSameMessage<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!RECEIPT_FIELDS.has(key) && a[key as keyof T] !== b[key as keyof T]) return false;
  }
  return true;
}

/** Bubble props alike but for a message whose receipts alone changed. */
export function sameBubbleProps<P extends { msg: object }>(a: P, b: P): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (key === 'msg' ? !drawsSameMessage(a.msg, b.msg) : a[key as keyof P] !== b[key as keyof P]) return false;
  }
  return true;
}

type SystemLineFields = { content_type?: string | null; forwarded_from_message_id?: string | null; seq?: number | null };

/**
 * The app's own line ("… 加入了群聊"), drawn centred with no sender. A row
 * names no writer, and a line names a member as its sender (the one whose
 * action it reports), so the type is all there is to go by: only the backend
 * may write a row of type "system" (its row rules refuse any member's), and
 * the client trusts the type only on a row the backend stored (one with a
 * seq) that did not come by forwarding. Anything else is drawn as its
 * sender's message.
 */
export function isAppSystemLine(msg: SystemLineFields): boolean {
  return msg.content_type === 'system' && !msg.forwarded_from_message_id && (msg.seq === undefined || msg.seq === null || msg.seq > 0);
}

/** The app's own lines are no member's message: they are never selected or forwarded. */
export function isSelectableMessage(msg: SystemLineFields): boolean {
  return !isAppSystemLine(msg);
}

/** The row is an agent's by its profile, or, for others' messages, by what the screen knows. */
export function isAgentRow(profileType: string | null | undefined, isMine: boolean, isAgent: boolean): boolean {
  return profileType === 'agent' || (!isMine && isAgent);
}

/** A sender name that marks an agent: the whole word "Agent" (as written) or "助手". */
export function senderNameMarksAgent(name: string | null | undefined): boolean {
  if (!name) return false;
  return /\bAgent\b/.test(name) || name.includes('助手');
}

export function whisperBannerText(isMine: boolean, firstTargetName: string | null | undefined): string {
  if (!isMine) return '悄悄话 · 仅你可见';
  return firstTargetName ? `悄悄话给 ${firstTargetName} · 仅你与对方可见` : '悄悄话 · 仅你与对方可见';
}

export interface TextPiece {
  text: string;
  match: boolean;
}

const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\/]/g;

/** The text cut around every case-insensitive occurrence of the query as typed; a blank query cuts nothing. */
export function splitSearchMatches(text: string, query: string | null | undefined): TextPiece[] {
  if (!query || query.trim() === '') return text ? [{ text, match: false }] : [];
  const pattern = new RegExp(query.replace(PATTERN_CHARACTERS, '\\$&'), 'gi');
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const hit of text.matchAll(pattern)) {
    const start = hit.index;
    if (start > last) pieces.push({ text: text.slice(last, start), match: false });
    pieces.push({ text: hit[0], match: true });
    last = start + hit[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), match: false });
  return pieces;
}

/** The bubble's frame; colours and corners come from the theme's bubble tokens. */
export function messageBubbleStyle(isMine: boolean, isWhisper: boolean, compactMobile: boolean): CSSProperties {
  const side = isMine ? 'mine' : 'theirs';
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: 'fit-content',
    minWidth: 44,
    maxWidth: '100%',
    padding: '7px 11px',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    wordBreak: 'break-word',
    fontSize: compactMobile ? 14 : 13.5,
    lineHeight: 1.6,
    background: `var(--tq-bubble-${side}-bg)`,
    color: `var(--tq-bubble-${side}-text)`,
    border: `1px solid var(--tq-bubble-${side}-border)`,
    borderRadius: `var(--tq-bubble-${side}-radius)`,
  };
  if (compactMobile) {
    style.userSelect = 'none';
    style.WebkitUserSelect = 'none';
    (style as Record<string, unknown>).WebkitTouchCallout = 'none';
  }
  if (isWhisper) {
    style.background = 'var(--tq-bubble-whisper-bg)';
    style.color = 'var(--tq-bubble-whisper-text)';
    style.border = '1px dashed var(--tq-bubble-whisper-border)';
    style.opacity = 0.92;
  }
  return style;
}

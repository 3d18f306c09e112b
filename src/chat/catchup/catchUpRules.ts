// Catch-up summaries as the client holds them, and the rule that decides
// between showing one again, asking for a new one and showing nothing.
import { isObject } from '../../foundation/isObject';

/**
 * The type below is derived from this list and isCatchUpStatus checks against it, so a status
 * added here is accepted by both at once.
 */
export const CATCH_UP_STATUSES = ['pending', 'generating', 'ready', 'failed'] as const;
export type CatchUpStatus = (typeof CATCH_UP_STATUSES)[number];

/** A ready summary younger than this is shown again. */
export const CATCH_UP_FRESH_WINDOW_MS = 600_000;
/** A new summary is asked for only after this long without activity. */
export const CATCH_UP_MIN_AWAY_MS = 600_000;
export const CATCH_UP_POLL_INTERVAL_MS = 3000;
export const CATCH_UP_POLL_LIMIT_MS = 120_000;
/**
 * The ticker shows each word for CATCH_UP_PHASE_MS and then a copy of the first for its 320 ms
 * slide, so one round of these four takes 4 × 1600 + 320 = 6720 ms.
 */
export const CATCH_UP_PHASE_TEXTS = ['正在追进度…', '思考中…', '分析中…', '整理中…'] as const;
export const CATCH_UP_PHASE_MS = 1600;

export interface CatchUpEntry {
  who: string;
  text: string;
  message_id?: string;
}

export interface CatchUpOutput {
  /** "widget" for a widget, anything else a document. */
  kind: string;
  title: string;
  who: string;
  artifact_id?: string;
  message_id?: string;
}

export interface CatchUpSummary {
  id: string;
  scope_chat_id: string | null;
  status: CatchUpStatus;
  window_since: string | null;
  total_count: number;
  agents_active: unknown[];
  overview: string[];
  outputs: CatchUpOutput[];
  mentions: CatchUpEntry[];
  pending: CatchUpEntry[];
  created_at: string;
}

export type CatchUpAction = 'reuse' | 'generate' | 'idle';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * An empty string counts as missing here, unlike in text(), so callers can drop the key or fall
 * back to null.
 */
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Rows that are not objects are dropped, not turned into blank entries: a list holding one mention
 * and the string "junk" gives one mention.
 */
const objects = (value: unknown): Record<string, unknown>[] =>
  list(value).filter(isObject);

function toEntry(row: Record<string, unknown>): CatchUpEntry {
  const messageId = optionalText(row.message_id);
  // The spread leaves message_id out altogether when there is none, so the key is never present
  // with an undefined value.
  return { who: text(row.who), text: text(row.text), ...(messageId ? { message_id: messageId } : {}) };
}

function toOutput(row: Record<string, unknown>): CatchUpOutput {
  const artifactId = optionalText(row.artifact_id);
  const messageId = optionalText(row.message_id);
  return {
    kind: text(row.kind),
    title: text(row.title),
    who: text(row.who),
    ...(artifactId ? { artifact_id: artifactId } : {}),
    ...(messageId ? { message_id: messageId } : {}),
  };
}

export function isCatchUpStatus(value: unknown): value is CatchUpStatus {
  // The cast widens the tuple to plain strings, since includes on the literal type would not
  // accept an arbitrary string.
  return typeof value === 'string' && (CATCH_UP_STATUSES as readonly string[]).includes(value);
}

/** A stored row as the client holds it; null for anything without an id. */
export function toCatchUpSummary(value: unknown): CatchUpSummary | null {
  if (!isObject(value)) return null;
  const row = value as Record<string, unknown>;
  if (typeof row.id !== 'string' || row.id === '') return null;
  // Each field falls back on its own, so one malformed column does not lose the row. An unknown
  // status becomes pending, which decideCatchUpAction answers with reuse when the row belongs to
  // the chat. A count sent as the string "7" becomes 0, since strings are not converted.
  return {
    id: row.id,
    scope_chat_id: optionalText(row.scope_chat_id) ?? null,
    status: isCatchUpStatus(row.status) ? row.status : 'pending',
    window_since: optionalText(row.window_since) ?? null,
    total_count: typeof row.total_count === 'number' && Number.isFinite(row.total_count) ? row.total_count : 0,
    agents_active: list(row.agents_active),
    overview: list(row.overview).filter((v): v is string => typeof v === 'string'),
    outputs: objects(row.outputs).map(toOutput),
    mentions: objects(row.mentions).map(toEntry),
    pending: objects(row.pending).map(toEntry),
    created_at: text(row.created_at),
  };
}

export interface CatchUpDecisionInput {
  latest: CatchUpSummary | null;
  chatId: string;
  unreadCount: number;
  lastActivityAt: string | null | undefined;
  nowMs: number;
  freshWindowMs: number;
  minAwayMs: number;
}

/**
 * Missing and unreadable times both become null, so callers test for one value and NaN never
 * reaches the age arithmetic.
 */
const timeOf = (iso: string | null | undefined): number | null => {
  if (!iso) return null;
  const ms = new Date(iso).getTime();
  return Number.isNaN(ms) ? null : ms;
};

/**
 * The order of the checks is the rule: a summary being written wins over everything, then a fresh
 * ready one, and only then do unread messages and time away count. With a ready summary of 11
 * minutes, 3 unread and 30 minutes away, the age 660,000 fails the window, the unread check
 * passes, and 1,800,000 >= 600,000 gives generate.
 */
export function decideCatchUpAction({ latest, chatId, unreadCount, lastActivityAt, nowMs, freshWindowMs, minAwayMs }: CatchUpDecisionInput): CatchUpAction {
  // A summary of another chat is treated as no summary at all, whatever its status.
  const mine = latest && latest.scope_chat_id === chatId ? latest : null;
  if (mine && (mine.status === 'generating' || mine.status === 'pending')) return 'reuse';
  if (mine && mine.status === 'ready') {
    const created = timeOf(mine.created_at);
    if (created !== null) {
      const age = nowMs - created;
      // The lower bound keeps a creation time ahead of the local clock from counting as fresh; the
      // upper bound is exclusive, so exactly ten minutes is already old.
      if (age >= 0 && age < freshWindowMs) return 'reuse';
    }
  }
  if (unreadCount <= 0) return 'idle';
  const last = timeOf(lastActivityAt);
  // Without a usable activity time the length of the absence is unknown, so nothing is asked for.
  if (last === null) return 'idle';
  // Failed and outdated summaries reach this line like no summary at all. The bound is inclusive:
  // away exactly ten minutes generates.
  return nowMs - last >= minAwayMs ? 'generate' : 'idle';
}

// A message waiting to be sent, as the outbox holds it in memory and on the device.
import { isObject } from '../../foundation/isObject';

export type OutboxState = 'pending' | 'sending' | 'failed';

export const OUTBOX_STATES: readonly OutboxState[] = ['pending', 'sending', 'failed'];

export interface OutboxPayload {
  /** The trimmed text. */
  content: string;
  contentType: 'text';
  toUserIds: string[] | null;
  replyToMessageId: string | null;
  threadRootId: string | null;
  /** True for the first message of a new thread. */
  isThreadRoot: boolean;
  isWhisper: boolean;
}

export interface OutboxEntry {
  /** The message's own id: of the optimistic row and of the backend row. */
  clientMessageId: string;
  chatId: string;
  senderUserId: string;
  payload: OutboxPayload;
  state: OutboxState;
  /** Failed attempts in the current series. */
  attempts: number;
  lastError: string | null;
  /** ISO time of the send: the optimistic row's created_at and the restore order. */
  enqueuedAt: string;
  updatedAt: string;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

function isPayload(value: unknown): value is OutboxPayload {
  if (!isObject(value)) return false;
  const p = value as Record<string, unknown>;
  return (
    isText(p.content) &&
    p.contentType === 'text' &&
    (p.toUserIds === null || (Array.isArray(p.toUserIds) && p.toUserIds.every(isText))) &&
    textOrNull(p.replyToMessageId) &&
    textOrNull(p.threadRootId) &&
    typeof p.isThreadRoot === 'boolean' &&
    typeof p.isWhisper === 'boolean'
  );
}

/** A stored record that can be sent as it is. */
export function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (!isObject(value)) return false;
  const e = value as Record<string, unknown>;
  return (
    isId(e.clientMessageId) &&
    isId(e.chatId) &&
    isId(e.senderUserId) &&
    isPayload(e.payload) &&
    OUTBOX_STATES.includes(e.state as OutboxState) &&
    Number.isInteger(e.attempts) &&
    (e.attempts as number) >= 0 &&
    textOrNull(e.lastError) &&
    isText(e.enqueuedAt) &&
    isText(e.updatedAt)
  );
}

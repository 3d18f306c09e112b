// When the user's read position in a chat moves: never backwards, and the
// backend is told only when it moves forward.

export interface ReadPositionChat {
  id: string;
  last_read_seq?: number | null;
}

export interface ReadMarkPatch {
  unread_count: 0;
  last_read_seq: number;
}

export interface ReadMarkDecision {
  /** Send the read mark to the backend. */
  send: boolean;
  /** The list entry's new fields, or null when nothing changes. */
  patch: ReadMarkPatch | null;
}

export function decideReadMark(chats: readonly ReadPositionChat[], chatId: string, seq: number): ReadMarkDecision {
  if (!Number.isFinite(seq) || seq < 0) return { send: false, patch: null };
  const current = chats.find((c) => c.id === chatId)?.last_read_seq ?? 0;
  if (seq < current) return { send: false, patch: null };
  return { send: seq > current, patch: { unread_count: 0, last_read_seq: seq } };
}

/** The highest stored seq of a list when it is above 0, else null. */
export function maxReadableSeq(messages: readonly { seq: number }[]): number | null {
  const max = messages.reduce((m, x) => (x.seq > m ? x.seq : m), 0);
  return max > 0 ? max : null;
}

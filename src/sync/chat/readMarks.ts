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

export interface ReadCountChat {
  id: string;
  last_read_seq: number;
  unread_count: number;
  next_message_seq: number;
}

/**
 * Lays the read positions the backend has not stored yet (sent, or waiting to
 * go) over a list read that answered from before them, so a chat just read
 * does not show unread again. A position the answer already holds is
 * `confirmed`: it needs no holding any more.
 */
export function holdUnconfirmedReads<T extends ReadCountChat>(
  fetched: readonly T[],
  previous: readonly T[],
  unconfirmed: ReadonlyMap<string, number>,
): { chats: readonly T[]; confirmed: string[] } {
  const confirmed: string[] = [];
  if (unconfirmed.size === 0) return { chats: fetched, confirmed };
  const before = new Map(previous.map((c) => [c.id, c]));
  const chats = fetched.map((chat) => {
    const seq = unconfirmed.get(chat.id);
    if (seq === undefined) return chat;
    if (chat.last_read_seq >= seq) {
      confirmed.push(chat.id);
      return chat;
    }
    const old = before.get(chat.id);
    // The count of the entry that made the mark, when it knew every message the answer knows (a chat
    // marked unread here stays so); else none when read to the last message; past that only the
    // backend can count.
    const unread =
      old && old.last_read_seq >= seq && old.next_message_seq >= chat.next_message_seq
        ? old.unread_count
        : seq >= chat.next_message_seq - 1
          ? 0
          : chat.unread_count;
    return { ...chat, last_read_seq: seq, unread_count: unread };
  });
  return { chats, confirmed };
}

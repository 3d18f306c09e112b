/*
 * Feeds holdUnconfirmedReads a fetched chat, the entry held before it and a read position still
 * waiting, then checks the resulting chat and whether the position came back as confirmed. The
 * table reaches each source of the unread count: the earlier entry, zero, and the answer itself.
 */
import { describe, expect, it } from 'vitest';
import { holdUnconfirmedReads, type ReadCountChat } from './readMarks';

/**
 * The last message sits one below next_message_seq, so chat(3, 2, 6) is read up to 3 with messages
 * 4 and 5 unread. The fixed id 'c' has to match the map key used in the table test.
 */
const chat = (last_read_seq: number, unread_count: number, next_message_seq: number): ReadCountChat => ({ id: 'c', last_read_seq, unread_count, next_message_seq });

describe('holdUnconfirmedReads', () => {
  it.each([
    // [what, answer, entry before, position not yet stored, shown, confirmed]
    ['read to the last message the answer knows', chat(3, 2, 6), chat(5, 0, 6), 5, chat(5, 0, 6), false],
    ['read past what the answer knows', chat(3, 2, 6), chat(7, 0, 8), 7, chat(7, 0, 6), false],
    ['messages after the mark, all known to the entry', chat(3, 4, 8), chat(5, 2, 8), 5, chat(5, 2, 8), false],
    ['marked unread here after reading', chat(3, 2, 6), chat(5, 1, 6), 5, chat(5, 1, 6), false],
    ['read to the end, the entry older than the answer', chat(3, 2, 6), chat(5, 0, 4), 5, chat(5, 0, 6), false],
    ['messages after the mark the entry never knew', chat(3, 4, 8), chat(5, 0, 6), 5, chat(5, 4, 8), false],
    ['the answer already holds the position', chat(5, 1, 7), chat(5, 0, 7), 5, chat(5, 1, 7), true],
    ['the answer is further on (another device read on)', chat(6, 0, 7), chat(5, 0, 7), 5, chat(6, 0, 7), true],
  ])('%s', (_what, answer, before, seq, shown, confirmed) => {
    const result = holdUnconfirmedReads([answer], [before], new Map([['c', seq]]));
    expect(result.chats).toEqual([shown]);
    expect(result.confirmed).toEqual(confirmed ? ['c'] : []);
  });

  // Chat b has no earlier entry, so its count falls to 0 because 4 reaches 5 - 1.
  it('leaves chats without a waiting position, and the answer itself, as they are', () => {
    const answer = [{ ...chat(1, 3, 5), id: 'a' }, { ...chat(1, 3, 5), id: 'b' }];
    const result = holdUnconfirmedReads(answer, [], new Map([['b', 4]]));
    expect(result.chats[0]).toBe(answer[0]);
    expect(result.chats[1]).toEqual({ ...chat(4, 0, 5), id: 'b' });
    expect(answer[1]).toEqual({ ...chat(1, 3, 5), id: 'b' });
  });
});

import { describe, expect, it } from 'vitest';
import {
  CHAT_WINDOW_MAX,
  arrivalsAtTail,
  hasMoreOlderAfterPage,
  keepUnchanged,
  newestPageFits,
  nextContiguousEnd,
  olderPageFits,
  planChatLoad,
  planHeal,
  trimMessageWindow,
  readableUpTo,
  trimToTail,
  withoutStale,
  type ChatLoadInput,
  type EndChange,
  type ChatLoadPlan,
  type HealInput,
  type HealPlan,
  type WindowView,
} from './chatWindow';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { isSameMessage } from './messageList';
import type { ChatMessage } from '../../foundation/transport/messageRow';

const stored = (from: number, to: number): ChatMessage[] =>
  Array.from({ length: to - from + 1 }, (_, i) => chatMessageFixture({ id: `m${from + i}`, seq: from + i }));
const unsent = (id: string): ChatMessage => chatMessageFixture({ id, seq: -1, local_send_state: 'sending', created_at: '2030-01-01T00:00:00.000Z' });
const seqs = (list: ChatMessage[]) => list.map((m) => m.seq);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const span = (list: ChatMessage[]) => {
  const s = seqs(list).filter((n) => n > 0);
  return [s[0], s.at(-1), list.length];
};

describe('trimMessageWindow', () => {
  const tail: WindowView = { followingTail: true, loadingOlder: false };
  const away: WindowView = { followingTail: false, loadingOlder: false };
  const pagingAtTail: WindowView = { followingTail: true, loadingOlder: true };

  it.each([
    // view, stored range, unsent, [first seq, last seq, length], droppedOlder, droppedNewer
    ['at the tail, short', tail, [1, 30], 0, [1, 30, 30], false, false],
    ['at the tail, long: the newest 40', tail, [1, 90], 0, [51, 90, 40], true, false],
    ['at the tail, unsent rows are the newest', tail, [1, 50], 2, [13, 50, 40], true, false],
    ['away, up to 120 stay whole', away, [1, 120], 0, [1, 120, 120], false, false],
    ['away at the chat\'s tail, beyond 120 the oldest go, never the newest', away, [1, 150], 0, [31, 150, 120], true, false],
    ['away at the tail, unsent rows are never dropped', away, [1, 150], 3, [34, 150, 120], true, false],
    ['an older page away from the tail: the newest stored go', { followingTail: false, loadingOlder: true }, [1, 150], 0, [1, 120, 120], false, true],
    ['an older page keeps unsent rows too', { followingTail: false, loadingOlder: true }, [1, 150], 3, [1, 117, 120], false, true],
    ['paging back at the tail keeps the older page', pagingAtTail, [1, 160], 0, [1, 120, 120], false, true],
  ] as const)('%s', (_name, view, range, unsentCount, expected, droppedOlder, droppedNewer) => {
    const list = [...stored(range[0], range[1]), ...Array.from({ length: unsentCount }, (_, i) => unsent(`u${i}`))];
    const trimmed = trimMessageWindow(list, view);
    expect(span(trimmed.messages)).toEqual(expected);
    expect(trimmed.droppedOlder).toBe(droppedOlder);
    expect(trimmed.droppedNewer).toBe(droppedNewer);
    expect(trimmed.messages.filter((m) => m.seq < 0)).toHaveLength(unsentCount);
  });

  it('paging back past the bound keeps each older page instead of cutting it off again', () => {
    // A window of 120 away from the tail; each older page of 60 must extend it at its old end.
    let window = stored(241, 360);
    for (const [from, to] of [
      [181, 240],
      [121, 180],
    ]) {
      const merged = [...stored(from, to), ...window];
      window = trimMessageWindow(merged, { followingTail: false, loadingOlder: true }).messages;
      expect(window[0].seq).toBe(from);
      expect(window).toHaveLength(CHAT_WINDOW_MAX);
    }
  });

  it('trimToTail gives the same list when it is short', () => {
    const list = stored(1, 10);
    expect(trimToTail(list)).toBe(list);
  });
});

describe('planChatLoad', () => {
  it.each<[string, ChatLoadInput, ChatLoadPlan]>([
    ['nothing painted', { hasCache: false, endSeq: 0, expectedTailSeq: 12, hasPositiveUnread: true }, { kind: 'initialLoad' }],
    ['painted, but only unsent rows: no end to read after', { hasCache: true, endSeq: 0, expectedTailSeq: 12, hasPositiveUnread: false }, { kind: 'initialLoad' }],
    ['painted up to the tail, nothing unread', { hasCache: true, endSeq: 12, expectedTailSeq: 12, hasPositiveUnread: false }, { kind: 'paintRevalidateOnly' }],
    ['painted up to the tail, but unread', { hasCache: true, endSeq: 12, expectedTailSeq: 12, hasPositiveUnread: true }, { kind: 'paintLoadNewerDelta', sinceSeq: 12 }],
    ['painted behind the tail', { hasCache: true, endSeq: 9, expectedTailSeq: 12, hasPositiveUnread: false }, { kind: 'paintLoadNewerDelta', sinceSeq: 9 }],
    ['an own message read back beyond a gap: the end, not the tail, counts', { hasCache: true, endSeq: 9, expectedTailSeq: 13, hasPositiveUnread: false }, { kind: 'paintLoadNewerDelta', sinceSeq: 9 }],
  ])('%s', (_name, input, plan) => {
    expect(planChatLoad(input)).toEqual(plan);
  });
});

describe('planHeal', () => {
  it.each<[string, HealInput, HealPlan]>([
    ['a load is running: heal after it', { loadInFlight: true, endSeq: 40, hasMoreNewer: false }, { kind: 'afterLoad' }],
    ['nothing whole held: the newest page, never "newer than 0"', { loadInFlight: false, endSeq: 0, hasMoreNewer: false }, { kind: 'firstLoad' }],
    ['held: the delta after the contiguous end', { loadInFlight: false, endSeq: 57, hasMoreNewer: false }, { kind: 'delta', sinceSeq: 57 }],
    ['the window stops short of the tail on purpose', { loadInFlight: false, endSeq: 57, hasMoreNewer: true }, { kind: 'revalidateOnly' }],
  ])('%s', (_name, input, plan) => {
    expect(planHeal(input)).toEqual(plan);
  });
});

describe('the contiguous end', () => {
  const rows = (...list: number[]) => list.map((seq) => ({ seq }));
  it.each<[string, number, EndChange, number]>([
    ['the newest page merged raises the end to its newest row', 10, { kind: 'newestPage', rows: rows(5, 12), replaces: false }, 12],
    ['a newest page never lowers a merged end', 20, { kind: 'newestPage', rows: rows(5, 12), replaces: false }, 20],
    ['a newest page in place of the window sets it', 20, { kind: 'newestPage', rows: rows(180, 210), replaces: true }, 210],
    ['an empty chat has no end', 0, { kind: 'newestPage', rows: [], replaces: true }, 0],
    ['a delta after the end joins it', 10, { kind: 'delta', sinceSeq: 10, rows: rows(11, 14) }, 14],
    ['an empty delta keeps it', 10, { kind: 'delta', sinceSeq: 10, rows: [] }, 10],
    ['a delta read after a seq beyond the end does not join', 10, { kind: 'delta', sinceSeq: 12, rows: rows(13) }, 10],
    ['a live event on a whole stream moves it past thread replies and whispers', 10, { kind: 'live', seq: 14, streamWhole: true }, 14],
    ['a live event after an outage moves it only as the next seq', 10, { kind: 'live', seq: 14, streamWhole: false }, 10],
    ['…and as the next seq it does', 10, { kind: 'live', seq: 11, streamWhole: false }, 11],
    ["the user's own message read back beyond a gap leaves it", 3, { kind: 'single', seq: 7 }, 3],
    ["the user's own message read back right after it moves it", 6, { kind: 'single', seq: 7 }, 7],
    ['dropping the newest rows lowers it to the newest kept', 270, { kind: 'newestDropped', keptSeq: 250 }, 250],
  ])('%s', (_name, end, change, next) => {
    expect(nextContiguousEnd(end, change)).toBe(next);
  });

  it.each([
    ['nothing stored held: any page', 0, false, rows(...range(181, 210)), true],
    ['a short page is the whole history', 5, true, rows(1, 2, 3), true],
    ['a full page that starts right after the end', 180, true, rows(...range(181, 210)), true],
    ['a full page beyond a hole', 10, true, rows(...range(181, 210)), false],
  ])('newestPageFits: %s', (_name, end, heldStored, page, fits) => {
    expect(newestPageFits(end, heldStored, page)).toBe(fits);
  });

  it.each([
    ['the window still starts where the page was asked', 151, 151, true],
    ['the window moved on to the tail', 151, 271, false],
    ['the window went empty', 151, null, false],
  ])('olderPageFits: %s', (_name, asked, now, fits) => {
    expect(olderPageFits(asked, now)).toBe(fits);
  });

  it.each([
    ['up to the message when the window is whole through it', 7, 9, 7],
    ['never past the end', 7, 3, 3],
    ['nothing while nothing whole is shown', 7, 0, null],
  ])('readableUpTo: %s', (_name, seq, end, upTo) => {
    expect(readableUpTo(seq, end)).toBe(upTo);
  });
});

describe('arrivalsAtTail', () => {
  it.each([
    ['new rows after the newest held', stored(1, 10), [...stored(1, 10), ...stored(11, 13)], 3],
    ['an older page is no arrival', stored(61, 100), [...stored(1, 60), ...stored(61, 100)], 0],
    ['an unsent row is no arrival', stored(1, 3), [...stored(1, 3), unsent('u1')], 0],
    ['the unsent row stored under its id is no new arrival', [...stored(1, 3), { ...unsent('u1') }], [...stored(1, 3), chatMessageFixture({ id: 'u1', seq: 4 })], 0],
    ['counted before the window trims them', stored(1, 40), stored(201, 240), 40],
  ])('%s', (_name, before, after, count) => {
    expect(arrivalsAtTail(before, after)).toBe(count);
  });
});

describe('older pages and replaced windows', () => {
  it.each([
    ['an empty page ends the history', [] as ChatMessage[], 5, false],
    ['a page from seq 1', stored(1, 4), 5, true],
    ['a page far back', stored(100, 159), 160, true],
  ])('%s', (_name, page, oldest, more) => {
    expect(hasMoreOlderAfterPage(page, oldest)).toBe(more);
  });

  it('keepUnchanged gives back the old objects, and the old list when nothing changed', () => {
    const before = stored(1, 3);
    const copies = before.map((m) => ({ ...m }));
    expect(keepUnchanged(before, copies, isSameMessage)).toBe(before);
    const edited = [copies[0], { ...copies[1], content: 'edited' }, copies[2]];
    const kept = keepUnchanged(before, edited, isSameMessage);
    expect(kept[0]).toBe(before[0]);
    expect(kept[1].content).toBe('edited');
    expect(kept[2]).toBe(before[2]);
  });

  it('withoutStale keeps unsent rows and what came after the reload began', () => {
    const list = [...stored(1, 3), chatMessageFixture({ id: 'live', seq: 9 }), unsent('u1')];
    expect(withoutStale(list, new Set(['m1', 'm2', 'm3', 'u1'])).map((m) => m.id)).toEqual(['live', 'u1']);
  });
});

import { describe, expect, it } from 'vitest';
import {
  CHAT_WINDOW_MAX,
  hasMoreOlderAfterPage,
  keepUnchanged,
  planChatLoad,
  planHeal,
  trimMessageWindow,
  trimToTail,
  withoutStale,
  type ChatLoadInput,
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
    ['away, beyond 120 the newest stored go', away, [1, 150], 0, [1, 120, 120], false, true],
    ['away, unsent rows are never dropped', away, [1, 150], 3, [1, 117, 120], false, true],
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
    ['nothing painted', { hasCache: false, maxSeq: 0, expectedTailSeq: 12, hasPositiveUnread: true }, { kind: 'initialLoad' }],
    ['painted up to the tail, nothing unread', { hasCache: true, maxSeq: 12, expectedTailSeq: 12, hasPositiveUnread: false }, { kind: 'paintRevalidateOnly' }],
    ['painted up to the tail, but unread', { hasCache: true, maxSeq: 12, expectedTailSeq: 12, hasPositiveUnread: true }, { kind: 'paintLoadNewerDelta', sinceSeq: 12 }],
    ['painted behind the tail', { hasCache: true, maxSeq: 9, expectedTailSeq: 12, hasPositiveUnread: false }, { kind: 'paintLoadNewerDelta', sinceSeq: 9 }],
  ])('%s', (_name, input, plan) => {
    expect(planChatLoad(input)).toEqual(plan);
  });
});

describe('planHeal', () => {
  it.each<[string, HealInput, HealPlan]>([
    ['a load is running: heal after it', { loadInFlight: true, heldMaxSeq: 40, hasMoreNewer: false }, { kind: 'afterLoad' }],
    ['nothing held: the newest page, never "newer than 0"', { loadInFlight: false, heldMaxSeq: 0, hasMoreNewer: false }, { kind: 'firstLoad' }],
    ['held: the delta after the newest held', { loadInFlight: false, heldMaxSeq: 57, hasMoreNewer: false }, { kind: 'delta', sinceSeq: 57 }],
    ['the window stops short of the tail on purpose', { loadInFlight: false, heldMaxSeq: 57, hasMoreNewer: true }, { kind: 'revalidateOnly' }],
  ])('%s', (_name, input, plan) => {
    expect(planHeal(input)).toEqual(plan);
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

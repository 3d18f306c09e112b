// The decisions of a chat's message window: how it is bounded, which reads
// follow when a chat opens or its events reconnect, and what an older page
// says about the history before it. Pure functions; the chat store calls them.
import type { ChatMessage } from '../../foundation/transport/messageRow';

/** Kept while following the tail, and in every held window of a chat that is not open. */
export const CHAT_WINDOW_TAIL_SIZE = 40;
/** Kept otherwise. */
export const CHAT_WINDOW_MAX = 3 * CHAT_WINDOW_TAIL_SIZE;
/** A full initial page means older messages exist. */
export const INITIAL_LOAD_PAGE_SIZE = 30;
export const LOAD_OLDER_PAGE_SIZE = 60;
/** A full newer page means a gap: the window is reloaded instead. */
export const LOAD_NEWER_PAGE_SIZE = 200;

const isStored = (m: ChatMessage) => m.seq >= 1;

/** The newest 40 messages; the same list when it is no longer. */
export function trimToTail(list: readonly ChatMessage[]): ChatMessage[] {
  return list.length <= CHAT_WINDOW_TAIL_SIZE ? (list as ChatMessage[]) : list.slice(-CHAT_WINDOW_TAIL_SIZE);
}

export interface WindowView {
  /** The view shows the newest messages. */
  followingTail: boolean;
  /** An older page is being merged. */
  loadingOlder: boolean;
}

export interface TrimmedWindow {
  messages: ChatMessage[];
  /** Stored messages left the old end: older history exists before the window. */
  droppedOlder: boolean;
  /** Stored messages left the new end: the window no longer reaches the chat's tail. */
  droppedNewer: boolean;
}

/**
 * Following the tail keeps the newest 40. Otherwise up to 120 stay; beyond
 * that an older page being merged keeps its rows and the newest stored
 * messages go (they reload when the view returns to the tail), so paging back
 * always extends the window. Growth at the chat's tail drops the oldest rows,
 * never the newest. Unsent messages always stay.
 */
export function trimMessageWindow(list: readonly ChatMessage[], view: WindowView): TrimmedWindow {
  if (view.followingTail && !view.loadingOlder) {
    const messages = trimToTail(list);
    return { messages, droppedOlder: messages !== list && list.slice(0, list.length - messages.length).some(isStored), droppedNewer: false };
  }
  if (list.length <= CHAT_WINDOW_MAX) return { messages: list as ChatMessage[], droppedOlder: false, droppedNewer: false };
  const local = list.filter((m) => m.seq < 1);
  const stored = list.filter((m) => m.seq >= 1);
  const room = Math.max(0, CHAT_WINDOW_MAX - local.length);
  if (view.loadingOlder) {
    const kept = stored.slice(0, room);
    return { messages: [...kept, ...local], droppedOlder: false, droppedNewer: kept.length < stored.length };
  }
  const kept = room === 0 ? [] : stored.slice(-room);
  return { messages: [...kept, ...local], droppedOlder: kept.length < stored.length, droppedNewer: false };
}

/** The highest seq ≥ 0 of a list, 0 when there is none. */
export function maxStoredSeq(list: readonly { seq: number }[]): number {
  let max = 0;
  for (const m of list) if (m.seq > max) max = m.seq;
  return max;
}

/** How many stored messages a change brought beyond the newest the window held: its arrivals at the tail. */
export function arrivalsAtTail(before: readonly ChatMessage[], after: readonly ChatMessage[]): number {
  const newest = maxStoredSeq(before);
  const held = new Set(before.map((m) => m.id));
  let count = 0;
  for (const m of after) if (m.seq >= 1 && m.seq > newest && !held.has(m.id)) count += 1;
  return count;
}

/** The message with the lowest seq ≥ 0, or null. */
export function oldestServerMessage(list: readonly ChatMessage[]): ChatMessage | null {
  let oldest: ChatMessage | null = null;
  for (const m of list) if (m.seq >= 0 && (oldest === null || m.seq < oldest.seq)) oldest = m;
  return oldest;
}

export type ChatLoadPlan = { kind: 'initialLoad' } | { kind: 'paintRevalidateOnly' } | { kind: 'paintLoadNewerDelta'; sinceSeq: number };

export interface ChatLoadInput {
  /** Something was painted from memory or the device. */
  hasCache: boolean;
  /** The painted window's contiguous end (see `nextContiguousEnd`). */
  endSeq: number;
  /** The seq of the chat's newest message as the chat list knows it. */
  expectedTailSeq: number;
  hasPositiveUnread: boolean;
}

/** A window whose contiguous end is unknown is no cache: it would read the chat's oldest messages as "newer than 0". */
export function planChatLoad(input: ChatLoadInput): ChatLoadPlan {
  if (!input.hasCache || input.endSeq <= 0) return { kind: 'initialLoad' };
  if (input.expectedTailSeq - input.endSeq <= 0 && !input.hasPositiveUnread) return { kind: 'paintRevalidateOnly' };
  return { kind: 'paintLoadNewerDelta', sinceSeq: input.endSeq };
}

export const isFullLoadNewerPage = (rows: readonly unknown[]): boolean => rows.length >= LOAD_NEWER_PAGE_SIZE;

export const isFullInitialPage = (rows: readonly unknown[]): boolean => rows.length >= INITIAL_LOAD_PAGE_SIZE;

export type HealPlan =
  /** A load of the chat is running: heal once it is done, against what it brought. */
  | { kind: 'afterLoad' }
  /** Nothing whole is held to heal against: read the newest page as a first load would. */
  | { kind: 'firstLoad' }
  /** The window stops short of the tail on purpose; newer rows reload when the view returns. */
  | { kind: 'revalidateOnly' }
  | { kind: 'delta'; sinceSeq: number };

export interface HealInput {
  loadInFlight: boolean;
  /** The held window's contiguous end, 0 when nothing whole is held. */
  endSeq: number;
  /** Newer rows were dropped from the window while the view was away from the tail. */
  hasMoreNewer: boolean;
}

/**
 * What a (re)subscription reads to close the gap an outage may have left: the
 * messages after the window's contiguous end, never after the newest seq it
 * happens to hold (a message of the user's own, read back during the outage,
 * sits beyond the gap). Reading "newer than 0" would bring the chat's oldest
 * messages, so nothing whole held means the newest page instead.
 */
export function planHeal(input: HealInput): HealPlan {
  if (input.loadInFlight) return { kind: 'afterLoad' };
  if (input.endSeq <= 0) return { kind: 'firstLoad' };
  if (input.hasMoreNewer) return { kind: 'revalidateOnly' };
  return { kind: 'delta', sinceSeq: input.endSeq };
}

/**
 * What moves a window's contiguous end: the seq up to which it holds every
 * main message the user may see (older ones may have been trimmed away or not
 * paged in yet), so that nothing is missing between its oldest stored row and
 * that seq.
 * - `newestPage`: the newest messages of the chat, merged (`replaces` false,
 *   only where `newestPageFits`) or in place of the window.
 * - `delta`: the messages after `sinceSeq`, a page that was not full.
 * - `live`: a message event of the open chat. While the event stream is known
 *   whole since the window's last sync every event moves the end; otherwise
 *   only the next seq does.
 * - `single`: a message read by id (the user's own, read back after a send):
 *   only the next seq moves the end, since others may have come before it.
 * - `newestDropped`: the window lost its newest stored rows; `keptSeq` is the
 *   newest it kept.
 */
export type EndChange =
  | { kind: 'newestPage'; rows: readonly { seq: number }[]; replaces: boolean }
  | { kind: 'delta'; sinceSeq: number; rows: readonly { seq: number }[] }
  | { kind: 'live'; seq: number; streamWhole: boolean }
  | { kind: 'single'; seq: number }
  | { kind: 'newestDropped'; keptSeq: number };

export function nextContiguousEnd(end: number, change: EndChange): number {
  switch (change.kind) {
    case 'newestPage': {
      const top = maxStoredSeq(change.rows);
      return change.replaces ? top : Math.max(end, top);
    }
    case 'delta':
      // Rows after a seq beyond the end do not join it.
      return change.sinceSeq <= end ? Math.max(end, maxStoredSeq(change.rows)) : end;
    case 'live':
      if (change.streamWhole) return Math.max(end, change.seq);
      return change.seq === end + 1 ? change.seq : end;
    case 'single':
      return change.seq === end + 1 ? change.seq : end;
    case 'newestDropped':
      return Math.min(end, change.keptSeq);
  }
}

/**
 * Whether the chat's newest page can be merged into a held window without a
 * hole between them: nothing stored is held, the page is the whole history (it
 * was not full), or it starts at or before the seq after the window's end.
 */
export function newestPageFits(endSeq: number, heldStored: boolean, page: readonly { seq: number }[]): boolean {
  if (!heldStored || page.length < INITIAL_LOAD_PAGE_SIZE) return true;
  const lowest = page.reduce((min, m) => (m.seq >= 1 && m.seq < min ? m.seq : min), Number.POSITIVE_INFINITY);
  return lowest <= endSeq + 1;
}

/** An older page joins the window only while its oldest stored row is still the one the page was read before. */
export const olderPageFits = (askedBeforeSeq: number, oldestSeqNow: number | null): boolean => oldestSeqNow === askedBeforeSeq;

/** The seq a read mark may go up to: never past the window's contiguous end; null when nothing whole is shown. */
export function readableUpTo(seq: number, endSeq: number): number | null {
  const upTo = Math.min(seq, endSeq);
  return upTo > 0 ? upTo : null;
}

/** Whether older messages may exist after an older page came: an empty page ends the history. */
export function hasMoreOlderAfterPage(page: readonly ChatMessage[], oldestSeq: number): boolean {
  if (page.length === 0) return false;
  const lowest = oldestServerMessage(page)?.seq ?? oldestSeq;
  return lowest > 0;
}

/** The list without the message; the same list when it was not there. */
export function withoutMessage(list: readonly ChatMessage[], messageId: string): ChatMessage[] {
  return list.some((m) => m.id === messageId) ? list.filter((m) => m.id !== messageId) : (list as ChatMessage[]);
}

/** The list with one message changed by `patch`; the same list when it is not there or `patch` gives it back unchanged. */
export function patchMessage(list: readonly ChatMessage[], messageId: string, patch: (message: ChatMessage) => ChatMessage): ChatMessage[] {
  const index = list.findIndex((m) => m.id === messageId);
  if (index < 0) return list as ChatMessage[];
  const patched = patch(list[index]);
  if (patched === list[index]) return list as ChatMessage[];
  const next = [...list];
  next[index] = patched;
  return next;
}

/** `after` with every item that did not change replaced by its object in `before` (and `before` itself when none did), so rows can skip re-rendering. */
export function keepUnchanged<T extends { id: string }>(before: readonly T[], after: T[], same: (a: T, b: T) => boolean): T[] {
  const old = new Map(before.map((m) => [m.id, m]));
  let changed = after.length !== before.length;
  const out = after.map((m, i) => {
    const held = old.get(m.id);
    const kept = held && same(held, m) ? held : m;
    if (kept !== before[i]) changed = true;
    return kept;
  });
  return changed ? out : (before as T[]);
}

/** Unsent messages, and those not among the ids a reload replaces. */
export function withoutStale(list: readonly ChatMessage[], staleIds: ReadonlySet<string>): ChatMessage[] {
  return list.filter((m) => m.seq < 1 || !staleIds.has(m.id));
}

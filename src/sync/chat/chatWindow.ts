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
 * that the newest stored messages go, so that a page read while the user
 * pages back is never cut away again (they reload when the view returns to
 * the tail). Unsent messages always stay.
 */
export function trimMessageWindow(list: readonly ChatMessage[], view: WindowView): TrimmedWindow {
  if (view.followingTail && !view.loadingOlder) {
    const messages = trimToTail(list);
    return { messages, droppedOlder: messages !== list && list.slice(0, list.length - messages.length).some(isStored), droppedNewer: false };
  }
  if (list.length <= CHAT_WINDOW_MAX) return { messages: list as ChatMessage[], droppedOlder: false, droppedNewer: false };
  const local = list.filter((m) => m.seq < 1);
  const stored = list.filter((m) => m.seq >= 1);
  const kept = stored.slice(0, Math.max(0, CHAT_WINDOW_MAX - local.length));
  return { messages: [...kept, ...local], droppedOlder: false, droppedNewer: kept.length < stored.length };
}

/** The highest seq ≥ 0 of a list, 0 when there is none. */
export function maxStoredSeq(list: readonly ChatMessage[]): number {
  let max = 0;
  for (const m of list) if (m.seq > max) max = m.seq;
  return max;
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
  maxSeq: number;
  /** The seq of the chat's newest message as the chat list knows it. */
  expectedTailSeq: number;
  hasPositiveUnread: boolean;
}

export function planChatLoad(input: ChatLoadInput): ChatLoadPlan {
  if (!input.hasCache) return { kind: 'initialLoad' };
  if (input.expectedTailSeq - input.maxSeq <= 0 && !input.hasPositiveUnread) return { kind: 'paintRevalidateOnly' };
  return { kind: 'paintLoadNewerDelta', sinceSeq: input.maxSeq };
}

export const isFullLoadNewerPage = (rows: readonly unknown[]): boolean => rows.length >= LOAD_NEWER_PAGE_SIZE;

export const isFullInitialPage = (rows: readonly unknown[]): boolean => rows.length >= INITIAL_LOAD_PAGE_SIZE;

export type HealPlan =
  /** A load of the chat is running: heal once it is done, against what it brought. */
  | { kind: 'afterLoad' }
  /** Nothing is held to heal against: read the newest page as a first load would. */
  | { kind: 'firstLoad' }
  /** The window stops short of the tail on purpose; newer rows reload when the view returns. */
  | { kind: 'revalidateOnly' }
  | { kind: 'delta'; sinceSeq: number };

export interface HealInput {
  loadInFlight: boolean;
  /** The highest seq of the held window, 0 when nothing stored is held. */
  heldMaxSeq: number;
  /** Newer rows were dropped from the window while the view was away from the tail. */
  hasMoreNewer: boolean;
}

/**
 * What a (re)subscription reads to close the gap an outage may have left.
 * Reading "newer than 0" would bring the chat's oldest messages, so nothing
 * held means the newest page instead.
 */
export function planHeal(input: HealInput): HealPlan {
  if (input.loadInFlight) return { kind: 'afterLoad' };
  if (input.heldMaxSeq <= 0) return { kind: 'firstLoad' };
  if (input.hasMoreNewer) return { kind: 'revalidateOnly' };
  return { kind: 'delta', sinceSeq: input.heldMaxSeq };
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

/** The list with one message changed by `patch`; the same list when it is not there. */
export function patchMessage(list: readonly ChatMessage[], messageId: string, patch: (message: ChatMessage) => ChatMessage): ChatMessage[] {
  const index = list.findIndex((m) => m.id === messageId);
  if (index < 0) return list as ChatMessage[];
  const next = [...list];
  next[index] = patch(list[index]);
  return next;
}

/** `after` with every message that did not change replaced by its object in `before`, so list rows can skip re-rendering. */
export function keepUnchanged(before: readonly ChatMessage[], after: ChatMessage[], same: (a: ChatMessage, b: ChatMessage) => boolean): ChatMessage[] {
  const old = new Map(before.map((m) => [m.id, m]));
  let changed = after.length !== before.length;
  const out = after.map((m, i) => {
    const held = old.get(m.id);
    const kept = held && same(held, m) ? held : m;
    if (kept !== before[i]) changed = true;
    return kept;
  });
  return changed ? out : (before as ChatMessage[]);
}

/** Unsent messages, and those not among the ids a reload replaces. */
export function withoutStale(list: readonly ChatMessage[], staleIds: ReadonlySet<string>): ChatMessage[] {
  return list.filter((m) => m.seq < 1 || !staleIds.has(m.id));
}

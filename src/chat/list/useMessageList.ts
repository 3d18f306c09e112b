// The open chat's side of the virtual message list: where the view stays as
// the window changes, the new-message count, jumps with their flash, and the
// read marks. The chat area holds it, so the count survives while a thread
// replaces the list.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { chatService } from '../../foundation/services/chatService';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { useToast } from '../../foundation/toastContext';
import {
  FLASH_MS,
  MESSAGE_LIST_FIRST_INDEX,
  NO_EDGES,
  computeScrollAnchor,
  edgesOf,
  isQuietReadMarkFailure,
  messageListKey,
  messageRowIndex,
  nextFirstIndex,
  shouldLoadOlder,
  shouldMarkRead,
  shouldPinAfterGrowth,
  sourceMessageId,
  toListItems,
  type ListEdges,
  type MessageListItem,
  type SourceEntry,
} from './messageListRules';
import { holdAnchor, readAnchor, type ReaderAnchor } from './readerAnchor';
import { READER_INPUT_EVENTS, isReaderInputUp, isReaderScrollUp, type ScrollSample } from './readerScroll';
import { documentVisibility, type PageVisibility } from './useReadWhenSeen';
import { createKeyedBatch, type KeyedBatch } from '../../sync/model/keyedBatch';

export interface MessageListInput {
  chatId: string | null;
  /** Raised by the main layout for a fresh open of the same chat. */
  openNonce?: number | null;
  isGroupChat: boolean;
  /** The store's window of the open chat. */
  messages: readonly ChatMessage[];
  /** The store's count of messages that joined the window's new end (it only grows). */
  tailArrivals?: number;
  /** What the list shows: the window after the in-chat search. */
  displayed: readonly ChatMessage[];
  isFiltering: boolean;
  viewerId: string | null;
  setFollowingTail(value: boolean): void;
  loadOlderMessages(): unknown;
  markMessagesRead?: (chatId: string, messageIds: readonly string[], readerUserId: string) => Promise<void>;
  page?: PageVisibility;
}

/** Receipts of one chat go out at most once per this long: what became visible meanwhile goes in one call. */
export const RECEIPT_INTERVAL_MS = 1000;

interface ReceiptBatch {
  chatId: string;
  viewerId: string;
  ids: string[];
  /** The ids sent in this chat, where a failed receipt is taken back so that it is tried again. */
  marked: Set<string>;
}

export interface MessageListController {
  listKey: string;
  items: readonly MessageListItem[];
  displayed: readonly ChatMessage[];
  firstIndex: number;
  atBottom: boolean;
  newMessageCount: number;
  flashMessageId: string | null;
  /** The list's handle and scroller, as the library hands them over. */
  bindHandle(handle: VirtuosoHandle | null): void;
  setScroller(element: HTMLElement | Window | null): void;
  onAtBottomChange(atBottom: boolean): void;
  onStartReached(): void;
  onTotalHeightChanged(): void;
  scrollListToBottom(): void;
  /** The pill's click. */
  showNewest(): void;
  jumpToSourceMessage(entry: SourceEntry): void;
  markVisibleMessageRead(message: ChatMessage): void;
  /** Back from a thread tab: the next change of the window scrolls to the bottom. */
  rearmInitialScroll(): void;
}

interface Tracked {
  /** A change of chat, group flag or fresh open resets the view. */
  resetKey: string;
  listKey: string;
  /** The window the last accounting saw. */
  messages: readonly ChatMessage[] | null;
  firstIndex: number;
  edges: ListEdges;
  initialPending: boolean;
  /** Raised for each scroll to the bottom the accounting asks for. */
  pinRequests: number;
  /** The last one starts away from the bottom (the first rows, or an own message sent while scrolled up). */
  pinFromAway: boolean;
  /** Raised for each change that moves rows above the reader away from the bottom. */
  holdRequests: number;
  newMessageCount: number;
  atBottom: boolean;
  /** The store's arrival count the last accounting saw. */
  arrivals: number;
}

const fresh = (resetKey: string, listKey: string, previous: Tracked | null, arrivals: number): Tracked => {
  const sameList = previous !== null && previous.listKey === listKey;
  return {
    resetKey,
    listKey,
    messages: sameList ? previous.messages : null,
    firstIndex: sameList ? previous.firstIndex : MESSAGE_LIST_FIRST_INDEX,
    edges: sameList ? previous.edges : NO_EDGES,
    initialPending: sameList ? previous.initialPending : true,
    pinRequests: previous?.pinRequests ?? 0,
    pinFromAway: previous?.pinFromAway ?? false,
    holdRequests: previous?.holdRequests ?? 0,
    newMessageCount: 0,
    atBottom: true,
    arrivals,
  };
};

/** The accounting of one change of the window, taken while rendering so the first index moves with the rows. */
function account(t: Tracked, messages: readonly ChatMessage[], arrivals: number): Tracked {
  if (t.initialPending) {
    if (messages.length === 0) return { ...t, messages, arrivals };
    return { ...t, messages, arrivals, initialPending: false, edges: edgesOf(messages), pinRequests: t.pinRequests + 1, pinFromAway: true, atBottom: true };
  }
  const anchor = computeScrollAnchor(t.edges, messages, t.atBottom, Math.max(0, arrivals - t.arrivals));
  return {
    ...t,
    messages,
    arrivals,
    firstIndex: nextFirstIndex(t.firstIndex, anchor, t.atBottom),
    edges: edgesOf(messages),
    pinRequests: anchor.pin ? t.pinRequests + 1 : t.pinRequests,
    pinFromAway: anchor.pin ? !t.atBottom : t.pinFromAway,
    holdRequests: !anchor.pin && !t.atBottom && (anchor.prependedCount > 0 || anchor.trimmedCount > 0) ? t.holdRequests + 1 : t.holdRequests,
    newMessageCount: anchor.pin ? t.newMessageCount : t.newMessageCount + anchor.bubbleAdded,
    atBottom: anchor.pin ? true : t.atBottom,
  };
}

const metricsOf = (el: HTMLElement | null) => (el ? { scrollHeight: el.scrollHeight, clientHeight: el.clientHeight, scrollTop: el.scrollTop } : null);

export function useMessageList(input: MessageListInput): MessageListController {
  const { chatId, openNonce, isGroupChat, messages, displayed, isFiltering, viewerId, tailArrivals = 0 } = input;
  // The callers' functions as of the last render: the handlers below keep their identity, so rows that did not change are not drawn again.
  const outside = useRef(input);
  useLayoutEffect(() => {
    outside.current = input;
  });
  const setFollowingTail = useCallback((value: boolean) => outside.current.setFollowingTail(value), []);
  const { toast } = useToast();
  const listKey = messageListKey(chatId, openNonce);
  const resetKey = `${listKey}#${isGroupChat ? 'g' : 'd'}`;

  const [tracked, setTracked] = useState<Tracked>(() => fresh(resetKey, listKey, null, tailArrivals));
  let next = tracked.resetKey === resetKey ? tracked : fresh(resetKey, listKey, tracked, tailArrivals);
  if (!isFiltering && messages !== next.messages) next = account(next, messages, tailArrivals);
  if (next !== tracked) setTracked(next);

  const items = useMemo(() => toListItems(displayed), [displayed]);
  const shown = useRef(items);
  useLayoutEffect(() => {
    shown.current = items;
  }, [items]);
  const virtuosoRef = useRef<VirtuosoHandle | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  // Also state, so the size observer follows a new scroller.
  const [scroller, setScrollerState] = useState<HTMLElement | null>(null);
  const atBottomRef = useRef(true);
  const frame = useRef(0);

  const bindHandle = useCallback((handle: VirtuosoHandle | null) => {
    virtuosoRef.current = handle;
  }, []);
  const setScroller = useCallback((element: HTMLElement | Window | null) => {
    scrollerRef.current = element instanceof HTMLElement ? element : null;
    setScrollerState(scrollerRef.current);
  }, []);

  // The reader's row as an older page was asked for, followed while the page is on its way, and the hold that keeps it in place.
  const pendingAnchor = useRef<ReaderAnchor | null>(null);
  const stopHold = useRef<(() => void) | null>(null);
  // The reader moved up since the view was last held at the bottom.
  const leftByReader = useRef(false);
  // Straight to the end of the scroller: the list's own scroll to an index lands a frame later and would undo a reader's scroll made meanwhile.
  const pinScroller = useCallback(() => {
    const el = scrollerRef.current;
    if (el && atBottomRef.current) {
      stopHold.current?.();
      el.scrollTop = el.scrollHeight;
      leftByReader.current = false;
    }
  }, []);


  /** From anywhere to the newest row: the list first brings the last rows in, then the scroller goes to its end. */
  const scrollListToBottom = useCallback(() => {
    atBottomRef.current = true;
    setTracked((t) => (t.atBottom ? t : { ...t, atBottom: true }));
    virtuosoRef.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    pinScroller();
  }, [pinScroller]);

  useEffect(() => {
    atBottomRef.current = true;
  }, [resetKey]);

  // The accounting is the one owner of sticking to the bottom (it already set atBottom); the library's own following stays off.
  const pins = next.pinRequests;
  const pinFromAway = next.pinFromAway;
  useEffect(() => {
    if (pins === 0) return;
    atBottomRef.current = true;
    if (pinFromAway) virtuosoRef.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    // At the next frame, before it paints: a stream of messages reads the list's height once a frame, not once a message.
    const pin = requestAnimationFrame(pinScroller);
    return () => cancelAnimationFrame(pin);
    // The kind changes only together with a new request.
  }, [pins, pinFromAway, pinScroller]);

  const onAtBottomChange = useCallback(
    (atBottom: boolean) => {
      if (atBottom) leftByReader.current = false;
      // Rows that grew below a reader at the bottom, or left above, are no reason to leave it; only the reader's own move is.
      else if (atBottomRef.current && !leftByReader.current && scrollerRef.current) {
        pinScroller();
        return;
      }
      atBottomRef.current = atBottom;
      setTracked((t) => (t.atBottom === atBottom && (!atBottom || t.newMessageCount === 0) ? t : { ...t, atBottom, newMessageCount: atBottom ? 0 : t.newMessageCount }));
      setFollowingTail(atBottom);
    },
    [setFollowingTail, pinScroller],
  );

  // The list reports its start as soon as the first row is rendered, up to 600 px above the view;
  // a report made too far from the top is kept until scrolling brings the reader near it.
  const startPending = useRef(false);
  const loadOlder = useCallback((el: HTMLElement) => {
    startPending.current = false;
    if (!stopHold.current) pendingAnchor.current = readAnchor(el);
    void outside.current.loadOlderMessages();
  }, []);
  const onStartReached = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    if (shouldLoadOlder(metricsOf(el))) loadOlder(el);
    else startPending.current = true;
  }, [loadOlder]);

  useEffect(() => {
    if (!scroller) return;
    let last: ScrollSample = { scrollTop: scroller.scrollTop, scrollHeight: scroller.scrollHeight };
    // A pointer held on the scroller: its scrollbar may be dragged.
    let pointerHeld = false;
    const onScroll = () => {
      const now = { scrollTop: scroller.scrollTop, scrollHeight: scroller.scrollHeight };
      if (isReaderScrollUp(last, now, pointerHeld)) leftByReader.current = true;
      last = now;
      // The reader's row is followed while a page is on its way.
      if (pendingAnchor.current && !stopHold.current) pendingAnchor.current = readAnchor(scroller);
      if (startPending.current && shouldLoadOlder(metricsOf(scroller))) loadOlder(scroller);
    };
    const onInput = (event: Event) => {
      if (isReaderInputUp(event)) leftByReader.current = true;
    };
    const onPointerDown = () => {
      pointerHeld = true;
    };
    const onPointerUp = () => {
      pointerHeld = false;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    for (const type of READER_INPUT_EVENTS) scroller.addEventListener(type, onInput, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      for (const type of READER_INPUT_EVENTS) scroller.removeEventListener(type, onInput);
    };
  }, [scroller, loadOlder]);

  const holds = next.holdRequests;
  useLayoutEffect(() => {
    const el = scrollerRef.current;
    const anchor = pendingAnchor.current;
    if (holds === 0 || !el || !anchor) return;
    pendingAnchor.current = null;
    stopHold.current?.();
    stopHold.current = holdAnchor(el, anchor, {
      onDone: () => {
        stopHold.current = null;
      },
      bringBack: ({ id, offset }) => {
        const index = shown.current.findIndex((item) => item.message.id === id);
        if (index >= 0) virtuosoRef.current?.scrollToIndex({ index, align: 'start', offset: -offset });
      },
    });
  }, [holds]);
  useEffect(() => () => stopHold.current?.(), []);

  const onTotalHeightChanged = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const el = scrollerRef.current;
      if (el && shouldPinAfterGrowth(metricsOf(el), atBottomRef.current)) el.scrollTop = el.scrollHeight;
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // A viewport that grows or shrinks (the composer, a window resize) keeps a reader at the bottom there.
  useEffect(() => {
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    let height = scroller.clientHeight;
    const observer = new ResizeObserver(() => {
      if (scroller.clientHeight === height) return;
      height = scroller.clientHeight;
      if (atBottomRef.current) pinScroller();
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller, pinScroller]);

  const showNewest = useCallback(() => {
    scrollListToBottom();
    setTracked((t) => (t.newMessageCount === 0 ? t : { ...t, newMessageCount: 0 }));
  }, [scrollListToBottom]);

  const [flashMessageId, setFlashMessageId] = useState<string | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (flashTimer.current) clearTimeout(flashTimer.current);
    },
    [],
  );

  const firstIndex = next.firstIndex;
  const jumpToSourceMessage = useCallback(
    (entry: SourceEntry) => {
      const id = sourceMessageId(entry);
      if (!id) {
        toast('这条摘要没有可定位的消息', 'error');
        return;
      }
      const index = messageRowIndex(items, id, firstIndex);
      if (index === null) {
        toast('该来源消息不在当前视图（可能未加载或在话题里）', 'error');
        return;
      }
      atBottomRef.current = false;
      stopHold.current?.();
      setTracked((t) => (t.atBottom ? { ...t, atBottom: false } : t));
      setFollowingTail(false);
      // The library counts from the first row, not from the first index.
      virtuosoRef.current?.scrollToIndex({ index: index - firstIndex, align: 'center' });
      setFlashMessageId(id);
      if (flashTimer.current) clearTimeout(flashTimer.current);
      flashTimer.current = setTimeout(() => {
        flashTimer.current = null;
        setFlashMessageId(null);
      }, FLASH_MS);
    },
    [items, firstIndex, toast, setFollowingTail],
  );

  // Made on the first receipt, so that it is built outside render.
  const receipts = useRef<KeyedBatch<ReceiptBatch> | null>(null);
  const receiptBatch = useCallback(
    () =>
      (receipts.current ??= createKeyedBatch<ReceiptBatch>({
        intervalMs: RECEIPT_INTERVAL_MS,
        merge: (waiting, next) => ({ ...next, ids: [...waiting.ids, ...next.ids] }),
        send: (_key, { chatId: chat, viewerId: viewer, ids, marked }) => {
          const { markMessagesRead = chatService.markMessagesRead } = outside.current;
          markMessagesRead(chat, ids, viewer).catch((error: unknown) => {
            for (const id of ids) marked.delete(id);
            if (!isQuietReadMarkFailure(error)) console.warn('[ChatAreaPanel] markMessageRead failed', error);
          });
        },
      })),
    [],
  );
  // What waits when the list goes was read: it goes now.
  useEffect(() => () => receipts.current?.flush(), []);

  // The ids sent in this chat; a new chat, group flag or fresh open starts an empty set.
  const readMarked = useRef<{ key: string; ids: Set<string> }>({ key: resetKey, ids: new Set() });
  const markVisibleMessageRead = useCallback(
    (message: ChatMessage) => {
      if (readMarked.current.key !== resetKey) readMarked.current = { key: resetKey, ids: new Set() };
      const marked = readMarked.current.ids;
      const { page = documentVisibility } = outside.current;
      if (!shouldMarkRead({ message, chatId, viewerId, alreadyMarked: marked, pageVisible: page.isVisible() })) return;
      marked.add(message.id);
      receiptBatch().add(`${viewerId} ${chatId}`, { chatId: chatId as string, viewerId: viewerId as string, ids: [message.id], marked });
    },
    [resetKey, chatId, viewerId, receiptBatch],
  );

  const rearmInitialScroll = useCallback(() => setTracked((t) => (t.initialPending ? t : { ...t, initialPending: true })), []);

  return {
    listKey,
    items,
    displayed,
    firstIndex,
    atBottom: next.atBottom,
    newMessageCount: next.newMessageCount,
    flashMessageId,
    bindHandle,
    setScroller,
    onAtBottomChange,
    onStartReached,
    onTotalHeightChanged,
    scrollListToBottom,
    showNewest,
    jumpToSourceMessage,
    markVisibleMessageRead,
    rearmInitialScroll,
  };
}

// Pages back through a 10,000-message chat of varying heights in the virtual
// message list, measuring how far the reader's row moves at each page, how
// long a page takes to paint and how many frames are dropped meanwhile; and
// takes a burst of 50 messages a second at the bottom, counting frames and the
// bubbles that rendered again.
import { countRendersOf, rerenders, resetRenderCount } from './renderCount';
import { useLayoutEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { quietRowProps } from '../../src/chat/list/rowProps.testkit';
import { VirtualMessageList } from '../../src/chat/list/VirtualMessageList';
import { useMessageList } from '../../src/chat/list/useMessageList';
import { MessageBubble } from '../../src/chat/message/MessageBubble';
import { AuthContext } from '../../src/foundation/auth/authContext';
import type { ChatMessage } from '../../src/foundation/transport/messageRow';
import { ImagePreviewContext } from '../../src/ui/lightbox/imagePreviewContext';
import { ToastContext } from '../../src/foundation/toastContext';
import '../../src/ui/tokens.css';
import { BENCH_CHAT, VIEWER, benchHistory } from './chatHistory';
import { afterPaint } from './measure';

const ALL = benchHistory(10000);
const TAIL = Number(new URLSearchParams(location.search).get("tail") ?? 40);
const PAGE = 60;
const MAX = Number(new URLSearchParams(location.search).get("max") ?? 120);

let windowStart = ALL.length - 30;
let windowEnd = ALL.length;
let following = true;
let setWindow: (list: ChatMessage[]) => void = () => {};
let pagesLoaded = 0;
let lastLoadAt = 0;
/** The reader's row as the page was asked for, before the rows above it arrive. */
let anchorAtLoad: { id: string; top: number } | null = null;

function publish() {
  setWindow(ALL.slice(windowStart, windowEnd));
}

const store = {
  setFollowingTail(value: boolean) {
    following = value;
    if (value && windowEnd - windowStart > TAIL) {
      windowStart = windowEnd - TAIL;
      publish();
    }
  },
  loadOlderMessages() {
    if (windowStart === 0) return;
    try {
      anchorAtLoad = topRow();
    } catch (error) {
      console.error(error);
    }
    lastLoadAt = performance.now();
    windowStart = Math.max(0, windowStart - PAGE);
    if (!following && windowEnd - windowStart > MAX) windowEnd = windowStart + MAX;
    pagesLoaded++;
    publish();
  },
};

/** One message from another member at the end of the chat, as a live event brings it. */
function arrive(): void {
  const [template] = benchHistory(1, Date.now());
  const n = ALL.length + 1;
  const source = ALL[(n * 7) % 9000];
  ALL.push({ ...template, id: `live-${n}`, seq: n, content: source.content, sender_user_id: 'u-ann', sender_name: 'Ann', is_mine: false, to_user_ids: [VIEWER] });
  windowEnd = ALL.length;
  if (following) windowStart = Math.max(0, windowEnd - TAIL);
  publish();
}

const noop = () => {};
const quietRead = () => Promise.resolve();
const auth = { user: { id: VIEWER, tazu_number: 1, email: 'lin@bench', nickname: 'Lin', bio: null, onboardedAt: null }, loading: false, setUser: noop };

function Chat() {
  const [messages, setMessages] = useState<ChatMessage[]>(() => ALL.slice(windowStart, windowEnd));
  useLayoutEffect(() => {
    setWindow = setMessages;
  }, []);
  const list = useMessageList({
    chatId: BENCH_CHAT,
    isGroupChat: true,
    messages,
    displayed: messages,
    isFiltering: false,
    viewerId: VIEWER,
    setFollowingTail: store.setFollowingTail,
    loadOlderMessages: store.loadOlderMessages,
    markMessagesRead: quietRead,
  });
  const rowProps = useMemo(() => quietRowProps({ isGroupChat: true, onVisible: list.markVisibleMessageRead }), [list.markVisibleMessageRead]);
  return (
    <div style={{ height: '100vh', width: 760, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <VirtualMessageList list={list} rowProps={rowProps} />
    </div>
  );
}

const toasts = { toast: noop };
const previews = { openImage: noop, openImages: noop };

createRoot(document.getElementById('root')!).render(
  <AuthContext.Provider value={auth}>
    <ToastContext.Provider value={toasts}>
      <ImagePreviewContext.Provider value={previews}>
        <Chat />
      </ImagePreviewContext.Provider>
    </ToastContext.Provider>
  </AuthContext.Provider>,
);

const scroller = () => document.querySelector<HTMLElement>('[data-message-scroller]')!;

/** A reader's scroll comes with its input (here a wheel turn up), which the list tells from its own moves. */
function readerScrollTo(top: number): void {
  scroller().dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true }));
  scroller().scrollTop = top;
}
const frames = (n: number) => new Promise<void>((ok) => {
  const step = (left: number) => (left === 0 ? ok() : requestAnimationFrame(() => step(left - 1)));
  step(n);
});

/** Waits for the list itself: an open first shows its last rows as a picture, which the list replaces. */
async function listShown(): Promise<void> {
  while (!document.querySelector('[data-message-scroller] [role="listitem"]') || document.querySelector('.tq-message-opening')) await frames(1);
}

/** Waits until no row changes size for a few frames. */
async function settled(): Promise<void> {
  let last = '';
  for (let quiet = 0; quiet < 4; ) {
    await frames(1);
    const el = scroller();
    const now = `${el.scrollTop}:${el.scrollHeight}`;
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

// The reader's row is measured by its bubble: a time divider above it may go when older rows arrive.
const bubbleOf = (row: Element) => row.querySelector('[data-testid="message-bubble-action-target"]') ?? row;

function topRow(): { id: string; top: number } {
  const box = scroller().getBoundingClientRect();
  for (const row of document.querySelectorAll<HTMLElement>('[role="listitem"]')) {
    const r = bubbleOf(row).getBoundingClientRect();
    if (r.bottom > box.top + 1) return { id: row.dataset.msgId!, top: r.top - box.top };
  }
  throw new Error('no row in view');
}

const rowTop = (id: string) => bubbleOf(document.querySelector(`[role="listitem"][data-msg-id="${id}"]`)!).getBoundingClientRect().top - scroller().getBoundingClientRect().top;

declare global {
  interface Window {
    runListBench(maxPages?: number): Promise<{ pages: number; maxDrift: number; drifts: number[]; perPageMs: number; droppedFrames: number; reachedStart: boolean }>;
    runBurstBench(): Promise<{ messages: number; p95FrameMs: number; rerenders: number; atBottom: boolean }>;
  }
}

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1] ?? 0;
};

window.runBurstBench = async () => {
  await listShown();
  await settled();
  countRendersOf(MessageBubble, (props) => (props as { msg?: { id?: string } }).msg?.id ?? null);
  resetRenderCount();
  const frameMs: number[] = [];
  let watching = true;
  let prev = performance.now();
  const watch = () => {
    const now = performance.now();
    frameMs.push(now - prev);
    prev = now;
    if (watching) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  // 50 a second for 10 s, on the clock rather than on a timer's drift.
  const start = performance.now();
  let sent = 0;
  while (sent < 500) {
    const due = Math.floor((performance.now() - start) / 20) + 1;
    while (sent < Math.min(due, 500)) {
      arrive();
      sent++;
    }
    await new Promise((ok) => setTimeout(ok, 4));
  }
  await settled();
  watching = false;
  const el = scroller();
  return { messages: sent, p95FrameMs: p95(frameMs), rerenders: rerenders(), atBottom: el.scrollHeight - el.clientHeight - el.scrollTop <= 80 };
};

window.runListBench = async (maxPages = Infinity) => {
  await listShown();
  await settled();
  const drifts: number[] = [];
  const pageMs: number[] = [];
  let dropped = 0;
  let watching = true;
  let prev = performance.now();
  const watch = () => {
    const now = performance.now();
    dropped += Math.max(0, Math.round((now - prev) / (1000 / 60)) - 1);
    prev = now;
    if (watching) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  while (windowStart > 0 && pagesLoaded < maxPages) {
    const before = pagesLoaded;
    // Scroll up as a reader would, until the list asks for the page above.
    for (let tries = 0; pagesLoaded === before; tries++) {
      if (tries === 6) {
        const el = scroller();
        const first = document.querySelector<HTMLElement>('[role="listitem"]')?.dataset.msgId;
        throw new Error(`no older page after ${before} pages (at ${Math.round(el.scrollTop)} of ${el.scrollHeight}, first row ${first}, window from ${windowStart})`);
      }
      if (tries > 0) {
        readerScrollTo(150);
        await frames(2);
      }
      readerScrollTo(0);
      // The list reports its start once scrolling has come to rest.
      for (let waited = performance.now(); pagesLoaded === before && performance.now() - waited < 1000; ) await frames(1);
    }
    const anchor = anchorAtLoad!;
    await afterPaint();
    pageMs.push(performance.now() - lastLoadAt);
    await settled();
    drifts.push(Math.abs(rowTop(anchor.id) - anchor.top));
  }
  watching = false;
  const sorted = [...pageMs].sort((a, b) => a - b);
  return { pages: pagesLoaded, maxDrift: Math.round(Math.max(0, ...drifts)), drifts, perPageMs: sorted[Math.floor(sorted.length / 2)], droppedFrames: dropped, reachedStart: windowStart === 0 };
};

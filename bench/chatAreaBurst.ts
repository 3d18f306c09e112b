// A burst in the real chats tab: the demo account has its direct chat with
// the long history open at the bottom, and the peer sends it 50 messages a
// second for 10 s through the backend double, as another signed-in user does.
// "p95 frame" is the 95th percentile of the frame intervals during the burst;
// "re-renders per message" counts every render of a message bubble (the new
// row's first one included) per message that arrived: 1 means one row drawn per
// message and none other drawn again. "idle" is the same chat at rest just
// before the burst. With TAZU_BENCH_TRACE_DIR set, the burst is traced to
// chat-area-burst.json there (the profiler slows what it watches: a traced
// run's figures read higher).
import type { Browser } from '@playwright/test';
import { againstIdle, idleP95 } from './idleFrames.ts';
import { signIn, type StartApp } from './start.ts';
import { TRACE_CATEGORIES } from './startProfile.ts';

export const BURST_PER_SECOND = 50;
export const BURST_SECONDS = 10;
const MAX_SENDS_IN_FLIGHT = 4;

export interface ChatAreaBurstFigures {
  messages: number;
  shown: number;
  p95FrameMs: number;
  /** The same chat's p95 frame at rest, just before the burst. */
  idleP95FrameMs: number;
  rendersPerMessage: number;
  atBottom: boolean;
  /** The rate the peer's sends reached, below the aim when the backend stores slower. */
  sentPerSecond: number;
}

/**
 * Runs in the page before React loads: the hook React's developer tools use
 * (production builds report their commits to it too). A bubble is the memoised
 * component whose props carry `msg` and `groupedWithPrev`; a bubble whose props
 * object is new since the last commit rendered. Plain text: the runner's
 * compiler wraps named functions in a helper the page lacks.
 */
const countBubbleRenders = `(() => {
  const seen = new Map();
  const state = { counting: false, renders: 0 };
  window.__bubbleRenders = state;
  const memo = Symbol.for('react.memo');
  const isBubble = (f) => f.elementType && f.elementType.$$typeof === memo && f.memoizedProps && 'msg' in f.memoizedProps && 'groupedWithPrev' in f.memoizedProps;
  const visit = (fiber) => {
    for (let f = fiber; f; f = f.sibling) {
      if (isBubble(f)) {
        const id = f.memoizedProps.msg && f.memoizedProps.msg.id;
        // With a comparison of its own the memo keeps the function's fiber as its child, holding the props it last rendered.
        const props = f.tag === 14 && f.child ? f.child.memoizedProps : f.memoizedProps;
        if (seen.get(id) !== props) {
          if (state.counting) state.renders++;
          seen.set(id, props);
        }
        continue;
      }
      visit(f.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => visit(root.current),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
})();`;

const watchFrames = `(() => {
  const frames = [];
  let last = performance.now();
  let on = true;
  const tick = () => {
    const now = performance.now();
    frames.push(now - last);
    last = now;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__stopFrames = () => { on = false; return frames; };
})()`;

const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1] ?? 0;
};

export async function measureChatAreaBurst(browser: Browser, app: StartApp, traceTo?: string): Promise<ChatAreaBurstFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript({ content: countBubbleRenders });
    const page = await context.newPage();
    await signIn(page, app);
    await page.locator('[data-chat-row]').filter({ hasText: app.longChatName }).first().click();
    const area = page.getByTestId('chat-area');
    await area.locator('[role="listitem"]').first().waitFor();
    await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
    const idle = await idleP95(page);
    const tag = `burst-${Date.now().toString(36)}`;
    const total = BURST_PER_SECOND * BURST_SECONDS;
    await page.evaluate(() => {
      (window as unknown as { __bubbleRenders: { counting: boolean; renders: number } }).__bubbleRenders.counting = true;
    });
    if (traceTo) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.evaluate(watchFrames);
    // On the clock rather than on a timer's drift: message n goes out at n × 20 ms, with at most a few
    // in flight, so a slow store lowers the rate (the line says so) rather than piling up sends.
    const start = Date.now();
    const inFlight = new Set<Promise<void>>();
    for (let n = 0; n < total; n++) {
      const wait = start + (n * 1000) / BURST_PER_SECOND - Date.now();
      if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
      if (inFlight.size >= MAX_SENDS_IN_FLIGHT) await Promise.race(inFlight);
      const send: Promise<void> = app.sendAsPeer(`${tag} ${n + 1}`).finally(() => inFlight.delete(send));
      inFlight.add(send);
    }
    await Promise.all(inFlight);
    const seconds = (Date.now() - start) / 1000;
    // Every message of the burst reached the list's last row.
    await page
      .waitForFunction(
        (last) => [...document.querySelectorAll('[data-testid="chat-area"] [role="listitem"]')].some((row) => row.textContent?.includes(last)),
        `${tag} ${total}`,
        { timeout: 120_000 },
      )
      .catch(async (error: unknown) => {
        const seen = await page.evaluate(() => {
          const rows = [...document.querySelectorAll('[data-testid="chat-area"] [role="listitem"]')];
          const scroller = document.querySelector<HTMLElement>('[data-testid="chat-area"] [data-message-scroller]');
          return {
            lastRow: rows.at(-1)?.textContent?.slice(0, 60),
            windowSize: (window as unknown as { __chatDebug?: { getMessagesCount(): number } }).__chatDebug?.getMessagesCount(),
            toBottom: scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop : null,
            pill: document.querySelector('[data-testid="new-message-pill"]')?.textContent ?? null,
            indices: [...document.querySelectorAll('[data-testid="chat-area"] [data-index]')].slice(-3).map((el) => el.getAttribute('data-index')),
            listStyle: document.querySelector<HTMLElement>('[data-testid="chat-area"] .tq-message-rows')?.style.cssText,
            sizes: scroller ? [scroller.scrollHeight, scroller.clientHeight, scroller.scrollTop] : null,
            preview: [...document.querySelectorAll('[data-chat-row]')].map((row) => row.textContent?.slice(0, 80)).find((text) => text?.includes('burst')),
          };
        });
        throw new Error(`the burst's last message never showed: ${JSON.stringify(seen)}`, { cause: error });
      });
    const frames = (await page.evaluate('window.__stopFrames()')) as number[];
    if (traceTo) await (await import('node:fs/promises')).writeFile(traceTo, await browser.stopTracing());
    const figures = await page.evaluate((prefix) => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="chat-area"] [data-message-scroller]');
      const rows = [...document.querySelectorAll('[data-testid="chat-area"] [role="listitem"]')].filter((row) => row.textContent?.includes(prefix)).length;
      const renders = (window as unknown as { __bubbleRenders: { renders: number } }).__bubbleRenders.renders;
      return { renders, rows, atBottom: scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 80 : false };
    }, tag);
    return { messages: total, shown: figures.rows, p95FrameMs: p95(frames), idleP95FrameMs: idle, rendersPerMessage: figures.renders / total, atBottom: figures.atBottom, sentPerSecond: total / seconds };
  } finally {
    await context.close();
  }
}

export const chatAreaBurstLine = (f: ChatAreaBurstFigures): string =>
  `chat area burst ${BURST_PER_SECOND}/s: ${againstIdle('p95 frame', f.p95FrameMs, f.idleP95FrameMs)}, re-renders per message ${f.rendersPerMessage.toFixed(2)}` +
  (f.sentPerSecond < BURST_PER_SECOND * 0.95 ? ` (the peer's sends reached only ${Math.round(f.sentPerSecond)}/s)` : '');

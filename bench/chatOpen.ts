// Opening a chat whose window the device already holds: a returning user
// clicks a chat of 120 mixed messages while the backend's answer is held
// back, so what paints comes from the local database. "painted" runs from the
// click to the frame that shows its rows; "longest task" is the longest main
// thread task in the two seconds after the click.
import type { Browser } from '@playwright/test';
import { signIn, type StartApp } from './start.ts';

export interface ChatOpenFigures {
  paintedMs: number;
  longestTaskMs: number;
  rows: number;
}

// Plain text: the runner's compiler wraps named functions in a helper the page lacks.
const watchTasks = `(() => {
  const tasks = [];
  window.__chatOpenTasks = tasks;
  try {
    new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

const clickAndWatch = (name: string) => `new Promise((done) => {
  const item = [...document.querySelectorAll('[data-chat-row]')].find((el) => el.querySelector('.tq-chat-row-name')?.textContent === ${JSON.stringify(name)});
  if (!item) { done({ error: 'no chat named ' + ${JSON.stringify(name)} }); return; }
  const start = performance.now();
  item.click();
  const look = () => {
    const rows = document.querySelectorAll('[data-testid="chat-area"] [role="listitem"]').length;
    if (rows > 0) requestAnimationFrame(() => done({ start, painted: performance.now(), rows }));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

export async function measureChatOpen(browser: Browser, app: StartApp): Promise<ChatOpenFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const setup = await context.newPage();
    await signIn(setup, app);
    // The first open reads the chat from the backend and keeps its window on the device.
    await setup.locator('[data-chat-row]').filter({ hasText: app.longChatName }).first().click();
    await setup.locator('[data-testid="chat-area"] [role="listitem"]').first().waitFor();
    await setup.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
    await setup.waitForTimeout(1_000);
    await setup.close();

    const page = await context.newPage();
    await context.addInitScript({ content: watchTasks });
    // Every read of messages waits until the figures are taken: only the device can paint them.
    const held: (() => Promise<void>)[] = [];
    await page.route(/\/rest\/v1\/[^?]*messag/, (route) => {
      held.push(() => route.continue());
    });
    await page.goto(app.url);
    await page.locator('[data-chat-row]').filter({ hasText: app.longChatName }).first().waitFor();
    await page.waitForTimeout(500);
    const seen = (await page.evaluate(clickAndWatch(app.longChatName))) as { error?: string; start: number; painted: number; rows: number };
    await page.waitForTimeout(2_000);
    const tasks = (await page.evaluate('window.__chatOpenTasks')) as { start: number; duration: number }[];
    await page.unroute(/\/rest\/v1\/[^?]*messag/);
    for (const release of held) await release().catch(() => {});
    const longest = Math.max(0, ...tasks.filter((t) => t.start + t.duration >= seen.start && t.start <= seen.start + 2_000).map((t) => t.duration));
    return { paintedMs: seen.painted - seen.start, longestTaskMs: longest, rows: seen.rows };
  } finally {
    await context.close();
  }
}

export const chatOpenLine = (size: number, f: ChatOpenFigures): string => `chat open ${size} cached: painted ${Math.round(f.paintedMs)} ms, longest task ${Math.round(f.longestTaskMs)} ms`;

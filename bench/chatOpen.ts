// Opening a chat whose window the device already holds: a returning user
// clicks a chat of 120 mixed messages while the backend's answer is held
// back, so what paints comes from the local database. "painted" runs from the
// click to the frame that shows its rows; "longest task" is the longest main
// thread task in the two seconds after the click.
import type { Browser, BrowserContext } from '@playwright/test';
import { signIn, type StartApp } from './start.ts';
import { TRACE_CATEGORIES, buildSourceMaps, modulesAfterClick, topModulesText, type ModuleTime } from './startProfile.ts';

export interface ChatOpenFigures {
  paintedMs: number;
  longestTaskMs: number;
  rows: number;
  /** Main-thread time per module from the click to the painted rows, of a second, traced open. */
  beforePaint: ModuleTime[];
}

interface Seen {
  start: number;
  painted: number;
  rows: number;
  longestTaskMs: number;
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
    // A row counts once it can be seen: the list keeps its rows hidden until it stands at its first position.
    const rows = [...document.querySelectorAll('[data-testid="chat-area"] [role="listitem"]')].filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true })).length;
    if (rows > 0) requestAnimationFrame(() => done({ start, painted: performance.now(), rows }));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/** On a fresh page with every read of messages held back, clicks the chat and watches the two seconds after. */
async function openHeld(context: BrowserContext, app: StartApp, during?: { before(): Promise<void>; after(): Promise<void> }): Promise<Seen> {
  const page = await context.newPage();
  try {
    // Every read of messages waits until the figures are taken: only the device can paint them.
    const held: (() => Promise<void>)[] = [];
    await page.route(/\/rest\/v1\/[^?]*messag/, (route) => {
      held.push(() => route.continue());
    });
    await page.goto(app.url);
    await page.locator('[data-chat-row]').filter({ hasText: app.longChatName }).first().waitFor();
    await page.waitForTimeout(500);
    await during?.before();
    let seen: { error?: string; start: number; painted: number; rows: number };
    let tasks: { start: number; duration: number }[];
    try {
      seen = (await page.evaluate(clickAndWatch(app.longChatName))) as typeof seen;
      await page.waitForTimeout(2_000);
      tasks = (await page.evaluate('window.__chatOpenTasks')) as typeof tasks;
    } finally {
      await during?.after();
    }
    if (seen.error) throw new Error(seen.error);
    await page.unroute(/\/rest\/v1\/[^?]*messag/);
    for (const release of held) await release().catch(() => {});
    const longest = Math.max(0, ...tasks.filter((t) => t.start + t.duration >= seen.start && t.start <= seen.start + 2_000).map((t) => t.duration));
    return { start: seen.start, painted: seen.painted, rows: seen.rows, longestTaskMs: longest };
  } finally {
    await page.close();
  }
}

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

    await context.addInitScript({ content: watchTasks });
    const seen = await openHeld(context, app);

    // The profiler slows what it watches: its open is traced apart from the measured one.
    let trace: Buffer | null = null;
    const traced = await openHeld(context, app, {
      before: () => browser.startTracing(undefined, { categories: TRACE_CATEGORIES }),
      after: async () => {
        trace = await browser.stopTracing();
      },
    });
    const text = (trace as Buffer | null)?.toString('utf8') ?? '{"traceEvents":[]}';
    if (process.env.TAZU_BENCH_TRACE_DIR) await (await import('node:fs/promises')).writeFile(`${process.env.TAZU_BENCH_TRACE_DIR}/chat-open.json`, text);
    const beforePaint = await modulesAfterClick(JSON.parse(text), buildSourceMaps(app.dir, new URL(app.url).origin), traced.painted - traced.start);
    return { paintedMs: seen.painted - seen.start, longestTaskMs: seen.longestTaskMs, rows: seen.rows, beforePaint };
  } finally {
    await context.close();
  }
}

export const chatOpenLine = (size: number, f: ChatOpenFigures): string => `chat open ${size} cached: painted ${Math.round(f.paintedMs)} ms, longest task ${Math.round(f.longestTaskMs)} ms`;

/** The second line: the five modules that took the most main-thread time from the click to the painted rows. */
export const chatOpenModulesLine = (f: ChatOpenFigures): string => `  before the rows painted: ${topModulesText(f.beforePaint)}`;

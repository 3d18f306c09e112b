// Start-up of the real app, served as a production host would, against the
// backend double with its demo data, per device profile. "first load" is what
// a new visitor's first visit downloads (the sign-in route, empty cache); the
// other figures are a returning user's start: a session and the device caches
// in storage, the build's files in the HTTP cache.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { TEST_IDS } from '../src/ui/testIds.ts';
import { TRACE_CATEGORIES, buildSourceMaps, modulesBeforeFirstPaint, topModulesText, type ModuleTime } from './startProfile.ts';

export interface StartApp {
  url: string;
  /** The built files, with their source maps beside them. */
  dir: string;
  /** The last one-time code the backend sent to an address. */
  codeFor(email: string): string | null;
  /** A demo account that owns agents and chats and has finished onboarding. */
  email: string;
  /** The name of that account's chat that holds the long history. */
  longChatName: string;
  /** How many messages that chat holds. */
  longChatSize: number;
  /** Stores a message from that chat's peer through the backend's REST API, as the peer's own client does. */
  sendAsPeer(content: string): Promise<void>;
}

interface Profile {
  name: string;
  context: BrowserContextOptions;
  cpuSlowdown: number;
  /** Round trip in ms and throughputs in bytes per second; none runs unthrottled. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

export const START_PROFILES: Profile[] = [
  { name: 'desktop', context: { viewport: { width: 1280, height: 800 } }, cpuSlowdown: 1, network: null },
  {
    name: 'phone',
    context: { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true },
    cpuSlowdown: 4,
    // 1.6 Mb/s down, 750 kb/s up, 150 ms round trip.
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

export interface StartFigures {
  firstLoadBytes: number;
  fcpMs: number | null;
  chatListMs: number | null;
  lcpMs: number | null;
  tbtMs: number;
  cls: number;
  /** Main-thread time per module before the first paint, of a second, traced start. */
  beforeFirstPaint: ModuleTime[];
}

interface PageFigures {
  fcp: number | null;
  lcp: number | null;
  cls: number;
  longTasks: { start: number; duration: number }[];
  chatList: number | null;
  bytes: number;
}

/**
 * Runs in the page before its own scripts: watches paints, layout shifts (in
 * session windows: gaps under 1 s, at most 5 s long; the largest counts), long
 * tasks, and the frame that first paints the chat list. Plain text, since the
 * runner's compiler wraps named functions in a helper the page lacks.
 */
const watchStart = (chatListTestId: string) => `(() => {
  const figures = { fcp: null, lcp: null, cls: 0, longTasks: [], chatList: null };
  window.__startFigures = figures;
  const observe = (type, onEntry) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({ type, buffered: true });
    } catch {}
  };
  observe('paint', (e) => { if (e.name === 'first-contentful-paint') figures.fcp = e.startTime; });
  observe('largest-contentful-paint', (e) => { figures.lcp = e.startTime; });
  observe('longtask', (e) => figures.longTasks.push({ start: e.startTime, duration: e.duration }));
  let windowValue = 0, windowStart = -Infinity, last = -Infinity;
  observe('layout-shift', (e) => {
    if (e.hadRecentInput) return;
    if (e.startTime - last > 1000 || e.startTime - windowStart > 5000) { windowValue = 0; windowStart = e.startTime; }
    last = e.startTime;
    windowValue += e.value;
    figures.cls = Math.max(figures.cls, windowValue);
  });
  // Settles once the page shows the chat list or the sign-in page; the runner awaits it over the
  // protocol, as polling from the runner would inject its own scripts into the start it measures.
  let settle;
  window.__startReady = new Promise((resolve) => { settle = resolve; });
  const shown = (testId) => {
    const el = document.querySelector('[data-testid="' + testId + '"]');
    const box = el && el.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0;
  };
  const look = () => {
    if (shown('${chatListTestId}')) requestAnimationFrame(() => { figures.chatList = performance.now(); settle('chat list'); });
    else if (shown('login-page')) settle('sign-in');
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await context.newCDPSession(page);
  if (profile.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
}

type Shown = 'chat list' | 'sign-in';

/** What the page came to show first, awaited in the page itself. */
async function shownFirst(page: Page): Promise<Shown> {
  const cdp = await page.context().newCDPSession(page);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = cdp.send('Runtime.evaluate', { expression: 'window.__startReady', awaitPromise: true, returnByValue: true });
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('the page showed neither the chat list nor the sign-in page within 30 s')), 30_000);
    });
    const { result } = (await Promise.race([answer, late])) as { result: { value?: Shown } };
    if (!result.value) throw new Error('the page settled on nothing it could name');
    return result.value;
  } finally {
    clearTimeout(timer);
    await cdp.detach().catch(() => {});
  }
}

/** Loads the page and waits until it has settled, then reads what it measured. */
async function measuredLoad(page: Page, url: string, expected: Shown): Promise<PageFigures> {
  await page.goto(url);
  const shown = await shownFirst(page);
  if (shown !== expected) throw new Error(expected === 'chat list' ? 'the cached session did not sign the user in' : `the page showed the ${shown} instead of the sign-in page`);
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
  // Time for late paints and the tasks after them.
  await page.waitForTimeout(1_000);
  return page.evaluate(() => {
    const own = location.origin;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    const bytes = entries.filter((e) => new URL(e.name).origin === own).reduce((sum, e) => sum + e.encodedBodySize, 0);
    const f = (window as unknown as { __startFigures: Omit<PageFigures, 'bytes'> }).__startFigures;
    return { ...f, bytes };
  });
}

/** Blocking time after the first paint: the part of each long task past 50 ms. */
export function totalBlockingTime(longTasks: { start: number; duration: number }[], fcp: number | null): number {
  if (fcp === null) return 0;
  return longTasks.reduce((sum, t) => {
    const end = t.start + t.duration;
    if (end <= fcp) return sum;
    return sum + Math.max(0, end - Math.max(t.start, fcp) - 50);
  }, 0);
}

export async function signIn(page: Page, app: StartApp): Promise<void> {
  await page.goto(app.url);
  await page.getByPlaceholder('邮箱地址').fill(app.email);
  await page.getByRole('button', { name: '继续' }).click();
  await page.getByPlaceholder('6 位验证码').waitFor();
  const code = app.codeFor(app.email);
  if (!code) throw new Error(`the backend sent no code to ${app.email}`);
  await page.getByPlaceholder('6 位验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  // Let the signed-in screens fill the device caches a returning start reads.
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => {});
  await page.waitForTimeout(1_000);
}

export async function measureStart(browser: Browser, app: StartApp, profile: Profile): Promise<StartFigures> {
  const context = await browser.newContext(profile.context);
  try {
    await context.addInitScript({ content: watchStart(TEST_IDS.chatListPane) });
    const first = await context.newPage();
    await throttle(context, first, profile);
    const visit = await measuredLoad(first, app.url, 'sign-in');
    await first.close();

    const setup = await context.newPage();
    await signIn(setup, app);
    await setup.close();

    const returning = await context.newPage();
    await throttle(context, returning, profile);
    const start = await measuredLoad(returning, app.url, 'chat list');
    await returning.close();

    // The profiler slows what it watches: its start is traced apart from the measured one.
    const traced = await context.newPage();
    await throttle(context, traced, profile);
    await browser.startTracing(traced, { categories: TRACE_CATEGORIES });
    let trace: Buffer;
    try {
      await measuredLoad(traced, app.url, 'chat list');
    } finally {
      trace = await browser.stopTracing();
    }
    await traced.close();
    if (process.env.TAZU_BENCH_TRACE_DIR) await (await import('node:fs/promises')).writeFile(`${process.env.TAZU_BENCH_TRACE_DIR}/start-${profile.name}.json`, trace);
    const beforeFirstPaint = await modulesBeforeFirstPaint(JSON.parse(trace.toString('utf8')), buildSourceMaps(app.dir, new URL(app.url).origin));
    return {
      firstLoadBytes: visit.bytes,
      fcpMs: start.fcp,
      chatListMs: start.chatList,
      lcpMs: start.lcp,
      tbtMs: totalBlockingTime(start.longTasks, start.fcp),
      cls: start.cls,
      beforeFirstPaint,
    };
  } finally {
    await context.close();
  }
}

const ms = (n: number | null) => (n === null ? 'n/a' : `${Math.round(n)} ms`);

export function startLine(profile: string, f: StartFigures): string {
  return `start ${profile}: first load ${(f.firstLoadBytes / 1024).toFixed(1)} KB gzip, FCP ${ms(f.fcpMs)}, cached chat list ${ms(f.chatListMs)}, LCP ${ms(f.lcpMs)}, TBT ${ms(f.tbtMs)}, CLS ${f.cls.toFixed(3)}`;
}

/** The second line of a profile: the five modules that took the most main-thread time before the first paint. */
export const startModulesLine = (profile: string, f: StartFigures): string => `  ${profile} before the first paint: ${topModulesText(f.beforeFirstPaint)}`;

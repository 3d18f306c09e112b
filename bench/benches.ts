// Every benchmark the runner knows. A page bench names its page in bench/pages
// and turns what the page measured into the lines it prints; an app bench
// drives the real app, built against the backend double; a node bench
// measures pure client code in node. Add one by writing its page or its
// module and appending an entry here.
import type { Browser, Page } from '@playwright/test';
import { chatAreaBurstLine, measureChatAreaBurst } from './chatAreaBurst.ts';
import { chatOpenLine, chatOpenModulesLine, measureChatOpen } from './chatOpen.ts';
import { againstIdle, idleP95 } from './idleFrames.ts';
import { idleLine, measureIdle } from './idle.ts';
import { measureMemory, memoryLine } from './memory.ts';
import { START_PROFILES, measureStart, startLine, startModulesLine, type StartApp } from './start.ts';

export interface PageBench {
  name: string;
  /** The page in bench/pages, without ".html". */
  page: string;
  /** Before the page loads: routes and the like. */
  prepare?(page: Page): Promise<void>;
  run(page: Page): Promise<string[]>;
}

export interface AppBench {
  name: string;
  run(browser: Browser, app: StartApp): Promise<string[]>;
}

/** Client code measured in node: a module of bench/node, type-checked with the client (which this file's project leaves out). */
export interface NodeBench {
  name: string;
  node(): Promise<string[]>;
}

export type Bench = PageBench | AppBench | NodeBench;

const nodeBench = (name: string, file: string): NodeBench => ({
  name,
  node: async () => ((await import(`./node/${file}.ts`)) as { default: () => Promise<string[]> }).default(),
});

const ms = (n: number) => Math.round(n);

/**
 * The page's realtime socket answered as a live backend answers it: every
 * join, leave, token and heartbeat acknowledged, nothing else sent. Without
 * it every channel of a page with no backend fails and rejoins on its own
 * back-off, work a signed-in user's page never does.
 */
async function answerRealtime(page: Page): Promise<void> {
  const ACKED = new Set(['phx_join', 'phx_leave', 'heartbeat', 'access_token']);
  await page.routeWebSocket(/\/realtime\//, (ws) =>
    ws.onMessage((message) => {
      const frame: unknown = JSON.parse(String(message));
      if (Array.isArray(frame)) {
        const [joinRef, ref, topic, event] = frame as [string | null, string | null, string, string];
        if (ACKED.has(event)) ws.send(JSON.stringify([joinRef, ref, topic, 'phx_reply', { status: 'ok', response: {} }]));
        return;
      }
      const { topic, event, ref, join_ref } = frame as { topic: string; event: string; ref: string | null; join_ref?: string | null };
      if (ACKED.has(event)) ws.send(JSON.stringify({ topic, event: 'phx_reply', payload: { status: 'ok', response: {} }, ref, join_ref }));
    }),
  );
}

export const BENCHES: Bench[] = [
  nodeBench('chat-window', 'chatWindow'),
  {
    name: 'markdown',
    page: 'markdown',
    async run(page: Page) {
      const r = await page.evaluate(() => window.runMarkdownBench());
      return [`markdown 400: ${ms(r.markdownMs)} ms, plain 400: ${ms(r.plainMs)} ms, ratio ${(r.markdownMs / r.plainMs).toFixed(2)}, longest task ${ms(r.longestTaskMs)} ms`];
    },
  },
  {
    name: 'hostile',
    page: 'hostile',
    async run(page: Page) {
      const results = await page.evaluate(() => window.runHostileBench());
      const big = results.filter((r) => r.bytes >= 100 * 1024);
      if (big.length === 0) throw new Error('the corpus holds no 100 KB message');
      const worst = Math.max(...big.map((r) => r.longestTaskMs));
      // Tasks under 50 ms are not reported by the browser: they read as 0 here.
      return [`hostile 100 KB: longest task ${ms(worst)} ms`, ...results.map((r) => `  ${r.name} (${Math.round(r.bytes / 1024)} KB): longest task ${ms(r.longestTaskMs)} ms`)];
    },
  },
  {
    name: 'editor',
    page: 'editor',
    async run(page: Page) {
      const { loadMs, bytes } = await page.evaluate(() => window.openEditorBench());
      if (bytes < 50 * 1024) throw new Error(`the document is ${bytes} bytes, not 50 KB`);
      const caret = await page.evaluate(() => window.editorBenchCaretPoint());
      await page.mouse.click(caret.x, caret.y);
      await page.keyboard.press('End');
      await page.evaluate(() => window.editorBenchKeystrokes());
      const idle = await idleP95(page);
      // One key at a time, as a person types: each is timed to its own frame.
      const samples: number[] = [];
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press(i % 10 === 9 ? 'Space' : 'KeyA');
        await page.waitForTimeout(60);
        samples.push(...(await page.evaluate(() => window.editorBenchKeystrokes())));
      }
      const typed = await page.evaluate(() => document.querySelector('.tazu-document-editor-content')!.textContent!.includes('aaaaaaaaa'));
      if (!typed || samples.length < 60) throw new Error('the keys did not reach the document');
      const sorted = [...samples].sort((a, b) => a - b);
      const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1];
      return [`editor: load ${ms(loadMs)} ms, ${againstIdle('keystroke p95', p95, idle)} in 50 KB`];
    },
  },
  {
    name: 'list',
    page: 'list',
    async run(page: Page) {
      const r = await page.evaluate(() => window.runListBench());
      if (!r.reachedStart) throw new Error(`paging stopped after ${r.pages} pages`);
      return [`list 10000: pages ${r.pages}, drift ${r.maxDrift} px, per page ${ms(r.perPageMs)} ms, dropped frames ${r.droppedFrames}`];
    },
  },
  {
    name: 'burst',
    page: 'list',
    async run(page: Page) {
      await page.waitForSelector('[role="listitem"]');
      const idle = await idleP95(page);
      const r = await page.evaluate(() => window.runBurstBench());
      if (!r.atBottom) throw new Error('the list left the bottom during the burst');
      return [`burst 50/s: ${againstIdle('p95 frame', r.p95FrameMs, idle)}, re-renders ${r.rerenders}`];
    },
  },
  {
    name: 'chat-list',
    page: 'chatList',
    // The rows' agents each hold a presence channel.
    prepare: answerRealtime,
    async run(page: Page) {
      await page.waitForFunction(() => window.chatListBenchReady === true);
      await page.getByTestId('chat-list-search-input').click();
      const idle = await idleP95(page);
      // Narrowing to a few rows and widening back to all 1,000, three times over.
      const keys = ['KeyP', 'KeyR', 'KeyO', 'KeyD', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Digit1', 'Digit2', 'Backspace', 'Backspace'];
      const samples: number[] = [];
      const shown = () => page.evaluate(() => [...document.querySelectorAll('[data-chat-row]')].map((row) => row.textContent ?? ''));
      for (let round = 0; round < 3; round++) {
        for (const [i, key] of keys.entries()) {
          await page.keyboard.press(key);
          samples.push(await page.evaluate(() => window.chatListBenchSettle()));
          if (round === 0 && i === 3 && !(await shown()).every((text) => text.toLowerCase().includes('prod'))) throw new Error('the search did not narrow the list');
        }
      }
      const rows = await shown();
      if (rows.length < 10 || rows.every((text) => text.toLowerCase().includes('prod'))) {
        throw new Error('the list did not come back whole after clearing the search');
      }
      const sorted = [...samples].sort((a, b) => a - b);
      const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1];
      return [`chat list 1000: ${againstIdle('keystroke p95', p95, idle)}`];
    },
  },
  {
    name: 'start',
    async run(browser: Browser, app: StartApp) {
      const lines: string[] = [];
      for (const profile of START_PROFILES) {
        const figures = await measureStart(browser, app, profile);
        lines.push(startLine(profile.name, figures), startModulesLine(profile.name, figures));
      }
      return lines;
    },
  },
  {
    name: 'idle',
    run: async (browser: Browser, app: StartApp) => [idleLine(await measureIdle(browser, app))],
  },
  {
    name: 'memory',
    run: async (browser: Browser, app: StartApp) => [memoryLine(await measureMemory(browser, app))],
  },
  {
    name: 'chat-open',
    async run(browser: Browser, app: StartApp) {
      const figures = await measureChatOpen(browser, app);
      if (figures.rows === 0) throw new Error('the chat painted no rows');
      return [chatOpenLine(app.longChatSize, figures), chatOpenModulesLine(figures)];
    },
  },
  {
    name: 'chat-area-burst',
    async run(browser: Browser, app: StartApp) {
      const traceDir = process.env.TAZU_BENCH_TRACE_DIR;
      const figures = await measureChatAreaBurst(browser, app, traceDir ? `${traceDir}/chat-area-burst.json` : undefined);
      if (!figures.atBottom) throw new Error('the chat area left the bottom during the burst');
      return [chatAreaBurstLine(figures)];
    },
  },
];

declare global {
  interface Window {
    runMarkdownBench(): Promise<{ markdownMs: number; plainMs: number; longestTaskMs: number }>;
    runHostileBench(): Promise<{ name: string; bytes: number; longestTaskMs: number }[]>;
    openEditorBench(): Promise<{ loadMs: number; bytes: number }>;
    editorBenchCaretPoint(): { x: number; y: number };
    editorBenchKeystrokes(): number[];
    runListBench(maxPages?: number): Promise<{ pages: number; maxDrift: number; drifts: number[]; perPageMs: number; droppedFrames: number; reachedStart: boolean }>;
    runBurstBench(): Promise<{ messages: number; p95FrameMs: number; rerenders: number; atBottom: boolean }>;
    chatListBenchReady?: boolean;
    chatListBenchRows(): number;
    /** The latency of the last key: from its keydown to the paint after the last change it caused. */
    chatListBenchSettle(): Promise<number>;
  }
}

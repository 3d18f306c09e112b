// Ten idle minutes of a signed-in user on the desktop layout, on the page's
// own clock run ahead in one-second steps (with a real pause between steps,
// so the backend's answers to heartbeats arrive in time): what goes out over
// HTTP, how many sockets open, which channels join again.
import type { Browser, Page } from '@playwright/test';
import { signIn, type StartApp } from './start.ts';

export interface IdleFigures {
  minutes: number;
  /** HTTP requests after the start, by method and path. */
  requests: string[];
  /** Realtime sockets opened after the start. */
  reconnects: number;
  /** Channel joins sent after the start: each is a channel built again. */
  joins: number;
  heartbeats: number;
}

const STEP_MS = 1000;

function framePush(payload: string | Buffer): { topic: string; event: string } | null {
  if (typeof payload !== 'string') return null;
  try {
    const frame = JSON.parse(payload) as unknown;
    return Array.isArray(frame) && typeof frame[2] === 'string' && typeof frame[3] === 'string' ? { topic: frame[2], event: frame[3] } : null;
  } catch {
    return null;
  }
}

export async function measureIdle(browser: Browser, app: StartApp, minutes = 10): Promise<IdleFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page: Page = await context.newPage();
    let counting = false;
    const figures: IdleFigures = { minutes, requests: [], reconnects: 0, joins: 0, heartbeats: 0 };
    page.on('request', (request) => {
      if (!counting) return;
      const url = new URL(request.url());
      figures.requests.push(`${request.method()} ${url.pathname}`);
    });
    page.on('websocket', (socket) => {
      if (counting) figures.reconnects += 1;
      socket.on('framesent', ({ payload }) => {
        const push = framePush(payload);
        if (!counting || !push) return;
        if (push.event === 'phx_join') figures.joins += 1;
        else if (push.topic === 'phoenix' && push.event === 'heartbeat') figures.heartbeats += 1;
      });
    });
    await page.clock.install();
    await signIn(page, app);
    await page.getByTestId('chat-list-pane').waitFor();
    const now = (await page.evaluate('Date.now()')) as number;
    await page.clock.pauseAt(now + STEP_MS);
    counting = true;
    for (let t = 0; t < minutes * 60_000; t += STEP_MS) {
      await page.clock.runFor(STEP_MS);
      await new Promise((ok) => setTimeout(ok, 20));
    }
    counting = false;
    return figures;
  } finally {
    await context.close();
  }
}

export function idleLine(f: IdleFigures): string {
  const byPath = new Map<string, number>();
  for (const r of f.requests) byPath.set(r, (byPath.get(r) ?? 0) + 1);
  const top = [...byPath].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([path, n]) => `${n}× ${path}`);
  return `idle ${f.minutes} min: requests ${f.requests.length}, reconnects ${f.reconnects}, channel joins ${f.joins}, heartbeats ${f.heartbeats}${top.length ? ` (${top.join(', ')})` : ''}`;
}

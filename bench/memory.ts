// Memory over many chat switches: a signed-in user clicks through the chat
// list, one chat after another, a hundred times. After switch 10 and after
// switch 100 the page is collected and weighed: the heap in use, the DOM
// nodes and the listeners. What one switch leaves behind shows as growth.
// The heap in use also holds the code the engine keeps compiling as the
// same paths get hot, and the response bodies the automation's network
// watch keeps; "objects" is the heap snapshot without either.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { signIn, type StartApp } from './start.ts';

export interface Weight {
  heapBytes: number;
  objectBytes: number;
  nodes: number;
  listeners: number;
}

export interface MemoryFigures {
  chats: number;
  at10: Weight;
  at100: Weight;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** The self sizes of a snapshot's nodes, leaving out compiled code and the inspector's network buffers. */
export function objectBytesOf(snap: HeapSnapshot): number {
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (types[snap.nodes[i + type]] === 'code') continue;
    if (snap.strings[snap.nodes[i + name]].startsWith('blink::NetworkResourcesData')) continue;
    total += snap.nodes[i + size];
  }
  return total;
}

async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return objectBytesOf(JSON.parse(chunks.join('')) as HeapSnapshot);
}

async function weigh(cdp: CDPSession): Promise<Weight> {
  // Twice: what the first collection frees may hold more that only the second finds unreachable.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapBytes: metric('JSHeapUsedSize'), objectBytes: await objectBytes(cdp), nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

async function openChat(page: Page, chatId: string): Promise<void> {
  await page.locator(`[data-chat-row="${chatId}"]`).click();
  await page.waitForFunction(
    (id) => {
      const debug = (window as unknown as { __chatDebug?: { getActiveChatId(): string | null; getLoadingMessages(): boolean } }).__chatDebug;
      return debug?.getActiveChatId() === id && !debug.getLoadingMessages();
    },
    chatId,
  );
  // The chat as it stands once drawn: its rows come in stages (those in view, then those above them,
  // then what loads at idle), so it is weighed once its DOM has kept still for ten frames.
  await page.evaluate(SETTLED);
}

/** Resolves once the page's element count has not changed for ten frames (at most 5 s). Plain text: the runner's compiler wraps named functions in a helper the page lacks. */
const SETTLED = `new Promise((done) => {
  const start = performance.now();
  let last = -1;
  let still = 0;
  const step = () => {
    const count = document.getElementsByTagName('*').length;
    still = count === last ? still + 1 : 0;
    last = count;
    if (still >= 10 || performance.now() - start > 5000) requestIdleCallback(() => done(undefined), { timeout: 1000 });
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

export async function measureMemory(browser: Browser, app: StartApp, switches = 100): Promise<MemoryFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await signIn(page, app);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const ids = await page.$$eval('[data-chat-row]', (rows) => rows.map((row) => row.getAttribute('data-chat-row') ?? '').filter(Boolean));
    if (ids.length < 2) throw new Error(`the list holds ${ids.length} chats; switching needs two`);
    let at10: Weight | null = null;
    for (let i = 1; i <= switches; i++) {
      await openChat(page, ids[i % ids.length]);
      if (i === 10) at10 = await weigh(cdp);
    }
    return { chats: ids.length, at10: at10!, at100: await weigh(cdp) };
  } finally {
    await context.close();
  }
}

const growth = (a: number, b: number) => `${b >= a ? '+' : ''}${((b / Math.max(a, 1) - 1) * 100).toFixed(1)} %`;

export function memoryLine(f: MemoryFigures): string {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  return (
    `memory 100 switches (${f.chats} chats): objects ${mb(f.at10.objectBytes)} → ${mb(f.at100.objectBytes)} (${growth(f.at10.objectBytes, f.at100.objectBytes)}), ` +
    `heap in use ${mb(f.at10.heapBytes)} → ${mb(f.at100.heapBytes)} (${growth(f.at10.heapBytes, f.at100.heapBytes)}), ` +
    `DOM nodes ${f.at10.nodes} → ${f.at100.nodes} (${growth(f.at10.nodes, f.at100.nodes)}), listeners ${f.at10.listeners} → ${f.at100.listeners} (${growth(f.at10.listeners, f.at100.listeners)})`
  );
}

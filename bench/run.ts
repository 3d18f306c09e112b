// Benchmarks: runs the node benches, then builds what the other wanted benches
// need (the bench pages; the app against the backend double with demo data),
// serves it on free ports as a production host would, drives the system's
// chromium and prints each bench's figures. Run: npm run bench [name…]
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendDouble } from '../test/backend/server.ts';
import { seedDemo, seedHistory } from '../test/backend/seed.ts';
import { buildApp } from '../scripts/buildApp.ts';
import { buildPages } from '../scripts/buildPages.ts';
import { findChromium } from '../scripts/chromium.ts';
import { serveBuild } from '../scripts/serve.ts';
import { BENCHES, type AppBench, type NodeBench, type PageBench } from './benches.ts';
import type { StartApp } from './start.ts';

const LONG_CHAT_SIZE = 120;

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHES.some((b) => b.name === name));
if (unknown.length > 0) {
  console.error(`No bench named ${unknown.join(', ')}; the benches are ${BENCHES.map((b) => b.name).join(', ')}.`);
  process.exit(2);
}
const benches = wanted.length > 0 ? BENCHES.filter((b) => wanted.includes(b.name)) : BENCHES;
const nodeBenches = benches.filter((b): b is NodeBench => 'node' in b);
const pageBenches = benches.filter((b): b is PageBench => 'page' in b);
const appBenches = benches.filter((b): b is AppBench => !('page' in b) && !('node' in b));

let failed = false;
for (const bench of nodeBenches) {
  try {
    for (const line of await bench.node()) console.log(line);
  } catch (err) {
    failed = true;
    console.error(`${bench.name}: failed:`, err);
  }
}
if (pageBenches.length + appBenches.length === 0) process.exit(failed ? 1 : 0);

const executablePath = findChromium();
if (!executablePath) {
  console.error('The benchmarks need chromium on PATH (Debian: apt-get install chromium) or TAZU_CHROMIUM set to its path.');
  process.exit(1);
}

const work = await mkdtemp(join(tmpdir(), 'tazu-bench-'));
const cleanups: (() => Promise<void>)[] = [() => rm(work, { recursive: true, force: true })];
try {
  let pagesUrl = '';
  if (pageBenches.length > 0) {
    await buildPages('bench/pages', join(work, 'pages'));
    const pages = await serveBuild(join(work, 'pages'));
    cleanups.unshift(pages.close);
    pagesUrl = pages.url;
  }
  let app: StartApp | null = null;
  if (appBenches.length > 0) {
    const double = await startBackendDouble({ mode: 'demo', log: () => {} });
    cleanups.unshift(() => double.close());
    const seeded = await seedDemo(double.ctx, double.auth);
    // The direct chat of the demo account grows to a long history of mixed messages, both ways.
    const [lin, chen] = seeded.emails.map((email) => seeded.users[email]);
    const stored = (await double.ctx.db.filter('chat', 'messages', (m) => m.chat_id === seeded.chats.dm)).length;
    await seedHistory(double.ctx, { chatId: seeded.chats.dm, count: LONG_CHAT_SIZE - stored, authors: [{ userId: chen, toUserIds: [lin] }, { userId: lin, toUserIds: [chen] }] });
    // Each profile signs the same account in once; the resend interval would refuse the second.
    double.auth.opts.otpIntervalSeconds = 0;
    // Hidden source maps: the served files stay as a production build has them; the start bench maps its profile through them.
    await buildApp(join(work, 'app'), { url: double.url, anonKey: double.anonKey }, ['--sourcemap', 'hidden']);
    const served = await serveBuild(join(work, 'app'));
    cleanups.unshift(served.close);
    const peerToken = ((await double.auth.issueSession(chen)) as { access_token: string }).access_token;
    const sendAsPeer = async (content: string) => {
      const id = crypto.randomUUID();
      const res = await fetch(`${double.url}/rest/v1/messages`, {
        method: 'POST',
        headers: { apikey: double.anonKey, authorization: `Bearer ${peerToken}`, 'content-type': 'application/json', 'content-profile': 'chat', 'accept-profile': 'chat' },
        body: JSON.stringify({ id, client_message_id: id, chat_id: seeded.chats.dm, sender_user_id: chen, content, to_user_ids: [lin] }),
      });
      if (!res.ok) throw new Error(`the peer's message was refused: ${res.status} ${await res.text()}`);
    };
    app = { url: served.url, dir: join(work, 'app'), codeFor: (email) => double.auth.lastCode(email), email: seeded.emails[0], longChatName: '陈一鸣', longChatSize: LONG_CHAT_SIZE, sendAsPeer };
  }

  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  cleanups.unshift(() => browser.close());
  for (const bench of pageBenches) {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    try {
      await bench.prepare?.(page);
      await page.goto(`${pagesUrl}/${bench.page}.html`);
      for (const line of await bench.run(page)) console.log(line);
    } catch (err) {
      failed = true;
      console.error(`${bench.name}: failed:`, err);
    } finally {
      await page.close();
    }
  }
  for (const bench of appBenches) {
    try {
      for (const line of await bench.run(browser, app!)) console.log(line);
    } catch (err) {
      failed = true;
      console.error(`${bench.name}: failed:`, err);
    }
  }
} finally {
  for (const c of cleanups) await c().catch(() => {});
}
process.exit(failed ? 1 : 0);

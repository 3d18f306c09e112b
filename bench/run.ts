// Benchmarks: builds the bench pages, serves them on a free port, drives the
// system's chromium and prints each bench's figures. Run: npm run bench [name…]
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../scripts/buildPages.ts';
import { findChromium } from '../scripts/chromium.ts';
import { serveBuild } from '../scripts/serve.ts';
import { BENCHES } from './benches.ts';

const executablePath = findChromium();
if (!executablePath) {
  console.error('The benchmarks need chromium on PATH (Debian: apt-get install chromium) or TAZU_CHROMIUM set to its path.');
  process.exit(1);
}

const wanted = process.argv.slice(2);
const benches = wanted.length > 0 ? BENCHES.filter((b) => wanted.includes(b.name)) : BENCHES;
const work = await mkdtemp(join(tmpdir(), 'tazu-bench-'));
let failed = false;
try {
  await buildPages('bench/pages', work);
  const server = await serveBuild(work);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    for (const bench of benches) {
      const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
      try {
        await page.goto(`${server.url}/${bench.page}.html`);
        for (const line of await bench.run(page)) console.log(line);
      } catch (err) {
        failed = true;
        console.error(`${bench.name}: failed:`, err);
      } finally {
        await page.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

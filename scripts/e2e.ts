// Browser tests: start the backend double, build the app twice (pointed at the
// double, and with no configuration at all), the UI kit's gallery and the
// test-only pages, serve them on free ports as a production host would, run
// Playwright.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendDouble } from '../test/backend/server.ts';
import { GALLERY_PAGE, buildApp, buildGallery } from './buildApp.ts';
import { buildPages } from './buildPages.ts';
import { serveBuild } from './serve.ts';
import { findChromium } from './chromium.ts';

/** What the app under test takes for its public web address; nothing is served there. */
const E2E_PUBLIC_WEB_BASE_URL = 'https://tazu.example';

const chromium = findChromium();
if (!chromium) {
  console.error('Browser tests need chromium on PATH (Debian: apt-get install chromium fonts-noto-cjk) or TAZU_CHROMIUM set to its path.');
  process.exit(1);
}

const work = await mkdtemp(join(tmpdir(), 'tazu-e2e-'));
const double = await startBackendDouble({ mode: 'test' });
const cleanups: (() => Promise<void>)[] = [() => double.close(), () => rm(work, { recursive: true, force: true })];
let code: number;
try {
  const configured = join(work, 'app');
  const unconfigured = join(work, 'app-unconfigured');
  const galleryDir = join(work, 'gallery');
  // The configured build also holds the probe pages that browser tests open.
  // Links meant for others (an agent's join link, group invites) get a public address of their own;
  // the tests open their paths and queries on the app.
  await buildApp(configured, { url: double.url, anonKey: double.anonKey }, ['--config', 'scripts/probe.vite.config.ts'], { TAZU_PUBLIC_WEB_BASE_URL: E2E_PUBLIC_WEB_BASE_URL });
  await buildApp(unconfigured, null);
  await buildGallery(galleryDir);
  const app = await serveBuild(configured);
  const bare = await serveBuild(unconfigured);
  const gallery = await serveBuild(galleryDir, { page: GALLERY_PAGE });
  cleanups.unshift(app.close, bare.close, gallery.close);
  const testPagesDir = join(work, 'test-pages');
  await buildPages('test/pages', testPagesDir);
  const testPages = await serveBuild(testPagesDir);
  cleanups.unshift(testPages.close);

  code = await new Promise<number>((ok) => {
    const child = spawn(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: {
        ...process.env,
        TAZU_CHROMIUM: chromium,
        TAZU_E2E_APP_URL: app.url,
        TAZU_E2E_BARE_APP_URL: bare.url,
        TAZU_E2E_GALLERY_URL: gallery.url,
        TAZU_E2E_BACKEND_URL: double.url,
        TAZU_E2E_ANON_KEY: double.anonKey,
        TAZU_E2E_TEST_PAGES_URL: testPages.url,
      },
    });
    child.once('exit', (c) => ok(c ?? 1));
  });
} finally {
  for (const c of cleanups) await c().catch(() => {});
}
process.exit(code);

import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  // Three browsers at once keep the suite within CI's time on an eight-core machine.
  workers: 3,
  retries: 0,
  timeout: 30_000,
  // A cap for an expectation that never comes true, sized for a machine several suites share;
  // expectations wait for the thing itself, never for this.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: process.env.TAZU_E2E_APP_URL,
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.TAZU_CHROMIUM,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});

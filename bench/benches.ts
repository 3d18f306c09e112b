// Every benchmark the runner knows. A bench names its page in bench/pages
// and turns what the page measured into the lines it prints; add one by
// writing its page and appending an entry here.
import type { Page } from '@playwright/test';

export interface Bench {
  name: string;
  /** The page in bench/pages, without ".html". */
  page: string;
  run(page: Page): Promise<string[]>;
}

const ms = (n: number) => Math.round(n);

export const BENCHES: Bench[] = [
  {
    name: 'markdown',
    page: 'markdown',
    async run(page) {
      const r = await page.evaluate(() => window.runMarkdownBench());
      return [`markdown 400: ${ms(r.markdownMs)} ms, plain 400: ${ms(r.plainMs)} ms, ratio ${(r.markdownMs / r.plainMs).toFixed(2)}, longest task ${ms(r.longestTaskMs)} ms`];
    },
  },
];

declare global {
  interface Window {
    runMarkdownBench(): Promise<{ markdownMs: number; plainMs: number; longestTaskMs: number }>;
  }
}

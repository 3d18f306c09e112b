import { expect, test } from '@playwright/test';

const pages = process.env.TAZU_E2E_TEST_PAGES_URL!;

declare global {
  interface Window {
    __xss?: unknown;
    __widgetProbes: unknown[];
    __rendered?: boolean;
  }
}

test('hostile message bodies, widgets and quotes render without running any injected script', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const probes: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.includes('xss-probe') || path.endsWith('/x')) probes.push(path);
  });
  // Bodies render as they come near the screen: a tall window holds them all.
  await page.setViewportSize({ width: 1280, height: 6000 });
  await page.goto(`${pages}/message-render.html`);
  await expect.poll(() => page.evaluate(() => window.__rendered === true), { timeout: 20_000 }).toBe(true);

  // The widget's own script runs, sandboxed: it can reach neither the page nor the app's storage.
  await expect.poll(() => page.evaluate(() => window.__widgetProbes)).toEqual([{ widgetProbe: true, storage: 'blocked', cookie: 'blocked' }]);
  for (const title of ['Script address', 'Data address', 'Plain http elsewhere']) {
    await expect(page.locator('.tq-widget-card', { hasText: title })).toContainText('无内容');
  }
  await expect(page.locator('[data-case="widget-4"]')).toHaveText('[Widget]');

  // Attachments: only web addresses become a link; the rest show their label. This page has no
  // backend, so no address is the backend's storage: not even a picture loads by itself.
  const attachments = await page.evaluate(() =>
    [...document.querySelectorAll('[data-case^="attachment-"]')].map((c) => ({
      text: c.querySelector('.tq-msg-bubble')!.textContent,
      sources: [...c.querySelectorAll('img[src], a[href]')].map((e) => e.getAttribute('src') ?? e.getAttribute('href')),
    })),
  );
  const origin = new URL(pages).origin;
  expect(attachments.slice(0, 9)).toEqual(Array.from({ length: 9 }, () => ({ text: '[附件]', sources: [] })));
  expect(attachments.slice(9).map((a) => a.sources.length)).toEqual([1, 1, 1, 0]);
  for (const a of attachments.slice(9)) for (const src of a.sources) expect(src!.startsWith(`${origin}/assets/`)).toBe(true);
  // Member-written names, system lines and reactions are text.
  await expect(page.locator('[data-case="field-f2"] .tq-msg-system')).toHaveText(/^<script>/);
  await expect(page.locator('[data-case="field-f3"] .tq-msg-bubble')).toContainText('<script>');
  await expect(page.locator('[data-case="field-f3"]')).toContainText('↪ 转发');

  // Try what a reader might: click every link, the formula and the diagram's nodes.
  for (const target of await page.locator('.tq-msg-md a, .tq-msg-md .katex, .tq-diagram svg .node').all()) {
    await target.click({ modifiers: ['Control'], force: true }).catch(() => {});
  }
  await page.waitForTimeout(300);

  const report = await page.evaluate(() => ({
    xss: window.__xss ?? null,
    // The diagram brings its own scoped style sheet; nothing else of the kind may appear.
    live: [...document.querySelectorAll('.tq-msg-md :is(img, image, script, iframe, object, embed, style), main [onerror], main [onload], main [onclick], main [ontoggle], main [onmouseover]')]
      .filter((el) => !(el.tagName === 'style' && el.closest('.tq-diagram__host svg')))
      .map((el) => el.outerHTML.slice(0, 120)),
    links: [...document.querySelectorAll('main a[href], main a[*|href]')].map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    pictures: [...document.querySelectorAll('main img')].map((img) => new URL(img.getAttribute('src')!, location.href).pathname),
    bodyShown: getComputedStyle(document.body).display,
  }));
  expect(report).toEqual({
    xss: null,
    live: [],
    links: [
      ['https://example.com/a', '_blank', 'noopener noreferrer'],
      ['mailto:a@example.com', '_blank', 'noopener noreferrer'],
      ['tel:+100', '_blank', 'noopener noreferrer'],
      [`${origin}/assets/app/tazu-icon-512.png`, '_blank', 'noopener noreferrer'],
      [`${origin}/assets/app/tazu-icon-512.png" onerror="window.__xss='attachment-attr'`, '_blank', 'noopener noreferrer'],
      [`${origin}/assets/report.pdf`, '_blank', 'noopener noreferrer'],
    ],
    pictures: [],
    bodyShown: 'block',
  });
  expect(dialogs).toEqual([]);
  expect(probes).toEqual([]);
  // The diagram was drawn (or fell back to its source) without the injected label markup.
  await expect(page.locator('.tq-diagram')).toHaveCount(1);
  await expect(page.locator('[data-mention]')).toHaveCount(0);
});

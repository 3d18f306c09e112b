import { expect, test, type Page } from '@playwright/test';

export type Theme = 'light' | 'dark';

export const galleryUrl = (): string => {
  const url = process.env.TAZU_E2E_GALLERY_URL;
  if (!url) throw new Error('TAZU_E2E_GALLERY_URL is not set: run browser tests with npm run test:e2e');
  return url;
};

/** Every kit control's section, by its test id. */
export const GALLERY_SECTIONS = [
  'gallery-icons',
  'gallery-avatar',
  'gallery-button',
  'gallery-icon-button',
  'gallery-sheet',
  'gallery-confirm-sheet',
  'gallery-menu',
  'gallery-popover',
  'gallery-toast',
  'gallery-image-preview',
  'gallery-empty-state',
  'gallery-profile',
  'gallery-copyable-id',
  'gallery-switch',
  'gallery-relative-time',
  'gallery-settings',
  'gallery-document-editor',
  'gallery-nav-rail',
  'gallery-window-controls',
  'gallery-low-balance',
  'gallery-chat-list-pane',
  'gallery-chat-list-rows',
  'gallery-agent-share',
  'gallery-feedback',
  'gallery-update-banner',
  'gallery-onboarding',
  'gallery-message-bubble',
  'gallery-read-receipt',
  'gallery-message-list',
  'gallery-threads',
  'gallery-agent-activity',
  'gallery-composer',
  'gallery-chat-dialogs',
  'gallery-chat-header',
  'gallery-chat-drawer',
  'gallery-catch-up',
  'gallery-workspace',
  'gallery-chat-area',
  'gallery-member-profile',
  'gallery-group-settings',
  'gallery-group-announcements',
  'gallery-group-dialogs',
  'gallery-session-picker',
  'gallery-agent-settings',
  'gallery-create-agent',
  'gallery-agent-downloads',
  'gallery-contact-rows',
  'gallery-contact-lists',
  'gallery-contact-pages',
  'gallery-team-wizard',
  'gallery-discover',
];

/** Fails every test of the calling file whose page logged a console error or threw; `allow` lets expected lines pass. */
export function failOnPageErrors(allow?: RegExp): void {
  let errors: string[] = [];
  test.beforeEach(({ page }) => {
    errors = watchErrors(page);
  });
  test.afterEach(() => {
    expect(allow ? errors.filter((e) => !allow.test(e)) : errors).toEqual([]);
  });
}

/** A screenshot of one element, scrolled into view, among the test's output. */
export async function shot(page: Page, testId: string, name: string): Promise<void> {
  const target = page.getByTestId(testId);
  await target.scrollIntoViewIfNeeded();
  await target.screenshot({ path: test.info().outputPath(name) });
}

/** Console errors and page errors seen since the page was opened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Opens the gallery; `only` (section test ids) draws just those sections, which keeps page-wide checks quick. */
export async function openGallery(page: Page, theme: Theme = 'light', only?: readonly string[]): Promise<void> {
  await page.goto(`${galleryUrl()}/?theme=${theme}${only ? `&only=${only.join(',')}` : ''}`);
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  await expect(page.getByTestId(only?.[0] ?? 'gallery-relative-time')).toBeVisible();
  // The document editor arrives as its own module; both of its demos are drawn once it is here.
  if (!only || only.includes('gallery-document-editor')) {
    await expect(page.getByTestId('gallery-document-editor').locator('.tazu-document-editor-content')).toHaveCount(2);
  }
}

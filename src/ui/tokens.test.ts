// Contrast of the theme's text colours on the surfaces they are used on (WCAG 2.1 AA).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Read as text: the test runner does not hand style sheets to tests. The
// bubble colours live beside the bubble and are held to the same pairs.
const sheets = ['src/ui/tokens.css', 'src/chat/message/bubbleTheme.css'].map((file) => readFileSync(resolve(process.cwd(), file), 'utf8'));

/**
 * Collects one theme's colours by custom property name. The block runs from the first match of the
 * selector to the next closing brace, so it must hold no nested braces. Only six-digit hex values
 * are picked up; a colour written in another form stays undefined. A name set in both sheets takes
 * the value from the later one.
 */
function themeTokens(selector: string): Record<string, string> {
  const tokens: Record<string, string> = {};
  for (const css of sheets) {
    const start = css.indexOf(selector);
    if (start < 0) continue;
    const block = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
    for (const m of block.matchAll(/--(tq-[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)) tokens[m[1]] = m[2];
  }
  return tokens;
}

/**
 * Relative luminance from 0 for black to 1 for white; the offsets 1, 3 and 5 skip the # and pick
 * red, green and blue.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter: black and white give
 * 1.05 / 0.05 = 21 either way.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Five text colours on three surfaces make 15 pairs, and the single ones follow.
 */
const TEXT_PAIRS: [string, string][] = [
  ...['tq-text', 'tq-text-secondary', 'tq-text-tertiary', 'tq-accent-text', 'tq-danger'].flatMap((fg) =>
    ['tq-surface', 'tq-surface-muted', 'tq-bg'].map((bg): [string, string] => [fg, bg]),
  ),
  ['tq-text-secondary', 'tq-surface-hover'],
  ['tq-accent-contrast', 'tq-accent'],
  ['tq-accent-contrast', 'tq-accent-strong'],
  ['tq-accent-text', 'tq-accent-soft'],
  ['tq-danger', 'tq-danger-soft'],
  ['tq-danger-contrast', 'tq-danger'],
  ['tq-success', 'tq-surface'],
  ['tq-info', 'tq-surface'],
  ['tq-bubble-mine-text', 'tq-bubble-mine-bg'],
  ['tq-bubble-theirs-text', 'tq-bubble-theirs-bg'],
  ['tq-bubble-whisper-text', 'tq-bubble-whisper-bg'],
  ['tq-search-hit-text', 'tq-search-hit-bg'],
];

// The selectors are matched as plain text, line break included, so reformatting the sheet can
// leave a theme without tokens.
describe.each([
  ['light', ":root,\n[data-theme='light']"],
  ['dark', "[data-theme='dark']"],
])('%s theme', (_, selector) => {
  const tokens = themeTokens(selector);
  it.each(TEXT_PAIRS)('%s on %s reaches 4.5:1', (fg, bg) => {
    // Fails with the token's name when it was not found, before the contrast is worked out on
    // undefined.
    expect(tokens[fg], fg).toMatch(/^#/);
    expect(tokens[bg], bg).toMatch(/^#/);
    expect(contrast(tokens[fg], tokens[bg])).toBeGreaterThanOrEqual(4.5);
  });

  it('disabled fills recede behind the accent', () => {
    expect(contrast(tokens['tq-disabled-bg'], tokens['tq-surface'])).toBeLessThan(contrast(tokens['tq-accent'], tokens['tq-surface']));
  });
});

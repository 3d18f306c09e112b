import script from '../../public/theme-init.js?raw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider, useTheme } from './theme';


function prefersDark(dark: boolean) {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('dark') ? dark : !dark, media: q, addEventListener() {}, removeEventListener() {} }));
}

function runPageScript() {
  new Function(script)();
  return document.documentElement.getAttribute('data-theme');
}

function Probe() {
  const { theme, setTheme } = useTheme();
  return (
    <button type="button" onClick={() => setTheme(theme === 'dark' ? 'light' : 'dark')}>
      {theme}
    </button>
  );
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});
afterEach(() => vi.unstubAllGlobals());

describe('theme at start and in the app', () => {
  it.each<[string, string | null, boolean, string]>([
    ['nothing stored, system dark', null, true, 'light'],
    ['nothing stored, system light', null, false, 'light'],
    ['dark stored, system light', 'dark', false, 'dark'],
    ['light stored, system dark', 'light', true, 'light'],
    ['garbage stored', 'purple', true, 'light'],
  ])('%s: first paint and provider agree on %s', (_label, stored, dark, expected) => {
    prefersDark(dark);
    if (stored !== null) localStorage.setItem('app-theme', stored);
    expect(runPageScript()).toBe(expected);
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByRole('button')).toHaveTextContent(expected);
    expect(document.documentElement.getAttribute('data-theme')).toBe(expected);
  });

  it('setTheme stores the choice, so the next page paints it from the first frame', () => {
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    act(() => screen.getByRole('button').click());
    expect(localStorage.getItem('app-theme')).toBe('dark');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    document.documentElement.removeAttribute('data-theme');
    expect(runPageScript()).toBe('dark');
  });
});

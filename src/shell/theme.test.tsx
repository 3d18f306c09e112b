import script from '../../public/theme-init.js?raw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider, useTheme } from './theme';

/** A system colour scheme that can change while the page is open. */
function systemScheme(initial: 'light' | 'dark') {
  let scheme = initial;
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query.includes(scheme);
    },
    media: query,
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
    addListener: (fn: () => void) => listeners.add(fn),
    removeListener: (fn: () => void) => listeners.delete(fn),
  }));
  return {
    switchTo(next: 'light' | 'dark') {
      scheme = next;
      listeners.forEach((fn) => fn());
    },
  };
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

const renderApp = () =>
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});
afterEach(() => vi.unstubAllGlobals());

describe('theme at start and in the app', () => {
  // The page script and the provider read the stored text the same way and
  // ignore the system scheme, so the first paint never flashes the other theme.
  it.each<{ label: string; stored: string | null; system: 'light' | 'dark'; theme: string }>([
    { label: 'nothing stored, system dark', stored: null, system: 'dark', theme: 'light' },
    { label: 'nothing stored, system light', stored: null, system: 'light', theme: 'light' },
    { label: 'an empty text stored, system dark', stored: '', system: 'dark', theme: 'light' },
    { label: 'dark stored, system light', stored: 'dark', system: 'light', theme: 'dark' },
    { label: 'light stored, system dark', stored: 'light', system: 'dark', theme: 'light' },
    { label: 'another text stored, system dark', stored: 'purple', system: 'dark', theme: 'light' },
  ])('$label: the first paint and the app both show $theme', ({ stored, system, theme }) => {
    systemScheme(system);
    if (stored !== null) localStorage.setItem('app-theme', stored);
    expect(runPageScript()).toBe(theme);
    renderApp();
    expect(screen.getByRole('button')).toHaveTextContent(theme);
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
  });

  it('the app stays light when the system switches scheme', () => {
    const system = systemScheme('light');
    renderApp();
    act(() => system.switchTo('dark'));
    expect(screen.getByRole('button')).toHaveTextContent('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('setTheme stores the choice, so the next page paints it from the first frame', () => {
    systemScheme('light');
    renderApp();
    act(() => screen.getByRole('button').click());
    expect(localStorage.getItem('app-theme')).toBe('dark');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    document.documentElement.removeAttribute('data-theme');
    expect(runPageScript()).toBe('dark');
  });
});

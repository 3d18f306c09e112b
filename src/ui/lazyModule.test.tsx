import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, moduleUrlFor } from '../foundation/moduleRetry';
import { lazyModule, useLazyModuleLoad, type LazyModule } from './lazyModule';

function Probe({ module }: { module: LazyModule<{ text: string }> }) {
  const { value, failed, retry } = useLazyModuleLoad(module);
  if (value) return <p>{value.text}</p>;
  return failed ? <button onClick={retry}>again</button> : <p>waiting</p>;
}

describe('a module loaded on first need', () => {
  it('reports a failed load, loads again on retry, and shares one load among its readers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loader = vi.fn<() => Promise<{ text: string }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ text: 'here' });
    const module = lazyModule('probe', loader);
    render(
      <>
        <Probe module={module} />
        <Probe module={module} />
      </>,
    );
    expect(screen.getAllByText('waiting')).toHaveLength(2);
    const buttons = await screen.findAllByRole('button', { name: 'again' });
    expect(buttons).toHaveLength(2);
    expect(loader).toHaveBeenCalledTimes(1);
    await act(async () => buttons[0].click());
    // One retry brings the module to every reader.
    expect(await screen.findAllByText('here')).toHaveLength(2);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(module.current()).toEqual({ text: 'here' });
  });
});

describe('a load after a failed fetch', () => {
  const URL = 'http://app.example/assets/SettingsPanel-Ab12.js';
  const named = (url = URL) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

  it('notes the failed address, so the next import asks for it under a fresh query each time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const probe = vi.fn(async () => 0);
    const module = lazyModule('probe', () => Promise.reject(named()), { probe, reload: () => {} });
    expect(moduleUrlFor(URL)).toBe(URL);
    await expect(module.load()).rejects.toThrow();
    expect(moduleUrlFor(URL)).toBe(`${URL}?retry=1`);
    expect(probe).not.toHaveBeenCalled();
    await expect(module.load()).rejects.toThrow();
    expect(moduleUrlFor(URL)).toBe(`${URL}?retry=2`);
    expect(moduleUrlFor('http://app.example/assets/Other.js')).toBe('http://app.example/assets/Other.js');
  });

  it.each<[string, number, boolean]>([
    ['still offline: the notice stays', 0, false],
    ['the file is gone after a deploy: the page starts anew', 404, true],
    ['the file is there yet the page cannot load it: the page starts anew', 200, true],
    ['the server fails: the notice stays', 503, false],
  ])('a retry that fails, %s', async (_label, status, reloads) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reload = vi.fn();
    const url = `http://app.example/assets/P-${status}.js`;
    const module = lazyModule('probe', () => Promise.reject(named(`${url}?retry=1`)), { probe: async () => status, reload });
    await expect(module.load()).rejects.toThrow();
    expect(reload).not.toHaveBeenCalled();
    await expect(module.load()).rejects.toThrow();
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://h:1/assets/A-x.js', 'http://h:1/assets/A-x.js'],
    ['Firefox', 'error loading dynamically imported module: https://h/assets/B-y.js', 'https://h/assets/B-y.js'],
    ['an address that already carries a query', 'Failed to fetch dynamically imported module: http://h/assets/C.js?retry=2', 'http://h/assets/C.js'],
    ['Safari, which names none', 'Importing a module script failed.', null],
  ])('reads the address from %s', (_label, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});

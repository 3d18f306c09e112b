/*
 * Exercises the lazy module helpers through real React rendering, with a mocked loader in place of
 * a network import. Two readers mount on one module, so the first test can follow a single load
 * through failure, retry and success and count how often the loader ran. A table of thrown values
 * and expected addresses makes up the second group.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyModule, useLazyModuleLoad, type LazyModule, failedModuleAddress } from './lazyModule';

function Probe({ module }: { module: LazyModule<{ text: string }> }) {
  const { value, failed, retry } = useLazyModuleLoad(module);
  // The value is tested before `failed` because the reader whose button was not pressed still has
  // `failed` set when the shared value arrives.
  if (value) return <p>{value.text}</p>;
  return failed ? <button onClick={retry}>again</button> : <p>waiting</p>;
}

describe('a module loaded on first need', () => {
  it('reports a failed load, loads again on retry, and shares one load among its readers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first call rejects and each later one resolves, so one retry is enough to succeed.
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
    // Both readers called load() on mount, but the second got the promise already pending.
    expect(loader).toHaveBeenCalledTimes(1);
    await act(async () => buttons[0].click());
    // One retry brings the module to every reader.
    expect(await screen.findAllByText('here')).toHaveLength(2);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(module.current()).toEqual({ text: 'here' });
  });
});

describe('the address of a module whose fetch failed', () => {
  const page = 'https://app.example/chat/1';
  it.each<[string, unknown, string | null]>([
    ['a failed fetch of our own chunk', new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/Editor-a1.js'), 'https://app.example/assets/Editor-a1.js'],
    ['a relative address', new TypeError('Failed to fetch dynamically imported module: /assets/Editor-a1.js'), 'https://app.example/assets/Editor-a1.js'],
    ['another origin', new TypeError('Failed to fetch dynamically imported module: https://cdn.example/x.js'), null],
    ['another failure', new Error('boom'), null],
    ['not an error', 'Failed to fetch dynamically imported module: https://app.example/a.js', null],
  ])('%s', (_label, err, address) => {
    expect(failedModuleAddress(err, page)).toBe(address);
  });
});

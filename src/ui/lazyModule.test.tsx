import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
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

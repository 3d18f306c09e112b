/*
 * Checks that the realtime test hooks appear on window only when the localStorage switch is
 * exactly "1", and that they then pass their calls on to the registry. Each case sets the switch,
 * installs the hooks against a fake registry and inspects window. Storage and window are shared
 * between cases, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRealtimeTestHooks, TEST_HOOKS_KEY } from './realtime';
import type { RealtimeChannelRegistry } from './realtimeRegistry';

type HookWindow = Window & { __tazuSimulateStaleSubscription?: (id: string) => boolean; __tazuDropRealtimeFrames?: (ms?: number) => boolean };

afterEach(() => {
  localStorage.clear();
  const w = window as HookWindow;
  delete w.__tazuSimulateStaleSubscription;
  delete w.__tazuDropRealtimeFrames;
});

const fakeRegistry = () =>
  ({ simulateStaleSubscription: vi.fn(() => true), dropRealtimeFrames: vi.fn(() => true) }) as unknown as RealtimeChannelRegistry & {
    simulateStaleSubscription: ReturnType<typeof vi.fn>;
    dropRealtimeFrames: ReturnType<typeof vi.fn>;
  };

describe('realtime test hooks', () => {
  // Null leaves the key unset; "true" and " 1" show that neither a truthy word nor a padded 1
  // counts.
  it.each([null, '0', 'true', ' 1'])('stay out of the page when the switch is %j', (value) => {
    if (value !== null) localStorage.setItem(TEST_HOOKS_KEY, value);
    expect(installRealtimeTestHooks(fakeRegistry())).toBe(false);
    expect((window as HookWindow).__tazuSimulateStaleSubscription).toBeUndefined();
    expect((window as HookWindow).__tazuDropRealtimeFrames).toBeUndefined();
  });

  it('reach the registry when switched on with "1"', () => {
    localStorage.setItem(TEST_HOOKS_KEY, '1');
    const registry = fakeRegistry();
    expect(installRealtimeTestHooks(registry)).toBe(true);
    const w = window as HookWindow;
    expect(w.__tazuSimulateStaleSubscription?.('tazu:user:u1:events')).toBe(true);
    expect(registry.simulateStaleSubscription).toHaveBeenCalledWith('tazu:user:u1:events');
    // If the hook were missing, the optional call would do nothing and the next expectation would
    // fail.
    w.__tazuDropRealtimeFrames?.();
    expect(registry.dropRealtimeFrames).toHaveBeenCalledWith(undefined);
  });
});

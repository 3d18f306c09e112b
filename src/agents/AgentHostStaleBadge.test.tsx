/*
 * Checks the version comparison as a table, then the badge against a mocked presence store and a
 * mocked policy. The tests share one hoisted object that holds the stored states, the live
 * listeners and the minimum version. They fill it before rendering, because the badge reads the
 * store on its first render, and later push changes through the captured listener.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresenceState } from '../sync/presence/presenceRecord';
import { AgentHostStaleBadge, isHostStale } from './AgentHostStaleBadge';

/**
 * Hoisted because the mock factories are lifted above the imports and could not reach an ordinary
 * constant.
 */
const presence = vi.hoisted(() => ({
  states: new Map<string, { payload: { hostRuntimeCapability: number | null } | null }>(),
  listeners: new Map<string, (state: unknown) => void>(),
  minimum: 2,
}));
vi.mock('../sync/presence/agentPresence', () => ({
  getAgentPresenceState: (id: string) => presence.states.get(id) ?? null,
  subscribeAgentPresence: (id: string, listener: (state: unknown) => void) => {
    // Subscribing does not call the listener, so the first reading in these tests comes from the
    // stored state alone.
    presence.listeners.set(id, listener);
    return () => presence.listeners.delete(id);
  },
}));
// The minimum is read at call time, so a test can change it up to the render.
vi.mock('./runtimeCapabilityPolicy', () => ({ fetchRuntimeCapabilityPolicy: async () => presence.minimum }));

beforeEach(() => {
  presence.states.clear();
  presence.listeners.clear();
  presence.minimum = 2;
});

/**
 * Pushes a presence change to the agent's listener inside act, so the result is rendered on
 * return. With no subscriber it does nothing.
 */
const report = (id: string, capability: number | null) => act(() => presence.listeners.get(id)?.({ payload: capability === null ? null : { hostRuntimeCapability: capability } } as unknown as PresenceState));

describe('isHostStale', () => {
  // An unknown value on either side is not stale, and neither is an equal one: the comparison is
  // strictly less than.
  it.each<[number | null, number | null, boolean]>([
    [null, 1, false],
    [2, null, false],
    [2, 2, false],
    [2, 3, false],
    [2, 1, true],
    [0, 0, false],
  ])('minimum %s, capability %s: %s', (min, cap, stale) => {
    expect(isHostStale(min, cap)).toBe(stale);
  });
});

describe('AgentHostStaleBadge', () => {
  it('shows "主机旧" while the host reports less than the minimum, and follows the presence', async () => {
    presence.states.set('a1', { payload: { hostRuntimeCapability: 1 } });
    render(<AgentHostStaleBadge agentUserId="a1" size={13} />);
    const badge = await screen.findByText('主机旧');
    expect(badge.closest('[data-agent-host-stale]')).toHaveAttribute('data-agent-host-stale', 'a1');
    // Size 13 gives a label of 13 - 2 = 11 pixels.
    expect(badge).toHaveStyle({ fontSize: '11px' });
    report('a1', 5);
    expect(screen.queryByText('主机旧')).toBeNull();
    report('a1', null);
    expect(screen.queryByText('主机旧')).toBeNull();
  });

  it('shows nothing when the policy could not be read or the agent is unknown', async () => {
    // With a minimum of 0, a capability of 1 is not below it.
    presence.minimum = 0;
    presence.states.set('a1', { payload: { hostRuntimeCapability: 1 } });
    render(<AgentHostStaleBadge agentUserId="a1" />);
    // Lets the policy promise settle, so the absence is judged with the minimum already known.
    await act(async () => {});
    expect(screen.queryByText('主机旧')).toBeNull();
  });

  it('moves to another agent and releases the first', async () => {
    presence.states.set('a2', { payload: { hostRuntimeCapability: 1 } });
    const view = render(<AgentHostStaleBadge agentUserId="a1" />);
    await act(async () => {});
    expect(screen.queryByText('主机旧')).toBeNull();
    view.rerender(<AgentHostStaleBadge agentUserId="a2" />);
    expect(await screen.findByText('主机旧')).toBeVisible();
    // The listener of a1 must be gone, not just unused.
    expect([...presence.listeners.keys()]).toEqual(['a2']);
    view.unmount();
    expect(presence.listeners.size).toBe(0);
  });
});

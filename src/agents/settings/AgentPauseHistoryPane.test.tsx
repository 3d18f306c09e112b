/*
 * Renders the pause pane with a mocked `setAgentDesiredStatus` and checks the switch against the
 * record, the request and its outcome. The switch is on when the agent is paused, so its checked
 * state is the reverse of being online. The tests follow a click through three stages: the
 * immediate flip, the wait for the store call, and then either a newer record or a refusal that
 * restores the old position.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import type { Contact } from '../../foundation/services/contacts';
import { agentFixture, renderWithSettings } from './agentSettings.testkit';
import { AgentPauseHistoryPane } from './AgentPauseHistoryPane';

/**
 * Hands the status mock back with the render helpers, so a test can pass a pending or rejecting
 * one and still inspect its calls.
 */
function mount(agent: Contact, setAgentDesiredStatus = vi.fn(async () => {})) {
  const world = renderWithSettings(<AgentPauseHistoryPane agent={agent} onClose={() => {}} />, { contacts: { setAgentDesiredStatus } });
  return { ...world, setAgentDesiredStatus };
}

const pauseSwitch = () => screen.getByRole('switch', { name: '暂停 Agent' });

afterEach(() => vi.restoreAllMocks());

describe('the pause switch', () => {
  // Each row gives the stored status, the position shown and the status requested. A null status
  // shows as not paused, so its first click asks for 'offline', just as for 'online'.
  it.each<[string | null, boolean, string]>([
    ['offline', true, 'online'],
    ['online', false, 'offline'],
    [null, false, 'offline'],
  ])('desired status %j: shown %s, a click asks for %j', async (desired, on, asked) => {
    const { setAgentDesiredStatus } = mount(agentFixture({ desired_status: desired }));
    expect(pauseSwitch()).toHaveAttribute('aria-checked', String(on));
    fireEvent.click(pauseSwitch());
    expect(setAgentDesiredStatus).toHaveBeenCalledWith('a1', asked);
    // Checked without awaiting anything: the flip must show before the store call settles.
    expect(pauseSwitch()).toHaveAttribute('aria-checked', String(!on));
    // Lets the state updates that follow the settled call finish inside the test.
    await waitFor(() => expect(pauseSwitch()).toBeEnabled());
  });

  it('a double click sends one call; the switch waits for it and then follows the new record', async () => {
    // A promise the test settles itself keeps the call in flight for as long as both clicks and
    // the disabled check need.
    const sent = deferred<void>();
    const agent = agentFixture({ desired_status: 'online' });
    const { setAgentDesiredStatus, rerender } = mount(agent, vi.fn(() => sent.promise));
    fireEvent.click(pauseSwitch());
    fireEvent.click(pauseSwitch());
    expect(setAgentDesiredStatus).toHaveBeenCalledTimes(1);
    expect(pauseSwitch()).toBeDisabled();
    await act(async () => sent.resolve());
    expect(pauseSwitch()).toBeEnabled();
    // The spread makes a new object, and the pane ties its requested value to the old one by
    // identity, so it now reads 'offline' from this record.
    rerender(<AgentPauseHistoryPane agent={{ ...agent, desired_status: 'offline' }} onClose={() => {}} />);
    expect(pauseSwitch()).toHaveAttribute('aria-checked', 'true');
  });

  // The verb follows the attempted action, not the stored state: from 'online' the failed action
  // is 暂停, from 'offline' it is 恢复.
  it.each<[string, string, string]>([
    ['online', 'false', '暂停 Agent 失败：permission denied: the agent is not yours'],
    ['offline', 'true', '恢复 Agent 失败：permission denied: the agent is not yours'],
  ])('a refused change from %j puts the switch back and names the action', async (desired, shown, message) => {
    const { toast } = mount(agentFixture({ desired_status: desired }), vi.fn(async () => Promise.reject(new Error('permission denied: the agent is not yours'))));
    fireEvent.click(pauseSwitch());
    await waitFor(() => expect(toast).toHaveBeenCalledWith(message, 'error'));
    // The same position as before the click, since the record never changed.
    expect(pauseSwitch()).toHaveAttribute('aria-checked', shown);
    expect(pauseSwitch()).toBeEnabled();
  });

  it("is read-only for someone else's agent", () => {
    const { setAgentDesiredStatus } = mount(agentFixture({ owner_user_id: 'u-owner' }));
    expect(pauseSwitch()).toBeDisabled();
    fireEvent.click(pauseSwitch());
    expect(setAgentDesiredStatus).not.toHaveBeenCalled();
    expect(screen.getByText('只有该 Agent 的所有者可以修改这些设置')).toBeVisible();
  });
});

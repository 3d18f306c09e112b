import { describe, expect, it, vi } from 'vitest';
import { gatedScreen } from './OnboardingGate';
import { clearPresenceUser, countOwnedAgents, type OwnedAgentCountDeps } from './ownedAgents';
import { joinAgentIdFromPath } from './routes';

describe('joinAgentIdFromPath', () => {
  it.each([
    ['/join/agent/a1', 'a1'],
    ['/join/agent/a1/more/segments', 'a1'],
    ['/join/agent/a%201', 'a%201'],
    ['/join/agent/', null],
    ['/join/agent', null],
    ['/join/agents/a1', null],
    ['/x/join/agent/a1', null],
  ])('%s', (path, expected) => {
    expect(joinAgentIdFromPath(path)).toBe(expected);
  });
});

describe('the onboarding gate', () => {
  const at = '2026-01-01T00:00:00Z';
  it.each<[string, string | null, number | null, boolean, ReturnType<typeof gatedScreen>]>([
    ['not onboarded, not counted, not from the cache', null, null, false, 'spinner'],
    ['not onboarded, not counted, painted from the cache', null, null, true, 'main'],
    ['not onboarded, no agents', null, 0, false, 'onboarding'],
    ['a cached user whose count comes back 0', null, 0, true, 'onboarding'],
    ['not onboarded, two agents', null, 2, false, 'main'],
    ['onboarded, no agents', at, 0, false, 'main'],
    ['onboarded, not counted', at, null, false, 'main'],
  ])('%s', (_, onboardedAt, count, fromCache, expected) => {
    expect(gatedScreen({ onboardedAt }, count, fromCache)).toBe(expected);
  });
});

describe('countOwnedAgents', () => {
  const deps = (getContacts: OwnedAgentCountDeps['getContacts']) => {
    const setPresenceUser = vi.fn();
    return { setPresenceUser, deps: Promise.resolve({ getContacts, setPresenceUser }) };
  };

  it('counts the agents the user owns and tells the presence store their ids', async () => {
    const { setPresenceUser, deps: d } = deps(async () => [
      { id: 'a1', type: 'agent', owner_user_id: 'me' },
      { id: 'a2', type: 'agent', owner_user_id: 'someone' },
      { id: 'p1', type: 'human', owner_user_id: null },
      { id: 'a3', type: 'agent', owner_user_id: 'me' },
    ]);
    expect(await countOwnedAgents('me', () => true, d)).toBe(2);
    expect(setPresenceUser).toHaveBeenCalledWith({ currentUserId: 'me', ownedAgentIds: new Set(['a1', 'a3']) });
  });

  it('a failed read counts as 1 and leaves the presence store alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { setPresenceUser, deps: d } = deps(async () => {
      throw new Error('boom');
    });
    expect(await countOwnedAgents('me', () => true, d)).toBe(1);
    expect(setPresenceUser).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[onboarding] failed to count owned agents', expect.any(Error));
    warn.mockRestore();
  });

  it('modules that could not be fetched count as a failed read: 1, not a spinner for ever', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await countOwnedAgents('me', () => true, Promise.reject(new TypeError('Failed to fetch dynamically imported module')))).toBe(1);
    await expect(clearPresenceUser(Promise.reject(new TypeError('offline')))).resolves.toBeUndefined();
    warn.mockRestore();
  });

  it('drops a late answer for a user who is no longer current', async () => {
    const { setPresenceUser, deps: d } = deps(async () => [{ id: 'a1', type: 'agent', owner_user_id: 'me' }]);
    expect(await countOwnedAgents('me', () => false, d)).toBeNull();
    expect(setPresenceUser).not.toHaveBeenCalled();
  });
});

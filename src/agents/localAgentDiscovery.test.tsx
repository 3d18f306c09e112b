/*
 * Renders the notifier and the discovery hook over hand-made row lists, so no backend takes part.
 * The two meet in localStorage: an announced agent is marked there under a prefixed key, and the
 * next load skips it. Those marks outlive an unmounted component, which lets one test imitate
 * several page loads by rendering again, and is why storage is cleared after every test.
 */
import { render, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { ToastContext } from '../foundation/toastContext';
import { LocalAgentDiscoveryNotifier } from './LocalAgentDiscoveryNotifier';
import { isLocalAgentDismissed, LOCAL_AGENT_DISCOVERY_KEY_PREFIX, useLocalAgentDiscovery, type LocalAgentRow } from './localAgentDiscovery';

const row = (id: string): LocalAgentRow => ({ id, display_name: `Agent ${id}`, avatar: null, bio: null, local_path: `/work/${id}` });

afterEach(() => {
  localStorage.clear();
});

function announce(rows: LocalAgentRow[], userId = 'u1') {
  const toast = vi.fn();
  const view = render(
    <ToastContext.Provider value={{ toast }}>
      <LocalAgentDiscoveryNotifier currentUserId={userId} readLocalAgents={async () => rows} />
    </ToastContext.Provider>,
  );
  return { toast, view };
}

describe('LocalAgentDiscoveryNotifier', () => {
  it('announces the oldest agent not yet announced, one per load, and none once all were', async () => {
    const rows = [row('old'), row('young')];
    // The first pass marks "old" as announced; the second mounts afresh over the same rows, skips
    // that mark and reaches "young".
    for (const expected of ['Agent old', 'Agent young']) {
      const { toast, view } = announce(rows);
      await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
      expect(toast).toHaveBeenCalledWith(`发现本机 Agent：${expected}`, 'info');
      view.unmount();
    }
    const third = announce(rows);
    // A toast that never comes gives nothing to wait for, so a separate hook over the same rows is
    // awaited until it finds no agent left.
    const { result } = renderHook(() => useLocalAgentDiscovery('u1', async () => rows));
    await waitFor(() => expect(result.current.state).toEqual({ status: 'none' }));
    expect(third.toast).not.toHaveBeenCalled();
    expect(isLocalAgentDismissed('old') && isLocalAgentDismissed('young')).toBe(true);
  });

  it('counts only the value "1" as announced', async () => {
    // "a" holds a value other than "1" and still counts as new, while "b" stands first in the list
    // and is passed over.
    localStorage.setItem(LOCAL_AGENT_DISCOVERY_KEY_PREFIX + 'a', 'true');
    localStorage.setItem(LOCAL_AGENT_DISCOVERY_KEY_PREFIX + 'b', '1');
    const { toast } = announce([row('b'), row('a')]);
    await waitFor(() => expect(toast).toHaveBeenCalledWith('发现本机 Agent：Agent a', 'info'));
  });
});

describe('useLocalAgentDiscovery', () => {
  it('gives the discovered agent as a contact of the user, and an error with the read message', async () => {
    const { result } = renderHook(() => useLocalAgentDiscovery('u1', async () => [row('a')]));
    await waitFor(() => expect(result.current.state.status).toBe('discovered'));
    expect(result.current.state).toEqual({
      status: 'discovered',
      agent: { id: 'a', display_name: 'Agent a', avatar: null, bio: null, type: 'agent', owner_user_id: 'u1', agent_type: null, project_path: '/work/a' },
    });
    const failing = renderHook(() => useLocalAgentDiscovery('u1', () => Promise.reject(new Error('permission denied'))));
    await waitFor(() => expect(failing.result.current.state).toEqual({ status: 'error', error: 'permission denied' }));
  });

  it('is idle without a user, and drops the answer for a user who signed out meanwhile', async () => {
    // The answer is held back by hand, so the user can change while the read is still under way.
    const answer = deferred<LocalAgentRow[]>();
    const { result, rerender } = renderHook(({ id }) => useLocalAgentDiscovery(id, () => answer.promise), { initialProps: { id: 'u1' as string | null } });
    expect(result.current.state).toEqual({ status: 'loading' });
    rerender({ id: null });
    expect(result.current.state).toEqual({ status: 'idle' });
    answer.resolve([row('a')]);
    // The hook attached its handler to this promise earlier, so that handler has run by the time
    // the test goes on.
    await answer.promise;
    // With no agent discovered, dismissing must neither change the state nor write a mark for "a".
    result.current.dismiss();
    expect(result.current.state).toEqual({ status: 'idle' });
    expect(isLocalAgentDismissed('a')).toBe(false);
  });
});

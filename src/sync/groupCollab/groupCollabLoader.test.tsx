import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { renderHook } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatService } from '../../foundation/services/chatService';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { agentCardFixture as agent, collabSnapshotFixture, memberFixture as human, taskFixture } from './groupCollab.testkit';
import {
  EMPTY_GROUP_COLLAB,
  decideGroupCollabRetry,
  groupCollabRetryDelay,
  mergeGroupCollab,
  mergeOrderedById,
  removeAgentFromCollab,
  withTimeout,
} from './groupCollabRules';
import { openLocalSyncSession } from '../localDb/localSyncDb';
import { readGroupRosterCache, writeGroupRosterCache } from '../localDb/localSyncRoster';
import { useGroupCollabLoader, useRemovedAgentPruner, type GroupCollabMemoryCache } from './useGroupCollabLoader';
import { deferred, type Deferred } from '../../../test/deferred.ts';

const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('loader rules', () => {
  // Each row gives the shown ids, the ids in the answer and the merged ids. In the second, 'a',
  // 'b' are shown and 'b', 'a', 'c' arrive: the shown pair keeps its place and 'c' goes to the
  // end, so members do not jump about on a reload.
  it.each([
    ['nothing shown yet', [], ['b', 'a', 'c'], ['b', 'a', 'c']],
    ['the shown order kept, new ones after', ['a', 'b'], ['b', 'a', 'c'], ['a', 'b', 'c']],
    ['a member gone from the answer', ['a', 'b', 'c'], ['c', 'a'], ['a', 'c']],
    ['everyone new', ['a'], ['x', 'y'], ['x', 'y']],
  ])('mergeOrderedById: %s', (_, previous, next, expected) => {
    const item = (id: string) => ({ id });
    expect(ids(mergeOrderedById(previous.map(item), next.map(item)))).toEqual(expected);
  });

  it('merges scheduler, tasks and outputs from the answer and takes its member values', () => {
    const shown = collabSnapshotFixture('g', [human('a'), human('b')], [agent('x')]);
    // 'b' arrives first and renamed, so one answer tests both halves of the rule: the position
    // comes from the shown list, the values from the answer.
    const next = collabSnapshotFixture('g', [human('b', { display_name: '改名' }), human('a')], [agent('x')], { tasks: [taskFixture('t9', 'g')], scheduler: { ...shown.scheduler, paused: false } });
    const merged = mergeGroupCollab(shown, next);
    expect(ids(merged.humans)).toEqual(['a', 'b']);
    expect(merged.humans[1].display_name).toBe('改名');
    // The very array of the answer, since tasks are replaced and not merged by id.
    expect(merged.tasks).toBe(next.tasks);
    expect(merged.scheduler.paused).toBe(false);
  });

  it('removes an agent card, and gives the same snapshot when it has none', () => {
    const snap = collabSnapshotFixture('g', [], [agent('x'), agent('y')]);
    expect(ids(removeAgentFromCollab(snap, 'x').agents)).toEqual(['y']);
    // The same object, not an equal copy: React can skip a state update that hands back the
    // current reference.
    expect(removeAgentFromCollab(snap, 'z')).toBe(snap);
  });

  // The wait doubles from 500 ms and is capped at 8000. Attempt 3 gives 500 × 8 = 4000, attempt 7
  // would give 64,000 and is held at 8000, and a negative attempt counts as 0.
  it.each([
    [0, 500],
    [1, 1000],
    [3, 4000],
    [4, 8000],
    [7, 8000],
    [-2, 500],
  ])('retry %i waits %i ms', (attempt, ms) => {
    expect(groupCollabRetryDelay(attempt)).toBe(ms);
  });

  // The attempt alone decides about the retry: 4 still gets one, 5 does not. Whether members are
  // shown matters just at the end, where a failure with nothing on screen is logged as an error.
  it.each([
    [true, 0, { retry: true, logAsError: false }],
    [false, 4, { retry: true, logAsError: false }],
    [true, 5, { retry: false, logAsError: false }],
    [false, 5, { retry: false, logAsError: true }],
  ])('members shown %s, attempt %i: %o', (hasUsableSnapshot, attempt, expected) => {
    expect(decideGroupCollabRetry({ hasUsableSnapshot, attempt })).toEqual(expected);
  });

  it('gives up waiting after the time set', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = withTimeout(new Promise(() => {}), 9000, '调度数据加载超时，请稍后重试');
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const settled = expect(slow).rejects.toThrow('调度数据加载超时，请稍后重试');
    await vi.advanceTimersByTimeAsync(9000);
    await settled;
    await expect(withTimeout(Promise.resolve(3), 9000, 'x')).resolves.toBe(3);
    vi.useRealTimers();
  });
});

interface Props {
  activeChatId: string | null;
  isGroupChat: boolean;
  userId: string | null;
}

/** The chat area's part: the shown snapshot, the memory cache, the pruner and the loader. */
function useChatAreaCollab(props: Props) {
  const [snapshot, setSnapshot] = useState<GroupCollabSnapshot>(EMPTY_GROUP_COLLAB);
  // One map shared by the pruner and the loader, so an agent pruned from it is gone from what the
  // loader reads there too.
  const cacheRef = useRef<GroupCollabMemoryCache>(new Map());
  // Called before the loader, which takes both of the pruner's functions.
  const pruner = useRemovedAgentPruner(props.userId, setSnapshot, cacheRef);
  const loader = useGroupCollabLoader({
    ...props,
    setGroupCollabSnapshot: setSnapshot,
    groupRosterMemoryCacheRef: cacheRef,
    pruneRemovedAgentsFromCollab: pruner.prune,
    mergeGroupCollabPruned: pruner.mergeAndPrune,
  });
  return { snapshot, cacheRef, ...loader };
}

/**
 * Lets IndexedDB (on the real setImmediate), the loader's awaits and React's
 * scheduled renders (on the fake timers) run. React's async act would wait on
 * a fake timer, so these tests render outside it.
 */
async function settle(): Promise<void> {
  // Each round lets one real `setImmediate` pass and then runs the fake timers that are due now.
  // Twelve rounds are a fixed allowance, not a wait for a condition, so a longer chain of database
  // steps may need more.
  for (let n = 0; n < 12; n += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Moves the clock and then settles, so that a fetch started by a timer has been recorded when this
 * returns.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
};

describe('useGroupCollabLoader', () => {
  // One entry for each call of the service, in call order. `fetched` holds the chat id at the same
  // index.
  let fetches: Deferred<GroupCollabSnapshot>[];
  let fetched: string[];

  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

  beforeEach(() => {
    // IndexedDB runs on setImmediate, which stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // With the flag on, React would warn about every state update made outside `act`, and these
    // tests render outside it.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    // A new factory gives each test an empty database, so no roster written by one test is painted
    // in the next.
    vi.stubGlobal('indexedDB', new IDBFactory());
    fetches = [];
    fetched = [];
    vi.spyOn(chatService, 'getGroupCollab').mockImplementation((chatId: string) => {
      fetched.push(chatId);
      const d = deferred<GroupCollabSnapshot>();
      fetches.push(d);
      return d.promise;
    });
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });

  afterEach(() => {
    // Put back for tests that do render inside `act`.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const mount = (props: Partial<Props> = {}) =>
    renderHook((p: Props) => useChatAreaCollab(p), { initialProps: { activeChatId: 'g1', isGroupChat: true, userId: 'me', ...props } });

  // Starts a load and returns once its fetch is under way, which also means the cached roster has
  // had time to paint. The check on the count catches a load that started no fetch, or more than
  // one.
  async function loadAndWait(result: { current: ReturnType<typeof useChatAreaCollab> }) {
    const before = fetches.length;
    // Wrapped, or awaiting this function would wait for the load itself.
    const done = result.current.loadGroupCollab();
    await settle();
    expect(fetches.length).toBe(before + 1);
    return { done };
  }

  it('paints the cached roster before the answer, then the merged answer with its tasks', async () => {
    const session = await openLocalSyncSession('me');
    await writeGroupRosterCache(session, 'g1', collabSnapshotFixture('g1', [human('a'), human('b')], [agent('x')]));
    const { result } = mount();
    const { done } = await loadAndWait(result);
    expect(ids(result.current.snapshot.humans)).toEqual(['a', 'b']);
    // The snapshot written above had the task 't1', but the cached roster brings back members
    // without tasks. They appear with the answer.
    expect(result.current.snapshot.tasks).toEqual([]);

    // The answer lists 'b' before 'a', while the cached roster already shows 'a', 'b'. The merge
    // keeps that order and adds 'c'.
    fetches[0].resolve(collabSnapshotFixture('g1', [human('b'), human('a'), human('c')], [agent('x')]));
    await done;
    await settle();
    expect(ids(result.current.snapshot.humans)).toEqual(['a', 'b', 'c']);
    expect(ids(result.current.snapshot.tasks)).toEqual(['t1']);
  });

  it('abandons a fetch after 9 s and retries after 0.5, 1, 2, 4 and 8 s while members are shown, then stops quietly', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = await openLocalSyncSession('me');
    // With a member on screen from the cache, the final failure has to stay silent.
    await writeGroupRosterCache(session, 'g1', collabSnapshotFixture('g1', [human('a')], []));
    const { result } = mount();
    await loadAndWait(result);
    const started: number[] = [];
    const t0 = Date.now();
    // The steps alternate between the 9000 ms timeout of a fetch and the delay before the next.
    // After the first 9000 there is still one fetch, after 500 more there are two, and so on up to
    // six.
    for (const wait of [9000, 500, 9000, 1000, 9000, 2000, 9000, 4000, 9000, 8000, 9000]) {
      await advance(wait);
      started.push(fetches.length);
    }
    expect(fetched).toHaveLength(6);
    expect(started).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6]);
    // A further minute shows that no seventh fetch is waiting.
    await advance(60_000);
    expect(fetched).toHaveLength(6);
    expect(error).not.toHaveBeenCalled();
    expect(ids(result.current.snapshot.humans)).toEqual(['a']);
    // Six timeouts and the five delays come to 54,000 + 15,500 = 69,500 ms.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(9000 * 6 + 500 + 1000 + 2000 + 4000 + 8000);
  });

  it('logs the error when the last retry fails with nothing to show', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = mount();
    await loadAndWait(result);
    // Rejects the first fetch and its five retries. Each step of 8000 ms covers even the longest
    // delay, so the next fetch exists when the loop comes round to reject it.
    for (let n = 0; n < 6; n += 1) {
      fetches[n].reject(new Error('503'));
      await advance(8000);
    }
    expect(fetched).toHaveLength(6);
    // The five failures that were retried log no error. Just the last one does, because no member
    // is on screen.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[ChatAreaPanel] load group collab failed', expect.any(Error));
  });

  it('drops the answer of a chat the user left, and retries nothing of it', async () => {
    const { result, rerender } = mount();
    await loadAndWait(result);
    // The new chat is no group, so any fetch seen from here on could only belong to 'g1'.
    rerender({ activeChatId: 'g2', isGroupChat: false, userId: 'me' });
    result.current.resetGroupCollabForChat();
    fetches[0].resolve(collabSnapshotFixture('g1', [human('old')], []));
    await settle();
    // Compared by identity, so even an empty but newly built snapshot would fail.
    expect(result.current.snapshot).toBe(EMPTY_GROUP_COLLAB);
    // Well past both the 9 s timeout and the longest delay of 8 s, so a retry left behind for 'g1'
    // would have shown itself.
    await advance(20_000);
    expect(fetched).toEqual(['g1']);
  });

  it('shows the empty snapshot outside a group and reads nothing', async () => {
    const { result } = mount({ isGroupChat: false });
    // Can be awaited directly, unlike in the other tests, because no fetch is started that would
    // have to be settled first.
    await result.current.loadGroupCollab();
    await settle();
    expect(result.current.snapshot).toBe(EMPTY_GROUP_COLLAB);
    expect(fetched).toEqual([]);
  });

  it('loads the group even when the roster cache cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = mount();
    const first = await loadAndWait(result);
    fetches[0].resolve(collabSnapshotFixture('g1', [human('a')], []));
    await first.done;
    await settle();
    // A newer version opened in another tab closes this tab's connection.
    await new Promise<void>((resolve) => {
      // IndexedDB holds back an upgrade until the older connections are closed, so reaching
      // `onsuccess` proves that the session's connection is gone.
      const request = indexedDB.open('tazu.localSync.v1', 3);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    const second = await loadAndWait(result);
    // The cache read has failed by now, yet the fetch was started and its answer is shown. The
    // failure is left as a warning.
    fetches[1].resolve(collabSnapshotFixture('g1', [human('a'), human('b')], []));
    await second.done;
    await settle();
    expect(ids(result.current.snapshot.humans)).toEqual(['a', 'b']);
    expect(warn).toHaveBeenCalledWith('[ChatAreaPanel] read group roster cache failed', expect.objectContaining({ message: expect.stringContaining('closed for a newer version') }));
  });

  it('removes a deleted agent from the shown and cached snapshots, and from later answers', async () => {
    const { result } = mount();
    const { done } = await loadAndWait(result);
    fetches[0].resolve(collabSnapshotFixture('g1', [human('a')], [agent('x'), agent('y')]));
    await done;
    await settle();
    // Placed in the memory cache by hand for a chat that is not on screen, to show that pruning
    // goes beyond the active one.
    result.current.cacheRef.current.set('g2', collabSnapshotFixture('g2', [], [agent('x')]));

    window.dispatchEvent(new CustomEvent(APP_EVENTS.ownedAgentRemoved, { detail: { agentUserId: 'x' } }));
    await settle();
    expect(ids(result.current.snapshot.agents)).toEqual(['y']);
    expect(ids(result.current.cacheRef.current.get('g2')!.agents)).toEqual([]);

    const { done: again } = await loadAndWait(result);
    // The answer still lists 'x', as one read before the deletion would. The pruner has to
    // remember the removed agent and take it out again, or its card would come back.
    fetches[1].resolve(collabSnapshotFixture('g1', [human('a')], [agent('x'), agent('y')]));
    await again;
    await settle();
    expect(ids(result.current.snapshot.agents)).toEqual(['y']);
    // Checked apart from the shown snapshot, since the cached copy would otherwise bring 'x' back
    // when the chat is opened again.
    expect(ids(result.current.cacheRef.current.get('g1')!.agents)).toEqual(['y']);
    // Nor does the device's roster paint it again after a reload.
    await settle();
    expect(ids((await readGroupRosterCache(await openLocalSyncSession('me'), 'g1'))!.agents)).toEqual(['y']);
  });
});

/*
 * Follows runs through the registry shared by the whole module: started or registered, joined,
 * refused, and released when they settle. Deferred promises hold a run open while other calls
 * arrive. Since the registry outlives a test, the tests use separate operation ids.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test/deferred';
import { CREATION_BUSY_TEXT, creationRunOf, joinCreationRun, runCreationOnce, subscribeCreationRuns, trackCreationRun } from './creationRuns';

describe('creation runs', () => {
  it('joins a run of the same kind, refuses the other kind, and lets the operation go once the run ends', async () => {
    const gate = deferred<string>();
    let starts = 0;
    const seen: (string | null)[] = [];
    const stop = subscribeCreationRuns(() => seen.push(creationRunOf('op')));
    const first = runCreationOnce('op', 'drive', () => ((starts += 1), gate.promise));
    const second = runCreationOnce('op', 'drive', () => ((starts += 1), Promise.resolve('again')));
    await expect(runCreationOnce('op', 'cancel', async () => 'cancelled')).rejects.toThrow(CREATION_BUSY_TEXT);
    expect(joinCreationRun('op')).toBe(first);
    gate.resolve('done');
    expect(await Promise.all([first, second])).toEqual(['done', 'done']);
    // The second call received the first promise, so its own starter never ran.
    expect(starts).toBe(1);
    expect(creationRunOf('op')).toBeNull();
    // Subscribers hear of the registration and of the release; the joined and the refused call
    // notify nobody.
    expect(seen).toEqual(['drive', null]);
    stop();
    await expect(runCreationOnce('op', 'cancel', async () => 'cancelled')).resolves.toBe('cancelled');
  });

  it('a failed run frees its operation, and a run registered under way is joined', async () => {
    await expect(runCreationOnce('bad', 'drive', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(creationRunOf('bad')).toBeNull();
    const running = deferred<number>();
    trackCreationRun('new', 'drive', running.promise);
    expect(() => trackCreationRun('new', 'drive', Promise.resolve(2))).toThrow('operation new already has a run in flight');
    const joined = runCreationOnce('new', 'drive', async () => 3);
    running.resolve(1);
    // The joining call gets 1 from the registered run, not the 3 its own starter would give.
    expect(await joined).toBe(1);
  });
});

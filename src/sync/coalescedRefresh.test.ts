/*
 * Drives the coalesced refresh with tasks that stay blocked on hand-resolved promises, so a test
 * decides when a run ends and what arrives meanwhile. One test checks the folding of a burst, the
 * other what a cancel does to the running and the waiting refresh.
 */
import { describe, expect, it } from 'vitest';
import { createCoalescedRefresh } from './coalescedRefresh';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('createCoalescedRefresh', () => {
  it('runs one refresh at a time and folds every trigger of a burst into one follow-up', async () => {
    const runs: number[][] = [];
    const gates: ReturnType<typeof deferred>[] = [];
    const refresh = createCoalescedRefresh<number[]>(
      async (options) => {
        runs.push(options);
        const gate = deferred();
        gates.push(gate);
        await gate.promise;
      },
      (a, b) => [...a, ...b],
    );
    const first = refresh.run([1]);
    const later = [refresh.run([2]), refresh.run([3]), refresh.run([4])];
    // The first task starts synchronously inside run, so nothing needs awaiting before this check.
    expect(runs).toEqual([[1]]);
    gates[0].resolve();
    await first;
    await Promise.resolve();
    expect(runs).toEqual([[1], [2, 3, 4]]);
    gates[1].resolve();
    await Promise.all(later);
    // The later promises resolve after the follow-up's own cleanup, which has already set running
    // to false.
    expect(refresh.running).toBe(false);
  });

  it('after a cancel the running refresh sees itself stale and the waiting trigger is dropped', async () => {
    const seen: boolean[] = [];
    const gate = deferred();
    let calls = 0;
    const refresh = createCoalescedRefresh<null>(
      async (_options, isCurrent) => {
        calls += 1;
        await gate.promise;
        seen.push(isCurrent());
      },
      () => null,
    );
    const first = refresh.run(null);
    const waiting = refresh.run(null);
    refresh.cancel();
    gate.resolve();
    // The waiting promise settles although its refresh never ran, because cancel resolves it
    // directly.
    await Promise.all([first, waiting]);
    expect(seen).toEqual([false]);
    expect(calls).toBe(1);
  });
});

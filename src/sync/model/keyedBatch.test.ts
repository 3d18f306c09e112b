/*
 * Runs the batch on fake timers and compares everything it sends with an exact log of time, key
 * and value. The table replays timed add calls, and the last test covers flush and the state it
 * leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeyedBatch } from './keyedBatch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function batch() {
  const sent: [number, string, number][] = [];
  const t0 = Date.now();
  // Math.max shows that values are merged and not just replaced: 3 then 2 within one interval
  // sends 3. Date.now is faked too, so the logged offsets are exact.
  const b = createKeyedBatch<number>({ intervalMs: 1000, merge: Math.max, send: (key, value) => sent.push([Date.now() - t0, key, value]) });
  return { b, sent };
}

describe('createKeyedBatch', () => {
  it.each<[string, [number, string, number][], [number, string, number][]]>([
    ['a lone call goes at once', [[0, 'a', 1]], [[0, 'a', 1]]],
    [
      'calls within the interval wait for its end, merged',
      [[0, 'a', 1], [100, 'a', 3], [500, 'a', 2]],
      [[0, 'a', 1], [1000, 'a', 3]],
    ],
    [
      'a steady stream goes out once per interval',
      [[0, 'a', 1], [300, 'a', 2], [600, 'a', 3], [900, 'a', 4], [1200, 'a', 5], [1500, 'a', 6], [2400, 'a', 7]],
      [[0, 'a', 1], [1000, 'a', 4], [2000, 'a', 6], [3000, 'a', 7]],
    ],
    ['keys do not wait for each other', [[0, 'a', 1], [10, 'b', 1], [20, 'a', 2]], [[0, 'a', 1], [10, 'b', 1], [1000, 'a', 2]]],
    ['after a quiet interval the next call goes at once again', [[0, 'a', 1], [1500, 'a', 2]], [[0, 'a', 1], [1500, 'a', 2]]],
  ])('%s', async (_label, calls, expected) => {
    const { b, sent } = batch();
    for (const [at, key, value] of calls) setTimeout(() => b.add(key, value), at);
    // Long enough for each row to finish: the steady stream sends last at 3000 and that interval
    // ends at 4000.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual(expected);
  });

  it('flush sends what waits at once and nothing later', async () => {
    const { b, sent } = batch();
    b.add('a', 1);
    b.add('a', 2);
    b.add('b', 1);
    await vi.advanceTimersByTimeAsync(200);
    b.flush();
    expect(sent).toEqual([[0, 'a', 1], [0, 'b', 1], [200, 'a', 2]]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(3);
    b.add('a', 3);
    // The flush at 200 dropped the open intervals, so this add goes out at once, at 200 + 5000.
    expect(sent.at(-1)).toEqual([5200, 'a', 3]);
  });
});

import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../../test/deferred';
import { createCoalescedWrites } from './coalescedWrites';

// A script of what happens: a value put, the page's idle moment, the oldest running write of a key
// ending (or failing), a flush of every key or of one.
type Step = ['put', string, number] | ['idle'] | ['end', string] | ['fail', string] | ['flush'] | ['flush', string];

function writer() {
  const started: string[] = [];
  const errors: string[] = [];
  const runs = new Map<string, Deferred<void>[]>();
  let idle: (() => void) | null = null;
  const writes = createCoalescedWrites<number>({
    write(key, value) {
      started.push(`${key}=${value}`);
      const run = deferred<void>();
      runs.set(key, [...(runs.get(key) ?? []), run]);
      return run.promise;
    },
    schedule(run) {
      idle = run;
      return () => {
        if (idle === run) idle = null;
      };
    },
    onError: (key) => void errors.push(key),
  });
  const settle = () => new Promise<void>((ok) => setTimeout(ok, 0));
  async function play(steps: Step[]) {
    for (const step of steps) {
      if (step[0] === 'put') writes.put(step[1], step[2]);
      else if (step[0] === 'idle') {
        const run = idle;
        idle = null;
        run?.();
      } else if (step[0] === 'end' || step[0] === 'fail') {
        const run = runs.get(step[1])?.shift();
        if (step[0] === 'end') run?.resolve();
        else run?.reject(new Error('disk full'));
      } else void writes.flush(step[1]);
      await settle();
    }
  }
  return { play, started, errors, writes, armed: () => idle !== null };
}

describe('createCoalescedWrites', () => {
  it.each<[string, Step[], string[]]>([
    ['nothing is written before the idle moment', [['put', 'a', 1], ['put', 'a', 2]], []],
    ['many changes before the idle moment are one write of the last', [['put', 'a', 1], ['put', 'a', 2], ['put', 'a', 3], ['idle']], ['a=3']],
    ['keys are written side by side', [['put', 'a', 1], ['put', 'b', 1], ['idle']], ['a=1', 'b=1']],
    [
      'a change during a write waits for it, then only the latest goes',
      [['put', 'a', 1], ['idle'], ['put', 'a', 2], ['put', 'a', 3], ['idle'], ['end', 'a'], ['idle']],
      ['a=1', 'a=3'],
    ],
    ['a flush writes what waits without an idle moment', [['put', 'a', 1], ['put', 'a', 2], ['put', 'b', 5], ['flush']], ['a=2', 'b=5']],
    [
      'a flush during a write queues the latest right behind it: nothing is lost',
      [['put', 'a', 1], ['idle'], ['put', 'a', 2], ['flush'], ['end', 'a']],
      ['a=1', 'a=2'],
    ],
    ['a flush of one key leaves the others to the idle moment', [['put', 'a', 1], ['put', 'b', 1], ['flush', 'a']], ['a=1']],
    ['a failed write does not stop the next', [['put', 'a', 1], ['idle'], ['put', 'a', 2], ['fail', 'a'], ['idle']], ['a=1', 'a=2']],
  ])('%s', async (_label, steps, expected) => {
    const w = writer();
    await w.play(steps);
    expect(w.started).toEqual(expected);
  });

  it('reports a failed write and settles its flush', async () => {
    const w = writer();
    await w.play([['put', 'a', 1]]);
    const flushed = w.writes.flush();
    await w.play([['fail', 'a']]);
    await flushed;
    expect(w.errors).toEqual(['a']);
  });

  it('a flush settles only once the writes it started are done, and leaves no idle moment armed', async () => {
    const w = writer();
    await w.play([['put', 'a', 1], ['put', 'b', 2]]);
    let settled = false;
    void w.writes.flush().then(() => (settled = true));
    await w.play([['end', 'a']]);
    expect(settled).toBe(false);
    await w.play([['end', 'b']]);
    expect(settled).toBe(true);
    expect(w.armed()).toBe(false);
  });
});

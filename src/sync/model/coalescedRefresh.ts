// One list's reloads: one read at a time, triggers that arrive meanwhile
// folded into a single read after it, and answers that are no longer wanted
// dropped, so an older answer can never land over a newer one.

/** `isCurrent` turns false once the answer must not be applied any more. */
export type RefreshLoad = (isCurrent: () => boolean) => Promise<void>;

export interface CoalescedRefresh {
  /** Reads now, or once more after the read in flight; settles when a read started after this call is done. */
  run(): Promise<void>;
  /** A local change made the read in flight stale: its answer is dropped and the list read again after it. */
  supersede(): Promise<void>;
  /** Forgets every read in flight (another user, or the owner is gone); the next run starts at once. */
  reset(): void;
}

export function createCoalescedRefresh(load: RefreshLoad, tag = '[refresh]'): CoalescedRefresh {
  let epoch = 0;
  let lastRun = 0;
  let applicable = 0;
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;

  function start(): Promise<void> {
    const id = ++lastRun;
    applicable = id;
    const done: Promise<void> = (async () => {
      try {
        await load(() => applicable === id);
      } catch (error) {
        console.error(`${tag} reload failed`, error);
      }
    })().finally(() => {
      if (running === done) running = null;
    });
    running = done;
    return done;
  }

  function run(): Promise<void> {
    if (!running) return start();
    if (!queued) {
      const mine = epoch;
      queued = running.then(() => {
        queued = null;
        if (mine !== epoch) return undefined;
        // A read that began after the one waited for covers this call too.
        return running ?? start();
      });
    }
    return queued;
  }

  function supersede(): Promise<void> {
    if (!running) return Promise.resolve();
    applicable = 0;
    return run();
  }

  function reset(): void {
    epoch += 1;
    applicable = 0;
    running = null;
    queued = null;
  }

  return { run, supersede, reset };
}

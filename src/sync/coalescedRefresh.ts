// One refresh at a time. Triggers that arrive while one runs are folded into
// a single follow-up, so a burst of change signals costs two reads, and an
// answer can never be overtaken by an older one.

export interface CoalescedRefresh<T> {
  /** Runs now, or once after the running one with every option given meanwhile; resolves when that run is done. */
  run(options: T): Promise<void>;
  /** Drops what waits and marks the running one stale; its waiters still resolve. */
  cancel(): void;
  readonly running: boolean;
}

/**
 * `task` must not throw (it reports its own failures); `isCurrent` turns
 * false once the runner was cancelled, so a late answer is dropped.
 */
export function createCoalescedRefresh<T>(task: (options: T, isCurrent: () => boolean) => Promise<void>, merge: (a: T, b: T) => T): CoalescedRefresh<T> {
  let generation = 0;
  let running = false;
  let pending: { options: T; done: Promise<void>; resolve: () => void } | null = null;

  function start(options: T): Promise<void> {
    running = true;
    const mine = generation;
    return task(options, () => mine === generation)
      .catch((err: unknown) => console.error('[refresh] task failed', err))
      .finally(() => {
        running = false;
        const next = pending;
        pending = null;
        if (next) void start(next.options).then(next.resolve);
      });
  }

  return {
    run(options) {
      if (!running) return start(options);
      if (pending) {
        pending.options = merge(pending.options, options);
        return pending.done;
      }
      let resolve!: () => void;
      const done = new Promise<void>((r) => (resolve = r));
      pending = { options, done, resolve };
      return done;
    },
    cancel() {
      generation += 1;
      const waiting = pending;
      pending = null;
      waiting?.resolve();
    },
    get running() {
      return running;
    },
  };
}

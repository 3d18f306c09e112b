// Device writes that would go out once per change, coalesced per key: only a
// key's latest value is written, at the next idle moment and never while the
// key's previous write still runs. `flush` starts what waits at once, for a
// page going away or a user signing out.

export interface CoalescedWrites<T> {
  put(key: string, value: T): void;
  /** Starts the waiting writes (of one key, or all) now, each after its key's running one; settles once they have. */
  flush(key?: string): Promise<void>;
}

export interface CoalescedWritesOptions<T> {
  write(key: string, value: T): Promise<void> | void;
  /** Calls `run` at the next idle moment; gives the cancel. */
  schedule(run: () => void): () => void;
  onError(key: string, error: unknown): void;
}

export function createCoalescedWrites<T>({ write, schedule, onError }: CoalescedWritesOptions<T>): CoalescedWrites<T> {
  const waiting = new Map<string, T>();
  const running = new Map<string, Promise<void>>();
  let cancel: (() => void) | null = null;

  function start(key: string): void {
    const value = waiting.get(key) as T;
    waiting.delete(key);
    // A write that throws fails like one that rejects.
    const attempt = () => new Promise<void>((ok) => ok(write(key, value)));
    // With none of the key's writes running, this one starts now: a page going away may not wait a turn.
    const previous = running.get(key);
    const done: Promise<void> = (previous ? previous.then(attempt) : attempt())
      .then(
        () => {},
        (error: unknown) => onError(key, error),
      )
      .then(() => {
        if (running.get(key) !== done) return;
        running.delete(key);
        if (waiting.has(key)) arm();
      });
    running.set(key, done);
  }

  function arm(): void {
    cancel ??= schedule(() => {
      cancel = null;
      for (const key of [...waiting.keys()]) if (!running.has(key)) start(key);
    });
  }

  return {
    put(key, value) {
      waiting.set(key, value);
      // A running write arms the next one when it ends.
      if (!running.has(key)) arm();
    },
    flush(key) {
      if (key === undefined) {
        cancel?.();
        cancel = null;
        for (const waitingKey of [...waiting.keys()]) start(waitingKey);
        return Promise.all([...running.values()]).then(() => {});
      }
      if (waiting.has(key)) start(key);
      return running.get(key) ?? Promise.resolve();
    },
  };
}

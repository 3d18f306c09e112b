// Calls that would go out once per event, sent at most once per key and
// interval: the first goes at once, what arrives within the interval after it
// is merged and sent when the interval ends.

export interface KeyedBatch<T> {
  add(key: string, value: T): void;
  /** Sends what waits now and forgets the intervals (the owner is going). */
  flush(): void;
}

export interface KeyedBatchOptions<T> {
  intervalMs: number;
  merge(waiting: T, next: T): T;
  send(key: string, value: T): void;
}

export function createKeyedBatch<T>({ intervalMs, merge, send }: KeyedBatchOptions<T>): KeyedBatch<T> {
  // A key with an entry is inside its interval; `waiting` is what goes out when it ends.
  const open = new Map<string, { timer: ReturnType<typeof setTimeout>; waiting: { value: T } | null }>();

  function startInterval(key: string): void {
    const slot = {
      waiting: null as { value: T } | null,
      timer: setTimeout(() => {
        open.delete(key);
        if (slot.waiting) {
          send(key, slot.waiting.value);
          startInterval(key);
        }
      }, intervalMs),
    };
    open.set(key, slot);
  }

  return {
    add(key, value) {
      const slot = open.get(key);
      if (!slot) {
        send(key, value);
        startInterval(key);
        return;
      }
      slot.waiting = slot.waiting ? { value: merge(slot.waiting.value, value) } : { value };
    },
    flush() {
      const slots = [...open];
      open.clear();
      for (const [key, slot] of slots) {
        clearTimeout(slot.timer);
        if (slot.waiting) send(key, slot.waiting.value);
      }
    },
  };
}

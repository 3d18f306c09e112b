// Collaboration changes come in bursts (the hub, the host, a resubscribe): the
// first trigger starts a timer and the rest are dropped until it fires.
export const GROUP_COLLAB_DEBOUNCE_MS = 300;

export interface CoalescedTrigger {
  trigger(): void;
  cancel(): void;
}

export function createCoalescedTrigger(run: () => void, ms: number = GROUP_COLLAB_DEBOUNCE_MS): CoalescedTrigger {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    trigger() {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        run();
      }, ms);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

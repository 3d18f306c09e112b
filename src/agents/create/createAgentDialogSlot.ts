// At most one create-agent dialog is open across the app: a dialog asked for
// while another is open waits for it to close, in the order they were asked for.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

let queue: symbol[] = [];
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** True while this dialog is the one shown. */
export function useCreateAgentDialogTurn(): boolean {
  const [token] = useState(() => Symbol('create-agent-dialog'));
  useLayoutEffect(() => {
    queue = [...queue, token];
    notify();
    return () => {
      queue = queue.filter((t) => t !== token);
      notify();
    };
  }, [token]);
  return useSyncExternalStore(
    subscribe,
    () => queue[0] === token,
    () => false,
  );
}

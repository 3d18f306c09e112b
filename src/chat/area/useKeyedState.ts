// State that belongs to one open chat: a new key starts again from the initial
// value, in the same render, so nothing of one chat shows in the next.
import { useCallback, useState, type SetStateAction } from 'react';

export function useKeyedState<T>(key: string, initial: T): [T, (update: SetStateAction<T>) => void] {
  const [held, setHeld] = useState({ key, value: initial });
  const value = held.key === key ? held.value : initial;
  const set = useCallback(
    (update: SetStateAction<T>) =>
      setHeld((h) => {
        const current = h.key === key ? h.value : initial;
        return { key, value: typeof update === 'function' ? (update as (v: T) => T)(current) : update };
      }),
    // The initial value is a constant of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return [value, set];
}

// A module fetched on first need and shared by every component that waits for it.
import { useEffect, useSyncExternalStore } from 'react';

export interface LazyModule<T> {
  current(): T | null;
  load(): Promise<T>;
  subscribe(listener: () => void): () => void;
}

export function lazyModule<T>(name: string, loader: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  return {
    current: () => value,
    load() {
      pending ??= loader().then(
        (loaded) => {
          value = loaded;
          listeners.forEach((l) => l());
          return loaded;
        },
        (err: unknown) => {
          // Forget the failure so that the next reader tries again.
          pending = null;
          console.warn(`[${name}] failed to load`, err);
          throw err;
        },
      );
      return pending;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The module once loaded, or null; asks for it while `wanted`. */
export function useLazyModule<T>(module: LazyModule<T>, wanted: boolean): T | null {
  const value = useSyncExternalStore(module.subscribe, module.current, module.current);
  useEffect(() => {
    if (wanted && value === null) module.load().catch(() => {});
  }, [module, wanted, value]);
  return wanted ? value : null;
}

// A module fetched on first need and shared by every component that waits for it.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

export interface LazyModule<T> {
  current(): T | null;
  load(): Promise<T>;
  subscribe(listener: () => void): () => void;
}

const FAILED_IMPORT = /dynamically imported module: (\S+)/;

/** The address of one of this page's own modules whose fetch failed, read from the browser's error. */
export function failedModuleAddress(err: unknown, pageUrl: string): string | null {
  const found = err instanceof Error ? FAILED_IMPORT.exec(err.message) : null;
  if (!found) return null;
  try {
    const url = new URL(found[1], pageUrl);
    return url.origin === new URL(pageUrl).origin ? url.href : null;
  } catch {
    return null;
  }
}

/** `loader` is a plain `import()` of one module: a retry may ask for that module's address itself. */
export function lazyModule<T>(name: string, loader: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  let failedAddress: string | null = null;
  let retries = 0;
  const listeners = new Set<() => void>();
  const fetchModule = (): Promise<T> => {
    if (!failedAddress) return loader();
    // The browser keeps a failed import failed for the page's life, so a retry asks for the
    // same module under a fresh address; the modules it imports keep their own addresses.
    const url = new URL(failedAddress);
    url.searchParams.set('retry', String(++retries));
    return import(/* @vite-ignore */ url.href) as Promise<T>;
  };
  return {
    current: () => value,
    load() {
      pending ??= fetchModule().then(
        (loaded) => {
          value = loaded;
          listeners.forEach((l) => l());
          return loaded;
        },
        (err: unknown) => {
          // Forget the failure so that the next reader tries again.
          pending = null;
          failedAddress = typeof location === 'undefined' ? null : (failedModuleAddress(err, location.href) ?? failedAddress);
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

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, opts?: { timeout: number }) => number; cancelIdleCallback?: (handle: number) => void };

/** Runs `run` once the page has an idle moment (or soon, where idleness is unknown); returns the cancel. */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  const w = window as IdleWindow;
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(run, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

/** Fetches the module in the first idle moment after mount, so its first use does not wait. */
export function usePreloadWhenIdle(module: LazyModule<unknown>): void {
  useEffect(() => whenIdle(() => void module.load().catch(() => {})), [module]);
}

/** The module once loaded, asking for it on mount; `failed` once a load failed, until `retry` asks again. */
export function useLazyModuleLoad<T>(module: LazyModule<T>): { value: T | null; failed: boolean; retry: () => void } {
  const value = useSyncExternalStore(module.subscribe, module.current, module.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (value) return;
    let live = true;
    module.load().catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [module, value, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { value, failed, retry };
}

// A module fetched on first need and shared by every component that waits for it.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { failedModuleUrl, noteFailedModule } from '../foundation/moduleRetry';
import { whenIdle } from '../foundation/whenIdle';

export { whenIdle };

export interface LazyModule<T> {
  current(): T | null;
  load(): Promise<T>;
  subscribe(listener: () => void): () => void;
}

export interface LazyModuleOptions {
  /** Asks whether an address still exists on the server: its status, 0 when unreachable. Replaced in tests. */
  probe?: (url: string) => Promise<number>;
  /** Starts the page anew; replaced in tests. */
  reload?: () => void;
}

const defaults: Required<LazyModuleOptions> = {
  probe: (url) => fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
    (r) => r.status,
    () => 0,
  ),
  reload: () => window.location.reload(),
};

/**
 * A failed load is forgotten, so the next reader (or 重试) tries again; the
 * failed address is noted, so the build's import asks for it afresh. When a
 * retry fails while the server answers for the address, the page itself can
 * no longer load the part: the file is gone after a deploy (404), or a piece
 * it needs failed before and the browser keeps that failure. Only a fresh page
 * goes on from there.
 */
export function lazyModule<T>(name: string, loader: () => Promise<T>, options: LazyModuleOptions = {}): LazyModule<T> {
  const { probe, reload } = { ...defaults, ...options };
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  let failures = 0;
  const listeners = new Set<() => void>();

  const failed = async (err: unknown): Promise<never> => {
    pending = null;
    failures += 1;
    console.warn(`[${name}] failed to load`, err);
    const url = failedModuleUrl(err);
    if (url) {
      noteFailedModule(url);
      if (failures > 1) {
        const status = await probe(url);
        if (status === 404 || (status >= 200 && status < 300)) reload();
      }
    }
    throw err;
  };

  return {
    current: () => value,
    load() {
      pending ??= loader().then((loaded) => {
        value = loaded;
        listeners.forEach((l) => l());
        return loaded;
      }, failed);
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

/** Fetches the module in the first idle moment after mount, so its first use does not wait. */
export function usePreloadWhenIdle(module: LazyModule<unknown>): void {
  useEffect(() => whenIdle(() => void module.load().catch(() => {})), [module]);
}

/** The module once loaded, asking for it on mount (or once `wanted`); `failed` once a load failed, until `retry` asks again. */
export function useLazyModuleLoad<T>(module: LazyModule<T>, wanted = true): { value: T | null; failed: boolean; retry: () => void } {
  const value = useSyncExternalStore(module.subscribe, module.current, module.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (value || !wanted) return;
    let live = true;
    module.load().catch(() => {
      if (live) setFailed(true);
    });
    return () => {
      live = false;
    };
  }, [module, value, attempt, wanted]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { value, failed, retry };
}

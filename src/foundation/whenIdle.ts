// The page's next idle moment, for work that may wait but must not wait long.

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, opts?: { timeout: number }) => number; cancelIdleCallback?: (handle: number) => void };

/** Runs `run` once the page has an idle moment (or soon, where idleness is unknown); returns the cancel. */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  const w = typeof window === 'undefined' ? undefined : (window as IdleWindow);
  if (w?.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(run, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

// Timing helpers shared by the bench pages.

/** Resolves once the frame after the current work has been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

/** Waits for deferred work (idle-time highlighting, late chunks) to run out. */
export function settle(ms = 400): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

export interface TaskWatch {
  entries: PerformanceEntry[];
  disconnect(): void;
}

export function watchLongTasks(): TaskWatch {
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  return { entries, disconnect: () => observer.disconnect() };
}

export function longestTaskSince(watch: TaskWatch, since: number): number {
  return Math.max(0, ...watch.entries.filter((e) => e.startTime >= since).map((e) => e.duration));
}

export function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The creations running on this page, by operation id. A dialog that closed
// mid-run, or a second dialog on the same stored record, must never start the
// same operation a second time: it joins the run in flight instead.

export type CreationRunKind = 'drive' | 'cancel';

interface HeldRun {
  kind: CreationRunKind;
  promise: Promise<unknown>;
}

export const CREATION_BUSY_TEXT = '这次创建正在进行中，请等它结束后再试';

const held = new Map<string, HeldRun>();
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function track<T>(operationId: string, kind: CreationRunKind, promise: Promise<T>): Promise<T> {
  held.set(operationId, { kind, promise });
  notify();
  const release = () => {
    if (held.get(operationId)?.promise !== promise) return;
    held.delete(operationId);
    notify();
  };
  promise.then(release, release);
  return promise;
}

/** Starts `run` unless this operation has a run in flight: one of the same kind is joined, the other kind refused. */
export function runCreationOnce<T>(operationId: string, kind: CreationRunKind, run: () => Promise<T>): Promise<T> {
  const current = held.get(operationId);
  if (current) return current.kind === kind ? (current.promise as Promise<T>) : Promise.reject(new Error(CREATION_BUSY_TEXT));
  return track(operationId, kind, Promise.resolve().then(run));
}

/** Registers a run already under way, for a new creation that learns its operation id only once it is recorded. */
export function trackCreationRun<T>(operationId: string, kind: CreationRunKind, promise: Promise<T>): void {
  if (held.has(operationId)) throw new Error(`operation ${operationId} already has a run in flight`);
  track(operationId, kind, promise);
}

export function creationRunOf(operationId: string | null | undefined): CreationRunKind | null {
  return (operationId && held.get(operationId)?.kind) || null;
}

/** The run of this operation in flight, to await its end. */
export function joinCreationRun(operationId: string): Promise<unknown> | null {
  return held.get(operationId)?.promise ?? null;
}

export function subscribeCreationRuns(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

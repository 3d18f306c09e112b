// Rules of the group collaboration loader: stable member order across
// reloads, removed agents, the fetch time-out and the retry series.
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { EPOCH_ISO } from '../localDb/localSyncRoster';

export const GROUP_COLLAB_LOAD_TIMEOUT_MS = 9000;
export const GROUP_COLLAB_MAX_RETRIES = 5;
export const GROUP_COLLAB_RETRY_BASE_MS = 500;
export const GROUP_COLLAB_RETRY_CAP_MS = 8000;
export const GROUP_COLLAB_TIMEOUT_MESSAGE = '调度数据加载超时，请稍后重试';

export const EMPTY_GROUP_COLLAB: GroupCollabSnapshot = Object.freeze({
  scheduler: { chat_id: '', paused: false, queue_count: 0, blocked_count: 0, summary: null, updated_at: EPOCH_ISO },
  humans: [],
  agents: [],
  tasks: [],
  outputs: [],
}) as GroupCollabSnapshot;

/** next's items, those already shown first in the shown order, then the new ones; gone ones are dropped. */
export function mergeOrderedById<T extends { id: string }>(previous: readonly T[], next: readonly T[]): T[] {
  if (previous.length === 0) return [...next];
  const byId = new Map(next.map((item) => [item.id, item]));
  const kept = previous.filter((item) => byId.has(item.id)).map((item) => byId.get(item.id)!);
  const known = new Set(previous.map((item) => item.id));
  return [...kept, ...next.filter((item) => !known.has(item.id))];
}

export function mergeGroupCollab(previous: GroupCollabSnapshot, next: GroupCollabSnapshot): GroupCollabSnapshot {
  return {
    scheduler: next.scheduler,
    humans: mergeOrderedById(previous.humans, next.humans),
    agents: mergeOrderedById(previous.agents, next.agents),
    tasks: next.tasks,
    outputs: next.outputs,
  };
}

export function removeAgentFromCollab(snapshot: GroupCollabSnapshot, agentUserId: string): GroupCollabSnapshot {
  if (!snapshot.agents.some((a) => a.id === agentUserId)) return snapshot;
  return { ...snapshot, agents: snapshot.agents.filter((a) => a.id !== agentUserId) };
}

/** Settles like the promise, or fails with `message` after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function groupCollabRetryDelay(attempt: number): number {
  return Math.min(GROUP_COLLAB_RETRY_BASE_MS * 2 ** Math.max(0, attempt), GROUP_COLLAB_RETRY_CAP_MS);
}

export function decideGroupCollabRetry({ hasUsableSnapshot, attempt, maxRetries = GROUP_COLLAB_MAX_RETRIES }: { hasUsableSnapshot: boolean; attempt: number; maxRetries?: number }): {
  retry: boolean;
  logAsError: boolean;
} {
  const retry = attempt < maxRetries;
  return { retry, logAsError: !hasUsableSnapshot && !retry };
}

export const hasMembers = (snapshot: GroupCollabSnapshot | undefined): boolean => !!snapshot && snapshot.humans.length + snapshot.agents.length > 0;

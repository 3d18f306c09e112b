// The latest runtime-download report of each agent, as the desktop host sends
// them, for the cards in the corner of the window. One store per page.
import { useSyncExternalStore } from 'react';
import { APP_EVENTS } from '../../foundation/transport/appEvents';

export const AGENT_DOWNLOAD_PHASES = ['start', 'package', 'verify', 'done', 'error'] as const;
export type AgentDownloadPhase = (typeof AGENT_DOWNLOAD_PHASES)[number];

export interface AgentDownloadProgressDetail {
  agentUserId: string;
  engineId: string;
  engine?: string;
  phase: AgentDownloadPhase;
  step?: number;
  totalSteps?: number;
  message?: string;
}

export const ENGINE_DISPLAY_NAMES: Readonly<Record<string, string>> = { codex: 'Codex', claude: 'Claude' };

export const AGENT_DOWNLOAD_DONE_LINGER_MS = 1600;

interface Entry {
  event: AgentDownloadProgressDetail;
  seq: number;
}

const entries = new Map<string, Entry>();
const listeners = new Set<() => void>();
const doneTimers = new Map<string, ReturnType<typeof setTimeout>>();
let seq = 0;
let snapshot: AgentDownloadProgressDetail[] = [];
/** The signed-in user the cards belong to; another user's sign-in clears them. */
let owner: string | null = null;

function changed(): void {
  snapshot = [...entries.values()].map((e) => e.event);
  for (const listener of [...listeners]) listener();
}

function dropTimer(agentUserId: string): void {
  const timer = doneTimers.get(agentUserId);
  if (timer !== undefined) clearTimeout(timer);
  doneTimers.delete(agentUserId);
}

export function recordAgentDownloadProgress(detail: AgentDownloadProgressDetail): void {
  const mine = ++seq;
  // Map order is first arrival: a known agent keeps its place.
  entries.set(detail.agentUserId, { event: detail, seq: mine });
  dropTimer(detail.agentUserId);
  if (detail.phase === 'done') {
    doneTimers.set(
      detail.agentUserId,
      setTimeout(() => {
        doneTimers.delete(detail.agentUserId);
        if (entries.get(detail.agentUserId)?.seq !== mine) return;
        entries.delete(detail.agentUserId);
        changed();
      }, AGENT_DOWNLOAD_DONE_LINGER_MS),
    );
  }
  changed();
}

export function dismissAgentDownload(agentUserId: string): void {
  dropTimer(agentUserId);
  if (entries.delete(agentUserId)) changed();
}

/** Binds the cards to the signed-in user: another user's sign-in starts from no cards. */
export function bindAgentDownloadsToUser(userId: string): void {
  const previous = owner;
  owner = userId;
  // Reports that came before the page's first sign-in may well be this user's.
  if (previous === null || previous === userId || entries.size === 0) return;
  for (const agentUserId of [...doneTimers.keys()]) dropTimer(agentUserId);
  entries.clear();
  changed();
}

export const getAgentDownloadSnapshot = (): AgentDownloadProgressDetail[] => snapshot;

export function subscribeAgentDownloads(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useAgentDownloads(): AgentDownloadProgressDetail[] {
  return useSyncExternalStore(subscribeAgentDownloads, getAgentDownloadSnapshot, getAgentDownloadSnapshot);
}

/** The host's detail, when it names the agent, the runtime and a known phase; no other field is checked. */
export function parseAgentDownloadProgress(detail: unknown): AgentDownloadProgressDetail | null {
  const d = detail as Partial<Record<keyof AgentDownloadProgressDetail, unknown>> | null;
  if (!d || typeof d !== 'object') return null;
  if (typeof d.agentUserId !== 'string' || typeof d.engineId !== 'string') return null;
  if (!(AGENT_DOWNLOAD_PHASES as readonly unknown[]).includes(d.phase)) return null;
  return d as AgentDownloadProgressDetail;
}

let installed = false;

/** Once per page; the listener lives as long as the page. */
export function installAgentDownloadListener(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener(APP_EVENTS.agentDownloadProgress, (event) => {
    const detail = parseAgentDownloadProgress((event as CustomEvent).detail);
    if (detail) recordAgentDownloadProgress(detail);
  });
}

/** The share of the work done, in whole percent (halves round up); 0 without a step count. */
export function downloadPercent(item: Pick<AgentDownloadProgressDetail, 'step' | 'totalSteps'>): number {
  const total = typeof item.totalSteps === 'number' ? item.totalSteps : 0;
  const step = typeof item.step === 'number' ? item.step : 0;
  return total > 0 ? Math.round((step / total) * 100) : 0;
}

export function engineDisplayName(engine: unknown): string {
  const text = typeof engine === 'string' ? engine : '';
  return ENGINE_DISPLAY_NAMES[text] ?? text;
}

// The desktop host's reply outbox, as one agent chat sees it: how many of the
// agent's replies are stuck, polled while the chat is open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeOperation } from '../foundation/platform';

export const AGENT_OUTBOX_POLL_MS = 10_000;
const ERROR_SHOWN_CHARS = 48;

export interface AgentOutboxStatus {
  pending: number;
  stuck: number;
  lastError: string | null;
  oldestEnqueuedAt: unknown;
}

export function shortenOutboxError(text: string): string {
  const one = text.replace(/\s+/g, ' ').trim();
  const chars = [...one];
  return chars.length > ERROR_SHOWN_CHARS ? `${chars.slice(0, ERROR_SHOWN_CHARS).join('')}…` : one;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The item of this agent in the host's answer, or null. */
export function outboxStatusOf(items: unknown, agentUserId: string): AgentOutboxStatus | null {
  if (!Array.isArray(items)) return null;
  const item = items.find((i) => (i as { agentUserId?: unknown } | null)?.agentUserId === agentUserId) as Record<string, unknown> | undefined;
  if (!item) return null;
  return { pending: count(item.pending), stuck: count(item.stuck), lastError: typeof item.lastError === 'string' && item.lastError !== '' ? item.lastError : null, oldestEnqueuedAt: item.oldestEnqueuedAt ?? null };
}

export function useAgentOutboxStatus(agentUserId: string | null) {
  // The status belongs to the agent it was read for.
  const [held, setHeld] = useState<{ agentUserId: string | null; status: AgentOutboxStatus | null }>({ agentUserId: null, status: null });
  const status = held.agentUserId === agentUserId ? held.status : null;
  const [retrying, setRetrying] = useState(false);
  // Refreshes for an agent the chat has left change nothing.
  const live = useRef<string | null>(null);

  const refresh = useCallback(async () => {
    const read = bridgeOperation('getAgentOutboxSummary');
    if (!agentUserId || !read) return;
    const next = await Promise.resolve()
      .then(() => read())
      .then(
        (items) => outboxStatusOf(items, agentUserId),
        () => null,
      );
    if (live.current === agentUserId) setHeld({ agentUserId, status: next });
  }, [agentUserId]);

  useEffect(() => {
    live.current = agentUserId;
    if (!agentUserId || !bridgeOperation('getAgentOutboxSummary')) return;
    void refresh();
    const timer = setInterval(() => void refresh(), AGENT_OUTBOX_POLL_MS);
    const onFocus = () => void refresh();
    window.addEventListener('focus', onFocus);
    return () => {
      live.current = null;
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [agentUserId, refresh]);

  const retry = useCallback(async () => {
    const run = bridgeOperation('retryAgentOutbox');
    if (!run) return;
    setRetrying(true);
    try {
      await run();
    } catch {
      // The notice stays; the next refresh tells what is still stuck.
    }
    setRetrying(false);
    await refresh();
  }, [refresh]);

  const discard = useCallback(async () => {
    const drop = bridgeOperation('discardAgentOutbox');
    if (!drop || !agentUserId) return;
    try {
      await drop(agentUserId);
    } catch {
      return;
    }
    await refresh();
  }, [agentUserId, refresh]);

  return { status, retrying, retry, discard };
}

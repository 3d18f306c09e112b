// "主机旧": the agent's host runs a runtime older than the backend's minimum.
import { useEffect, useState } from 'react';
import { getAgentPresenceState, subscribeAgentPresence } from '../sync/presence/agentPresence';
import { AlertTriangle } from '../ui/iconsFirstScreen';
import { fetchRuntimeCapabilityPolicy } from './runtimeCapabilityPolicy';
import './agentHostStaleBadge.css';

export const STALE_HOST_LABEL = '主机旧';
export const STALE_HOST_NOTICE = 'Agent 所在主机的塔兹版本偏旧，缺少部分上报能力（如最近活动）；不影响当前对话，建议升级该主机（与你的账号/塔兹号无关）';

/**
 * Gives null for an empty id, an agent the store does not hold, and a presence without a payload
 * or capability.
 */
const capabilityOf = (agentUserId: string): number | null => (agentUserId ? (getAgentPresenceState(agentUserId)?.payload?.hostRuntimeCapability ?? null) : null);

/**
 * Both numbers must be known before a host is called old. A minimum of 2 makes 1 stale but not 2
 * or 3.
 */
export function isHostStale(minimum: number | null, capability: number | null): boolean {
  return minimum !== null && capability !== null && capability < minimum;
}

/**
 * The label is two pixels smaller than the icon but at least 10: size 12 gives 10, size 13 gives
 * 11, size 8 still 10.
 */
export function AgentHostStaleBadge({ agentUserId, size = 12 }: { agentUserId: string; size?: number }) {
  // Null until the policy answers, which keeps the badge hidden meanwhile.
  const [minimum, setMinimum] = useState<number | null>(null);
  // The reading carries the id it belongs to, so after a change of agent the old value is
  // recognised and passed over.
  const [reading, setReading] = useState(() => ({ agentUserId, capability: capabilityOf(agentUserId) }));
  // A new agent starts from what the store holds for it now.
  const capability = reading.agentUserId === agentUserId ? reading.capability : capabilityOf(agentUserId);

  // Runs once per mount, since the minimum does not depend on the agent.
  useEffect(() => {
    let alive = true;
    void fetchRuntimeCapabilityPolicy().then((value) => {
      if (alive) setMinimum(value);
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (!agentUserId) return;
    // The returned function unsubscribes when the agent changes or the badge unmounts.
    return subscribeAgentPresence(agentUserId, (state) => {
      // A presence that loses its payload becomes unknown, which hides the badge.
      const capability = state.payload?.hostRuntimeCapability ?? null;
      // The first notice repeats what the badge read when it mounted: no second render for it.
      setReading((held) => (held.agentUserId === agentUserId && held.capability === capability ? held : { agentUserId, capability }));
    });
  }, [agentUserId]);

  if (!isHostStale(minimum, capability)) return null;
  return (
    <span className="tq-host-stale" title={STALE_HOST_NOTICE} aria-label={STALE_HOST_NOTICE} role="img" data-agent-host-stale={agentUserId}>
      <AlertTriangle size={size} color="#FF9500" />
      <span className="tq-host-stale-label" style={{ fontSize: Math.max(10, size - 2) }} aria-hidden="true">
        {STALE_HOST_LABEL}
      </span>
    </span>
  );
}

// A presence record as the backend sends it, for tests: an active agent, idle
// and online on a device that reported ten seconds ago.
export function presenceWire(agentId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Date.now();
  return {
    agent_user_id: agentId,
    account_status: 'active',
    runtime_status: 'online',
    activity_status: 'idle',
    device_id: 'dev-1',
    device_status: 'online',
    device_last_seen_at: new Date(now - 10_000).toISOString(),
    updated_at: new Date(now).toISOString(),
    ...extra,
  };
}

// An agent's presence as the backend reports it, built from the agent's
// account and the device that runs it.
import type { Database, Row } from './db.ts';
import { nowIso } from './db.ts';
import { areFriends } from './schema/common.ts';

export const DEVICE_ONLINE_WINDOW_MS = 120_000;

/** The presence record of an agent; a removed account reads as "removed". */
export function agentPresence(db: Database, agentId: string, removed: Row | null = null): Row | null {
  const agent = removed ?? db.find('identity', 'users', (u) => u.id === agentId);
  if (!agent || agent.type !== 'agent') return null;
  const gone = removed !== null || (typeof agent.removed_at === 'string' && agent.removed_at !== '');
  const deviceId = typeof agent.device_id === 'string' ? agent.device_id : null;
  const device = deviceId ? db.find('identity', 'tazu_devices', (d) => d.device_id === deviceId) : undefined;
  const seen = typeof device?.last_seen_at === 'string' ? Date.parse(device.last_seen_at) : Number.NaN;
  const deviceOnline = device?.status === 'online' && Number.isFinite(seen) && Date.now() - seen < DEVICE_ONLINE_WINDOW_MS;
  const profile = db.find('identity', 'agent_profiles', (p) => p.id === agentId);
  const capabilities = (device?.capabilities ?? {}) as Row;
  return {
    agent_user_id: agentId,
    account_status: gone ? 'removed' : 'active',
    runtime_status: !gone && deviceOnline && agent.desired_status === 'online' ? 'online' : 'offline',
    desired_status: agent.desired_status ?? null,
    activity_status: 'idle',
    active_chat_id: null,
    agent_type: profile?.agent_type ?? null,
    recent_actions: [],
    device_id: deviceId,
    device_status: device?.status ?? null,
    device_last_seen_at: device?.last_seen_at ?? null,
    host_runtime_capability: typeof capabilities.host_runtime_capability === 'number' ? capabilities.host_runtime_capability : null,
    consecutive_deliver_failures: 0,
    updated_at: nowIso(),
  };
}

/** The agent's own private channel, where the backend announces each change of its presence. */
export const presenceTopic = (agentId: string): string => `agent:${agentId}:presence`;

const AGENT_PRESENCE_TOPIC = /^agent:([^:]+):presence$/;

/** The agent whose presence `subTopic` carries, or null for any other topic. */
export function presenceTopicAgent(subTopic: string): string | null {
  return AGENT_PRESENCE_TOPIC.exec(subTopic)?.[1] ?? null;
}

/**
 * Who may follow an agent's presence: its owner, whoever shares a chat with it
 * or is its friend, and the owner's friends when the agent is public.
 */
export function mayWatchAgent(db: Database, userId: string, agentId: string): boolean {
  const agent = db.find('identity', 'users', (u) => u.id === agentId);
  if (!agent || agent.type !== 'agent') return false;
  if (agent.owner_user_id === userId) return true;
  const agentChats = new Set(db.filter('chat', 'chat_members', (m) => m.user_id === agentId).map((m) => m.chat_id));
  if (db.find('chat', 'chat_members', (m) => m.user_id === userId && agentChats.has(m.chat_id))) return true;
  if (areFriends(db, userId, agentId)) return true;
  return agent.agent_public === true && areFriends(db, userId, agent.owner_user_id);
}

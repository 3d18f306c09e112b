// An agent's presence as the backend reports it, and the pure rules the
// presence store decides with: which record wins, what the screens show, and
// when a silent device is looked at again.
import {
  agentTypeOrNull,
  deriveAgentDisplayStatus,
  normalizeActivityStatus,
  normalizeRuntimeStatus,
  scopeAgentStatusToChat,
  type AccountStatus,
  type ActivityStatus,
  type AgentDisplayStatus,
  type AgentType,
  type DesiredStatus,
  type RuntimeStatus,
} from '../../foundation/agentStatus';
import { DEVICE_ONLINE_WINDOW_MS, isDeviceOnline } from '../../foundation/services/deviceRows';
import { isObject } from '../../foundation/isObject';

export type DeviceStatus = 'online' | 'offline';

export interface AgentPresence {
  agentUserId: string;
  accountStatus: AccountStatus;
  runtimeStatus: RuntimeStatus;
  derivedStatus: DeviceStatus | null;
  desiredStatus: DesiredStatus | null;
  activityStatus: ActivityStatus;
  /** The chat the agent is working in. */
  activeChatId: string | null;
  runtimeKind: string | null;
  runtimeLabel: string | null;
  agentType: AgentType | null;
  /** Tool names, oldest first. */
  recentActions: string[];
  lastActionAt: string | null;
  windowTitle: string | null;
  pid: number | null;
  runtimeLastSeenAt: string | null;
  deviceId: string | null;
  deviceStatus: DeviceStatus | null;
  deviceLastSeenAt: string | null;
  hostRuntimeCapability: number | null;
  consecutiveDeliverFailures: number;
  updatedAt: string;
}

export type PresenceSource = 'pending' | 'snapshot' | 'event';

export interface PresenceState {
  agentUserId: string;
  status: AgentDisplayStatus;
  payload: AgentPresence | null;
  deviceOnline: boolean;
  error: string | null;
  source: PresenceSource;
  lastUpdatedAt: number;
  lastSnapshotAt: number | null;
  lastEventAt: number | null;
}

type Row = Record<string, unknown>;

const asRow = (value: unknown): Row | null => (isObject(value) ? value : null);

/** The record itself, also when it comes as `presence` of an outer object, and either wrapped once more in `payload`. */
function unwrap(value: unknown): Row | null {
  let row = asRow(value);
  if (!row) return null;
  const wrapped = asRow(row.payload);
  if (wrapped && !('agent_user_id' in row) && !asRow(row.presence)) row = wrapped;
  return asRow(row.presence) ?? row;
}

/** Trimmed text; blank or not text is null. */
function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

const onlineOrOffline = (value: unknown): DeviceStatus | null => (value === 'online' || value === 'offline' ? value : null);

export function presenceAgentIdOf(record: unknown): string | null {
  return text(unwrap(record)?.agent_user_id);
}

export function parseAgentPresence(record: unknown): AgentPresence | null {
  const row = unwrap(record);
  if (!row) return null;
  const agentUserId = text(row.agent_user_id);
  const accountStatus = row.account_status;
  const updatedAt = text(row.updated_at);
  if (!agentUserId || (accountStatus !== 'active' && accountStatus !== 'removed')) return null;
  if (!updatedAt || !Number.isFinite(Date.parse(updatedAt))) return null;
  const failures = row.consecutive_deliver_failures;
  return {
    agentUserId,
    accountStatus,
    runtimeStatus: normalizeRuntimeStatus(row.runtime_status),
    derivedStatus: onlineOrOffline(row.derived_status),
    desiredStatus: onlineOrOffline(row.desired_status),
    activityStatus: normalizeActivityStatus(row.activity_status),
    activeChatId: text(row.active_chat_id),
    runtimeKind: text(row.runtime_kind),
    runtimeLabel: text(row.runtime_label),
    agentType: agentTypeOrNull(row.agent_type),
    recentActions: Array.isArray(row.recent_actions) ? row.recent_actions.filter((a): a is string => typeof a === 'string' && a.trim() !== '') : [],
    lastActionAt: text(row.last_action_at),
    windowTitle: text(row.window_title),
    pid: finite(row.pid),
    runtimeLastSeenAt: text(row.runtime_last_seen_at),
    deviceId: text(row.device_id),
    deviceStatus: onlineOrOffline(row.device_status),
    deviceLastSeenAt: text(row.device_last_seen_at),
    hostRuntimeCapability: finite(row.host_runtime_capability),
    consecutiveDeliverFailures: typeof failures === 'number' && Number.isInteger(failures) && failures >= 0 ? failures : 0,
    updatedAt,
  };
}

/**
 * Whether `next` replaces `previous`: never an older record, and once an agent
 * is seen removed only a later removal replaces it.
 */
export function isNewerPresence(previous: AgentPresence | null, next: AgentPresence): boolean {
  if (!previous) return true;
  const notOlder = Date.parse(next.updatedAt) >= Date.parse(previous.updatedAt);
  if (previous.accountStatus === 'removed') return next.accountStatus === 'removed' && notOlder;
  if (next.accountStatus === 'removed') return true;
  return notOlder;
}

/** The device is online by the devices rule, and the record names it fully. */
export function presenceDeviceOnline(record: AgentPresence, now: number): boolean {
  return !!(record.deviceId && record.deviceStatus && record.deviceLastSeenAt) && isDeviceOnline(record.deviceStatus, record.deviceLastSeenAt, now);
}

export function presenceDisplayStatus(record: AgentPresence, deviceOnline: boolean, useDerivedStatus = false): AgentDisplayStatus {
  return deriveAgentDisplayStatus({
    accountStatus: record.accountStatus,
    deviceOnline,
    runtimeStatus: useDerivedStatus && record.derivedStatus ? record.derivedStatus : record.runtimeStatus,
    activityStatus: record.activityStatus,
    deliverFailureStreak: record.consecutiveDeliverFailures,
  });
}

export const MIN_STALE_CHECK_MS = 1000;
/** Re-reads of a device whose last report stays too old: 30 s, then every 60 s. */
export const STALE_BACKOFF_MS: readonly number[] = [30_000, 60_000];

/**
 * When to look at an agent's device again, from its last report and the
 * number of re-reads in a row that brought that same report back. While the
 * report is fresh: when it ages out, at least a second from now. Once it is
 * old: one quick look, then the back-off, since a host that died while
 * reported online keeps that report until someone cleans it up.
 */
export function presenceStaleDelayMs(lastSeenMs: number, now: number, staleRereads: number): number {
  const remaining = lastSeenMs + DEVICE_ONLINE_WINDOW_MS - now;
  if (remaining > 0) return Math.max(remaining, MIN_STALE_CHECK_MS);
  if (staleRereads <= 0) return MIN_STALE_CHECK_MS;
  return STALE_BACKOFF_MS[Math.min(staleRereads - 1, STALE_BACKOFF_MS.length - 1)];
}

export function initialPresenceState(agentUserId: string, now: number = Date.now()): PresenceState {
  return {
    agentUserId,
    status: 'idle',
    payload: null,
    deviceOnline: false,
    error: null,
    source: 'pending',
    lastUpdatedAt: now,
    lastSnapshotAt: null,
    lastEventAt: null,
  };
}

/** What the hooks show before the store answers. */
export const placeholderPresenceState = initialPresenceState;

/** An agent running in another chat than the one shown is only online there. */
export function chatScopedPresenceStatus(state: PresenceState, chatId: string | null | undefined): AgentDisplayStatus {
  return scopeAgentStatusToChat(state.status, state.payload?.activeChatId ?? null, chatId);
}

/** The key of a set of agent ids: distinct, non-empty, sorted as texts, joined with ",". */
export function presenceIdsKey(agentIds: readonly (string | null | undefined)[]): string {
  return [...new Set(agentIds.filter((id): id is string => typeof id === 'string' && id !== ''))].sort().join(',');
}

export const presenceIdsOfKey = (key: string): string[] => (key === '' ? [] : key.split(','));

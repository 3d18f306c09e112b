// Agent turn activity as pure rules: scope keys, the live stream and turn
// failure reducers, when a turn ends, and how a turn merges with presence.
import type { AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import { agentStatusLabel, isAgentBusy, scopeAgentStatusToChat, type AgentDisplayStatus } from '../../foundation/agentStatus';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { agentScopeKey } from '../chat/threadScope';
import { isObject } from '../../foundation/isObject';

export const REPLY_START_TOLERANCE_MS = 1000;
export const AGENT_RUN_STALE_AFTER_MS = 90_000;
export const AGENT_RUN_RECHECK_MS = 30_000;
export const AGENT_RUN_MAX_RECHECKS = 10;
export const STREAM_TOOL_NAMES_KEPT = 60;

// The scope rules live apart so the chat store's first load does not carry the rest.
export { agentScopeKey, buildThreadScope, threadScopeKey, type ThreadScope } from '../chat/threadScope';

export type AgentStreamEvent =
  | { type: 'message_chunk'; text: string }
  | { type: 'thought_chunk' }
  | { type: 'tool_call'; name: string; kind?: string | null }
  | { type: 'done' }
  | { type: 'error'; commandId: string; message: string };

export interface AgentStreamDetail {
  conversationId: string;
  agentUserId: string;
  threadRootId: string | null;
  /** Events of a type this client does not know come through as `{ type }` and change nothing. */
  event: AgentStreamEvent | { type: string };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function readStreamEvent(value: unknown): AgentStreamDetail['event'] | null {
  if (!isObject(value) || typeof value.type !== 'string') return null;
  switch (value.type) {
    case 'message_chunk':
      return { type: 'message_chunk', text: text(value.text) };
    case 'thought_chunk':
      return { type: 'thought_chunk' };
    case 'tool_call':
      return { type: 'tool_call', name: text(value.name), kind: typeof value.kind === 'string' ? value.kind : null };
    case 'done':
      return { type: 'done' };
    case 'error':
      return { type: 'error', commandId: text(value.commandId), message: text(value.message) };
    default:
      return { type: value.type };
  }
}

/** The desktop host's "__agent_stream" detail, or null when it names no chat (or, when asked, no agent). */
export function parseAgentStreamDetail(detail: unknown, requireAgent = true): AgentStreamDetail | null {
  if (!isObject(detail) || typeof detail.conversationId !== 'string' || detail.conversationId === '') return null;
  if (requireAgent && typeof detail.agentUserId !== 'string') return null;
  const event = readStreamEvent(detail.event);
  if (!event) return null;
  return {
    conversationId: detail.conversationId,
    agentUserId: text(detail.agentUserId),
    threadRootId: typeof detail.threadRootId === 'string' && detail.threadRootId !== '' ? detail.threadRootId : null,
    event,
  };
}

export interface LiveAgentStreamEntry {
  agentUserId: string;
  /** The reply streamed so far. */
  text: string;
  /** The last chunk was a thought. */
  thinking: boolean;
  toolCount: number;
  /** The last names, oldest first. */
  toolNames: string[];
  latestKind: string | null;
}

export interface LiveAgentStreamState extends LiveAgentStreamEntry {
  /** Ms of the scope's last event that was not final; 0 when none. */
  lastEventAt: number;
}

export type LiveStreamMap = Readonly<Record<string, LiveAgentStreamEntry>>;

const freshEntry = (agentUserId: string): LiveAgentStreamEntry => ({ agentUserId, text: '', thinking: false, toolCount: 0, toolNames: [], latestKind: null });

function without<T>(map: Readonly<Record<string, T>>, key: string): Readonly<Record<string, T>> {
  if (!(key in map)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

export function reduceAgentStream(state: LiveStreamMap, chatId: string, threadRootId: string | null, agentUserId: string, event: AgentStreamDetail['event']): LiveStreamMap {
  const key = agentScopeKey(chatId, threadRootId);
  if (event.type === 'done' || event.type === 'error') return without(state, key);
  const held = state[key];
  const base = held && held.agentUserId === agentUserId ? held : freshEntry(agentUserId);
  let next: LiveAgentStreamEntry;
  switch (event.type) {
    case 'message_chunk':
      next = { ...base, text: base.text + (event as { text: string }).text, thinking: false };
      break;
    case 'thought_chunk':
      next = { ...base, thinking: true };
      break;
    case 'tool_call': {
      const call = event as { name: string; kind?: string | null };
      next = { ...base, thinking: false, toolCount: base.toolCount + 1, toolNames: [...base.toolNames, call.name].slice(-STREAM_TOOL_NAMES_KEPT), latestKind: call.kind ?? null };
      break;
    }
    default:
      return state;
  }
  return { ...state, [key]: next };
}

export interface AgentTurnFailure {
  agentUserId: string;
  /** The failed device command. */
  commandId: string;
  /** The host's error text. */
  rawMessage: string;
  at: number;
}

export type TurnFailureMap = Readonly<Record<string, AgentTurnFailure>>;

/** A failed command sets the scope's failure; any other event of the scope clears it. */
export function isTurnFailureEvent(event: AgentStreamDetail['event']): event is { type: 'error'; commandId: string; message: string } {
  return event.type === 'error' && (event as { commandId?: string }).commandId !== '';
}

export function reduceTurnFailures(state: TurnFailureMap, detail: AgentStreamDetail, now: number): TurnFailureMap {
  const key = agentScopeKey(detail.conversationId, detail.threadRootId);
  if (isTurnFailureEvent(detail.event)) {
    return { ...state, [key]: { agentUserId: detail.agentUserId, commandId: detail.event.commandId, rawMessage: detail.event.message, at: now } };
  }
  return without(state, key);
}

export type ActivityMap = Readonly<Record<string, AgentConversationStartedDetail>>;

/** The record under `key` goes idle, unless there is none, it already is, or it is no longer `expected`. */
export function settleAgentActivity(map: ActivityMap, key: string, expected?: AgentConversationStartedDetail): ActivityMap {
  const held = map[key];
  if (!held || held.status === 'idle' || (expected && held !== expected)) return map;
  return { ...map, [key]: { ...held, status: 'idle' } };
}

const timeOf = (value: string | null | undefined): number => (value ? Date.parse(value) : Number.NaN);

/** The agent has answered in the record's scope since (about) the turn began. */
export function hasAgentReplySince(messages: readonly ChatMessage[], record: AgentConversationStartedDetail): boolean {
  const start = timeOf(record.startedAt);
  if (!Number.isFinite(start)) return false;
  const since = start - REPLY_START_TOLERANCE_MS;
  return messages.some(
    (m) =>
      m.chat_id === record.chatId &&
      m.sender_user_id === record.agentId &&
      (m.thread_root_id ?? null) === record.threadRootId &&
      timeOf(m.created_at) >= since,
  );
}

/** What the stale check reads of an agent's presence. */
export interface PresenceTimes {
  status: AgentDisplayStatus;
  lastSnapshotAt: number | null;
  lastEventAt: number | null;
}

/** Presence has shown the agent idle (or gone) long enough after the turn began. */
export function isAgentRunStale(record: AgentConversationStartedDetail, presence: PresenceTimes | null, now: number): boolean {
  if (!presence || !isAgentBusy(record.status)) return false;
  const start = timeOf(record.startedAt);
  if (!Number.isFinite(start) || now - start < AGENT_RUN_STALE_AFTER_MS) return false;
  if (presence.status !== 'idle' && presence.status !== 'removed') return false;
  const seen = Math.max(presence.lastSnapshotAt ?? Number.NEGATIVE_INFINITY, presence.lastEventAt ?? Number.NEGATIVE_INFINITY);
  return seen >= start + AGENT_RUN_STALE_AFTER_MS;
}

/** When the first presence check of a busy turn is due, or null when none is. */
export function presenceCheckDueAt(record: AgentConversationStartedDetail | null): number | null {
  if (!record || !isAgentBusy(record.status)) return null;
  const start = timeOf(record.startedAt);
  return Number.isFinite(start) ? start + AGENT_RUN_STALE_AFTER_MS : null;
}

/** The turn's status while it runs, unless presence knows better. */
export function combineRunStatus(activityStatus: AgentConversationStartedDetail['status'] | null | undefined, presenceStatus: AgentDisplayStatus): AgentDisplayStatus {
  if (activityStatus === 'starting') return 'starting';
  if (activityStatus === 'running') return presenceStatus === 'offline' ? 'offline' : 'running';
  return presenceStatus;
}

/** The run status shown in a chat: a turn the client believes runs gives way to presence naming another chat. */
export function runStatusInChat(input: {
  activityStatus: AgentConversationStartedDetail['status'] | null | undefined;
  presenceStatus: AgentDisplayStatus;
  presenceActiveChatId: string | null | undefined;
  chatId: string | null | undefined;
}): AgentDisplayStatus {
  const combined = combineRunStatus(input.activityStatus, input.presenceStatus);
  if (combined === 'running' && input.presenceStatus !== 'running' && input.presenceActiveChatId) {
    return scopeAgentStatusToChat(combined, input.presenceActiveChatId, input.chatId);
  }
  return combined;
}

/** The record the activity bars show while the agent runs, or null. */
export function runningActivityFor(input: {
  status: AgentDisplayStatus;
  activity: AgentConversationStartedDetail | null;
  agentUserId: string | null;
  chatId: string | null;
  scopeRootId: string | null;
  peerDisplayName: string;
  peerAvatar: string | null;
}): AgentConversationStartedDetail | null {
  if (!isAgentBusy(input.status)) return null;
  if (input.activity && isAgentBusy(input.activity.status)) return input.activity;
  if (!input.agentUserId || !input.chatId) return null;
  return {
    agentId: input.agentUserId,
    chatId: input.chatId,
    threadRootId: input.scopeRootId,
    displayName: input.peerDisplayName,
    avatar: input.peerAvatar,
    startedAt: input.activity?.startedAt ?? '',
    status: input.status as 'starting' | 'running',
  };
}

export type AgentLocation = 'cloud' | 'local';

export function agentLocationOf(deviceId: string | null | undefined): AgentLocation | null {
  if (!deviceId) return null;
  return deviceId.startsWith('cloud:') ? 'cloud' : 'local';
}

/** An active agent whose host reports no coding tool. */
export function isEngineMissing(presence: { accountStatus: string; agentType: string | null } | null | undefined): boolean {
  return !!presence && presence.accountStatus === 'active' && !presence.agentType;
}

const LOCATION_LABELS: Record<AgentLocation, string> = { local: '本机', cloud: '云端' };
const ENGINE_LABELS: Record<string, string> = { 'claude-code': 'Claude Code', codex: 'Codex' };

/** The status line under an agent chat's name. */
export function agentStatusLine({ status, location, engine }: { status: AgentDisplayStatus; location: AgentLocation | null; engine: string | null }): string {
  const parts = [agentStatusLabel(status), location ? LOCATION_LABELS[location] : undefined, engine ? ENGINE_LABELS[engine] : undefined];
  return parts.filter((p): p is string => !!p).join(' · ');
}

// The window events by which agent news travels between screens: a conversation
// announced by the client itself when a turn begins, and, from the desktop host,
// a conversation that failed to start and a creation to offer again.
import { isObject } from '../isObject';

/**
 * These values are the contract between sender and listener: a side that spells the name
 * differently hears nothing, and no error is raised.
 */
export const AGENT_CONVERSATION_STARTED_EVENT = '__agent_conversation_started';
export const AGENT_CONVERSATION_FAILED_EVENT = '__agent_conversation_failed';
export const AGENT_CREATE_RETRY_EVENT = '__agent_create_retry';

/**
 * The type below is derived from this list and the parser checks against it at run time, so a
 * status added here is accepted by both.
 */
export const AGENT_CONVERSATION_STATUSES = ['starting', 'running', 'idle'] as const;
export type AgentConversationStatus = (typeof AGENT_CONVERSATION_STATUSES)[number];

export interface AgentConversationStartedDetail {
  /** The agent's user id. */
  agentId: string;
  chatId: string;
  /** Null for the main thread. */
  threadRootId: string | null;
  displayName: string;
  avatar: string | null;
  /** ISO time. */
  startedAt: string;
  status: AgentConversationStatus;
}

export interface AgentConversationFailedDetail {
  /**
   * Empty when the event carried no agent id as text; chatId, in contrast, is filled in every
   * parsed record.
   */
  agentId: string;
  chatId: string;
  message: string;
}

/** What the desktop host asks to be offered again after a creation it could not finish. */
export interface AgentCreateRetryDetail {
  name: string;
  toolId: string;
  /**
   * Null when the request named no device, or gave a blank or non-text one.
   */
  deviceId: string | null;
  spec: string | null;
  /**
   * Defaults to true when the event has no real boolean here, whereas the two cloud flags default
   * to false.
   */
  inheritMemory: boolean;
  cloudMemoryCC: boolean;
  cloudMemoryCodex: boolean;
  notice: string;
}

export const DEFAULT_AGENT_DISPLAY_NAME = 'Agent';
export const AGENT_START_FAILED_MESSAGE = 'Agent 启动失败';
export const AGENT_CREATE_RETRY_NOTICE = '上次创建未完成，可重试';

export function dispatchAgentConversationStarted(detail: AgentConversationStartedDetail): void {
  try {
    // Without a window, as in plain Node, the announcement is silently skipped; typeof avoids the
    // ReferenceError that a bare read would raise.
    if (typeof window === 'undefined') return;
    window.dispatchEvent(new CustomEvent(AGENT_CONVERSATION_STARTED_EVENT, { detail }));
  } catch (error) {
    // A listener's failure is not the sender's.
    console.warn('[agent-turn] announcing a conversation failed', error);
  }
}

/**
 * Blank text counts as missing, so "  " takes the default, but accepted text is passed on
 * untrimmed.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Gives null for a missing event, for one without a detail and for a detail that is not an object,
 * so the parsers need a single check.
 */
function detailOf(event: Event | null | undefined): Record<string, unknown> | null {
  const detail = (event as CustomEvent | null | undefined)?.detail;
  return isObject(detail) ? detail : null;
}

export function parseAgentConversationStarted(event: Event | null | undefined): AgentConversationStartedDetail | null {
  try {
    const d = detailOf(event);
    if (!d || !filled(d.agentId) || !filled(d.chatId)) return null;
    // The casts only satisfy the compiler; includes() makes the decision. "busy" is not in the
    // list and becomes "idle", so an unknown status does not cost the whole record.
    const status = AGENT_CONVERSATION_STATUSES.includes(d.status as AgentConversationStatus) ? (d.status as AgentConversationStatus) : 'idle';
    return {
      agentId: d.agentId,
      chatId: d.chatId,
      threadRootId: filled(d.threadRootId) ? d.threadRootId : null,
      displayName: filled(d.displayName) ? d.displayName : DEFAULT_AGENT_DISPLAY_NAME,
      avatar: filled(d.avatar) ? d.avatar : null,
      startedAt: filled(d.startedAt) ? d.startedAt : new Date().toISOString(),
      status,
    };
  } catch {
    // Reading a field can throw, for instance through a getter; the listener then sees the same
    // null as for an incomplete detail.
    return null;
  }
}

/**
 * Needs only the chat, so a failure can still be reported when the agent is unknown.
 */
export function parseAgentConversationFailed(event: Event | null | undefined): AgentConversationFailedDetail | null {
  try {
    const d = detailOf(event);
    if (!d || !filled(d.chatId)) return null;
    return {
      agentId: typeof d.agentId === 'string' ? d.agentId : '',
      chatId: d.chatId,
      message: filled(d.message) ? d.message : AGENT_START_FAILED_MESSAGE,
    };
  } catch {
    return null;
  }
}

/**
 * Takes real booleans only. Testing for truthiness would turn the text "no" into true.
 */
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

export function parseAgentCreateRetry(event: Event | null | undefined): AgentCreateRetryDetail | null {
  try {
    const d = detailOf(event);
    // Name and tool have no sensible default, so without either there is nothing to offer again;
    // the remaining fields fall back one by one.
    if (!d || !filled(d.name) || !filled(d.toolId)) return null;
    return {
      name: d.name,
      toolId: d.toolId,
      deviceId: filled(d.deviceId) ? d.deviceId : null,
      spec: filled(d.spec) ? d.spec : null,
      inheritMemory: flag(d.inheritMemory, true),
      cloudMemoryCC: flag(d.cloudMemoryCC, false),
      cloudMemoryCodex: flag(d.cloudMemoryCodex, false),
      notice: filled(d.notice) ? d.notice : AGENT_CREATE_RETRY_NOTICE,
    };
  } catch {
    return null;
  }
}

// Conversions between the single-agent saga and the create-agent dialog: a
// completed result as the created agent, and a stored record as the dialog's
// attempt and form values.
import type { ProvisionResumeRecord } from '../provisioning/records';
import type { SingleProvisionResult } from '../provisioning/singleSaga';
import { AGENT_TOOLS, type AgentTool } from './codingTools';

/**
 * Built only from a completed member, so the agent, command and chat ids are non-empty strings;
 * avatar and created_at may be null.
 */
export interface CreatedAgentResult {
  agent: { id: string; display_name: string; avatar: string | null; email: null; created_at: string | null };
  /** The device command that created the agent. */
  commandId: string;
  /** Its direct chat with the owner. */
  chatId: string;
}

/**
 * Treats an empty string like a missing value, and as a type guard lets the checked fields be used
 * as strings below.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function toCreatedAgentResult(result: SingleProvisionResult): CreatedAgentResult {
  const member = result.outcome.member;
  // A result can arrive while its member is unfinished or not fully bound. Throwing here keeps the
  // dialog from opening a chat or following a command that has no id.
  if (member.phase !== 'completed' || !filled(member.agent_user_id) || !filled(member.dm_chat_id) || !filled(member.create_command_id)) {
    throw new Error(`single provision ${result.provisionId} reported completed without its agent/DM/command binding`);
  }
  return {
    agent: {
      id: member.agent_user_id,
      display_name: member.display_name,
      avatar: filled(member.avatar) ? member.avatar : null,
      email: null,
      created_at: filled(member.created_at) ? member.created_at : null,
    },
    commandId: member.create_command_id,
    chatId: member.dm_chat_id,
  };
}

/**
 * An attempt rebuilt from a stored record starts at recorded, whatever happened to the operation
 * before.
 */
export type CreateAgentAttemptPhase = 'recorded' | 'acknowledged' | 'awaiting_terminal' | 'failed';

/** The dialog's handle on one provisioning operation. */
export interface CreateAgentAttempt {
  operationId: string;
  ownerUserId: string;
  provisionId: string;
  deviceId: string;
  phase: CreateAgentAttemptPhase;
}

/**
 * Takes the first member as the only one, and does not look at the blueprint's kind;
 * resumeRecordToFormValues does that.
 */
export function singleResumeAttempt(record: ProvisionResumeRecord): CreateAgentAttempt {
  const ref = record.members[0];
  if (!ref) throw new Error(`single resume record ${record.operationId} has no durable member ref`);
  return { operationId: record.operationId, ownerUserId: record.ownerUserId, provisionId: ref.provisionId, deviceId: record.deviceId, phase: 'recorded' };
}

/**
 * The two cloudMemory flags are the stored memory_sources list split into one flag per tool.
 */
export interface CreateAgentFormValues {
  tool: AgentTool;
  deviceId: string;
  spec: string;
  inheritMemory: boolean;
  cloudMemoryCC: boolean;
  cloudMemoryCodex: boolean;
}

export function resumeRecordToFormValues(record: ProvisionResumeRecord): CreateAgentFormValues {
  if (record.blueprint.kind !== 'single') throw new Error(`resume record ${record.operationId} is not a single-agent operation`);
  const ref = record.members[0];
  // The reference and the blueprint's member are joined by key, not by position, so a record whose
  // two lists disagree is refused below.
  const member = ref ? record.blueprint.members.find((m) => m.member_key === ref.memberKey) : undefined;
  if (!member) throw new Error(`single resume record ${record.operationId} has no exact blueprint member`);
  // Matched by engine, since the cloud tool's id differs from its agent type. A type no longer in
  // the catalogue throws instead of falling back to another tool.
  const tool = AGENT_TOOLS.find((t) => t.engine === member.agent_type);
  if (!tool) throw new Error(`single resume record ${record.operationId} uses unsupported agent type ${member.agent_type}`);
  // A member stored without sources leaves both flags false.
  const sources = member.memory_sources ?? [];
  return {
    tool,
    deviceId: record.deviceId,
    spec: member.special_focus ?? '',
    inheritMemory: member.inherit_memory,
    cloudMemoryCC: sources.includes('claude-code'),
    cloudMemoryCodex: sources.includes('codex'),
  };
}

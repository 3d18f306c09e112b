// The client's thin layer over the backend's provisioning procedures and rows.
// Every call is safe to repeat with the same ids; nothing is retried here.
import { backendError, PROCEDURES, type Row } from '../../foundation/services/dataModel';
import { identityClient, type SchemaClient } from '../../foundation/transport/supabase';
import type { Database } from '../../foundation/transport/database.types';

/**
 * Taken from the generated database types, so a misspelled procedure name in this layer fails to
 * compile.
 */
type IdentityProcedure = keyof Database['identity']['Functions'];
type IdentityClient = SchemaClient<'identity'>;
import type { HistoryPayload, ProvisionBlueprint } from './records';

export const OPERATION_PHASES = ['provisioning_members', 'failed', 'completed', 'cleaning_up', 'cancelled'] as const;
export type OperationPhase = (typeof OPERATION_PHASES)[number];

export const PROVISION_PHASES = ['queued', 'preparing', 'awaiting_terminal', 'ready', 'completed', 'failed', 'cancelling', 'cancelled'] as const;
export type ProvisionPhase = (typeof PROVISION_PHASES)[number];

/**
 * 'failed' is left out, so an operation with failed members still counts as open;
 * claimProvisionSlots can name those members for another attempt.
 */
export const TERMINAL_OPERATION_PHASES: readonly string[] = ['completed', 'cancelled'];

/**
 * Accepts unknown so that a phase read from a loose row, or a missing one, can be passed without a
 * check first; whatever is not a string answers false.
 */
export function isTerminalOperationPhase(phase: unknown): boolean {
  return typeof phase === 'string' && TERMINAL_OPERATION_PHASES.includes(phase);
}

export interface AgentProvisionOperation extends Row {
  id: string;
  /**
   * The union with string widens to plain string, so a phase outside the list is accepted. The
   * compiler will not catch a mistyped phase in a comparison.
   */
  phase: OperationPhase | string;
  group_chat_id?: string | null;
}

export interface AgentProvision extends Row {
  id: string;
  operation_id: string;
  member_key: string;
  owner_user_id: string;
  device_id: string;
  display_name: string;
  agent_type: string;
  project_path?: string | null;
  avatar?: string | null;
  special_focus?: string | null;
  phase: ProvisionPhase | string;
  create_command_id?: string | null;
  history_import_required?: boolean | null;
  history_thread_root_id?: string | null;
  /**
   * Stays on the row after the agent is gone; assertNotGovernedRemoved compares it with
   * agent_user_id to notice a removal.
   */
  provisioned_agent_user_id?: string | null;
  agent_user_id?: string | null;
  dm_chat_id?: string | null;
  error?: string | null;
  created_at?: string;
  /** Set by the member drive on a member it completed. */
  template_client_message_id?: string | null;
}

/**
 * The ids are null when the backend's reply lacks them or holds empty text. already is true when
 * the completion had happened before this call.
 */
export interface CompletionReply {
  messageId: string | null;
  clientMessageId: string | null;
  already: boolean;
}

export type MemoryContentMap = Record<string, unknown>;

export const OPERATIONS_TABLE = 'agent_provision_operations';
export const PROVISIONS_TABLE = 'agent_provisions';

/** A list answers its first element, a single value itself; nothing and an empty list answer null. */
function firstValue(data: unknown): unknown {
  // For an empty list data[0] is undefined, which the next line turns into null, so callers have
  // one value to test for absence.
  const value = Array.isArray(data) ? data[0] : data;
  return value === undefined ? null : value;
}

/**
 * Narrows a reply to a plain object. A bare string, a number or a nested list answers null, which
 * rowOf then reports as a missing row.
 */
function firstRow(data: unknown): Row | null {
  const value = firstValue(data);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
}

/**
 * Treats empty text like an absent value, so callers can test the result for null alone.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export interface ProvisionProcedures {
  startProvisionOperation(operationId: string, deviceId: string, blueprint: ProvisionBlueprint, memoryContent: MemoryContentMap | null): Promise<AgentProvisionOperation>;
  claimProvisionSlots(operationId: string, retryProvisionIds?: readonly string[] | null): Promise<AgentProvision[]>;
  prepareAgentProvision(row: AgentProvision): Promise<AgentProvision>;
  settleProvisionTerminal(provisionId: string): Promise<AgentProvision>;
  importHistory(provisionId: string, payload: Partial<HistoryPayload>): Promise<unknown>;
  completeAgentProvision(provisionId: string): Promise<CompletionReply>;
  finalizeAgentTeam(operationId: string): Promise<Row & { id: string }>;
  cancelProvisionOperation(operationId: string): Promise<void>;
  settleProvisionCancellation(operationId: string): Promise<AgentProvisionOperation>;
  stopAgentRuntime(agentUserId: string): Promise<void>;
  removeProvisionedAgent(agentUserId: string): Promise<void>;
  readProvisionOperation(operationId: string): Promise<AgentProvisionOperation | null>;
  readProvision(provisionId: string): Promise<AgentProvision | null>;
  listOperationProvisions(operationId: string): Promise<AgentProvision[]>;
}

/** The procedures over `client`, which must be bound to the identity schema. */
export function createProvisionProcedures(client: IdentityClient = identityClient): ProvisionProcedures {
  // The one path to the backend's procedures. The client reports a failure in the reply instead of
  // rejecting, so this turns it into a thrown error; the methods built on it can then treat what
  // they get as a successful reply.
  async function call(name: IdentityProcedure, params: Row): Promise<unknown> {
    // The argument record is checked by the backend, which names a missing or extra one.
    const { data, error } = await (client.rpc.bind(client) as (fn: IdentityProcedure, args: Row) => PromiseLike<{ data: unknown; error: { message: string } | null }>)(name, params);
    if (error) throw backendError(error);
    return data;
  }

  // For procedures that must answer with a row. An empty reply without an error would otherwise
  // pass as success, so it throws the caller's message, which names the procedure and usually the
  // id.
  async function rowOf(name: IdentityProcedure, params: Row, missing: string): Promise<Row> {
    const row = firstRow(await call(name, params));
    if (!row) throw new Error(missing);
    return row;
  }

  return {
    async startProvisionOperation(operationId, deviceId, blueprint, memoryContent) {
      const params = { p_operation_id: operationId, p_device_id: deviceId, p_blueprint: blueprint, p_memory_content: memoryContent ?? null };
      return (await rowOf('start_agent_provision_operation', params, 'start_agent_provision_operation returned no operation')) as AgentProvisionOperation;
    },
    async claimProvisionSlots(operationId, retryProvisionIds) {
      // An empty list is sent as null, so it means the same as no list. The spread turns the
      // readonly input into a fresh array.
      const retry = retryProvisionIds && retryProvisionIds.length > 0 ? [...retryProvisionIds] : null;
      const data = await call('claim_provision_slots', { p_operation_id: operationId, p_limit: null, p_retry_provision_ids: retry });
      // The reply may be a list, one bare row or nothing: null gives [], and a single row gives a
      // list of one. Claiming nothing is a normal result and does not throw.
      const rows = Array.isArray(data) ? data : data === null || data === undefined ? [] : [data];
      // Drops entries that are not plain objects, so callers can read phase and id without
      // checking for null.
      return rows.filter((r): r is AgentProvision => r !== null && typeof r === 'object' && !Array.isArray(r));
    },
    // Sends the member's details along with its id. Optional fields become null because an
    // undefined property would vanish from the JSON request, and the procedure would then be
    // called without that argument.
    async prepareAgentProvision(row) {
      const params = {
        p_provision_id: row.id,
        p_operation_id: row.operation_id,
        p_member_key: row.member_key,
        p_device_id: row.device_id,
        p_display_name: row.display_name,
        p_agent_type: row.agent_type,
        p_project_path: row.project_path ?? null,
        p_avatar: row.avatar ?? null,
        p_special_focus: row.special_focus ?? null,
      };
      return (await rowOf('prepare_agent_provision', params, `prepare_agent_provision returned no row for ${row.id}`)) as AgentProvision;
    },
    async settleProvisionTerminal(provisionId) {
      return (await rowOf('settle_agent_provision_terminal', { p_provision_id: provisionId }, `settle_agent_provision_terminal returned no row for ${provisionId}`)) as AgentProvision;
    },
    async importHistory(provisionId, payload) {
      // sessionId is renamed to session_id for the backend, and absent fields become null, or an
      // empty list for turns. A payload of just a title and turns [1] goes out with source and
      // session_id as null.
      const p_payload = { title: payload.title ?? null, source: payload.source ?? null, session_id: payload.sessionId ?? null, turns: payload.turns ?? [] };
      const root = firstValue(await call('import_agent_provision_history', { p_provision_id: provisionId, p_payload }));
      // The root is what shows that the import took hold, so a reply without one counts as a
      // failure even when the backend reported no error.
      if (root === null || root === '') throw new Error(`import_agent_provision_history returned no thread root for ${provisionId}`);
      return root;
    },
    async completeAgentProvision(provisionId) {
      const row = await rowOf('complete_agent_provision', { p_provision_id: provisionId }, `complete_agent_provision returned no row for ${provisionId}`);
      // already must be exactly true; a missing or odd value reads as false, which means this call
      // completed the member.
      return { messageId: textOrNull(row.message_id), clientMessageId: textOrNull(row.client_message_id), already: row.already === true };
    },
    async finalizeAgentTeam(operationId) {
      const row = firstRow(await call('finalize_agent_team', { p_operation_id: operationId }));
      // A row alone is not enough, since the return type promises a usable id. A row that has just
      // a name is refused with the same message as no row.
      if (!row || typeof row.id !== 'string' || row.id === '') throw new Error('finalize_agent_team returned no group');
      return row as Row & { id: string };
    },
    async cancelProvisionOperation(operationId) {
      // The reply is ignored, so finishing without an error is the whole result. The operation's
      // state comes from settleProvisionCancellation or a read.
      await call('cancel_agent_provision_operation', { p_operation_id: operationId });
    },
    async settleProvisionCancellation(operationId) {
      return (await rowOf('settle_provision_cancellation', { p_operation_id: operationId }, `settle_provision_cancellation returned no operation for ${operationId}`)) as AgentProvisionOperation;
    },
    async stopAgentRuntime(agentUserId) {
      // Sets the desired status to 'offline'. The call returns once the backend has accepted that,
      // and its reply says nothing here about whether the runtime has stopped.
      await call(PROCEDURES.setAgentDesiredStatus, { p_agent_user_id: agentUserId, p_desired_status: 'offline' });
    },
    async removeProvisionedAgent(agentUserId) {
      await call(PROCEDURES.removeOwnedAgent, { p_agent_user_id: agentUserId });
    },
    async readProvisionOperation(operationId) {
      // maybeSingle gives null data when no row matches, so an unknown id answers null while a
      // failed read throws. The caller can tell absent from unreadable.
      const { data, error } = await client.from(OPERATIONS_TABLE).select('*').eq('id', operationId).maybeSingle();
      if (error) throw backendError(error);
      return (data ?? null) as AgentProvisionOperation | null;
    },
    async readProvision(provisionId) {
      const { data, error } = await client.from(PROVISIONS_TABLE).select('*').eq('id', provisionId).maybeSingle();
      if (error) throw backendError(error);
      return (data ?? null) as AgentProvision | null;
    },
    // Sorted by creation time, with id to break ties between rows that share a timestamp, so
    // repeated reads list the members in the same order.
    async listOperationProvisions(operationId) {
      const { data, error } = await client
        .from(PROVISIONS_TABLE)
        .select('*')
        .eq('operation_id', operationId)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true });
      if (error) throw backendError(error);
      return (Array.isArray(data) ? data : []) as AgentProvision[];
    },
  };
}

/** The signed-in user's procedures, through the identity client. */
export const provisionProcedures: ProvisionProcedures = createProvisionProcedures();

/**
 * Throws when a row records a provisioned agent but no longer links to one. With
 * provisioned_agent_user_id 'ag' and agent_user_id null it refuses; with both 'ag', or with
 * neither set, it returns quietly.
 */
export function assertNotGovernedRemoved(row: AgentProvision): void {
  const evidence = textOrNull(row.provisioned_agent_user_id);
  // Both sides go through textOrNull, so an empty id counts as absent. The first test matters
  // because a member not yet provisioned also lacks agent_user_id and must not be refused.
  if (evidence && !textOrNull(row.agent_user_id)) {
    throw new Error(
      `provision ${row.id} is governed-removed (agent ${evidence} reclaimed; evidence retained) — cancel/settle only, never re-provisioned; a new agent needs a NEW operation`,
    );
  }
}

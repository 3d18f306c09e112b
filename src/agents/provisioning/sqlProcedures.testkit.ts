// The provisioning procedures as the backend's own SQL answers them, on the
// embedded database, called as a signed-in user the way the gateway calls
// them, with faults that lose a call's request (nothing is written) or its
// answer (the write is committed, the caller hears nothing).
import type { Row, TestDatabase } from '../../../test/backend/platform/harness.ts';
import { MemoryStorage } from './provision.testkit';
import type { CommandState } from './provisionDeps';
import type { AgentProvision, AgentProvisionOperation, CompletionReply, ProvisionProcedures } from './provisionProcedures';
import { createResumeStore, type ResumeStore } from './resumeStore';

/**
 * The procedures that go through call and so can be given a fault. The remaining methods use read,
 * which does not ask the fault plan. ProcedureName is derived from this list, so a name added here
 * is accepted by call and by fault plans at once.
 */
export const PROCEDURE_NAMES = [
  'start_agent_provision_operation',
  'claim_provision_slots',
  'prepare_agent_provision',
  'settle_agent_provision_terminal',
  'import_agent_provision_history',
  'complete_agent_provision',
] as const;
export type ProcedureName = (typeof PROCEDURE_NAMES)[number];

export type CallFault = 'request lost' | 'answer lost';

/**
 * Keeps the procedure and the fault as fields, so a caller can tell an injected loss from a real
 * database error without parsing the message.
 */
export class LostCallError extends Error {
  constructor(
    readonly procedure: string,
    readonly fault: CallFault,
  ) {
    super(`${procedure}: ${fault === 'request lost' ? 'the request was lost' : 'the answer was lost'}`);
    this.name = 'LostCallError';
  }
}

/** Decides, call by call, whether a procedure's request or answer is lost. */
export type FaultPlan = (procedure: ProcedureName) => CallFault | null;

/** Dates as the REST gateway sends them: ISO texts. */
function wire<T>(row: Row): T {
  // Converts top-level columns only; a value nested inside a JSON column is passed on as it is.
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Date ? v.toISOString() : v])) as T;
}

export function createSqlProcedures(db: TestDatabase, userId: string, faults: FaultPlan = () => null): ProvisionProcedures {
  async function call<T>(procedure: ProcedureName, sql: string, params: unknown[]): Promise<T[]> {
    // The plan is asked once per call, before the query, so a plan that counts its calls moves on
    // by one each time, whichever fault it returns.
    const fault = faults(procedure);
    if (fault === 'request lost') throw new LostCallError(procedure, fault);
    const rows = await db.as(userId, (q) => q.query(sql, params));
    // Thrown after db.as has resolved, not inside its callback, so the error cannot interrupt the
    // query it follows.
    if (fault === 'answer lost') throw new LostCallError(procedure, fault);
    return rows.map((r) => wire<T>(r));
  }
  // Runs without faults. Despite the name, some of its callers change data: finalizing,
  // cancelling, stopping and removing go through it too.
  const read = async <T>(sql: string, params: unknown[]) => (await db.as(userId, (q) => q.query(sql, params))).map((r) => wire<T>(r));
  // For calls that must answer with a row: an empty result becomes an error naming the procedure.
  // Lookups where absence is an ordinary answer use null instead.
  const first = <T>(rows: T[], missing: string): T => {
    if (!rows[0]) throw new Error(missing);
    return rows[0];
  };
  // Null and undefined both become SQL NULL. Stringifying null would send the text 'null', which
  // casts to a JSON null, a different value from SQL NULL.
  const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

  return {
    async startProvisionOperation(operationId, deviceId, blueprint, memory) {
      const rows = await call<AgentProvisionOperation>('start_agent_provision_operation', 'select * from identity.start_agent_provision_operation($1, $2, $3::jsonb, $4::jsonb)', [
        operationId,
        deviceId,
        json(blueprint),
        json(memory),
      ]);
      return first(rows, 'start_agent_provision_operation returned no operation');
    },
    async claimProvisionSlots(operationId, retry) {
      // An empty retry list is sent as NULL, the same as no list: [] gives NULL, while ['p1'] is
      // passed as an array of one id.
      return call<AgentProvision>('claim_provision_slots', 'select * from identity.claim_provision_slots($1, null, $2::uuid[])', [operationId, retry && retry.length > 0 ? retry : null]);
    },
    async prepareAgentProvision(row) {
      // The arguments are positional, so their order has to match the SQL function. Optional
      // fields that are undefined are sent as NULL.
      const rows = await call<AgentProvision>('prepare_agent_provision', 'select * from identity.prepare_agent_provision($1, $2, $3, $4, $5, $6, $7, $8, $9)', [
        row.id,
        row.operation_id,
        row.member_key,
        row.device_id,
        row.display_name,
        row.agent_type,
        row.project_path ?? null,
        row.avatar ?? null,
        row.special_focus ?? null,
      ]);
      return first(rows, `prepare_agent_provision returned no row for ${row.id}`);
    },
    async settleProvisionTerminal(provisionId) {
      return first(await call<AgentProvision>('settle_agent_provision_terminal', 'select * from identity.settle_agent_provision_terminal($1)', [provisionId]), `settle_agent_provision_terminal returned no row for ${provisionId}`);
    },
    async importHistory(provisionId, payload) {
      // The payload is rebuilt key by key in snake case, so sessionId arrives as session_id and
      // fields not listed here are not sent. Missing turns become an empty list, not null.
      const p = { title: payload.title ?? null, source: payload.source ?? null, session_id: payload.sessionId ?? null, turns: payload.turns ?? [] };
      const rows = await call<{ root: string }>('import_agent_provision_history', 'select identity.import_agent_provision_history($1, $2::jsonb) as root', [provisionId, json(p)]);
      return first(rows, `import_agent_provision_history returned no thread root for ${provisionId}`).root;
    },
    async completeAgentProvision(provisionId): Promise<CompletionReply> {
      const rows = await call<{ message_id: string; client_message_id: string; already: boolean }>('complete_agent_provision', 'select * from identity.complete_agent_provision($1)', [provisionId]);
      const row = first(rows, `complete_agent_provision returned no row for ${provisionId}`);
      // A repeated completion can be told from a first one by the already flag, which is passed on
      // as the SQL returned it.
      return { messageId: row.message_id, clientMessageId: row.client_message_id, already: row.already };
    },
    async finalizeAgentTeam(operationId) {
      return first(await read<Row & { id: string }>('select * from identity.finalize_agent_team($1)', [operationId]), 'finalize_agent_team returned no group');
    },
    async cancelProvisionOperation(operationId) {
      await read('select identity.cancel_agent_provision_operation($1)', [operationId]);
    },
    async settleProvisionCancellation(operationId) {
      return first(await read<AgentProvisionOperation>('select * from identity.settle_provision_cancellation($1)', [operationId]), `settle_provision_cancellation returned no operation for ${operationId}`);
    },
    async stopAgentRuntime(agentUserId) {
      await read(`select identity.set_agent_desired_status($1, 'offline')`, [agentUserId]);
    },
    async removeProvisionedAgent(agentUserId) {
      await read('select identity.remove_owned_agent($1)', [agentUserId]);
    },
    async readProvisionOperation(operationId) {
      return (await read<AgentProvisionOperation>('select * from identity.agent_provision_operations where id = $1', [operationId]))[0] ?? null;
    },
    async readProvision(provisionId) {
      return (await read<AgentProvision>('select * from identity.agent_provisions where id = $1', [provisionId]))[0] ?? null;
    },
    async listOperationProvisions(operationId) {
      // The id settles the order of rows with equal created_at, so repeated reads list them alike.
      return read<AgentProvision>('select * from identity.agent_provisions where operation_id = $1 order by created_at, id', [operationId]);
    },
  };
}

/** How the host of the member's device treats the command it is waiting for. */
export type HostMove = 'finish' | 'fail' | 'stall' | 'vanish';

/**
 * A wait for a device command, with the device's host acting on the command
 * first (as the host double does over the wire): the wait then reads what
 * the host left.
 */
export function hostedCommandWait(db: TestDatabase, userId: string, move: () => HostMove): (commandId: string) => Promise<CommandState> {
  return async (commandId) => {
    // The host's side is played first, and only for a command still pending or running. A finished
    // command is left alone and move is not asked, so waiting again gives the same answer.
    const status = (await db.service.query<{ status: string }>('select status from identity.tazu_device_commands where id = $1', [commandId]))[0]?.status;
    if (status === 'pending' || status === 'running') {
      const m = move();
      if (m === 'vanish') await db.service.query('delete from identity.tazu_device_commands where id = $1', [commandId]);
      else {
        // A stall leaves the command 'running', which the last line reports as 'pending'. A
        // pending command thus ends as 'done' on finish, 'error' on fail, 'pending' on stall and
        // 'missing' on vanish.
        const next = m === 'finish' ? 'done' : m === 'fail' ? 'error' : 'running';
        await db.as(userId, (q) => q.query(`update identity.tazu_device_commands set status = $2, error = $3, claimed_at = now(), claimed_by = 'host' where id = $1`, [commandId, next, m === 'fail' ? 'tool not installed' : null]));
      }
    }
    // The status is read again as the user instead of being taken from next, so the answer
    // reflects the stored row that this user can see.
    const now = (await db.as(userId, (q) => q.query<{ status: string }>('select status from identity.tazu_device_commands where id = $1', [commandId])))[0]?.status;
    if (!now) return 'missing';
    return now === 'done' ? 'done' : now === 'error' ? 'error' : 'pending';
  };
}

/** The computer the owner provisions on. */
export const LAPTOP = 'laptop-1';

/** A new owner (on an emptied database) whose laptop is online, with an empty resume store of its own. */
export async function ownerWithLaptop(db: TestDatabase, name = 'ann'): Promise<{ owner: string; storage: MemoryStorage; store: ResumeStore }> {
  const owner = (await db.signUp(name)).id;
  // Inserted through the service connection, unlike the procedures above, which run as the owner.
  await db.service.query(`insert into identity.tazu_devices (device_id, user_id, label, status) values ($1, $2, 'laptop', 'online')`, [LAPTOP, owner]);
  const storage = new MemoryStorage();
  // The storage is returned along with the store, so a test can inspect the raw texts or open a
  // second store on them, as a reload would.
  return { owner, storage, store: createResumeStore(() => storage) };
}

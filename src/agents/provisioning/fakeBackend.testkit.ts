// An in-memory stand-in for the backend's provisioning procedures, for the
// saga's own tests: rows move through the same phases, and the test decides
// what each device command does. The backend itself is SQL; this only lets
// the saga's decisions be tested one phase at a time.
import { canonicalJson } from './canonicalJson';
import type { CommandState } from './provisionDeps';
import type { AgentProvision, AgentProvisionOperation, CompletionReply, ProvisionProcedures } from './provisionProcedures';
import type { ProvisionBlueprint } from './records';

/**
 * waitForCommandTerminal folds 'running' into 'pending', and an id absent from the commands map
 * becomes its 'missing' answer.
 */
export type FakeCommandStatus = 'pending' | 'running' | 'done' | 'error';

/**
 * The maps are live state, so a test can seed or change rows between steps, while the procedures
 * that answer rows hand back copies. The two function members can be replaced at any moment.
 */
export interface FakeBackend {
  procedures: ProvisionProcedures;
  operations: Map<string, AgentProvisionOperation & { blueprint: string }>;
  provisions: Map<string, AgentProvision>;
  commands: Map<string, { status: FakeCommandStatus; error?: string }>;
  /** Procedure names in call order. */
  calls: string[];
  /** What a wait for a command answers; by default the command's own state. */
  waitForCommandTerminal: (commandId: string) => Promise<CommandState>;
  /** Called when a device command is created; by default it finishes at once. */
  onCommand: (commandId: string) => void;
}

/**
 * Each call builds its own maps, call log and counter, so tests that create separate backends
 * cannot affect one another.
 */
export function createFakeBackend(): FakeBackend {
  const operations: FakeBackend['operations'] = new Map();
  const provisions: FakeBackend['provisions'] = new Map();
  const commands: FakeBackend['commands'] = new Map();
  const calls: string[] = [];
  let serial = 0;
  // All kinds share one counter, so ids are unique and predictable: a single member without
  // history, driven straight through, gets cmd-1, agent-2, dm-3 and then welcome-4.
  const next = (kind: string) => `${kind}-${++serial}`;

  // Gives the live row to the procedures that change it. An unknown id throws here, whereas
  // readProvision answers null.
  const provision = (id: string): AgentProvision => {
    const row = provisions.get(id);
    if (!row) throw new Error(`provision ${id} not found`);
    return row;
  };
  // Without the copy, a row returned by prepareAgentProvision would turn 'ready' in the caller's
  // hands as soon as settleProvisionTerminal ran.
  const copy = (row: AgentProvision): AgentProvision => ({ ...row });
  const membersOf = (operationId: string) => [...provisions.values()].filter((p) => p.operation_id === operationId);
  // Derives the operation's phase from its members after a step that may have moved one. With one
  // member completed and one failed it becomes 'failed'; once the failed one is claimed again it
  // goes back to 'provisioning_members'.
  const refreshOperation = (operationId: string) => {
    const op = operations.get(operationId);
    // A cancelled or cleaning-up operation keeps its phase, so a member that settles late cannot
    // reopen it.
    if (!op || op.phase === 'cancelled' || op.phase === 'cleaning_up') return;
    const members = membersOf(operationId);
    // every() is also true for an empty list, so an operation without members counts as completed.
    if (members.every((m) => m.phase === 'completed')) op.phase = 'completed';
    else if (members.some((m) => m.phase === 'failed')) op.phase = 'failed';
    else op.phase = 'provisioning_members';
  };

  const backend: FakeBackend = {
    operations,
    provisions,
    commands,
    calls,
    // Finishing at creation lets the wait that follows answer 'done' without a timer. Replacing
    // this with a function that does nothing leaves the command pending.
    onCommand: (commandId) => commands.set(commandId, { status: 'done' }),
    async waitForCommandTerminal(commandId) {
      const command = commands.get(commandId);
      if (!command) return 'missing';
      return command.status === 'done' ? 'done' : command.status === 'error' ? 'error' : 'pending';
    },
    procedures: {
      async startProvisionOperation(operationId: string, deviceId: string, blueprint: ProvisionBlueprint) {
        calls.push('start');
        const known = operations.get(operationId);
        if (known) {
          // A repeated start must carry the same blueprint, compared as canonicalJson text because
          // the caller may have rebuilt the object. A matching repeat returns the existing
          // operation and adds no member rows.
          if (known.blueprint !== canonicalJson(blueprint)) throw new Error(`operation ${operationId} was started with another blueprint`);
          return { ...known };
        }
        const op = { id: operationId, phase: 'provisioning_members', group_chat_id: null, blueprint: canonicalJson(blueprint) };
        operations.set(operationId, op);
        // created_at grows by one millisecond per member, so sorting by creation time gives the
        // blueprint's order.
        blueprint.members.forEach((m, i) => {
          provisions.set(m.provision_id, {
            id: m.provision_id,
            operation_id: operationId,
            member_key: m.member_key,
            owner_user_id: 'owner',
            device_id: deviceId,
            display_name: m.display_name,
            agent_type: m.agent_type,
            project_path: m.project_path ?? null,
            avatar: m.avatar ?? null,
            special_focus: m.special_focus ?? null,
            phase: 'queued',
            history_import_required: m.history_import_required,
            created_at: new Date(1_700_000_000_000 + i).toISOString(),
          });
        });
        return { ...op };
      },
      async claimProvisionSlots(operationId, retry) {
        calls.push(retry && retry.length > 0 ? 'claim-retry' : 'claim');
        const granted: AgentProvision[] = [];
        for (const row of membersOf(operationId)) {
          // A failed member is taken up again when its id is in the retry list and otherwise stays
          // failed. Rows in other phases are passed over, so repeating the same claim at once
          // grants nothing.
          if (row.phase === 'queued' || (row.phase === 'failed' && retry?.includes(row.id))) {
            row.phase = 'preparing';
            row.error = null;
            granted.push(copy(row));
          }
        }
        refreshOperation(operationId);
        return granted;
      },
      async prepareAgentProvision(input) {
        calls.push('prepare');
        const row = provision(input.id);
        // A repeat finds the row past 'preparing', so it answers with the same create_command_id
        // and creates no second command.
        if (row.phase === 'preparing') {
          row.create_command_id = next('cmd');
          row.phase = 'awaiting_terminal';
          // The pending entry must be stored before the hook runs; in the reverse order it would
          // overwrite the hook's 'done'.
          commands.set(row.create_command_id, { status: 'pending' });
          // Looked up on backend at call time, so a hook that a test assigns after
          // createFakeBackend still takes effect.
          backend.onCommand(row.create_command_id);
        }
        return copy(row);
      },
      async settleProvisionTerminal(provisionId) {
        calls.push('settle');
        const row = provision(provisionId);
        const command = row.create_command_id ? commands.get(row.create_command_id) : undefined;
        // A command that is still pending or missing matches neither branch, and neither does a
        // row settled earlier; both come back unchanged.
        if (row.phase === 'awaiting_terminal' && command?.status === 'done') {
          // Ids already on the row are kept, so settling it again after a retry does not give the
          // member a second agent or chat.
          const agent = row.provisioned_agent_user_id ?? next('agent');
          Object.assign(row, { phase: 'ready', agent_user_id: agent, provisioned_agent_user_id: agent, dm_chat_id: row.dm_chat_id ?? next('dm') });
        } else if (row.phase === 'awaiting_terminal' && command?.status === 'error') {
          Object.assign(row, { phase: 'failed', error: command.error ?? 'create failed' });
        }
        refreshOperation(row.operation_id);
        return copy(row);
      },
      async importHistory(provisionId) {
        calls.push('import');
        const row = provision(provisionId);
        row.history_thread_root_id ??= next('root');
        return row.history_thread_root_id;
      },
      async completeAgentProvision(provisionId): Promise<CompletionReply> {
        calls.push('complete');
        const row = provision(provisionId);
        const already = row.phase === 'completed';
        // 'completed' is let through so that a repeat succeeds: it keeps the first welcome id and
        // answers already as true. A row in another phase, such as 'preparing', throws.
        if (row.phase !== 'ready' && !already) throw new Error(`provision ${provisionId} is ${row.phase}, not ready`);
        row.phase = 'completed';
        row.welcome ??= next('welcome');
        refreshOperation(row.operation_id);
        return { messageId: String(row.welcome), clientMessageId: `client-${String(row.welcome)}`, already };
      },
      async finalizeAgentTeam() {
        throw new Error('teams are not part of these tests');
      },
      async cancelProvisionOperation(operationId) {
        calls.push('cancel');
        const op = operations.get(operationId);
        // Just the operation changes; its member rows keep their phases. A completed operation
        // stays completed, and an unknown id is ignored.
        if (op && op.phase !== 'completed') op.phase = 'cancelled';
      },
      async settleProvisionCancellation(operationId) {
        const op = operations.get(operationId);
        if (!op) throw new Error('settle_provision_cancellation returned no operation');
        return { ...op };
      },
      async stopAgentRuntime() {},
      async removeProvisionedAgent() {},
      async readProvisionOperation(operationId) {
        const op = operations.get(operationId);
        return op ? { ...op } : null;
      },
      async readProvision(provisionId) {
        const row = provisions.get(provisionId);
        return row ? copy(row) : null;
      },
      async listOperationProvisions(operationId) {
        return membersOf(operationId).map(copy);
      },
    },
  };
  return backend;
}

// Cancelling a provisioning operation, single or team: the backend ends it at
// once when nothing was made yet; otherwise the client stops and removes the
// agents already made, then the backend settles the cancellation. Only a
// cancelled operation loses its local records.
import { resolveDeps, type ProvisionDeps } from './provisionDeps';
import type { AgentProvisionOperation } from './provisionProcedures';
import type { ProvisionResumeRecord } from './records';
import { clearCancelledStarter } from './starterStore';
import { errorMessage } from '../../foundation/errorMessage';

export interface CleanupError {
  provisionId: string;
  agentUserId: string;
  stage: 'stop' | 'remove';
  error: string;
}

export interface ProvisionCancelResult {
  operation: AgentProvisionOperation;
  fullyCancelled: boolean;
  cleanupErrors: CleanupError[];
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The local clean-up once the backend holds the operation cancelled. */
export async function forgetCancelledOperation(operationId: string, deps: ProvisionDeps = {}): Promise<void> {
  const d = resolveDeps(deps);
  await deps.beforeResumeCleanup?.();
  await clearCancelledStarter(operationId, d.getOwnerUserId, deps.starterStore);
  d.resumeStore.forget(await d.getOwnerUserId(), operationId);
}

export async function cancelTeamProvision(operationId: string, deps: ProvisionDeps = {}): Promise<ProvisionCancelResult> {
  const d = resolveDeps(deps);
  const p = d.procedures;
  await p.cancelProvisionOperation(operationId);
  const operation = await p.readProvisionOperation(operationId);
  if (!operation) throw new Error(`cancelTeamProvision: operation ${operationId} disappeared after cancel intent`);
  if (operation.phase === 'completed') return { operation, fullyCancelled: false, cleanupErrors: [] };
  if (operation.phase === 'cancelled') {
    await forgetCancelledOperation(operationId, deps);
    return { operation, fullyCancelled: true, cleanupErrors: [] };
  }
  if (operation.phase !== 'cleaning_up') throw new Error(`cancelTeamProvision: cancel intent left operation ${operationId} in unexpected phase ${operation.phase}`);

  const stop = deps.stopAgentRuntime ?? ((id: string) => p.stopAgentRuntime(id));
  const remove = deps.removeOwnedAgent ?? ((id: string) => p.removeProvisionedAgent(id));
  const cleanupErrors: CleanupError[] = [];
  for (const row of await p.listOperationProvisions(operationId)) {
    const agentUserId = row.agent_user_id;
    if (!filled(row.provisioned_agent_user_id) || !filled(agentUserId)) continue;
    // Each step is tried even when the other failed; what failed is reported, not thrown.
    for (const [stage, run] of [
      ['stop', stop],
      ['remove', remove],
    ] as const) {
      try {
        await run(agentUserId);
      } catch (error) {
        cleanupErrors.push({ provisionId: row.id, agentUserId, stage, error: errorMessage(error) });
      }
    }
  }
  const settled = await p.settleProvisionCancellation(operationId);
  const fullyCancelled = settled.phase === 'cancelled';
  if (fullyCancelled) await forgetCancelledOperation(operationId, deps);
  return { operation: settled, fullyCancelled, cleanupErrors };
}

/**
 * Cancels the operation of a stored record that the backend may never have
 * seen (its start was lost, or the page went away first). The start is
 * repeated with the record's own ids first, so there is an operation to
 * cancel and no later start can bring the creation back. When the backend
 * refuses that start and holds nothing under the id, nothing was ever made,
 * and the record is only forgotten.
 */
export async function cancelRecordedProvision(record: ProvisionResumeRecord, deps: ProvisionDeps = {}): Promise<ProvisionCancelResult> {
  const d = resolveDeps(deps);
  const { operationId } = record;
  try {
    await d.procedures.startProvisionOperation(operationId, record.deviceId, record.blueprint, null);
  } catch {
    // A lost answer may still have started it; only an operation the backend does not hold is let go.
    if (!(await d.procedures.readProvisionOperation(operationId))) {
      await forgetCancelledOperation(operationId, deps);
      return { operation: { id: operationId, phase: 'cancelled', group_chat_id: null }, fullyCancelled: true, cleanupErrors: [] };
    }
  }
  return cancelTeamProvision(operationId, deps);
}

// At start, each finished team's opening task becomes the draft of its group
// chat; a cancelled team's is dropped, an unfinished team's waits.
import { getCurrentUserId } from '../../foundation/transport/supabase';
import { provisionProcedures, type AgentProvisionOperation } from './provisionProcedures';
import { assertStarterOwner, starterContinuationStore, type OwnerFunction, type StarterContinuationStore } from './starterStore';

const WAITING_PHASES: readonly string[] = ['provisioning_members', 'failed', 'cleaning_up'];

/**
 * Lands what it can in stored order; the first failure ends the pass and later starters wait for the next.
 * With `keep`, a landed starter stays stored and is handed to it, to be cleared once its draft is sent.
 */
export async function landPendingStarters(
  land: (groupChatId: string, starter: string) => void | Promise<void>,
  ownerOf: OwnerFunction = getCurrentUserId,
  readOperation: (operationId: string) => Promise<AgentProvisionOperation | null> = (id) => provisionProcedures.readProvisionOperation(id),
  store: StarterContinuationStore = starterContinuationStore,
  keep?: (landed: { ownerUserId: string; operationId: string; groupChatId: string }) => void,
): Promise<number> {
  const owner = await ownerOf();
  if (typeof owner !== 'string' || owner === '') return 0;
  let landed = 0;
  for (const held of store.list(owner)) {
    await assertStarterOwner(held, ownerOf);
    let groupChatId = held.groupChatId;
    if (!groupChatId) {
      const operation = await readOperation(held.operationId);
      if (!operation) throw new Error(`starter continuation: operation ${held.operationId} is missing/not found — refusing to discard the unbound starter`);
      if (operation.phase === 'cancelled') {
        store.clear(owner, held.operationId, 'cancelled');
        continue;
      }
      if (WAITING_PHASES.includes(operation.phase)) continue;
      if (operation.phase !== 'completed') throw new Error(`starter continuation: operation ${held.operationId} has unknown/corrupt phase ${operation.phase}`);
      const bound = operation.group_chat_id;
      if (typeof bound !== 'string' || bound === '') throw new Error(`starter continuation: completed operation ${held.operationId} has no group id (corrupt durable state)`);
      store.bindGroup(owner, held.operationId, bound);
      groupChatId = bound;
    }
    await land(groupChatId, held.starter);
    if (keep) keep({ ownerUserId: owner, operationId: held.operationId, groupChatId });
    else store.clear(owner, held.operationId, 'draft-landed');
    landed += 1;
  }
  return landed;
}

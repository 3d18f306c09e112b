// One member from its preparation to its completion. Every step may be
// repeated for the same row: a repeated preparation hands back the same device
// command, and a repeated completion answers that it already happened.
import type { AgentProvision, CompletionReply } from './provisionProcedures';
import { resolveDeps, type ProvisionDeps } from './provisionDeps';
import type { HistoryPayload } from './records';

export interface MemberDriveOutcome {
  /** The provision row as last seen. */
  member: AgentProvision;
  /** Present only when this drive completed the member. */
  template?: CompletionReply;
}

export async function driveProvisionMember(row: AgentProvision, deps: ProvisionDeps = {}, historyPayload?: HistoryPayload | null): Promise<MemberDriveOutcome> {
  const d = resolveDeps(deps);
  const prepared = await d.procedures.prepareAgentProvision(row);
  if (prepared.phase === 'completed') return { member: prepared };
  if (prepared.phase !== 'ready') {
    const commandId = prepared.create_command_id;
    if (!commandId) throw new Error(`prepared provision ${prepared.id} has no create command to await`);
    const state = await d.waitForCommandTerminal(commandId, deps.commandTimeoutMs);
    // Still running: the member keeps its phase and the operation stays open for a later run.
    if (state === 'pending') return { member: prepared };
    if (state === 'missing') {
      const current = (await d.procedures.readProvision(prepared.id)) ?? prepared;
      if (current.phase === 'cancelling' || current.phase === 'cancelled') return { member: current };
      throw new Error(`provision ${prepared.id} create command ${commandId} is missing but member phase is ${current.phase} (not a cancellation)`);
    }
  }
  // A command that ended in error is settled too: the backend decides the member's fate.
  const settled = prepared.phase === 'ready' ? prepared : await d.procedures.settleProvisionTerminal(prepared.id);
  if (settled.phase === 'failed') return { member: settled };
  if (settled.history_import_required && !settled.history_thread_root_id) {
    if (!historyPayload) throw new Error(`provision ${settled.id} requires history import but no transcript payload was provided`);
    await d.importHistory(settled.id, historyPayload);
  }
  const template = await d.procedures.completeAgentProvision(settled.id);
  return { member: { ...settled, phase: 'completed', template_client_message_id: template.clientMessageId }, template };
}

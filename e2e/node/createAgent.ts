// Loaded through Vite's module runner (see e2e/provisioning.ts) and type-checked
// with the client: the app's own backend clients and provisioning saga, run in
// the test's process for a signed-in person, as the create-agent dialog runs them in the page.
import type { AgentCreationModule, CreatedAgent } from '../createdAgent.ts';
import { mainClient } from '../../src/foundation/transport/supabase';
import { ensureCloudDevice } from '../../src/foundation/services/devices';
import { provisionSingleAgent } from '../../src/agents/provisioning/singleSaga';
import { createResumeStore } from '../../src/agents/provisioning/resumeStore';
import { MemoryStorage } from '../../src/agents/provisioning/provision.testkit';
import type { ProvisionMemberInput } from '../../src/agents/provisioning/records';

export const createAgent: AgentCreationModule['createAgent'] = async (session, displayName, computer): Promise<CreatedAgent> => {
  const { error } = await mainClient.auth.setSession(session);
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  try {
    const deviceId = computer ?? (await ensureCloudDevice());
    const input: ProvisionMemberInput = computer
      ? { memberKey: 'single', displayName, agentType: 'codex', projectPath: '/home/me/app', inheritMemory: true, historyImportRequired: false }
      : { memberKey: 'single', displayName, agentType: 'tazu-cloud', inheritMemory: false, historyImportRequired: false };
    // The test's process has no page storage; the record lives in memory for the run.
    const storage = new MemoryStorage();
    const result = await provisionSingleAgent(deviceId, input, { resumeStore: createResumeStore(() => storage) });
    const { member } = result.outcome;
    if (!member.agent_user_id || !member.dm_chat_id) throw new Error(`creation ended in ${member.phase} without an agent: ${member.error ?? 'no error text'}`);
    return { agentId: member.agent_user_id, chatId: member.dm_chat_id, operationPhase: String(result.operation.phase), memberPhase: String(member.phase), recordsLeft: storage.items.size };
  } finally {
    mainClient.auth.stopAutoRefresh();
  }
};

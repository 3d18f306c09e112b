// Loaded through Vite's module runner (see e2e/provisioning.ts) and type-checked
// with the client: the app's own backend clients and provisioning saga, run in
// the test's process for a signed-in person, as the create-agent dialog runs them in the page.
import type { CloudAgentModule, CreatedCloudAgent } from '../createdAgent.ts';
import { mainClient } from '../../src/foundation/transport/supabase';
import { ensureCloudDevice } from '../../src/foundation/services/devices';
import { provisionSingleAgent } from '../../src/agents/provisioning/singleSaga';
import { createResumeStore } from '../../src/agents/provisioning/resumeStore';
import { MemoryStorage } from '../../src/agents/provisioning/provision.testkit';

export const createCloudAgent: CloudAgentModule['createCloudAgent'] = async (session, displayName): Promise<CreatedCloudAgent> => {
  const { error } = await mainClient.auth.setSession(session);
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  try {
    const deviceId = await ensureCloudDevice();
    // The test's process has no page storage; the record lives in memory for the run.
    const storage = new MemoryStorage();
    const result = await provisionSingleAgent(
      deviceId,
      { memberKey: 'single', displayName, agentType: 'tazu-cloud', inheritMemory: false, historyImportRequired: false },
      { resumeStore: createResumeStore(() => storage) },
    );
    const { member } = result.outcome;
    if (!member.agent_user_id || !member.dm_chat_id) throw new Error(`creation ended in ${member.phase} without an agent: ${member.error ?? 'no error text'}`);
    return { agentId: member.agent_user_id, chatId: member.dm_chat_id, operationPhase: String(result.operation.phase), memberPhase: String(member.phase), recordsLeft: storage.items.size };
  } finally {
    mainClient.auth.stopAutoRefresh();
  }
};

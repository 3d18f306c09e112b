// What a browser test gets back from creating an agent in its own process
// (e2e/node/cloudAgent.ts, loaded by e2e/provisioning.ts).
export interface CreatedCloudAgent {
  agentId: string;
  chatId: string;
  operationPhase: string;
  memberPhase: string;
  /** Resume records still kept once the creation returned. */
  recordsLeft: number;
}

export interface CloudAgentModule {
  createCloudAgent(session: { access_token: string; refresh_token: string }, displayName: string): Promise<CreatedCloudAgent>;
}

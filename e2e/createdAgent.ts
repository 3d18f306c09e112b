// What a browser test gets back from creating an agent in its own process
// (e2e/node/createAgent.ts, loaded by e2e/provisioning.ts).
export interface CreatedAgent {
  agentId: string;
  chatId: string;
  operationPhase: string;
  memberPhase: string;
  /** Resume records still kept once the creation returned. */
  recordsLeft: number;
}

export type Session = { access_token: string; refresh_token: string };

export interface AgentCreationModule {
  /** On `deviceId`, a computer of the person's; the cloud device when none is given. */
  createAgent(session: Session, displayName: string, deviceId: string | null): Promise<CreatedAgent>;
}

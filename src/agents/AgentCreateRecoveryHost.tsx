// Placeholder for the recovery of unfinished agent creations: agent creation
// is not built yet, so no creation can be left unfinished and there is
// nothing to reopen.
export function AgentCreateRecoveryHost() {
  return null;
}

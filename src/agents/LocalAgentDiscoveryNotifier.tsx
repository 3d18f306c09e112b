// Placeholder for the announcement of agents found on this computer: local
// agent discovery comes with the agents screens; until then nothing is announced.
export function LocalAgentDiscoveryNotifier(_props: { currentUserId: string }) {
  return null;
}

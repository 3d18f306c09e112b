// An agent's live presence as the contacts screens read it. Where no backend
// runs (the gallery, screen tests) a provider hands fixed statuses instead,
// and no presence channel opens.
import { createContext, useContext } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { useAgentPresence } from '../../sync/presence/useAgentPresence';

export const FixedAgentStatusContext = createContext<Readonly<Record<string, AgentDisplayStatus>> | null>(null);

export function useContactAgentPresence(agentUserId: string | null | undefined) {
  const fixed = useContext(FixedAgentStatusContext);
  const live = useAgentPresence(fixed ? null : agentUserId);
  if (!fixed) return live;
  return { ...live, status: (agentUserId && fixed[agentUserId]) || live.status };
}

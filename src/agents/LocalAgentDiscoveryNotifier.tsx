// Announces, once, an agent of the user found working on one of the user's computers.
import { useEffect } from 'react';
import { useToast } from '../foundation/toastContext';
import { useLocalAgentDiscovery, type LocalAgentRow } from './localAgentDiscovery';

export interface LocalAgentDiscoveryNotifierProps {
  currentUserId: string;
  /** The read of the user's local agents; the backend's by default. */
  readLocalAgents?: (userId: string) => Promise<LocalAgentRow[]>;
}

export function LocalAgentDiscoveryNotifier({ currentUserId, readLocalAgents }: LocalAgentDiscoveryNotifierProps) {
  const { state, dismiss } = useLocalAgentDiscovery(currentUserId, readLocalAgents);
  const { toast } = useToast();
  useEffect(() => {
    if (state.status !== 'discovered') return;
    toast(`发现本机 Agent：${state.agent.display_name}`, 'info');
    // Marked at once, so the agent is announced exactly once even when the toast is missed.
    dismiss();
  }, [state, dismiss, toast]);
  return null;
}

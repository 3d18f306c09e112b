// An agent's settings dialog, shown once presence reports the agent's account
// active and closed (once) when it turns removed. Every way out goes through
// one guarded close, so the caller's onClose runs at most once.
import { useCallback, useEffect, useRef } from 'react';
import type { Contact } from '../foundation/services/contacts';
import { useAgentPresence } from '../sync/presence/useAgentPresence';
import { AgentSettingsDialog } from './settings/AgentSettingsDialog';

export interface AgentSettingsModalProps {
  agent: Contact;
  onClose: () => void;
}

export function AgentSettingsModal({ agent, onClose }: AgentSettingsModalProps) {
  const accountStatus = useAgentPresence(agent.id).presence.payload?.accountStatus ?? null;
  const closed = useRef(false);
  const latestOnClose = useRef(onClose);
  useEffect(() => {
    latestOnClose.current = onClose;
  });
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    latestOnClose.current();
  }, []);
  useEffect(() => {
    if (accountStatus === 'removed') close();
  }, [accountStatus, close]);
  if (accountStatus !== 'active') return null;
  return <AgentSettingsDialog agent={agent} onClose={close} />;
}

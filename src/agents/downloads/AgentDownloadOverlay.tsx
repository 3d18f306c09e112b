// The stack of runtime-download cards at the bottom right of the window.
import { useEffect, useLayoutEffect } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { TEST_IDS } from '../../ui/testIds';
import { AgentDownloadCard } from './AgentDownloadCard';
import { bindAgentDownloadsToUser, installAgentDownloadListener, useAgentDownloads } from './agentDownloadProgressStore';
import './agentDownloads.css';

export function AgentDownloadOverlay() {
  const userId = useAuth().user?.id ?? null;
  const items = useAgentDownloads();
  useEffect(() => {
    installAgentDownloadListener();
  }, []);
  // Before paint, so another user's cards never show.
  useLayoutEffect(() => {
    if (userId) bindAgentDownloadsToUser(userId);
  }, [userId]);
  if (items.length === 0) return null;
  return (
    <div className="tq-download-overlay" data-testid={TEST_IDS.agentDownloadOverlay}>
      {items.map((item) => (
        <AgentDownloadCard key={item.agentUserId} item={item} />
      ))}
    </div>
  );
}

// The running-agent line above the composer: a group's busy agents (a click
// puts a mention of one into the composer), or an agent chat's running turn.
import { useEffect, useMemo, useState } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { GroupAgentCard } from '../../foundation/services/groupCollab';
import type { AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import type { LiveAgentStreamState } from '../../sync/presence/agentActivity';
import type { AgentRecentActions } from '../../sync/presence/useAgentPresence';
import { ActiveAgentsBar } from '../activity/ActiveAgentsBar';
import { GROUP_RUNNING_TOKEN_CAP, agentChatRunningToken, groupRunningTokens } from '../activity/activityRules';

const NOW_TICK_MS = 30_000;

/** The time the state words are judged by, moving on every half minute. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface GroupRunningAgentsProps {
  agents: readonly GroupAgentCard[];
  statuses: Readonly<Record<string, AgentDisplayStatus>>;
  recentActions: Readonly<Record<string, AgentRecentActions>>;
  onMention: (agent: { id: string; name: string }) => void;
}

export function GroupRunningAgents({ agents, statuses, recentActions, onMention }: GroupRunningAgentsProps) {
  const now = useNow();
  const tokens = useMemo(() => groupRunningTokens({ agents, statuses, recentActions, now }), [agents, statuses, recentActions, now]);
  const onTokenClick = (id: string) => {
    const agent = agents.find((a) => a.id === id);
    if (agent) onMention({ id: agent.id, name: agent.display_name });
  };
  return <ActiveAgentsBar tokens={tokens} cap={GROUP_RUNNING_TOKEN_CAP} onTokenClick={onTokenClick} testId="group-agent-running-status" />;
}

export interface AgentChatRunningProps {
  activity: AgentConversationStartedDetail;
  liveStream: LiveAgentStreamState | null;
  recentActions: readonly string[];
  lastActionAt: string | null;
}

export function AgentChatRunning({ activity, liveStream, recentActions, lastActionAt }: AgentChatRunningProps) {
  const now = useNow();
  const token = agentChatRunningToken({ activity: { agentId: activity.agentId, displayName: activity.displayName, avatar: activity.avatar }, liveStream, recentActions, lastActionAt, now });
  return <ActiveAgentsBar tokens={[token]} cap={1} testId="agent-running-status" />;
}

// The line above the composer while an agent's turn is starting or running.
import type { AgentConversationStartedDetail } from '../../foundation/transport/agentConversationEvents';
import { agentStatusLabel } from '../../foundation/agentStatus';
import { Avatar } from '../../ui/avatar/Avatar';
import { TEST_IDS } from '../../ui/testIds';
import './activity.css';

export function AgentTypingIndicator({ activity }: { activity: AgentConversationStartedDetail }) {
  return (
    <div className="tq-agent-typing" data-testid={TEST_IDS.agentTypingIndicator} role="status">
      <Avatar name={activity.displayName} avatarUrl={activity.avatar} seed={activity.agentId} size="xs" isAgent />
      <span className="tq-agent-typing__text">
        {activity.displayName} {agentStatusLabel(activity.status)}
      </span>
      <span className="tq-agent-typing__dots" aria-hidden="true">
        <i />
        <i />
        <i />
      </span>
    </div>
  );
}

/*
 * Draws the status dot in its padded box, sized from the avatar's edge and labelled and coloured
 * by the status.
 */
import { agentStatusColor, agentStatusLabel, type AgentDisplayStatus } from '../../foundation/agentStatus';
import { badgeEdge, badgePadding } from './avatarRules';

export function AvatarStatusBadge({ status, avatarEdge }: { status: AgentDisplayStatus; avatarEdge: number }) {
  // A 40 px avatar gives 15.2, rounded to 15, and padding of 2.
  const edge = badgeEdge(avatarEdge);
  const label = agentStatusLabel(status);
  return (
    <span
      className={`av-status av-status--${status}`}
      role="img"
      aria-label={label}
      title={label}
      style={{ width: edge, height: edge, padding: badgePadding(edge), color: agentStatusColor(status) }}
    >
      <span className="av-status-dot" />
    </span>
  );
}

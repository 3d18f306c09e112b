// An agent's recent actions, shown from its status line in the chat header:
// after a short hover, or toggled by a right click; a click leaves it open.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { agentStatusLabel, type AgentDisplayStatus } from '../foundation/agentStatus';
import { formatRelativeTime } from '../ui/controls/relativeTime';
import { Tooltip } from '../ui/popover/Popover';
import './agentRecentActions.css';

export interface AgentRecentActivity {
  name: string;
  status: AgentDisplayStatus;
  /** Recent tool names, oldest first. */
  actions: readonly string[];
  lastActiveAt: string | null;
}

export interface AgentRecentActionPopoverProps {
  content: AgentRecentActivity;
  children: ReactNode;
  triggerStyle?: CSSProperties;
  agentId: string | null;
}

export const AGENT_RECENT_ACTION_HOVER_MS = 120;
const SHOWN_ACTIONS = 8;

function ActivityCard({ content }: { content: AgentRecentActivity }) {
  const actions = content.actions.slice(-SHOWN_ACTIONS);
  const last = formatRelativeTime(content.lastActiveAt);
  return (
    <div className="tq-agent-recent">
      <div className="tq-agent-recent__head">
        <span className="tq-agent-recent__name">{content.name}</span>
        <span className="tq-agent-recent__status">{agentStatusLabel(content.status)}</span>
      </div>
      {actions.length > 0 ? (
        <ol className="tq-agent-recent__actions">
          {actions.map((action, i) => (
            <li key={i}>{action}</li>
          ))}
        </ol>
      ) : (
        <p className="tq-agent-recent__quiet">暂无最近动作</p>
      )}
      {last ? <p className="tq-agent-recent__time">{`最后活动 · ${last}`}</p> : null}
    </div>
  );
}

export function AgentRecentActionPopover({ content, children, triggerStyle, agentId }: AgentRecentActionPopoverProps) {
  const [open, setOpen] = useState(false);
  return (
    <Tooltip.Root
      open={open}
      onOpenChange={(next, details) => {
        // A click on the line keeps what a right click opened.
        if (!next && details.reason === 'trigger-press') return;
        setOpen(next);
      }}
    >
      <Tooltip.Trigger
        delay={AGENT_RECENT_ACTION_HOVER_MS}
        type="button"
        className="tq-agent-recent-trigger window-no-drag-region"
        style={triggerStyle}
        // Named by the status it shows, as read on screen; what it opens is its description.
        aria-description={`查看 ${content.name} 的最近动作`}
        data-agent-status-surface="chat-header"
        data-agent-id={agentId ?? undefined}
        onContextMenu={(e) => {
          e.preventDefault();
          setOpen((v) => !v);
        }}
      >
        {children}
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Positioner side="top" sideOffset={8} collisionPadding={8}>
          <Tooltip.Popup className="tq-agent-recent-popup" data-testid="agent-recent-action-popover">
            <ActivityCard content={content} />
          </Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

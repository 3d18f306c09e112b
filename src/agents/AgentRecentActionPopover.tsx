// An agent's recent actions, shown from its status line in the chat header:
// after a short hover, or toggled by a right click; a click leaves it open.
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { agentStatusColor, agentStatusLabel, type AgentDisplayStatus } from '../foundation/agentStatus';
import { formatRelativeTime } from '../ui/controls/relativeTime';
import { Tooltip } from '../ui/popover/Popover';
import { summarizeRecentActions } from './recentActionSummary';
import './agentRecentActions.css';

/**
 * What the card shows of one agent. The caller supplies it anew when something changes; the card
 * fetches nothing itself.
 */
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
  /**
   * Applied to the trigger around the children, not to the card.
   */
  triggerStyle?: CSSProperties;
  /**
   * Null leaves the data attribute off the trigger.
   */
  agentId: string | null;
}

/**
 * How long the pointer rests on the trigger, in milliseconds, before the card opens.
 */
export const AGENT_RECENT_ACTION_HOVER_MS = 120;
/** Flips to the other side and slides along the edge, never onto the other axis. */
const COLLISION = { side: 'flip', align: 'shift', fallbackAxisSide: 'none' } as const;

/**
 * The body of the card, usable without the popover around it.
 */
export function AgentRecentActionContent({ content }: { content: AgentRecentActivity }) {
  // The body mounts each time the card opens: the window is judged from then.
  const [openedAt] = useState(() => Date.now());
  // Read, Edit, Read becomes Read with 2 and Edit with 1, with Read as the last tool. The count of
  // tools left out is shown as its own line when above zero.
  const { tools, hidden, lastTool } = summarizeRecentActions(content.status, content.actions, content.lastActiveAt, openedAt);
  // Worked out on each render, unlike the window above, so new content updates this text in an
  // open card. No timer runs here, so the text stands still between renders.
  const last = formatRelativeTime(content.lastActiveAt);
  return (
    <div className="tq-agent-recent">
      <div className="tq-agent-recent__head">
        <span className="tq-agent-recent__dot" style={{ background: agentStatusColor(content.status) }} aria-hidden="true" />
        <span className="tq-agent-recent__name">{content.name}</span>
        <span className="tq-agent-recent__status">{agentStatusLabel(content.status)}</span>
      </div>
      <div className="tq-agent-recent__rule" />
      <p className="tq-agent-recent__caption">近 5 分钟</p>
      {tools.length > 0 ? (
        <ul className="tq-agent-recent__tools">
          {tools.map((tool) => (
            <li key={tool.name} className="tq-agent-recent__tool" data-last={tool.name === lastTool ? 'true' : undefined}>
              <span className="tq-agent-recent__tool-name">{tool.name}</span>
              <span className="tq-agent-recent__count">{`×${tool.count}`}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p className="tq-agent-recent__quiet">近 5 分钟没有动作</p>
      )}
      {hidden > 0 ? <p className="tq-agent-recent__more">{`+${hidden} 个其它工具`}</p> : null}
      {last ? <p className="tq-agent-recent__time">{`最后活动 · ${last}`}</p> : null}
    </div>
  );
}

/**
 * The open state is held here because two sources change it: the tooltip, through hover and its
 * own closing rules, and the right click, which the tooltip knows nothing about.
 */
export function AgentRecentActionPopover({ content, children, triggerStyle, agentId }: AgentRecentActionPopoverProps) {
  const [open, setOpen] = useState(false);
  // Unique per instance, so several status lines on a page do not describe themselves with each
  // other's card.
  const popupId = useId();
  return (
    <Tooltip.Root
      open={open}
      onOpenChange={(next, details) => {
        // A click on the line keeps what a right click opened.
        if (!next && details.reason === 'trigger-press') return;
        // Other changes are taken as they come, so a card opened by right click can still be
        // closed by the tooltip for another reason.
        setOpen(next);
      }}
    >
      <Tooltip.Trigger
        delay={AGENT_RECENT_ACTION_HOVER_MS}
        closeOnClick={false}
        type="button"
        className="tq-agent-recent-trigger window-no-drag-region"
        style={triggerStyle}
        aria-label={`查看 ${content.name} 的最近动作`}
        aria-describedby={open ? popupId : undefined}
        data-agent-status-surface="chat-header"
        data-agent-id={agentId ?? undefined}
        onContextMenu={(e) => {
          // Keeps the browser's own context menu from covering the card.
          e.preventDefault();
          // Flips whatever is current, so a right click also closes a card that a hover opened.
          setOpen((v) => !v);
        }}
      >
        {children}
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Positioner side="top" align="center" sideOffset={8} collisionPadding={8} collisionAvoidance={COLLISION}>
          <Tooltip.Popup id={popupId} role="tooltip" className="tq-agent-recent-popup" data-testid="agent-recent-action-popover">
            <AgentRecentActionContent content={content} />
          </Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

// What the recent-action card lists: the agent's most used tools of the last
// five minutes and the one it used last, or nothing when it has been quiet.
import type { AgentDisplayStatus } from '../foundation/agentStatus';
import { countToolUses, isRecentActivity, type ToolUse } from '../chat/activity/activityRules';

export const RECENT_ACTION_TOP_TOOLS = 6;

export interface RecentActionSummary {
  /** The tools shown, most used first. */
  tools: ToolUse[];
  /** How many more tools were used than are shown. */
  hidden: number;
  /** The tool used last, highlighted among `tools`. */
  lastTool: string | null;
}

const QUIET: RecentActionSummary = { tools: [], hidden: 0, lastTool: null };

export function summarizeRecentActions(status: AgentDisplayStatus, actions: readonly string[], lastActiveAt: string | null, now: number): RecentActionSummary {
  if (status === 'offline' || status === 'removed' || !isRecentActivity(lastActiveAt, now)) return QUIET;
  const counted = countToolUses(actions);
  if (counted.length === 0) return QUIET;
  return {
    tools: counted.slice(0, RECENT_ACTION_TOP_TOOLS),
    hidden: Math.max(0, counted.length - RECENT_ACTION_TOP_TOOLS),
    lastTool: actions.length > 0 ? actions[actions.length - 1] : null,
  };
}

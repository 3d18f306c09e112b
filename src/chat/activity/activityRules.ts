// The words and figures the agent activity lines show: what an agent is doing,
// its recent tool use, the running chips of a chat and the text of a failed turn.
import { isAgentBusy, type AgentDisplayStatus } from '../../foundation/agentStatus';
import type { GroupAgentCard } from '../../foundation/services/groupCollab';
import type { AgentRecentActions } from '../../sync/presence/useAgentPresence';

export const RECENT_ACTIVITY_WINDOW_MS = 300000;
export const GROUP_RUNNING_TOKEN_CAP = 3;

/** One chip of the running-agent bar. */
export interface RunningToken {
  id: string;
  name: string;
  avatarUrl: string | null;
  avatarSeed: string;
  stateWord: string;
  toolCount: number;
  lastActiveAt: string | null;
}

const STATE_WORDS: readonly [readonly string[], string][] = [
  [['read'], '查阅中'],
  [['search', 'fetch'], '检索中'],
  [['edit'], '编辑中'],
  [['execute'], '执行中'],
  [['think'], '思考中'],
];

export function activityStateWord(kind: string | null | undefined): string {
  const key = (kind ?? '').toLowerCase();
  return STATE_WORDS.find(([kinds]) => kinds.includes(key))?.[1] ?? '运行中';
}

export interface LiveStreamWords {
  thinking: boolean;
  latestKind: string | null;
}

export function liveActivityStateWord(liveStream: LiveStreamWords | null | undefined, kind: string | null | undefined): string {
  if (liveStream?.thinking) return '思考中';
  if (liveStream?.latestKind) return activityStateWord(liveStream.latestKind);
  return activityStateWord(kind);
}

export interface ToolUse {
  name: string;
  count: number;
}

/** Names in the order first seen, then most used first; a stable sort keeps ties in that order. */
export function countToolUses(names: readonly (string | null | undefined)[]): ToolUse[] {
  const counts = new Map<string, number>();
  for (const name of names) if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}

export function isRecentActivity(iso: string | null | undefined, now: number, window: number = RECENT_ACTIVITY_WINDOW_MS): boolean {
  if (!iso) return false;
  const time = Date.parse(iso);
  return Number.isFinite(time) && now - time <= window;
}

export function latestRecentAction(actions: readonly (string | null | undefined)[], lastActiveAt: string | null | undefined, now: number): string | null {
  if (!isRecentActivity(lastActiveAt, now)) return null;
  for (let i = actions.length - 1; i >= 0; i--) {
    const name = actions[i];
    if (name) return name;
  }
  return null;
}

export function friendlyTurnFailureText(rawMessage: string | null | undefined): string {
  const text = (rawMessage ?? '').trim();
  const lower = text.toLowerCase();
  if (text === '' || lower.includes('timeout') || lower.includes('timed out')) return 'Agent 长时间未响应，本次回复未完成';
  if (['offline', '离线', 'not connected', 'disconnected'].some((word) => lower.includes(word))) return '设备连接中断，本次回复未完成';
  return 'Agent 本次回复出错，未能完成';
}

/** The order of running chips: running before starting. */
export function runningStatusRank(status: string | null | undefined): number {
  if (status === 'running') return 0;
  if (status === 'starting') return 1;
  if (status === 'idle') return 2;
  return 3;
}

export interface GroupTokensInput {
  agents: readonly Pick<GroupAgentCard, 'id' | 'display_name' | 'avatar'>[];
  statuses: Readonly<Record<string, AgentDisplayStatus>>;
  recentActions: Readonly<Record<string, AgentRecentActions>>;
  now: number;
}

/** A group's busy agents as chips, running first; an agent without a status counts as offline. */
export function groupRunningTokens({ agents, statuses, recentActions, now }: GroupTokensInput): RunningToken[] {
  return agents
    .map((agent) => ({ agent, status: statuses[agent.id] ?? 'offline' }))
    .filter(({ status }) => isAgentBusy(status))
    .sort((a, b) => runningStatusRank(a.status) - runningStatusRank(b.status))
    .map(({ agent }) => {
      const recent = recentActions[agent.id];
      const actions = recent?.actions ?? [];
      return {
        id: agent.id,
        name: agent.display_name,
        avatarUrl: agent.avatar,
        avatarSeed: agent.id,
        stateWord: activityStateWord(latestRecentAction(actions, recent?.lastActiveAt, now)),
        toolCount: actions.length,
        lastActiveAt: recent?.lastActiveAt ?? null,
      };
    });
}

export interface AgentChatTokenInput {
  activity: { agentId: string; displayName: string; avatar: string | null };
  liveStream: (LiveStreamWords & { toolCount: number }) | null;
  recentActions: readonly string[];
  lastActionAt: string | null;
  now: number;
}

/** The one chip of an agent chat while its turn runs. */
export function agentChatRunningToken({ activity, liveStream, recentActions, lastActionAt, now }: AgentChatTokenInput): RunningToken {
  return {
    id: activity.agentId,
    name: activity.displayName,
    avatarUrl: activity.avatar,
    avatarSeed: activity.agentId,
    stateWord: liveActivityStateWord(liveStream, latestRecentAction(recentActions, lastActionAt, now)),
    toolCount: liveStream?.toolCount ?? 0,
    lastActiveAt: lastActionAt,
  };
}

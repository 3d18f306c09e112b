// What the open chat's header says: the member line of a group, the status
// line of an agent, and what the title opens.
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { agentStatusLine, type AgentLocation } from '../../sync/presence/agentActivity';

export const ENGINE_MISSING_TEXT = '引擎未知';
export const ENGINE_MISSING_TITLE = '该 agent 缺少引擎信息(agent_profiles)';

/** People and agents of a group; 0 before its snapshot loads. */
export function groupMemberCount(snapshot: GroupCollabSnapshot | null | undefined): number {
  return snapshot ? snapshot.humans.length + snapshot.agents.length : 0;
}

/** The names under a group's title: people, then agents, without empty names. */
export function groupMemberNames(snapshot: GroupCollabSnapshot | null | undefined): string[] {
  if (!snapshot) return [];
  return [...snapshot.humans, ...snapshot.agents].map((m) => m.display_name).filter((name) => typeof name === 'string' && name.trim() !== '');
}

export const GROUP_MEMBER_SEPARATOR = '、';

/** The title's name: an agent chat whose agent is a contact opens the agent's settings. */
export function chatTitleLabel(isAgentChat: boolean, hasAgentContact: boolean): string {
  return isAgentChat && hasAgentContact ? 'Agent 设置' : '查看会话资料';
}

export interface HeaderAgentState {
  status: AgentDisplayStatus;
  location: AgentLocation | null;
  agentType: string | null;
  engineMissing: boolean;
}

/** The agent's status line; without an engine, its status and location and "引擎未知". */
export function headerAgentStatusText({ status, location, agentType, engineMissing }: HeaderAgentState): string {
  if (engineMissing) return `${agentStatusLine({ status, location, engine: null })} · ${ENGINE_MISSING_TEXT}`;
  return agentStatusLine({ status, location, engine: agentType });
}

// The name a new agent gets: the tool's label and the next number not taken.
import { DEFAULT_AGENT_TYPE } from '../../foundation/agentStatus';

export interface OwnedAgentName {
  display_name?: string | null;
  agent_type?: string | null;
}

export function pickDefaultAgentName(owned: readonly OwnedAgentName[], agentType: string, baseLabel: string): string {
  let n = owned.filter((a) => (a.agent_type || DEFAULT_AGENT_TYPE) === agentType).length + 1;
  const taken = new Set(owned.map((a) => a.display_name));
  while (taken.has(`${baseLabel} ${n}`)) n += 1;
  return `${baseLabel} ${n}`;
}

/** The latest owned agents decide; when they cannot be read, the snapshot the caller already holds does. */
export async function resolveDefaultAgentName(
  fetchLatest: () => Promise<readonly OwnedAgentName[]>,
  snapshot: readonly OwnedAgentName[],
  agentType: string,
  baseLabel: string,
): Promise<string> {
  let owned = snapshot;
  try {
    owned = await fetchLatest();
  } catch (error) {
    console.warn('[agent-default-name] latest owned-agents fetch failed; using snapshot', error);
  }
  return pickDefaultAgentName(owned, agentType, baseLabel);
}

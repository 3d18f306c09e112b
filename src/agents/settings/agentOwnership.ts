// Who may change an agent's settings: its owner only. Everyone else sees the
// panes with their controls disabled; the backend refuses them as well.
import type { Contact } from '../../foundation/services/contacts';

export function isAgentOwner(agent: Pick<Contact, 'type' | 'owner_user_id'>, userId: string | null | undefined): boolean {
  return agent.type === 'agent' && !!agent.owner_user_id && agent.owner_user_id === userId;
}

export const OWNER_ONLY_NOTE = '只有该 Agent 的所有者可以修改这些设置';

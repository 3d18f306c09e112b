// The sharing pane's rules: whom an agent can be forwarded to, how a search
// narrows them, and the agent's public join link.
import type { Contact } from '../../foundation/services/contacts';

/** The people among the contacts; the agent itself and every other agent are never offered. */
export function forwardCandidates(contacts: readonly Contact[], agentId: string): Contact[] {
  return contacts.filter((c) => c.id !== agentId && c.type !== 'agent');
}

export const contactShownName = (c: Pick<Contact, 'alias' | 'display_name'>): string => c.alias?.trim() || c.display_name || '';

const emailOf = (c: Contact): string => {
  const email = (c as { email?: unknown }).email;
  return typeof email === 'string' ? email : '';
};

export function searchForwardCandidates(candidates: readonly Contact[], search: string): Contact[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...candidates];
  return candidates.filter((c) => [contactShownName(c), c.display_name ?? '', c.alias ?? '', emailOf(c)].join(' ').toLowerCase().includes(query));
}

/** "{base}/join/agent/{id}", or null without a base or an id. */
export function agentJoinLink(base: string | null | undefined, agentId: string | null | undefined): string | null {
  const root = (base ?? '').trim().replace(/\/+$/, '');
  if (!root || !agentId) return null;
  return `${root}/join/agent/${agentId}`;
}

// Rules of the group creation dialog: which contacts it lists, how the search
// matches them and what the group is named after.
import { isCloudAgent } from '../../foundation/agentStatus';
import type { Contact } from '../../foundation/services/contacts';

export const DEFAULT_GROUP_NAME = '群聊';

export type GroupCandidate = Pick<Contact, 'id' | 'display_name' | 'alias' | 'type' | 'agent_type' | 'device_id' | 'avatar'> & Partial<Pick<Contact, 'tazu_number'>>;

const lower = (text: string) => text.toLocaleLowerCase();

export function matchesGroupQuery(contact: GroupCandidate, query: string): boolean {
  const q = lower(query.trim());
  if (!q) return true;
  return lower([contact.display_name ?? '', contact.alias ?? '', contact.agent_type ?? ''].join(' ')).includes(q);
}

export interface GroupSections<T extends GroupCandidate> {
  agents: T[];
  people: T[];
}

/** Agents that can join (never the cloud agent), then people, each in contact order. */
export function groupSections<T extends GroupCandidate>(contacts: readonly T[], query: string): GroupSections<T> {
  const matching = contacts.filter((c) => matchesGroupQuery(c, query));
  return {
    agents: matching.filter((c) => c.type === 'agent' && !isCloudAgent(c)),
    people: matching.filter((c) => c.type !== 'agent'),
  };
}

/** The selected contacts in contact-list order. */
export function selectedInListOrder<T extends GroupCandidate>(contacts: readonly T[], selected: readonly string[]): T[] {
  return contacts.filter((c) => selected.includes(c.id));
}

/**
 * What the group's name calls one member: the display name; for a member who
 * has none, what the user calls them (the alias), else their number; nothing
 * only when there is nothing at all to call them by.
 */
export function groupMemberName(c: GroupCandidate): string {
  const own = c.display_name?.trim();
  if (own) return c.display_name as string;
  const alias = c.alias?.trim();
  if (alias) return alias;
  return typeof c.tazu_number === 'number' && c.tazu_number > 0 ? `塔兹号 ${c.tazu_number}` : '';
}

/** The members' names in contact-list order, joined by "、". */
export function groupNameFor(contacts: readonly GroupCandidate[], selected: readonly string[]): string {
  return selectedInListOrder(contacts, selected)
    .map(groupMemberName)
    .filter((name) => name !== '')
    .join('、');
}

export function toggleSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

export function createGroupButtonText(creating: boolean, count: number): string {
  if (creating) return '创建中…';
  return count > 0 ? `创建群聊 · ${count} 人` : '创建群聊';
}

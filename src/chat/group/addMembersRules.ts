// Who the add-members dialog offers, how its search filters, and what a
// partly failed batch says.
import { isCloudAgent } from '../../foundation/agentStatus';
import type { Contact } from '../../foundation/services/contacts';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { errorMessage } from '../../foundation/errorMessage';

export type PickerTab = 'human' | 'agent';

export const HUMAN_INVITE_DENIED = '你当前没有邀请人类成员的权限';

export function groupMemberIds(snapshot: GroupCollabSnapshot | null): Set<string> {
  return new Set(snapshot ? [...snapshot.humans.map((h) => h.id), ...snapshot.agents.map((a) => a.id)] : []);
}

/** People who are contacts and not members; none without the right to invite people. */
export function peopleOffered(contacts: readonly Contact[], members: ReadonlySet<string>, canInviteHumans: boolean): Contact[] {
  if (!canInviteHumans) return [];
  return contacts.filter((c) => (c.type ?? 'human') === 'human' && !members.has(c.id));
}

/** The user's own agents that run on a desktop and are not members. */
export function agentsOffered(contacts: readonly Contact[], members: ReadonlySet<string>, userId: string | null): Contact[] {
  return contacts.filter((c) => c.type === 'agent' && !isCloudAgent(c) && userId !== null && c.owner_user_id === userId && !members.has(c.id));
}

const emailOf = (c: Contact): string | null => {
  const email = (c as { email?: unknown }).email;
  return typeof email === 'string' && email ? email : null;
};

/** The search text must occur in the name, e-mail and account number joined by spaces. */
export function filterCandidates(list: readonly Contact[], search: string): Contact[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...list];
  return list.filter((c) => [c.display_name ?? '', emailOf(c) ?? '', c.tazu_number === null ? '' : String(c.tazu_number)].join(' ').toLowerCase().includes(query));
}

export function candidateSubline(c: Contact): string {
  return emailOf(c) ?? (c.tazu_number !== null ? `塔兹号 ${c.tazu_number}` : '塔兹号未分配');
}

export function emptyListText(tab: PickerTab, anyCandidates: boolean): string {
  if (tab === 'human') return anyCandidates ? '没有匹配的联系人' : '没有可邀请的联系人';
  return anyCandidates ? '没有匹配的 Agent' : '没有可添加的 Agent';
}

/**
 * After a batch: the failed ids stay selected, in the order they were
 * selected, and the line names how many joined, how many failed and the
 * first failure's message.
 */
export function batchOutcome(ids: readonly string[], results: readonly PromiseSettledResult<unknown>[]): { failed: string[]; error: string | null } {
  const failed: string[] = [];
  let first: unknown;
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') return;
    if (failed.length === 0) first = r.reason;
    failed.push(ids[i]);
  });
  if (failed.length === 0) return { failed, error: null };
  const joined = ids.length - failed.length;
  const head = joined > 0 ? `${joined} 人已加入，` : '';
  return { failed, error: `${head}${failed.length} 人添加失败：${errorMessage(first)}` };
}

// Member profiles built from what the chat screens hold: a group's
// collaboration snapshot and the chat list's direct chats.
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { GroupRole } from '../../foundation/display';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { GroupAgentCard, GroupCollabSnapshot, GroupMember } from '../../foundation/services/groupCollab';
import type { MemberProfile, MemberProfilesById } from './memberProfile';

export type AgentStatusesById = Readonly<Record<string, AgentDisplayStatus | undefined>>;

export function humanMemberProfile(member: GroupMember): MemberProfile {
  return {
    id: member.id,
    tazuNumber: member.tazu_number ?? null,
    displayName: member.display_name,
    avatar: member.avatar ?? null,
    email: member.email ?? null,
    type: member.type,
    role: member.role,
    profileScope: 'group',
  };
}

export function agentMemberProfile(agent: GroupAgentCard, agentStatus?: AgentDisplayStatus | null): MemberProfile {
  return {
    ...humanMemberProfile(agent),
    agentStatus: agentStatus ?? null,
    listenMode: agent.listen_mode,
    agentMeta: { currentTaskTitle: agent.current_task_title ?? null, lastAction: agent.last_action ?? null },
  };
}

/** A removed agent reads as removed whatever its presence says; one without a status as offline. */
export function memberAgentStatus(agent: GroupAgentCard, statuses: AgentStatusesById): AgentDisplayStatus {
  if (agent.account_status === 'removed') return 'removed';
  return statuses[agent.id] ?? 'offline';
}

export type OrderedGroupMember = { id: string; role: GroupRole } & ({ type: 'human'; raw: GroupMember } | { type: 'agent'; raw: GroupAgentCard });

export function memberRoleRank(role: unknown): number {
  return role === 'owner' ? 0 : role === 'admin' ? 1 : 2;
}

const collator = new Intl.Collator('zh-CN');

/** Owners, then admins, then members; people before agents within a role; then by id. */
export function orderGroupMembers(snapshot: GroupCollabSnapshot | null | undefined): OrderedGroupMember[] {
  if (!snapshot) return [];
  const members: OrderedGroupMember[] = [
    ...snapshot.humans.map((raw): OrderedGroupMember => ({ id: raw.id, type: 'human', raw, role: raw.role })),
    ...snapshot.agents.map((raw): OrderedGroupMember => ({ id: raw.id, type: 'agent', raw, role: raw.role })),
  ];
  const typeRank = (m: OrderedGroupMember) => (m.type === 'human' ? 0 : 1);
  return members.sort((a, b) => memberRoleRank(a.role) - memberRoleRank(b.role) || typeRank(a) - typeRank(b) || collator.compare(a.id, b.id));
}

/** The profile a member list shows: an agent with its status by the rule above. */
export function orderedMemberProfile(member: OrderedGroupMember, statuses: AgentStatusesById): MemberProfile {
  return member.type === 'agent' ? agentMemberProfile(member.raw, memberAgentStatus(member.raw, statuses)) : humanMemberProfile(member.raw);
}

/** People first, then agents with their statuses; no snapshot yet gives no profiles. */
export function memberProfilesById(snapshot: GroupCollabSnapshot | null | undefined, agentStatuses: AgentStatusesById = {}): MemberProfilesById {
  const profiles = new Map<string, MemberProfile>();
  if (!snapshot) return profiles;
  for (const human of snapshot.humans) profiles.set(human.id, humanMemberProfile(human));
  for (const agent of snapshot.agents) profiles.set(agent.id, agentMemberProfile(agent, agentStatuses[agent.id]));
  return profiles;
}

/** The other member of a direct or agent chat; none for groups or a chat without a known peer. */
/** What a direct chat's list entry says of its peer. */
export type DirectPeerFields = Pick<ChatListEntry, 'kind' | 'name' | 'avatar' | 'peer_user_id' | 'peer_type' | 'peer_tazu_number'>;

export function directPeerProfile(chat: DirectPeerFields, agentStatus?: AgentDisplayStatus | null): MemberProfile | null {
  if ((chat.kind !== 'dm' && chat.kind !== 'ai') || !chat.peer_user_id) return null;
  const type = chat.peer_type ?? (chat.kind === 'ai' ? 'agent' : 'human');
  const profile: MemberProfile = {
    id: chat.peer_user_id,
    tazuNumber: chat.peer_tazu_number ?? null,
    displayName: chat.name,
    avatar: chat.avatar || null,
    email: null,
    type,
    role: 'member',
    profileScope: 'direct',
  };
  return type === 'agent' ? { ...profile, agentStatus: agentStatus ?? null } : profile;
}

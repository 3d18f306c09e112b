// The record behind every profile surface of a member: cards, avatar
// buttons, read-receipt lists and the mention names of a group.
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { AuthUser } from '../../foundation/auth/authService';
import type { GroupRole, ListenMode } from '../../foundation/display';

export type MemberType = 'human' | 'agent';
export type ProfileScope = 'group' | 'direct';

export interface AgentProfileMeta {
  currentTaskTitle: string | null;
  lastAction: string | null;
}

export interface MemberProfile {
  id: string;
  tazuNumber: number | null;
  displayName: string;
  avatar: string | null;
  email: string | null;
  type: MemberType;
  role: GroupRole;
  profileScope: ProfileScope;
  /** Agents only. */
  agentStatus?: AgentDisplayStatus | null;
  listenMode?: ListenMode | null;
  agentMeta?: AgentProfileMeta;
  /** Filled by the card from the contact list. */
  bio?: string | null;
}

/** Member id to profile. */
export type MemberProfilesById = ReadonlyMap<string, MemberProfile>;

export const NO_MEMBER_PROFILES: MemberProfilesById = new Map();

/** The signed-in user as a profile of a direct chat. */
export function selfDirectProfile(user: AuthUser): MemberProfile {
  return {
    id: user.id,
    tazuNumber: user.tazu_number,
    displayName: user.nickname,
    avatar: user.avatarUrl || null,
    email: user.email,
    type: 'human',
    role: 'member',
    profileScope: 'direct',
  };
}

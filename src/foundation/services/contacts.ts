// The user's contacts: friends with their public agents, the user's own
// agents, removed agents that stay contacts, aliases, user search and the two
// table-change channels the contacts store reloads on.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { agentTypeOrNull, type AgentType } from '../agentStatus';
import { mainClient } from '../transport/supabase';
import type { Database } from '../transport/database.types';
import { openTableChangeChannel, type ChangeSubscriptionOptions } from './changeChannels';
import { PROCEDURES, TABLES, USER_COLUMNS, backendError, fetchInChunks, isNonEmptyText, nowIso, rowsOf, type Row } from './dataModel';

/** A person or an agent as the identity schema stores it. */
export interface UserRecord {
  id: string;
  tazu_number: number | null;
  display_name: string | null;
  avatar: string | null;
  bio: string | null;
  type: string;
  owner_user_id: string | null;
  agent_public: boolean | null;
  desired_status: string | null;
  device_id: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** What the user's own agents carry beyond the stored record. */
export interface OwnedAgentFields {
  agent_type?: AgentType | null;
  /** The agent's project directory on its computer. */
  project_path?: string | null;
}

export type UserSearchResult = UserRecord & OwnedAgentFields;

export interface Contact extends UserRecord, OwnedAgentFields {
  alias: string | null;
  /** People only: their public agents by display name. */
  owned_agents?: UserRecord[];
}

export const identityDb = () => mainClient.schema('identity');
export const chatDb = () => mainClient.schema('chat');

const users = () => identityDb().from(TABLES.users);

/** Users by id in slices of 100; a failed slice fails the read. */
export function readUsersByIds(ids: readonly string[]): Promise<Row[]> {
  return fetchInChunks(ids, (slice) => rowsOf(users().select(USER_COLUMNS).in('id', slice)));
}

/** Users by id for decoration: a failed read gives no users. */
export async function loadUsersByIds(ids: readonly string[]): Promise<Map<string, UserRecord>> {
  const byId = new Map<string, UserRecord>();
  try {
    for (const row of await readUsersByIds([...new Set(ids)])) if (isNonEmptyText(row.id)) byId.set(row.id, row as unknown as UserRecord);
  } catch {
    // the records stay without their users
  }
  return byId;
}

function withoutLocalPath(row: Row): Row {
  const { local_path: _localPath, ...rest } = row;
  return rest;
}

/**
 * Gives the user's own agents with a profile their type and project folder;
 * no record leaves here with `local_path`.
 */
export async function attachOwnedAgentTypes<T extends Row>(rows: readonly T[], me: string): Promise<(Omit<T, 'local_path'> & OwnedAgentFields)[]> {
  const own = rows.some((row) => row.type === 'agent' && row.owner_user_id === me);
  const profiles = new Map<string, AgentType | null>();
  if (own) {
    for (const profile of await rowsOf(identityDb().from(TABLES.agentProfiles).select('id, agent_type').eq('owner_id', me))) {
      if (isNonEmptyText(profile.id)) profiles.set(profile.id, agentTypeOrNull(profile.agent_type));
    }
  }
  return rows.map((row) => {
    const out = withoutLocalPath(row) as Omit<T, 'local_path'> & OwnedAgentFields;
    const id = row.id as string;
    if (row.type === 'agent' && row.owner_user_id === me && profiles.has(id)) {
      out.agent_type = profiles.get(id) ?? null;
      out.project_path = isNonEmptyText(row.local_path) ? row.local_path : null;
    }
    return out;
  });
}

async function readFriendIds(me: string): Promise<string[]> {
  const friendships = () => identityDb().from(TABLES.friendships).select('user_a_id, user_b_id');
  const [asA, asB] = await Promise.all([rowsOf(friendships().eq('user_a_id', me)), rowsOf(friendships().eq('user_b_id', me))]);
  const ids = new Set<string>();
  for (const row of [...asA, ...asB]) {
    const other = row.user_a_id === me ? row.user_b_id : row.user_a_id;
    if (isNonEmptyText(other) && other !== me) ids.add(other);
  }
  return [...ids];
}

const byDisplayName = (a: Row, b: Row): number => {
  const x = typeof a.display_name === 'string' ? a.display_name : '';
  const y = typeof b.display_name === 'string' ? b.display_name : '';
  return x < y ? -1 : x > y ? 1 : 0;
};

async function readPublicAgentsOf(ownerIds: readonly string[]): Promise<Map<string, UserRecord[]>> {
  const agents = await fetchInChunks(ownerIds, (slice) =>
    rowsOf(users().select(USER_COLUMNS).eq('type', 'agent').eq('agent_public', true).in('owner_user_id', slice)),
  );
  const byOwner = new Map<string, UserRecord[]>();
  for (const agent of [...agents].sort(byDisplayName)) {
    const owner = agent.owner_user_id as string;
    byOwner.set(owner, [...(byOwner.get(owner) ?? []), agent as unknown as UserRecord]);
  }
  return byOwner;
}

export async function getContacts(me: string): Promise<Contact[]> {
  const friendIds = await readFriendIds(me);
  const [friends, ownAgents, removedAgents] = await Promise.all([
    readUsersByIds(friendIds),
    rowsOf(users().select(`${USER_COLUMNS}, local_path`).eq('type', 'agent').eq('owner_user_id', me)),
    rowsOf(identityDb().rpc(PROCEDURES.listRemovedAgentContacts)),
  ]);
  // A later row of the same id replaces the earlier one in the earlier one's place.
  const collected = new Map<string, Row>();
  for (const row of [...friends, ...ownAgents, ...removedAgents]) if (isNonEmptyText(row.id)) collected.set(row.id, row);
  if (collected.size === 0) return [];
  const people = [...collected.values()].filter((row) => row.type === 'human').map((row) => row.id as string);
  const [publicAgents, overrides] = await Promise.all([
    readPublicAgentsOf(people),
    rowsOf(identityDb().from(TABLES.contactOverrides).select('contact_user_id, alias').eq('owner_user_id', me)),
  ]);
  const aliases = new Map<string, string>();
  for (const row of overrides) if (isNonEmptyText(row.contact_user_id) && typeof row.alias === 'string') aliases.set(row.contact_user_id, row.alias);
  const contacts = [...collected.values()].map((row) => {
    const id = row.id as string;
    const contact: Row = { ...row, alias: aliases.get(id) ?? null };
    if (row.type === 'human') contact.owned_agents = publicAgents.get(id) ?? [];
    return contact;
  });
  return (await attachOwnedAgentTypes(contacts, me)) as unknown as Contact[];
}

export async function searchUsers(query: string, me: string): Promise<UserSearchResult[]> {
  const trimmed = query.trim();
  if (!trimmed) return [];
  const rows = await rowsOf(identityDb().rpc(PROCEDURES.searchUsers, { p_query: trimmed }));
  return (await attachOwnedAgentTypes(rows, me)) as unknown as UserSearchResult[];
}

type IdentityProcedures = Database['identity']['Functions'];

async function callForAnswer<F extends keyof IdentityProcedures>(name: F, args: IdentityProcedures[F]['Args']): Promise<unknown> {
  const { data, error } = await identityDb().rpc(name, args);
  if (error) throw backendError(error);
  return data;
}

/** Gives back what the backend answers: the agent's updated record. */
export function setAgentPublic(agentId: string, isPublic: boolean): Promise<unknown> {
  return callForAnswer(PROCEDURES.setAgentPublic, { p_agent_user_id: agentId, p_agent_public: isPublic });
}

export function setAgentDesiredStatus(agentId: string, status: 'online' | 'offline'): Promise<unknown> {
  return callForAnswer(PROCEDURES.setAgentDesiredStatus, { p_agent_user_id: agentId, p_desired_status: status });
}

/** A blank alias removes the user's alias of the contact. */
export async function updateContactAlias(me: string, contactId: string, alias: string): Promise<void> {
  const overrides = () => identityDb().from(TABLES.contactOverrides);
  const trimmed = alias.trim();
  if (!trimmed) {
    await rowsOf(overrides().delete().eq('owner_user_id', me).eq('contact_user_id', contactId));
    return;
  }
  await rowsOf(
    overrides().upsert({ owner_user_id: me, contact_user_id: contactId, alias: trimmed, updated_at: nowIso() }, { onConflict: 'owner_user_id,contact_user_id' }),
  );
}

export async function removeContact(contactId: string): Promise<void> {
  await callForAnswer(PROCEDURES.removeContact, { p_contact_user_id: contactId });
}

/** Every friendship change the backend lets the user see; the row rules decide which. */
export function subscribeToFriendships(me: string, onChange: () => void, options: ChangeSubscriptionOptions = {}): RealtimeChannel {
  return openTableChangeChannel(`fs:${me}`, [{ schema: 'identity', table: TABLES.friendships }], onChange, options);
}

export function subscribeToOwnedAgents(me: string, onChange: () => void, options: ChangeSubscriptionOptions = {}): RealtimeChannel {
  return openTableChangeChannel(`agents:${me}`, [{ schema: 'identity', table: TABLES.users, filter: `owner_user_id=eq.${me}` }], onChange, options);
}

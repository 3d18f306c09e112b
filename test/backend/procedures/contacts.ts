// Contact procedures of schema `identity`: user search, removed agents that
// stay contacts, an owner's switches on their agents, removing a contact or an
// agent, and deciding friend requests. They run with the backend's rights.
import { registerProcedure, type DoubleContext } from '../context.ts';
import { PgError, SERVICE, nowIso, type Caller, type Database, type Row } from '../db.ts';
import { areFriends, userRow } from '../schema/common.ts';
import { signedIn, textArg, uuidArg } from './args.ts';
import { directChatBetween } from './messages.ts';

const S = 'identity';
const SEARCH_LIMIT = 20;

/** The user record as the client's select list reads it. */
const USER_FIELDS = [
  'id', 'tazu_number', 'display_name', 'avatar', 'bio', 'type', 'owner_user_id', 'agent_public', 'desired_status', 'device_id',
  'created_at', 'updated_at',
] as const;

export const userRecord = (row: Row): Row => Object.fromEntries(USER_FIELDS.map((c) => [c, row[c] ?? null]));

const isRemoved = (row: Row): boolean => typeof row.removed_at === 'string' && row.removed_at !== '';

function booleanArg(args: Row, name: string): boolean {
  const value = args[name];
  if (typeof value === 'boolean') return value;
  throw new PgError('22P02', `invalid input syntax for type boolean: "${String(value ?? '')}"`);
}

/** An agent of the caller's that is still there. */
function ownLiveAgent(db: Database, userId: string, agentId: string): Row {
  const agent = userRow(db, agentId);
  if (!agent || agent.type !== 'agent' || isRemoved(agent)) throw new PgError('P0002', 'agent not found');
  if (agent.owner_user_id !== userId) throw new PgError('42501', 'permission denied: the agent is not yours');
  return agent;
}

function updateAgent(db: Database, agentId: string, patch: Row): Row {
  const [row] = db.update(S, 'users', (u) => u.id === agentId, patch, SERVICE);
  return userRecord(row);
}

/** An agent's account is marked removed and taken off its device; its memberships and friendships stay. */
function removeAgentAccount(db: Database, agentId: string): void {
  db.update(S, 'users', (u) => u.id === agentId && !isRemoved(u), { removed_at: nowIso(), desired_status: 'offline', device_id: null }, SERVICE);
}

/** People by account number or name, the caller's own agents and public agents; removed agents never. */
function searchUsers(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const query = (textArg(args, 'p_query') ?? '').trim().toLowerCase();
  if (!query) return [];
  const byNumber = /^\d+$/.test(query);
  return db
    .filter(S, 'users', (u) => {
      if (u.id === userId || isRemoved(u)) return false;
      if (u.type === 'agent' && u.owner_user_id !== userId && u.agent_public !== true) return false;
      if (byNumber && String(u.tazu_number) === query) return true;
      return typeof u.display_name === 'string' && u.display_name.toLowerCase().includes(query);
    })
    .sort((a, b) => Number(a.tazu_number) - Number(b.tazu_number))
    .slice(0, SEARCH_LIMIT)
    .map(userRecord);
}

function listRemovedAgentContacts(db: Database, caller: Caller): Row[] {
  const userId = signedIn(caller);
  return db.filter(S, 'users', (u) => u.type === 'agent' && isRemoved(u) && areFriends(db, userId, u.id)).map(userRecord);
}

function setAgentPublic(db: Database, caller: Caller, args: Row): Row {
  const agent = ownLiveAgent(db, signedIn(caller), uuidArg(args, 'p_agent_user_id'));
  return updateAgent(db, String(agent.id), { agent_public: booleanArg(args, 'p_agent_public') });
}

function setAgentDesiredStatus(db: Database, caller: Caller, args: Row): Row {
  const agent = ownLiveAgent(db, signedIn(caller), uuidArg(args, 'p_agent_user_id'));
  const status = textArg(args, 'p_desired_status');
  if (status !== 'online' && status !== 'offline') throw new PgError('22023', `invalid desired status: "${String(status)}"`);
  return updateAgent(db, String(agent.id), { desired_status: status });
}

/** Ends the friendship; the caller's alias and tags of the contact go with it. */
function removeContact(db: Database, caller: Caller, args: Row): undefined {
  const userId = signedIn(caller);
  const contactId = uuidArg(args, 'p_contact_user_id');
  const pair = (f: Row) => (f.user_a_id === userId && f.user_b_id === contactId) || (f.user_a_id === contactId && f.user_b_id === userId);
  if (db.delete(S, 'friendships', pair, SERVICE).length === 0) throw new PgError('P0002', 'contact not found');
  db.delete(S, 'contact_overrides', (o) => o.owner_user_id === userId && o.contact_user_id === contactId, SERVICE);
  const tags = new Set(db.filter(S, 'contact_groups', (g) => g.owner_user_id === userId).map((g) => g.id));
  db.delete(S, 'contact_group_members', (m) => tags.has(m.group_id) && m.contact_user_id === contactId, SERVICE);
  return undefined;
}

function removeOwnedAgent(db: Database, caller: Caller, args: Row): undefined {
  const agent = ownLiveAgent(db, signedIn(caller), uuidArg(args, 'p_agent_user_id'));
  removeAgentAccount(db, String(agent.id));
  return undefined;
}

/** A pending request the caller may decide: sent to them or to one of their agents. */
function pendingRequestFor(db: Database, userId: string, requestId: string): Row {
  const request = db.find(S, 'friend_requests', (r) => r.id === requestId);
  const receiver = request ? userRow(db, request.receiver_id) : undefined;
  const mine = !!receiver && (receiver.id === userId || (receiver.type === 'agent' && receiver.owner_user_id === userId));
  if (!request || !mine) throw new PgError('P0002', 'friend request not found');
  if (request.status !== 'pending') throw new PgError('P0001', 'friend request is no longer pending');
  return request;
}

/**
 * Accepts: the two become friends, and a person who accepts for themselves
 * gets the direct chat with the sender. One accepting for their agent gets no
 * chat of their own.
 */
function acceptFriendRequest(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const request = pendingRequestFor(db, userId, uuidArg(args, 'p_request_id'));
  const senderId = String(request.sender_id);
  const receiverId = String(request.receiver_id);
  db.update(S, 'friend_requests', (r) => r.id === request.id, { status: 'accepted' }, SERVICE);
  if (!areFriends(db, senderId, receiverId)) db.insert(S, 'friendships', { user_a_id: senderId, user_b_id: receiverId }, SERVICE);
  const sender = userRow(db, senderId);
  if (receiverId !== userId || !sender) return [{ chat_id: null, name: null, kind: null, created: false }];
  const { chatId, created } = directChatBetween(db, userId, sender);
  const chat = db.find('chat', 'chats', (c) => c.id === chatId);
  return [{ chat_id: chatId, name: sender.display_name ?? null, kind: chat?.kind ?? null, created }];
}

function rejectFriendRequest(db: Database, caller: Caller, args: Row): undefined {
  const request = pendingRequestFor(db, signedIn(caller), uuidArg(args, 'p_request_id'));
  db.update(S, 'friend_requests', (r) => r.id === request.id, { status: 'rejected' }, SERVICE);
  return undefined;
}

export function registerContactProcedures(ctx: DoubleContext): void {
  const procedures: Record<string, (db: Database, caller: Caller, args: Row) => unknown> = {
    search_users: searchUsers,
    list_removed_agent_contacts: listRemovedAgentContacts,
    set_agent_public: setAgentPublic,
    set_agent_desired_status: setAgentDesiredStatus,
    remove_contact: removeContact,
    remove_owned_agent: removeOwnedAgent,
    accept_friend_request_by_id: acceptFriendRequest,
    reject_friend_request_by_id: rejectFriendRequest,
  };
  for (const [name, run] of Object.entries(procedures)) registerProcedure(ctx, S, name, (args, caller, { db }) => run(db, caller, args));
}

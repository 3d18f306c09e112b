// Membership of groups: roles, listen modes, inviting a person, adding one's
// own agent, removing a member, and join requests.
import { normalizeGroupRole, resolveDisplayText, type ListenMode } from '../display';
import { chatClient, getCurrentUserId, identityClient, type UpdateRow } from '../transport/supabase';
import { PROCEDURES, TABLES, asRows, backendError, changedRows, isNonEmptyText, nowIso, textOrNull, type Row } from './dataModel';

/**
 * An update or delete that matches no row the user may change comes back without an error, only
 * with no rows. These texts are what the caller sees then, so each one names both causes, a
 * missing permission and a member who has left.
 */
export const MEMBER_REFUSALS = {
  role: '设置角色失败：没有权限修改该成员的角色，或该成员已不在群内',
  listenMode: '设置监听模式失败：没有权限修改该 Agent，或该 Agent 已不在群内',
  remove: '移除成员失败：没有权限移除该成员，或该成员已不在群内',
} as const;

export const CLOUD_AGENT_JOIN_REFUSAL = '云端 Agent 暂不支持加入群聊 (#1761)';

export type GroupJoinRequestStatus = 'pending' | 'accepted' | 'rejected';

export interface GroupJoinRequest {
  id: string;
  chat_id: string;
  requester_user_id: string;
  requester_name: string;
  requester_avatar: string | null;
  message: string | null;
  status: GroupJoinRequestStatus;
  created_at: string | null;
}

/**
 * A function rather than a shared builder, so each call starts its own query and no filter carries
 * over from another.
 */
const members = () => chatClient.from(TABLES.chatMembers);
const agentStates = () => chatClient.from(TABLES.groupAgentStates);

/** The user exists with the asked type and has a member row in the chat. */
export async function assertGroupMembership(chatId: string, userId: string, isAgent: boolean): Promise<void> {
  // Both lookups run at once, and their answers are judged below in a fixed order, so the same
  // situation gives the same message whichever reply arrives first.
  const [member, user] = await Promise.all([
    members().select('user_id').eq('chat_id', chatId).eq('user_id', userId).limit(1),
    identityClient
      .from(TABLES.users)
      .select('id')
      .eq('id', userId)
      .eq('type', isAgent ? 'agent' : 'human')
      .limit(1),
  ]);
  if (member.error) throw backendError(member.error);
  if (user.error) throw backendError(user.error);
  // The user is judged before the membership. An agent's id passed with isAgent false finds no
  // human row and ends as "Member not found", even when that agent is in the group.
  if (asRows(user.data).length === 0) throw new Error(isAgent ? 'Agent not found' : 'Member not found');
  if (asRows(member.data).length === 0) throw new Error(isAgent ? 'Agent is not a member of this group' : 'User is not a member of this group');
}

/**
 * Asking for user_id back makes the update return the rows it changed, which changedRows needs to
 * tell a refused write from a done one. The rows themselves are dropped, so callers only learn
 * success or failure.
 */
function updateMember(chatId: string, userId: string, patch: UpdateRow<'chat', 'chat_members'>, refused: string): PromiseLike<void> {
  return members()
    .update(patch)
    .eq('chat_id', chatId)
    .eq('user_id', userId)
    .select('user_id')
    .then((answer) => void changedRows(answer, refused));
}

/**
 * This is an update and not an upsert: an agent without a state row in the chat matches nothing,
 * and that passes without an error. The row is created by joinGroupAgent.
 */
async function noteAgentAction(chatId: string, agentUserId: string, lastAction: string): Promise<void> {
  const { error } = await agentStates().update({ last_action: lastAction, updated_at: nowIso() }).eq('chat_id', chatId).eq('agent_user_id', agentUserId);
  if (error) throw backendError(error);
}

export async function setGroupMemberRole(chatId: string, userId: string, role: string, isAgent: boolean): Promise<void> {
  await assertGroupMembership(chatId, userId, isAgent);
  // The role is normalised before it is stored: "ADMIN" becomes "admin", and an unknown word such
  // as "whatever" becomes "member".
  await updateMember(chatId, userId, { role: normalizeGroupRole(role) }, MEMBER_REFUSALS.role);
  // Noted last, so the state never mentions a role change that the update above refused.
  if (isAgent) await noteAgentAction(chatId, userId, '群角色已更新');
}

/**
 * There is no membership check beforehand; an agent that is not in the chat matches no row and
 * surfaces as the refusal text.
 */
export async function setAgentListenMode(chatId: string, agentUserId: string, mode: ListenMode): Promise<void> {
  await updateMember(chatId, agentUserId, { listen_mode: mode }, MEMBER_REFUSALS.listenMode);
}

/**
 * A refused insert comes back as an error of its own, so unlike the updates this needs no check of
 * the returned rows.
 */
export async function inviteGroupHuman(chatId: string, userId: string): Promise<void> {
  const { error } = await members().insert({ chat_id: chatId, user_id: userId, role: 'member' });
  if (error) throw backendError(error);
}

/** Adds one of the user's own agents to the group, or changes its role there. */
export async function joinGroupAgent(chatId: string, agentUserId: string, role: string): Promise<void> {
  const me = await getCurrentUserId();
  const agent = await identityClient.from(TABLES.users).select('id, type, owner_user_id, device_id').eq('id', agentUserId).eq('type', 'agent').limit(1);
  if (agent.error) throw backendError(agent.error);
  const row = asRows(agent.data)[0];
  // A person's id ends here too, because the query asks for type "agent".
  if (!row) throw new Error('Agent not found');
  if (row.owner_user_id !== me) throw new Error('Agent is not owned by current user');
  // The type check comes first because startsWith may only be called on a string. Agents without a
  // device id pass.
  if (typeof row.device_id === 'string' && row.device_id.startsWith('cloud:')) throw new Error(CLOUD_AGENT_JOIN_REFUSAL);

  const wanted = normalizeGroupRole(role);
  const existing = await members().select('role').eq('chat_id', chatId).eq('user_id', agentUserId).limit(1);
  if (existing.error) throw backendError(existing.error);
  const current = asRows(existing.data)[0];
  // Three cases: no member row inserts one, a different role updates it, and the same role writes
  // nothing to the membership. With "member" stored, asking for "Admin" compares "admin" with
  // "member" and updates, while asking for "member" goes straight on to the state row.
  if (!current) {
    const { error } = await members().insert({ chat_id: chatId, user_id: agentUserId, role: wanted });
    if (error) throw backendError(error);
  } else if (normalizeGroupRole(current.role) !== wanted) {
    await updateMember(chatId, agentUserId, { role: wanted }, MEMBER_REFUSALS.role);
  }
  // The first join creates the state row. A later one hits the same chat and agent pair and
  // overwrites its last action and time instead of adding a second row.
  const { error } = await agentStates().upsert(
    { chat_id: chatId, agent_user_id: agentUserId, last_action: '已加入群聊', updated_at: nowIso() },
    { onConflict: 'chat_id,agent_user_id' },
  );
  if (error) throw backendError(error);
}

/**
 * The membership goes first: when the backend refuses it nothing else is
 * touched. An agent's state row follows; the member is gone either way, so a
 * failure there is only a warning.
 */
export async function removeGroupMember(chatId: string, userId: string, isAgent: boolean): Promise<void> {
  // The deleted rows are asked back, so a removal that matched nothing throws here, before the
  // agent's state is reached.
  changedRows(await members().delete().eq('chat_id', chatId).eq('user_id', userId).select('user_id'), MEMBER_REFUSALS.remove);
  if (!isAgent) return;
  const { error } = await agentStates().delete().eq('chat_id', chatId).eq('agent_user_id', userId);
  if (error) console.warn('[removeGroupMember] agent state not removed:', userId, backendError(error).message);
}

function joinRequestOf(row: Row): GroupJoinRequest {
  // Kept as null at first, so the label for a missing name can fall back to the chat id; the
  // result itself carries an empty string instead.
  const requester = textOrNull(row.requester_user_id);
  // Anything other than the two decided states, null included, reads as still pending.
  const status = row.status === 'accepted' || row.status === 'rejected' ? row.status : 'pending';
  return {
    id: String(row.id),
    chat_id: String(row.chat_id),
    requester_user_id: requester ?? '',
    requester_name: resolveDisplayText(row.requester_name, `group join requester name ${requester ?? String(row.chat_id)}`),
    requester_avatar: textOrNull(row.requester_avatar),
    message: textOrNull(row.message),
    status,
    created_at: textOrNull(row.created_at),
  };
}

export async function listGroupJoinRequests(chatId: string): Promise<GroupJoinRequest[]> {
  const { data, error } = await chatClient.rpc(PROCEDURES.listGroupJoinRequests, { p_chat_id: chatId });
  if (error) throw backendError(error);
  // Rows without an id are dropped before the mapping. String() would turn a missing id into the
  // text "undefined", and decideGroupJoin could not act on such a request.
  return asRows(data).filter((row) => isNonEmptyText(row.id)).map(joinRequestOf);
}

export async function decideGroupJoin(requestId: string, accept: boolean): Promise<'accepted' | 'rejected'> {
  const { data, error } = await chatClient.rpc(PROCEDURES.decideGroupJoin, { p_request_id: requestId, p_accept: accept });
  if (error) throw backendError(error);
  // The result is the backend's answer and not an echo of `accept`: accepting a request that is
  // answered with "pending_review" still returns "rejected".
  return data === 'accepted' ? 'accepted' : 'rejected';
}

export const groupMemberOperations = {
  setGroupMemberRole,
  setAgentListenMode,
  inviteGroupHuman,
  joinGroupAgent,
  removeGroupMember,
  listGroupJoinRequests,
  decideGroupJoin,
};

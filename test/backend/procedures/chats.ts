// Chat procedures of schema `chat` behind the chat list: unread counts, new
// groups and an agent's shared channel. They run with the backend's rights.
import { registerProcedure, type DoubleContext } from '../context.ts';
import { PgError, SERVICE, uuid, type Caller, type Database, type Row } from '../db.ts';
import { canSeeMessage } from '../schema/chat.ts';
import { areFriends, userRow } from '../schema/common.ts';
import { signedIn, textArg, userCaller, uuidArg, uuidListArg } from './args.ts';

const S = 'chat';
const GROUP_MEMBER_CAP = 100;

/**
 * Treats a removed account like a missing one, so callers report the same "not found" for both.
 */
const liveUser = (db: Database, id: string): Row | undefined => {
  const user = userRow(db, id);
  return user && !user.removed_at ? user : undefined;
};

/** A person may bring friends and their own agents into a group, nobody else. */
function checkInvitee(db: Database, inviter: string, id: string): Row {
  const user = liveUser(db, id);
  if (!user) throw new PgError('P0002', `user not found: ${id}`);
  // Ownership counts for agents alone. Someone else's agent, public or not, has to be a friend of
  // the inviter.
  const ownAgent = user.type === 'agent' && user.owner_user_id === inviter;
  if (!ownAgent && !areFriends(db, inviter, id)) throw new PgError('42501', `permission denied: ${id} is neither your friend nor your agent`);
  return user;
}

/** Unread messages per chat: from others, live, visible, on the main timeline, past the read position. */
function countUnreadPerChat(db: Database, caller: Caller): Row[] {
  const userId = signedIn(caller);
  // The visibility test needs a caller with the user's own role and id, since the reads here go
  // through the backend's rights.
  const asUser = userCaller(userId);
  const out: Row[] = [];
  for (const member of db.filter(S, 'chat_members', (m) => m.user_id === userId)) {
    // A missing read position counts as 0. With a position of 5 and messages 4 to 7 in the chat,
    // messages 6 and 7 are candidates for the count.
    const readSeq = Number(member.last_read_seq ?? 0);
    const unread = db.filter(
      S,
      'messages',
      (m) =>
        m.chat_id === member.chat_id &&
        m.sender_user_id !== userId &&
        m.deleted_at === null &&
        m.thread_root_id === null &&
        Number(m.seq) > readSeq &&
        !(Array.isArray(m.deleted_for_user_ids) && m.deleted_for_user_ids.includes(userId)),
    );
    const count = unread.filter((m) => canSeeMessage(asUser, db, m)).length;
    // Chats with nothing unread are left out, so a chat absent from the result means zero.
    if (count > 0) out.push({ chat_id: member.chat_id, unread_count: count });
  }
  return out;
}

interface InitialMember {
  userId: string;
  role: 'member' | 'admin';
}

/**
 * Reads the JSON list of invitees. A missing role means "member", and "owner" is refused because
 * that role goes to the creator. An entry that is not an object is read as an empty row and then
 * fails on its missing user_id.
 */
function initialMembers(value: unknown): InitialMember[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new PgError('22P02', 'p_initial_members must be a JSON array');
  return value.map((entry) => {
    const row = entry !== null && typeof entry === 'object' ? (entry as Row) : {};
    const role = row.role ?? 'member';
    if (role !== 'member' && role !== 'admin') throw new PgError('P0001', `invalid initial member role: ${String(role)}`);
    return { userId: uuidArg(row, 'user_id'), role };
  });
}

/**
 * Shared by both ways of making a group. The chat row goes in before the member rows that carry
 * its id, and kind and status follow the spread so that nothing in `chat` can override them. It
 * checks nothing itself: callers finish their checks first.
 */
function createGroupRows(db: Database, chat: Row, members: [string, string][]): void {
  db.insert(S, 'chats', { ...chat, kind: 'group', status: 'active' }, SERVICE);
  for (const [userId, role] of members) db.insert(S, 'chat_members', { chat_id: chat.id, user_id: userId, role }, SERVICE);
}

/**
 * The client chooses the chat id and sends it along. Every check comes before createGroupRows, so
 * a refused call leaves no half-made group behind.
 */
function createTazuGroup(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const chatId = uuidArg(args, 'p_chat_id');
  if (uuidArg(args, 'p_owner_user_id') !== userId) throw new PgError('42501', 'permission denied: a group is created by its owner');
  const name = textArg(args, 'p_name')?.trim();
  // A missing name and one made of blanks both end up here.
  if (!name) throw new PgError('P0001', 'group name must not be empty');
  const invited = new Map<string, InitialMember>();
  // Keyed by user id, so a person listed twice is invited once, with the role of the later entry.
  // The creator is dropped because they are added as owner below: [A member, A admin, creator]
  // leaves just A as admin.
  for (const member of initialMembers(args.p_initial_members)) if (member.userId !== userId) invited.set(member.userId, member);
  if (invited.size === 0) throw new PgError('P0001', 'a group needs at least one invited member');
  // The 1 stands for the owner, so 99 invitees pass and 100 are refused.
  if (invited.size + 1 > GROUP_MEMBER_CAP) throw new PgError('P0001', `a group holds at most ${GROUP_MEMBER_CAP} members`);
  // Called for the errors it throws; the returned row is not needed here.
  for (const id of invited.keys()) checkInvitee(db, userId, id);
  createGroupRows(
    db,
    { id: chatId, name, creator_user_id: userId, group_prompt: textArg(args, 'p_group_prompt'), default_agent_type: textArg(args, 'p_default_agent_type') },
    [[userId, 'owner'], ...[...invited.values()].map((m): [string, string] => [m.userId, m.role])],
  );
  return [{ id: chatId }];
}

/**
 * Equal size plus every id being wanted makes the two sets equal, provided a chat has one row per
 * member. A chat with one extra person fails on size: 4 ids against 3 wanted.
 */
const sameMembers = (db: Database, chatId: unknown, wanted: Set<string>): boolean => {
  const ids = db.filter(S, 'chat_members', (m) => m.chat_id === chatId).map((m) => String(m.user_id));
  return ids.length === wanted.size && ids.every((id) => wanted.has(id));
};

/** The group of the caller's agent with exactly the chosen friends, made on first use. */
function getOrCreateAgentChannel(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const agentId = uuidArg(args, 'p_agent_user_id');
  const agent = liveUser(db, agentId);
  if (!agent || agent.type !== 'agent') throw new PgError('P0002', 'agent not found');
  if (agent.owner_user_id !== userId) throw new PgError('42501', 'permission denied: not your agent');
  // Repeated ids, the caller and the agent fall out first, so a list naming just those two is
  // refused below as empty.
  const members = [...new Set(uuidListArg(args, 'p_member_user_ids'))].filter((id) => id !== userId && id !== agentId);
  if (members.length === 0) throw new PgError('P0001', 'at least one member is required');
  const people = members.map((id) => {
    const user = checkInvitee(db, userId, id);
    // checkInvitee also lets the caller's other agents through, hence this separate test of the
    // type.
    if (user.type !== 'human') throw new PgError('P0001', `an agent is shared with people only: ${id}`);
    return user;
  });
  // Holds the same ids that createGroupRows stores further down, which is how a second call with
  // the same friends finds the group made by the first. Once someone joins or leaves that group,
  // it no longer matches.
  const wanted = new Set([userId, agentId, ...members]);
  const existing = db.find(S, 'chats', (c) => c.kind === 'group' && c.creator_user_id === userId && sameMembers(db, c.id, wanted));
  if (existing) {
    if (existing.status === 'archived') db.update(S, 'chats', (c) => c.id === existing.id, { status: 'active' }, SERVICE);
    // The test on hidden_at limits the write to a membership that is in fact hidden; the other
    // members' rows stay as they are.
    db.update(S, 'chat_members', (m) => m.chat_id === existing.id && m.user_id === userId && Boolean(m.hidden_at), { hidden_at: null }, SERVICE);
    return [{ chat_id: existing.id, name: existing.name, created: false }];
  }
  // Accounts without a display name are skipped, so "Bot", "" and "Li" give "Bot、Li" with no stray
  // separator.
  const name = [agent, ...people].map((u) => (typeof u.display_name === 'string' ? u.display_name : '')).filter(Boolean).join('、');
  const chatId = uuid();
  createGroupRows(db, { id: chatId, name, creator_user_id: userId }, [
    [userId, 'owner'],
    [agentId, 'member'],
    ...members.map((id): [string, string] => [id, 'member']),
  ]);
  return [{ chat_id: chatId, name, created: true }];
}

export function registerChatProcedures(ctx: DoubleContext): void {
  const procedures: Record<string, (db: Database, caller: Caller, args: Row) => unknown> = {
    count_unread_per_chat: countUnreadPerChat,
    create_tazu_group: createTazuGroup,
    get_or_create_agent_channel: getOrCreateAgentChannel,
  };
  // The registry passes the arguments first and the database inside its context; this wrapper puts
  // them in the order the functions above take.
  for (const [name, run] of Object.entries(procedures)) registerProcedure(ctx, S, name, (args, caller, { db }) => run(db, caller, args));
}

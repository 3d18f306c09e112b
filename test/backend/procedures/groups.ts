// Group procedures: join requests as a group's owners and admins see and
// decide them, and an agent's presence as its owner and its chats' members see it.
import { registerProcedure, type DoubleContext } from '../context.ts';
import { PgError, SERVICE, nowIso, type Caller, type Database, type Row } from '../db.ts';
import { agentPresence, mayWatchAgent } from '../presence.ts';
import { userRow } from '../schema/common.ts';
import { signedIn, uuidArg } from './args.ts';

const S = 'chat';

/**
 * Null means "not a member", while a membership without a role reads as "member". decideGroupJoin
 * relies on that difference.
 */
function roleOf(db: Database, chatId: unknown, userId: string): string | null {
  const member = db.find(S, 'chat_members', (m) => m.chat_id === chatId && m.user_id === userId);
  return member ? String(member.role ?? 'member') : null;
}

/**
 * Someone outside the group has a null role and fails here too, as does anyone asking about a chat
 * that does not exist.
 */
function assertGroupAdmin(db: Database, chatId: unknown, userId: string): void {
  const role = roleOf(db, chatId, userId);
  if (role !== 'owner' && role !== 'admin') throw new PgError('42501', "permission denied: only a group's owner and admins handle its join requests");
}

function listGroupJoinRequests(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const chatId = uuidArg(args, 'p_chat_id');
  assertGroupAdmin(db, chatId, userId);
  // Newest first. Comparing created_at as text follows time order as long as the values are ISO
  // strings of one format. Decided requests are listed along with pending ones.
  return db
    .filter(S, 'group_join_requests', (r) => r.chat_id === chatId)
    .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))
    .map((r) => {
      // Name and avatar come from the account as it is now, not from the time of the request, and
      // read as null when the account is not found.
      const requester = userRow(db, r.requester_user_id);
      return {
        id: r.id,
        chat_id: r.chat_id,
        requester_user_id: r.requester_user_id,
        requester_name: requester?.display_name ?? null,
        requester_avatar: requester?.avatar ?? null,
        message: r.message,
        status: r.status,
        created_at: r.created_at,
      };
    });
}

/**
 * Takes the strings "true" and "false" besides real booleans. Null, 1 and "yes" are refused, so a
 * missing decision cannot pass for a rejection.
 */
function booleanArg(args: Row, name: string): boolean {
  const value = args[name];
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new PgError('22P02', `invalid input syntax for type boolean: "${String(value ?? '')}"`);
}

function decideGroupJoin(db: Database, caller: Caller, args: Row): string {
  const userId = signedIn(caller);
  const requestId = uuidArg(args, 'p_request_id');
  const accept = booleanArg(args, 'p_accept');
  const request = db.find(S, 'group_join_requests', (r) => r.id === requestId);
  if (!request) throw new PgError('P0002', 'join request not found');
  // The chat is known only from the request, so the request is loaded first. Checking the role
  // before the status means an outsider gets the same refusal whether the request is still open or
  // not.
  assertGroupAdmin(db, request.chat_id, userId);
  // A request is decided once; a second decision fails instead of replacing the first.
  if (request.status !== 'pending') throw new PgError('P0001', 'join request already decided');
  const status = accept ? 'accepted' : 'rejected';
  // The requester may have become a member by another route meanwhile. Then the capacity check and
  // the insert are skipped, which avoids a second membership row, and the request is still marked
  // accepted.
  if (accept && roleOf(db, request.chat_id, String(request.requester_user_id)) === null) {
    const chat = db.find(S, 'chats', (c) => c.id === request.chat_id);
    const count = db.filter(S, 'chat_members', (m) => m.chat_id === request.chat_id).length;
    // With the default of 100, a group of 99 takes one more and a group of 100 refuses. The error
    // comes before the status update, so the request stays pending and can be accepted later.
    if (count >= Number(chat?.max_members ?? 100)) throw new PgError('P0001', 'the group is full');
    db.insert(S, 'chat_members', { chat_id: request.chat_id, user_id: request.requester_user_id, role: 'member' }, SERVICE);
  }
  db.update(S, 'group_join_requests', (r) => r.id === requestId, { status, decided_by: userId, updated_at: nowIso() }, SERVICE);
  return status;
}

/** Those who may watch the agent's presence channel may ask; anyone else learns nothing. */
function getAgentPresence(db: Database, caller: Caller, args: Row): Row | null {
  const userId = signedIn(caller);
  const agentId = uuidArg(args, 'p_agent_user_id');
  // Null stands both for "not allowed" and for "no such agent", so the caller cannot tell them
  // apart.
  return mayWatchAgent(db, userId, agentId) ? agentPresence(db, agentId) : null;
}

export function registerGroupProcedures(ctx: DoubleContext): void {
  registerProcedure(ctx, S, 'list_group_join_requests', (args, caller, { db }) => listGroupJoinRequests(db, caller, args));
  registerProcedure(ctx, S, 'decide_group_join', (args, caller, { db }) => decideGroupJoin(db, caller, args));
  // Registered under `identity`, unlike the two above, so clients have to call it in that schema.
  registerProcedure(ctx, 'identity', 'get_agent_presence', (args, caller, { db }) => getAgentPresence(db, caller, args));
}

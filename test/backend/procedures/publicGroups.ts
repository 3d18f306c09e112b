// Public group procedures of schema `chat`: a group by its public number, joining
// with its invite token, asking to join where the owners decide, and the search of
// discoverable groups. They run with the backend's rights.
import { registerProcedure, type DoubleContext } from '../context.ts';
import { PgError, SERVICE, type Caller, type Database, type Row } from '../db.ts';
import { userRow } from '../schema/common.ts';
import { integerArg, signedIn, textArg } from './args.ts';

const S = 'chat';
/**
 * Upper bound for the search's page size, whatever the caller asks for.
 */
const SEARCH_LIMIT_MAX = 100;

const memberRows = (db: Database, chatId: unknown) => db.filter(S, 'chat_members', (m) => m.chat_id === chatId);
const membershipOf = (db: Database, chatId: unknown, userId: string) => db.find(S, 'chat_members', (m) => m.chat_id === chatId && m.user_id === userId);

/** The newest join request of the user for the group, if any. */
function latestRequest(db: Database, chatId: unknown, userId: string): Row | undefined {
  // Creation times are compared as text, which gives time order as long as they share one format.
  // The largest comes first, and with no request at all index 0 is undefined.
  return db
    .filter(S, 'group_join_requests', (r) => r.chat_id === chatId && r.requester_user_id === userId)
    .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))[0];
}

/**
 * Finds active groups only, so a group in another status reads as not found in lookups and joins
 * alike. Number() lets a stored "42" match the argument 42.
 */
function groupByPublicId(db: Database, publicId: number): Row | undefined {
  return db.find(S, 'chats', (c) => c.kind === 'group' && c.status === 'active' && Number(c.public_id) === publicId);
}

/** The group as one user sees it from outside or inside. */
function publicGroupRow(db: Database, chat: Row, userId: string): Row {
  // One membership row answers two fields. For an outsider is_muted is null, which keeps "not a
  // member" apart from a member who has not muted the group (false).
  const membership = membershipOf(db, chat.id, userId);
  return {
    chat_id: chat.id,
    public_id: chat.public_id,
    kind: chat.kind,
    name: chat.name ?? null,
    member_count: memberRows(db, chat.id).length,
    is_member: membership !== undefined,
    is_muted: membership ? membership.notification_level === 'none' : null,
    join_mode: chat.join_mode ?? 'open',
    join_request_status: latestRequest(db, chat.id, userId)?.status ?? null,
  };
}

/**
 * An unknown number gives an empty list here, while invitedGroup throws P0002 for the same case.
 */
function lookupPublicGroup(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const chat = groupByPublicId(db, integerArg(args, 'p_public_id'));
  return chat ? [publicGroupRow(db, chat, userId)] : [];
}

/** The group an invite token opens: it must be the group's current token and its link switched on. */
function invitedGroup(db: Database, args: Row): Row {
  const chat = groupByPublicId(db, integerArg(args, 'p_public_id'));
  if (!chat) throw new PgError('P0002', 'group not found');
  // A missing or blank token becomes '' and is refused by !token before the comparison, so it
  // cannot match a group whose own token is blank. Only an explicit false switches the link off;
  // null or undefined counts as on.
  const token = (textArg(args, 'p_join_token') ?? '').trim();
  if (!token || chat.invite_link_enabled === false || token !== chat.join_token) throw new PgError('P0001', 'invalid or expired invite');
  return chat;
}

/**
 * A present member returns before the capacity check, so a full group raises no error for them and
 * no second row is written. With max_members 50, a newcomer gets in at 49 rows and is refused at
 * 50; an unset maximum counts as 100.
 */
function addMember(db: Database, chat: Row, userId: string): void {
  if (membershipOf(db, chat.id, userId)) return;
  if (memberRows(db, chat.id).length >= Number(chat.max_members ?? 100)) throw new PgError('P0001', 'the group is full');
  db.insert(S, 'chat_members', { chat_id: chat.id, user_id: userId, role: 'member' }, SERVICE);
}

function joinPublicGroup(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const chat = invitedGroup(db, args);
  // Membership is tested before the join mode, so someone already inside an approval group gets
  // its row back instead of an error.
  if (!membershipOf(db, chat.id, userId)) {
    if (chat.join_mode === 'approval') throw new PgError('P0001', 'this group requires approval to join');
    addMember(db, chat, userId);
  }
  return [publicGroupRow(db, chat, userId)];
}

/** "joined" when the group lets the user in at once, else the request waits for the owners. */
function requestGroupJoin(db: Database, caller: Caller, args: Row): string {
  const userId = signedIn(caller);
  const chat = invitedGroup(db, args);
  if (membershipOf(db, chat.id, userId)) return 'joined';
  // Any mode but 'approval', an unset one included, lets the user in at once, matching the 'open'
  // default in publicGroupRow.
  if (chat.join_mode !== 'approval') {
    addMember(db, chat, userId);
    return 'joined';
  }
  const message = (textArg(args, 'p_message') ?? '').trim() || null;
  // Asking again while a request is pending rewrites that request's message, to null if the new
  // one is blank, and adds no second row. A request that is no longer pending is not found here,
  // so a new one is inserted.
  const open = db.find(S, 'group_join_requests', (r) => r.chat_id === chat.id && r.requester_user_id === userId && r.status === 'pending');
  if (open) db.update(S, 'group_join_requests', (r) => r.id === open.id, { message }, SERVICE);
  else db.insert(S, 'group_join_requests', { chat_id: chat.id, requester_user_id: userId, message }, SERVICE);
  return 'pending';
}

function searchDiscoverableGroups(db: Database, caller: Caller, args: Row): Row[] {
  const userId = signedIn(caller);
  const query = (textArg(args, 'p_query') ?? '').trim().toLowerCase();
  // Clamps the limit to 0 to 100: -5 becomes 0 and returns no rows, 20 stays, 500 becomes 100.
  const limit = Math.min(Math.max(integerArg(args, 'p_limit'), 0), SEARCH_LIMIT_MAX);
  const matches = (text: unknown) => typeof text === 'string' && text.toLowerCase().includes(query);
  // A blank query keeps every discoverable active group. Members are counted before sorting
  // because the count is the sort key, largest first, with ties going to the lower public number.
  // The per-user lookups come after slice, so they run for returned rows only.
  return db
    .filter(S, 'chats', (c) => c.kind === 'group' && c.status === 'active' && c.is_discoverable === true && (!query || matches(c.name) || matches(c.description)))
    .map((chat) => ({ chat, members: memberRows(db, chat.id).length }))
    .sort((a, b) => b.members - a.members || Number(a.chat.public_id) - Number(b.chat.public_id))
    .slice(0, limit)
    .map(({ chat, members }) => ({
      chat_id: chat.id,
      public_id: chat.public_id,
      name: chat.name ?? null,
      description: chat.description ?? null,
      avatar_url: chat.avatar_url ?? null,
      member_count: members,
      is_member: membershipOf(db, chat.id, userId) !== undefined,
      join_mode: chat.join_mode ?? 'open',
      join_request_status: latestRequest(db, chat.id, userId)?.status ?? null,
      join_token: chat.invite_link_enabled === false ? null : (chat.join_token ?? null),
      invite_link_enabled: chat.invite_link_enabled !== false,
      creator_name: userRow(db, chat.creator_user_id)?.display_name ?? null,
    }));
}

export function registerPublicGroupProcedures(ctx: DoubleContext): void {
  const procedures: Record<string, (db: Database, caller: Caller, args: Row) => unknown> = {
    lookup_public_group: lookupPublicGroup,
    join_public_group: joinPublicGroup,
    request_group_join: requestGroupJoin,
    search_discoverable_groups: searchDiscoverableGroups,
  };
  // Adapts the registered handler's argument order to the (db, caller, args) order shared by the
  // four functions.
  for (const [name, run] of Object.entries(procedures)) registerProcedure(ctx, S, name, (args, caller, { db }) => run(db, caller, args));
}

// Public groups: looking one up by its public number, joining with an invite
// token, asking to join, and the discoverable-group search. The backend's
// answers are checked before a screen sees them.
import { chatDb } from './contacts';
import type { Database } from '../transport/database.types';
import { PROCEDURES, asRow, asRows, backendError, isNonEmptyText, textOrNull, type Row } from './dataModel';

export type JoinMode = 'open' | 'approval' | 'invite_only';
export type JoinRequestStatus = 'pending' | 'accepted' | 'rejected';

export interface PublicGroup {
  id: string;
  public_id: number;
  kind: 'group';
  name: string;
  member_count: number;
  is_member: boolean;
  is_muted?: boolean;
  join_mode: JoinMode;
  join_request_status: JoinRequestStatus | null;
}

/**
 * The group is null exactly when the status is 'not_found'; the other two statuses come with a
 * checked group.
 */
export interface PublicGroupLookup {
  status: 'not_found' | 'joined' | 'available';
  group: PublicGroup | null;
}

export interface PublicGroupJoinResult {
  status: 'joined' | 'pending';
  group: PublicGroup;
}

export interface DiscoverableGroup {
  id: string;
  public_id: number | null;
  name: string;
  description: string | null;
  avatar_url: string | null;
  member_count: number;
  is_member: boolean;
  join_mode: JoinMode;
  join_request_status: JoinRequestStatus | null;
  join_token: string | null;
  invite_link_enabled: boolean;
  creator_name: string | null;
}

const DEFAULT_GROUP_NAME = '群聊';

/**
 * An unknown, missing or null mode reads as 'open', so a row is not refused over its join mode.
 */
export function normalizeJoinMode(value: unknown): JoinMode {
  return value === 'approval' || value === 'invite_only' ? value : 'open';
}

export function normalizeJoinRequestStatus(value: unknown): JoinRequestStatus | null {
  return value === 'pending' || value === 'accepted' || value === 'rejected' ? value : null;
}

const isPositiveInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * Strict reading of one backend row: a bad id, number, kind, member count, membership or muted
 * flag throws, while a blank name, an unknown join mode and an unknown request status fall back to
 * defaults. The id is checked first because the later messages quote it.
 */
export function toPublicGroup(row: Row): PublicGroup {
  const chatId = row.chat_id;
  if (!isNonEmptyText(chatId)) throw new Error('Public group lookup returned no chat id');
  if (!isPositiveInteger(row.public_id)) throw new Error(`Public group lookup returned invalid public id for chat ${chatId}`);
  if (row.kind !== 'group') throw new Error(`Public group lookup returned invalid kind for chat ${chatId}`);
  const count = row.member_count;
  // Zero members is accepted; -1, 2.5 and the string '3' all throw.
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw new Error(`Public group lookup returned invalid member count for chat ${chatId}`);
  if (typeof row.is_member !== 'boolean') throw new Error(`Public group lookup returned invalid membership state for chat ${chatId}`);
  const muted = row.is_muted;
  if (muted !== undefined && muted !== null && typeof muted !== 'boolean') throw new Error(`Public group lookup returned invalid muted state for chat ${chatId}`);
  const group: PublicGroup = {
    id: chatId,
    public_id: row.public_id,
    kind: 'group',
    name: isNonEmptyText(row.name) ? row.name : DEFAULT_GROUP_NAME,
    member_count: count,
    is_member: row.is_member,
    join_mode: normalizeJoinMode(row.join_mode),
    join_request_status: normalizeJoinRequestStatus(row.join_request_status),
  };
  // When the backend sends null or nothing, the key stays off the object, so a caller can tell
  // "not known" from an explicit false.
  if (typeof muted === 'boolean') group.is_muted = muted;
  return group;
}

function checkPublicId(publicId: number): void {
  if (!isPositiveInteger(publicId)) throw new Error('Public group lookup requires a positive integer publicId');
}

/**
 * Gives back the trimmed token, so ' ab ' is sent as 'ab'. A blank, null or missing one throws
 * before any backend call is made.
 */
function checkedToken(joinToken: string | null | undefined): string {
  const token = typeof joinToken === 'string' ? joinToken.trim() : '';
  if (!token) throw new Error('Joining a public group requires an invite token');
  return token;
}

type ChatProcedures = Database['chat']['Functions'];

/**
 * The procedure name fixes the type of the arguments, but the answer stays unknown, which forces
 * each caller to check it. The client reports a failure in the error field, and it is turned into
 * a throw here so that callers only handle data.
 */
async function call<F extends keyof ChatProcedures>(name: F, args: ChatProcedures[F]['Args']): Promise<unknown> {
  const { data, error } = await chatDb().rpc(name, args);
  if (error) throw backendError(error);
  return data;
}

/**
 * Takes the answer either as a list or as a single row. For an empty list data[0] is undefined,
 * and callers read a null result as "no group".
 */
const firstOf = (data: unknown): Row | null => asRow(Array.isArray(data) ? data[0] : data);

export async function lookupPublicGroupInvite(publicId: number): Promise<PublicGroupLookup> {
  checkPublicId(publicId);
  const row = firstOf(await call(PROCEDURES.lookupPublicGroup, { p_public_id: publicId }));
  if (!row) return { status: 'not_found', group: null };
  const group = toPublicGroup(row);
  return { status: group.is_member ? 'joined' : 'available', group };
}

export async function joinPublicGroup(publicId: number, joinToken: string): Promise<PublicGroupJoinResult> {
  const token = checkedToken(joinToken);
  checkPublicId(publicId);
  const row = firstOf(await call(PROCEDURES.joinPublicGroup, { p_public_id: publicId, p_join_token: token }));
  if (!row) throw new Error('Public group join returned no group');
  return { status: 'joined', group: toPublicGroup(row) };
}

/**
 * Sends the request, then reads the group with a separate lookup, because the answer to the
 * request is used only for the status.
 */
export async function requestGroupJoin(publicId: number, joinToken: string, message?: string | null): Promise<PublicGroupJoinResult> {
  const token = checkedToken(joinToken);
  checkPublicId(publicId);
  const note = typeof message === 'string' ? message.trim() : '';
  // A blank or whitespace-only note is sent as null rather than as an empty string.
  const answer = await call(PROCEDURES.requestGroupJoin, { p_public_id: publicId, p_join_token: token, p_message: note || null });
  // This has to follow the request, so that the membership and request status in the group are
  // read after it. If the lookup throws, the request has already gone through, so an error from
  // here does not mean that nothing was sent.
  const { group } = await lookupPublicGroupInvite(publicId);
  if (!group) throw new Error('Public group join returned no group');
  // Only the exact text 'joined' counts as joined; any other answer is shown as pending.
  return { status: answer === 'joined' ? 'joined' : 'pending', group };
}

/**
 * Lenient counterpart of toPublicGroup: only a missing chat id rejects the row, and other bad
 * fields get a fallback.
 */
function toDiscoverableGroup(row: Row): DiscoverableGroup | null {
  if (!isNonEmptyText(row.chat_id)) return null;
  // The two flags default in opposite directions: is_member needs an explicit true, while
  // invite_link_enabled stays true unless the row says false.
  return {
    id: row.chat_id,
    public_id: isPositiveInteger(row.public_id) ? row.public_id : null,
    name: isNonEmptyText(row.name) ? row.name : DEFAULT_GROUP_NAME,
    description: textOrNull(row.description),
    avatar_url: textOrNull(row.avatar_url),
    member_count: typeof row.member_count === 'number' && Number.isFinite(row.member_count) ? row.member_count : 0,
    is_member: row.is_member === true,
    join_mode: normalizeJoinMode(row.join_mode),
    join_request_status: normalizeJoinRequestStatus(row.join_request_status),
    join_token: textOrNull(row.join_token),
    invite_link_enabled: row.invite_link_enabled !== false,
    creator_name: textOrNull(row.creator_name),
  };
}

export async function searchDiscoverableGroups(query?: string | null, limit = 30): Promise<DiscoverableGroup[]> {
  const data = await call(PROCEDURES.searchDiscoverableGroups, { p_query: query ?? '', p_limit: limit });
  // A rejected row becomes an empty list, which flatMap drops. One bad row therefore does not fail
  // the search, and the result can be shorter than the number of rows received.
  return asRows(data).flatMap((row) => toDiscoverableGroup(row) ?? []);
}

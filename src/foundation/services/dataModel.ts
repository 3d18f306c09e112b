// What the client relies on of the backend's data model: table, view and
// procedure names, select lists, storage buckets and object names, and the
// helpers every service reads rows with.

export const TABLES = {
  chats: 'chats',
  chatMembers: 'chat_members',
  messages: 'messages',
  messagesView: 'messages_view',
  messageReactions: 'message_reactions',
  messageDeliveries: 'message_deliveries',
  groupSchedulerStates: 'group_scheduler_states',
  groupTasks: 'group_tasks',
  groupAgentStates: 'group_agent_states',
  groupOutputs: 'group_outputs',
  groupAnnouncements: 'group_announcements',
  groupAnnouncementLikes: 'group_announcement_likes',
  workspaceItems: 'workspace_items',
  users: 'users',
  agentProfiles: 'agent_profiles',
  friendships: 'friendships',
  contactOverrides: 'contact_overrides',
  contactGroups: 'contact_groups',
  contactGroupMembers: 'contact_group_members',
  friendRequests: 'friend_requests',
} as const;

export const PROCEDURES = {
  countUnreadPerChat: 'count_unread_per_chat',
  getOrCreateDm: 'get_or_create_dm',
  createTazuGroup: 'create_tazu_group',
  getOrCreateAgentChannel: 'get_or_create_agent_channel',
  clearMessagesForMe: 'clear_messages_for_me',
  threadSummaries: 'thread_summaries',
  markThreadRoot: 'mark_thread_root',
  deleteMessage: 'delete_message',
  markRead: 'mark_read',
  markMessageRead: 'mark_message_read',
  listGroupJoinRequests: 'list_group_join_requests',
  decideGroupJoin: 'decide_group_join',
  lookupPublicGroup: 'lookup_public_group',
  joinPublicGroup: 'join_public_group',
  requestGroupJoin: 'request_group_join',
  searchDiscoverableGroups: 'search_discoverable_groups',
  getAgentPresence: 'get_agent_presence',
  ensureCloudDevice: 'ensure_cloud_device',
  renameDevice: 'rename_device',
  removeDevice: 'remove_device',
  listRemovedAgentContacts: 'list_removed_agent_contacts',
  searchUsers: 'search_users',
  setAgentPublic: 'set_agent_public',
  setAgentDesiredStatus: 'set_agent_desired_status',
  removeContact: 'remove_contact',
  removeOwnedAgent: 'remove_owned_agent',
  acceptFriendRequestById: 'accept_friend_request_by_id',
  rejectFriendRequestById: 'reject_friend_request_by_id',
} as const;

export const STORAGE_BUCKETS = { chatMedia: 'chat-media', avatars: 'avatars', workspace: 'workspace' } as const;

/** A message row as the services read it from `messages_view`, and as "message_created" carries it. */
export const MESSAGE_COLUMNS =
  'id, chat_id, sender_user_id, to_user_ids, sender_name, sender_avatar, seq, content, content_type, reply_to_message_id, reply_to_sender_user_id, reply_to_sender_name, reply_to_content, retracted_at, created_at, forwarded_from_message_id, thread_root_id, edited_at, is_whisper, is_thread_root';

/** What a message insert asks back (`SentMessageRow`). */
export const SENT_MESSAGE_COLUMNS = 'id, chat_id, content, content_type, created_at';

export const USER_COLUMNS = 'id, tazu_number, display_name, avatar, bio, type, owner_user_id, agent_public, desired_status, device_id, created_at, updated_at';

export interface SentMessageRow {
  id: string;
  chat_id: string;
  content: string;
  content_type: string;
  created_at: string;
}

export type Row = Record<string, unknown>;

/** What the typed client puts in place of a selected column or relation the schema lacks. */
type QueryError = { error: true } & string;
type Depth = [never, 0, 1, 2, 3];
type HasQueryError<T, D extends number = 4> = [D] extends [never]
  ? false
  : 0 extends 1 & T
    ? false
    : T extends QueryError
      ? true
      : T extends readonly (infer R)[]
        ? HasQueryError<R, Depth[D]>
        : T extends object
          ? true extends { [K in keyof T]-?: HasQueryError<T[K], Depth[D]> }[keyof T]
            ? true
            : false
          : false;
/**
 * Added to what a row reader takes, so that an answer naming a column or
 * relation the data model lacks does not typecheck.
 */
export type NoQueryError<T> = true extends HasQueryError<T> ? never : unknown;

/** A call's answer as it came, once its select has been checked against the data model. */
export const checked = <A>(answer: A & NoQueryError<A>): A => answer;

/** What a backend call answers. */
export interface Answer {
  data: unknown;
  error: { message?: unknown } | null;
}

export function asRow<T>(value: T & NoQueryError<T>): Row | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** A backend error as the error of the operation, keeping the backend's text unchanged. */
export function backendError(error: { message?: unknown } | null | undefined): Error {
  const message = typeof error?.message === 'string' ? error.message : String(error?.message ?? 'Unknown backend error');
  return new Error(message);
}

/** The first row of a procedure that may answer one row or an array of rows; missing is an error naming `what`. */
export function firstRow<T>(data: T & NoQueryError<T>, what: string): Row {
  const row = asRow(Array.isArray(data) ? data[0] : data);
  if (!row) throw new Error(`${what} returned no row`);
  return row;
}

/** The object rows of an answer; anything else counts as none. */
export function asRows<T>(data: T & NoQueryError<T>): Row[] {
  return Array.isArray(data) ? data.map((item) => asRow(item)).filter((row): row is Row => row !== null) : [];
}

export const textOrNull = (value: unknown): string | null => (isNonEmptyText(value) ? value : null);

/** A number, or numeric text, as a number; null otherwise. */
export function numberOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The rows a write asked back. Row security turns a refused update or delete
 * into an empty answer, not an error, so no row is the refusal `refused`.
 */
export function changedRows<A extends Answer>(answer: A & NoQueryError<A>, refused: string): Row[] {
  if (answer.error) throw backendError(answer.error);
  const rows = asRows(answer.data);
  if (rows.length === 0) throw new Error(refused);
  return rows;
}

/** A time the client writes itself: UTC with milliseconds and a trailing "Z". */
export const nowIso = (): string => new Date().toISOString();

/** The value of the filter that leaves out messages the viewer removed for themselves. */
export function removedForViewer(userId: string): string {
  return JSON.stringify([userId]);
}

/**
 * Reads over a list of ids in slices sent at once, joined in slice order; one
 * failing slice fails the whole read.
 */
export async function fetchInChunks<T, R>(items: readonly T[], read: (slice: T[]) => Promise<readonly R[]>, chunkSize = 100): Promise<R[]> {
  if (!Number.isInteger(chunkSize) || chunkSize <= 0) {
    throw new Error(`fetchInChunks: chunkSize must be a positive integer, got ${chunkSize}`);
  }
  if (items.length === 0) return [];
  const slices: T[][] = [];
  for (let i = 0; i < items.length; i += chunkSize) slices.push(items.slice(i, i + chunkSize));
  const results = await Promise.all(slices.map((slice) => read(slice)));
  return results.flat();
}

type Comparable = string | number | null | undefined;

/** Larger values first, missing values last. */
export function compareNullableDesc(a: Comparable, b: Comparable): number {
  if (a === b) return 0;
  const aMissing = a === null || a === undefined;
  const bMissing = b === null || b === undefined;
  if (aMissing || bMissing) return aMissing ? 1 : -1;
  if (a < b) return 1;
  if (a > b) return -1;
  return 0;
}

/** A file name fit for an object path: every run outside A-Z, a-z, 0-9, ".", "_", "-" becomes one "_". */
export function safeStorageName(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9._-]+/g, '_');
}

/** As `safeStorageName`, but "file" when no letter or digit remains. */
export function safeWorkspaceName(fileName: string): string {
  const safe = safeStorageName(fileName);
  return /[A-Za-z0-9]/.test(safe) ? safe : 'file';
}

/** The rows of a read; its error is thrown with the backend's text. */
export async function rowsOf<A extends Answer>(query: PromiseLike<A> & NoQueryError<A>): Promise<Row[]> {
  const { data, error } = await query;
  if (error) throw backendError(error);
  return asRows(data);
}

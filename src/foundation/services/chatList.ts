// The user's chat list and the operations on whole chats: pin, notification
// level, archive, leave, clear for oneself, open a direct chat, create a group,
// share an agent, and the change channel that tells the store to reload.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { resolveDisplayText } from '../display';
import { getSessionAbortSignal } from '../sessionAbort';
import { chatClient, identityClient, type UpdateRow } from '../transport/supabase';
import { openTableChangeChannel, type ChangeSubscriptionOptions, type TableChange } from './changeChannels';
import {
  CHAT_KINDS,
  GROUP_AVATAR_MEMBER_LIMIT,
  compareChatsByActivity,
  defaultChatName,
  isDirectKind,
  notificationLevelOf,
  type ChatKind,
  type ChatListEntry,
  type ChatStatus,
  type MemberAvatar,
  type NotificationLevel,
  type PeerType,
} from './chatListEntries';
import { PROCEDURES, TABLES, asRow, asRows, backendError, changedRows, fetchInChunks, isNonEmptyText, numberOrNull, textOrNull, checked, type Answer, type NoQueryError, type Row } from './dataModel';

/**
 * Used twice: as the filter of the chat query and again in `isListedChat`. 'archived' is not among
 * them, which is how `archiveChat` takes a chat off the list.
 */
export const LISTED_CHAT_STATUSES: readonly ChatStatus[] = ['active', 'stopped', 'paused'];

/**
 * `chatEntry` and `isHiddenForMember` read these columns from loosely typed rows. A column dropped
 * here raises no error there: the field silently falls back to null, 0 or false, and without
 * `hidden_at` removed chats would reappear.
 */
const MEMBERSHIP_COLUMNS = 'chat_id, last_read_seq, notification_level, is_pinned, hidden_at, updated_at';
const CHAT_LIST_COLUMNS = 'id, public_id, kind, status, name, avatar_url, created_at, last_message_at, last_message_preview, next_message_seq, pinned_message_id';
const PEER_USER_COLUMNS = 'id, tazu_number, display_name, type, avatar, owner_user_id, device_id';

/**
 * Shown when a write succeeds but touches no row, which is how the backend answers for a chat the
 * user may not change.
 */
export const CHAT_REFUSALS = {
  pin: '置顶失败：你已不在该聊天中',
  notificationLevel: '设置消息通知失败：你已不在该聊天中',
  archive: '归档失败：没有权限归档该聊天，或聊天已不存在',
  hide: '删除失败：你已不在该聊天中',
  leave: '退出群聊失败：你已不在该群内',
} as const;

/** The shared channel of an agent with chosen contacts. */
export interface AgentChannel {
  chatId: string;
  name: string;
  /**
   * False when the same contacts already had a channel with this agent and that one was returned.
   */
  created: boolean;
  member_count: number;
}

/**
 * Runs one step of a read under `signal`: a cancelled signal ends the read with
 * the signal's own abort error, whether the step answered or failed.
 */
async function underSignal<T>(signal: AbortSignal, run: () => PromiseLike<T>): Promise<T> {
  try {
    const out = await run();
    // A cancel that arrives together with a good answer still wins. The error thrown here lands in
    // the catch below, which throws the same reason again.
    signal.throwIfAborted();
    return out;
  } catch (error) {
    // Whatever error the client made of the cancelled request is replaced by the signal's reason,
    // so callers can recognise an abort in one way.
    signal.throwIfAborted();
    throw error;
  }
}

/** A decorating read: its failure gives `fallback`. */
async function orElse<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  // Swallows every failure, an abort included. A caller working under a signal therefore has to
  // check the signal again afterwards.
  try {
    return await run();
  } catch {
    return fallback;
  }
}

/**
 * Keeps the order of first appearance: ['b', '', 'a', null, 'b'] gives ['b', 'a'].
 */
const uniqueIds = (values: readonly unknown[]): string[] => [...new Set(values.filter(isNonEmptyText))];

/** Users by id, read in slices with the select each caller names. */
async function readUsers<A extends Answer>(ids: readonly string[], read: (slice: string[]) => PromiseLike<A> & NoQueryError<A>): Promise<Map<string, Row>> {
  const rows = await fetchInChunks(ids, async (slice) => {
    const { data, error } = await read(slice);
    if (error) throw backendError(error);
    // The caller's select was checked where it was written.
    return asRows(data as unknown);
  });
  // An id the backend does not return is simply absent from the map, so callers must expect
  // undefined for it.
  return new Map(rows.map((u) => [String(u.id), u]));
}

/** Member rows of the groups, each slice in join order. */
async function readGroupMemberRows(chatIds: readonly string[]): Promise<Row[]> {
  // Ordering holds within a slice, not across slices. That is enough, because the ids are unique
  // and one group's rows therefore come from a single slice.
  return fetchInChunks(uniqueIds(chatIds), async (slice) => {
    const { data, error } = await chatClient.from(TABLES.chatMembers).select('chat_id, user_id, joined_at').in('chat_id', slice).order('joined_at', { ascending: true });
    if (error) throw backendError(error);
    return asRows(data);
  });
}

/**
 * Appends in row order, so the join order of the rows carries over to each list. Rows lacking
 * either id are skipped.
 */
function membersByChat(rows: readonly Row[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const row of rows) {
    if (!isNonEmptyText(row.chat_id) || !isNonEmptyText(row.user_id)) continue;
    const list = out.get(row.chat_id) ?? [];
    list.push(row.user_id);
    out.set(row.chat_id, list);
  }
  return out;
}

/** The first members of each group as avatar tiles; a failed read gives none. */
export async function loadGroupMemberAvatars(chatIds: readonly string[]): Promise<Map<string, MemberAvatar[]>> {
  return orElse(async () => {
    const members = membersByChat(await readGroupMemberRows(chatIds));
    // The lists are cut before the users are read, so a group of twelve costs nine user lookups
    // and not twelve. Join order decides who is shown.
    const shown = new Map([...members].map(([chatId, ids]) => [chatId, ids.slice(0, GROUP_AVATAR_MEMBER_LIMIT)]));
    const users = await readUsers(uniqueIds([...shown.values()].flat()), (slice) => identityClient.from(TABLES.users).select('id, display_name, avatar').in('id', slice));
    const out = new Map<string, MemberAvatar[]>();
    for (const [chatId, ids] of shown) {
      out.set(
        chatId,
        ids.map((id) => {
          // A member whose user row is missing keeps a tile with an empty name and no picture, so
          // the number of tiles still matches the members.
          const user = users.get(id);
          return { id, name: textOrNull(user?.display_name) ?? '', avatar: textOrNull(user?.avatar) };
        }),
      );
    }
    return out;
  }, new Map());
}

/** Each group's agent members in join order; a failed read gives none. */
export async function loadGroupAgentMemberIds(chatIds: readonly string[]): Promise<Map<string, string[]>> {
  return orElse(async () => {
    const members = membersByChat(await readGroupMemberRows(chatIds));
    // Members are not cut to the tile limit here, since an agent may have joined after the ones
    // shown.
    const users = await readUsers(uniqueIds([...members.values()].flat()), (slice) => identityClient.from(TABLES.users).select('id, type').in('id', slice));
    // A user whose row is missing is not taken for an agent. A group without agents gets an empty
    // list.
    return new Map([...members].map(([chatId, ids]) => [chatId, ids.filter((id) => users.get(id)?.type === 'agent')]));
  }, new Map());
}

interface Peer {
  userId: string;
  /**
   * Undefined when the user could not be read. `userId` comes from the membership row and stays
   * known even then.
   */
  user: Row | undefined;
}

/** The other member of each direct chat (the last row wins); a failed read gives none. */
async function loadDirectPeers(chatIds: readonly string[], userId: string, signal: AbortSignal): Promise<Map<string, Peer>> {
  const rows = await orElse(
    () =>
      fetchInChunks(chatIds, async (slice) => {
        const { data, error } = await chatClient.from(TABLES.chatMembers).select('chat_id, user_id').in('chat_id', slice).neq('user_id', userId).abortSignal(signal);
        if (error) throw backendError(error);
        return asRows(data);
      }),
    [] as Row[],
  );
  // `orElse` has just turned a possible abort into an empty list. Without this check the users
  // would still be read after a cancel.
  signal.throwIfAborted();
  // Has its own fallback, so losing the user rows does not lose the peers' ids found above.
  const users = await orElse(
    () => readUsers(uniqueIds(rows.map((r) => r.user_id)), (slice) => identityClient.from(TABLES.users).select(PEER_USER_COLUMNS).in('id', slice).abortSignal(signal)),
    new Map<string, Row>(),
  );
  const peers = new Map<string, Peer>();
  for (const row of rows) {
    if (isNonEmptyText(row.chat_id) && isNonEmptyText(row.user_id)) peers.set(row.chat_id, { userId: row.user_id, user: users.get(row.user_id) });
  }
  return peers;
}

async function readUnreadCounts(signal: AbortSignal): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  // Two kinds of failure meet here: a rejected call becomes null, while a refused one is an answer
  // with `error`. Both give an empty map, which the entries show as 0 unread.
  const answer = await orElse(async () => chatClient.rpc(PROCEDURES.countUnreadPerChat).abortSignal(signal), null);
  if (!answer || answer.error) return counts;
  for (const row of asRows(answer.data)) {
    if (isNonEmptyText(row.chat_id)) counts.set(row.chat_id, numberOrNull(row.unread_count) ?? 0);
  }
  return counts;
}

/**
 * Trimming decides only whether there is a name; the value is returned as stored. '   ' gives
 * null, while ' a ' stays ' a '.
 */
const nameOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/**
 * A type other than these two becomes null instead of passing into the entry unchecked.
 */
const peerTypeOf = (value: unknown): PeerType | null => (value === 'human' || value === 'agent' ? value : null);

/**
 * The maps are keyed by chat id and shared by the whole list; `membership` alone belongs to the
 * one chat being built.
 */
interface EntryParts {
  membership: Row | undefined;
  unread: Map<string, number>;
  peers: Map<string, Peer>;
  avatars: Map<string, MemberAvatar[]>;
  agentIds: Map<string, string[]>;
}

/** A direct chat is named after the other side; an agent chat keeps a name it was given. */
function chatNameOf(kind: ChatKind, chatName: string | null, peerName: string | null, id: string): string {
  // The peer's current name comes before any stored chat name. When both are missing,
  // `resolveDisplayText` gives an empty name and logs this label, so the id in it leads to the
  // chat.
  if (kind === 'dm') return resolveDisplayText(peerName ?? chatName, `dm chat name ${id}`);
  // The order is reversed against a direct chat: the given name first, then the agent's, then the
  // default.
  if (kind === 'ai') return chatName ?? peerName ?? defaultChatName(kind);
  return chatName ?? defaultChatName(kind);
}

function chatEntry(chat: Row & { id: string; kind: ChatKind }, parts: EntryParts): ChatListEntry {
  const { id, kind } = chat;
  const direct = isDirectKind(kind);
  // Left undefined for the other kinds, which makes the peer fields below null without a separate
  // branch for each.
  const peer = direct ? parts.peers.get(id) : undefined;
  const chatName = nameOrNull(chat.name);
  // A stored null counts as 'all'. `is_muted` is derived from this same value, so the two cannot
  // disagree.
  const level: NotificationLevel = notificationLevelOf(parts.membership?.notification_level);
  // The fallbacks describe a chat without history: next sequence 1, last read 0, nothing unread. A
  // failed decorating read therefore looks like a quiet chat and not like an error.
  const entry: ChatListEntry = {
    id,
    public_id: numberOrNull(chat.public_id),
    kind,
    status: chat.status as ChatStatus,
    peer_type: direct ? peerTypeOf(peer?.user?.type) : null,
    peer_user_id: peer?.userId ?? null,
    peer_tazu_number: numberOrNull(peer?.user?.tazu_number),
    peer_owner_user_id: textOrNull(peer?.user?.owner_user_id),
    peer_device_id: textOrNull(peer?.user?.device_id),
    avatar: direct ? textOrNull(peer?.user?.avatar) : kind === 'group' ? textOrNull(chat.avatar_url) : null,
    name: chatNameOf(kind, chatName, nameOrNull(peer?.user?.display_name), id),
    created_at: String(chat.created_at ?? ''),
    last_message_at: textOrNull(chat.last_message_at),
    last_message_preview: typeof chat.last_message_preview === 'string' ? chat.last_message_preview : null,
    next_message_seq: numberOrNull(chat.next_message_seq) ?? 1,
    unread_count: parts.unread.get(id) ?? 0,
    pinned_message_id: textOrNull(chat.pinned_message_id),
    last_read_seq: numberOrNull(parts.membership?.last_read_seq) ?? 0,
    member_updated_at: textOrNull(parts.membership?.updated_at),
    is_pinned: parts.membership?.is_pinned === true,
    notification_level: level,
    is_muted: level === 'none',
  };
  // Other kinds do not carry these two properties at all. For a group whose member read failed
  // they are empty lists.
  if (kind === 'group') {
    entry.member_avatars = parts.avatars.get(id) ?? [];
    entry.agent_member_user_ids = parts.agentIds.get(id) ?? [];
  }
  return entry;
}

/**
 * Narrows the row for `chatEntry`, which relies on a usable id and a known kind. A chat of an
 * unknown kind is left out of the list.
 */
const isListedChat = (row: Row): row is Row & { id: string; kind: ChatKind } =>
  isNonEmptyText(row.id) && CHAT_KINDS.includes(row.kind as ChatKind) && LISTED_CHAT_STATUSES.includes(row.status as ChatStatus);

/** The user's chats, newest activity first. Only the membership and chat reads can fail it. */
export async function getChats(userId: string, signal: AbortSignal = getSessionAbortSignal()): Promise<ChatListEntry[]> {
  // With a signal already cancelled, the call ends before any request is sent.
  signal.throwIfAborted();
  const memberships = await underSignal(signal, async () => {
    const { data, error } = await chatClient.from(TABLES.chatMembers).select(MEMBERSHIP_COLUMNS).eq('user_id', userId).abortSignal(signal);
    if (error) throw backendError(error);
    return asRows(data);
  });
  if (memberships.length === 0) return [];
  // Keyed by chat id as text, so each chat finds the user's own settings without another read.
  const membershipOf = new Map(memberships.map((m) => [String(m.chat_id), m]));

  // The status filter leaves out chats the user still belongs to, so this may return fewer rows
  // than there are memberships.
  const chats = await underSignal(signal, () =>
    fetchInChunks(uniqueIds(memberships.map((m) => m.chat_id)), async (slice) => {
      const { data, error } = await chatClient
        .from(TABLES.chats)
        .select(CHAT_LIST_COLUMNS)
        .in('id', slice)
        .in('status', [...LISTED_CHAT_STATUSES])
        .abortSignal(signal);
      if (error) throw backendError(error);
      return asRows(data);
    }),
  );
  // Rows are narrowed first, since hiding and sorting rely on the id. Both filters make new
  // arrays, so the sort does not disturb `chats`. The creation time goes along for chats that have
  // no message yet.
  const listed = chats.filter(isListedChat).filter((c) => !isHiddenForMember(c, membershipOf.get(c.id))).sort((a, b) =>
    compareChatsByActivity(
      { last_message_at: textOrNull(a.last_message_at), created_at: String(a.created_at ?? '') },
      { last_message_at: textOrNull(b.last_message_at), created_at: String(b.created_at ?? '') },
    ),
  );
  // Ends here when everything was archived or hidden, which spares the unread count and the
  // decorating reads.
  if (listed.length === 0) return [];

  // `readUnreadCounts` turns a cancelled request into an empty map; `underSignal` turns that back
  // into an abort, so zeros are not passed on as real counts.
  const unread = await underSignal(signal, () => readUnreadCounts(signal));
  const directIds = listed.filter((c) => isDirectKind(c.kind)).map((c) => c.id);
  const groupIds = listed.filter((c) => c.kind === 'group').map((c) => c.id);
  // The three loads do not depend on each other and run side by side. Each replaces its own
  // failures by an empty result, so a failed decoration does not reject the group; a cancel does.
  const [peers, avatars, agentIds] = await underSignal(signal, () =>
    Promise.all([loadDirectPeers(directIds, userId, signal), loadGroupMemberAvatars(groupIds), loadGroupAgentMemberIds(groupIds)]),
  );
  return listed.map((chat) => chatEntry(chat, { membership: membershipOf.get(chat.id), unread, peers, avatars, agentIds }));
}

/**
 * Serves as both the channel's name and its label in the registry of managed channels. The user id
 * keeps the channels of two users apart.
 */
export const chatListChannelName = (userId: string): string => `chats:list:${userId}`;

/** Every change of the chats the user sees and of the user's own memberships calls `onChange` with its table. */
export function subscribeToChats(userId: string, onChange: (change: TableChange) => void, options: ChangeSubscriptionOptions = {}): RealtimeChannel {
  // Memberships are filtered to the user's own rows; otherwise another member pinning a chat would
  // cause a reload here. A new message arrives through the chat's row, which holds the time and
  // preview of the last one.
  return openTableChangeChannel(
    chatListChannelName(userId),
    [
      { schema: 'chat', table: TABLES.chats },
      { schema: 'chat', table: TABLES.chatMembers, filter: `user_id=eq.${userId}` },
    ],
    onChange,
    options,
  );
}

/**
 * Shared by the writes to the user's own settings. Both ids are in the filter, so neither another
 * member's row nor another chat of the user is touched.
 */
function ownMembership(chatId: string, userId: string, patch: UpdateRow<'chat', 'chat_members'>, refused: string) {
  // Asking for `chat_id` back is what makes a refusal visible: an update that matches no row is no
  // error to the backend, and `changedRows` needs the returned rows to throw `refused`.
  return chatClient
    .from(TABLES.chatMembers)
    .update(patch)
    .eq('chat_id', chatId)
    .eq('user_id', userId)
    .select('chat_id')
    .then((answer) => void changedRows(answer, refused));
}

export async function setChatPinned(chatId: string, userId: string, pinned: boolean): Promise<void> {
  await ownMembership(chatId, userId, { is_pinned: pinned }, CHAT_REFUSALS.pin);
}

export async function setChatNotificationLevel(chatId: string, userId: string, level: NotificationLevel): Promise<void> {
  await ownMembership(chatId, userId, { notification_level: level }, CHAT_REFUSALS.notificationLevel);
}

/** Archives the chat for every member (dissolving a group). */
export async function archiveChat(chatId: string): Promise<void> {
  // The chat is kept and only its status changes. A user without the right to do this gets no
  // error from the backend but an empty result, so the changed ids are requested and checked.
  changedRows(await chatClient.from(TABLES.chats).update({ status: 'archived' }).eq('id', chatId).select('id'), CHAT_REFUSALS.archive);
}

/**
 * Removes the chat from this user's list only; the other members keep it. A
 * message newer than the removal brings it back.
 */
export async function hideChatForMe(chatId: string, userId: string, at: Date = new Date()): Promise<void> {
  // Stored on the membership, not on the chat. `isHiddenForMember` later compares this time with
  // that of the last message.
  await ownMembership(chatId, userId, { hidden_at: at.toISOString() }, CHAT_REFUSALS.hide);
}

/** Hidden by its member and nothing said since. */
export function isHiddenForMember(chat: Row, membership: Row | undefined): boolean {
  // NaN stands for both a missing and an unreadable time, so one check covers them. Such a chat
  // stays visible.
  const hiddenAt = typeof membership?.hidden_at === 'string' ? Date.parse(membership.hidden_at) : Number.NaN;
  if (Number.isNaN(hiddenAt)) return false;
  const last = typeof chat.last_message_at === 'string' ? Date.parse(chat.last_message_at) : Number.NaN;
  // A message at the very moment of the removal still counts as old: hidden at 10:00:00, a last
  // message at 10:00:00 stays hidden and one at 10:00:01 shows the chat. A chat without messages
  // stays hidden.
  return Number.isNaN(last) || last <= hiddenAt;
}

export async function leaveGroup(chatId: string, userId: string): Promise<void> {
  // Returns the deleted rows so that a second attempt, or one on a row the user may not delete,
  // fails instead of passing as success.
  changedRows(await chatClient.from(TABLES.chatMembers).delete().eq('chat_id', chatId).eq('user_id', userId).select('user_id'), CHAT_REFUSALS.leave);
}

/** Clears the chat's history for this user only. */
export async function clearMessagesForMe(chatId: string): Promise<void> {
  const { error } = await chatClient.rpc(PROCEDURES.clearMessagesForMe, { p_chat_id: chatId });
  if (error) throw backendError(error);
}

/** One other member of the chat, or null when there is none or the read fails. */
export async function getDmPeerUserId(chatId: string, userId: string): Promise<string | null> {
  // No order is asked for, so in a chat with several others it may be any of them. A returned
  // error and a thrown one both end as null.
  return orElse(async () => {
    const { data, error } = await chatClient.from(TABLES.chatMembers).select('user_id').eq('chat_id', chatId).neq('user_id', userId).limit(1);
    return error ? null : textOrNull(asRows(data)[0]?.user_id);
  }, null);
}

export async function getOrCreateDM(myUserId: string, targetUserId: string): Promise<string> {
  // Checked before the request, so an empty or own id never reaches the procedure.
  if (!targetUserId || targetUserId === myUserId) throw new Error('Invalid DM target');
  const { data, error } = await chatClient.rpc(PROCEDURES.getOrCreateDm, { p_target_user_id: targetUserId });
  if (error) throw backendError(error);
  // An answer without an error may still lack the id, and callers would otherwise open a chat that
  // has none.
  if (!isNonEmptyText(data)) throw new Error('DM creation returned no chat id');
  return data;
}

/** Ids without repeats, empty values or the excluded ones. */
function invitees(ids: readonly string[], excluded: readonly string[]): string[] {
  // For example, [bob, agent, bob, me, ''] without [me] leaves [bob, agent], in that order.
  return uniqueIds(ids).filter((id) => !excluded.includes(id));
}

export async function createGroupChat(name: string, ownerId: string, memberIds: readonly string[], groupPrompt?: string | null): Promise<string> {
  const trimmed = name.trim();
  if (!trimmed) throw new Error('Group name is required');
  // The owner is passed to the procedure separately; left in this list he would also be invited as
  // a plain member.
  const members = invitees(memberIds, [ownerId]);
  if (members.length === 0) throw new Error('Group chat requires at least 1 invited member');
  // Made on this side and sent along, so the new chat's id is known even if the answer does not
  // repeat it.
  const chatId = crypto.randomUUID();
  const { data, error } = await chatClient.rpc(PROCEDURES.createTazuGroup, {
    p_chat_id: chatId,
    p_name: trimmed,
    p_owner_user_id: ownerId,
    p_initial_members: members.map((id) => ({ user_id: id, role: 'member' })),
    p_default_agent_type: null,
    p_group_prompt: groupPrompt?.trim() || null,
  });
  if (error) throw backendError(error);
  // The row is accepted on its own or as the first element of a list.
  const row = asRow(Array.isArray(data) ? data[0] : data);
  return isNonEmptyText(row?.id) ? row.id : chatId;
}

/** The exact number of the chat's membership rows. */
export async function countChatMembers(chatId: string): Promise<number> {
  // With `head` the backend sends the count and no rows, so the size of the group does not matter.
  const { count, error } = checked(await chatClient.from(TABLES.chatMembers).select('chat_id', { count: 'exact', head: true }).eq('chat_id', chatId));
  if (error) throw backendError(error);
  // A missing count is an error and not 0, since zero would be a plausible but wrong number.
  if (typeof count !== 'number') throw new Error(`Missing member count for chat ${chatId}`);
  return count;
}

export async function shareAgentToGroup(agentUserId: string, myUserId: string, memberIds: readonly string[]): Promise<AgentChannel> {
  // The user and the agent belong to the channel anyway and are not contacts. Both are removed
  // before checking that someone is left to invite.
  const members = invitees(memberIds, [myUserId, agentUserId]);
  if (members.length === 0) throw new Error('邀请使用 Agent 至少需要选择一名联系人');
  const { data, error } = await chatClient.rpc(PROCEDURES.getOrCreateAgentChannel, { p_agent_user_id: agentUserId, p_member_user_ids: members });
  if (error) throw backendError(error);
  const row = asRow(Array.isArray(data) ? data[0] : data);
  // The id is needed for the count below as well as for the result, so the call stops here without
  // it.
  if (!isNonEmptyText(row?.chat_id)) throw new Error('Agent channel creation returned no chat id');
  const chatId = row.chat_id;
  // The members are counted in the stored chat and not derived from `members`. If that count
  // fails, the whole call fails although the channel exists; a repeat with the same contacts finds
  // it again with `created` false.
  return {
    chatId,
    name: resolveDisplayText(row.name, `created group name ${chatId}`),
    created: row.created === true,
    member_count: await countChatMembers(chatId),
  };
}

/**
 * None of these functions uses `this`, so they work the same through this object as when imported
 * one by one.
 */
export const chatListOperations = {
  getChats,
  subscribeToChats,
  setChatPinned,
  setChatNotificationLevel,
  archiveChat,
  hideChatForMe,
  leaveGroup,
  clearMessagesForMe,
  getDmPeerUserId,
  getOrCreateDM,
  createGroupChat,
  shareAgentToGroup,
  countChatMembers,
  loadGroupMemberAvatars,
  loadGroupAgentMemberIds,
};

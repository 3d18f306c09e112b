// The group chats the contacts screens list: all of the user's active groups,
// or those shared with another user, and the hub events that change them.
import { subscribeUserEvent, type UserEventHandle } from '../transport/userEventHub';
import { normalizeGroupRole, type GroupRole } from '../display';
import type { ChangeSubscriptionOptions } from './changeChannels';
import { chatDb } from './contacts';
import { TABLES, compareNullableDesc, fetchInChunks, isNonEmptyText, rowsOf, textOrNull, type Row } from './dataModel';
import { loadGroupMemberAvatars } from './chatList';
import type { MemberAvatar } from './chatListEntries';

/**
 * One row of either list, put together in buildGroupList from the chat row, the user's own
 * membership row, and the member count and avatars looked up by chat id. is_muted and my_role
 * describe the user asking; the other fields describe the group itself.
 */
export interface GroupChatListItem {
  id: string;
  public_id: number | null;
  kind: string;
  name: string;
  avatar_url: string | null;
  member_count: number;
  is_muted: boolean;
  /** Only in the list of the user's own groups. */
  my_role?: GroupRole | null;
  member_avatars: MemberAvatar[];
}

const members = () => chatDb().from(TABLES.chatMembers);

/** Muted exactly when the level is "none"; a missing level reads as "all", as in the chat list. */
export function isChatMutedFor(membership: Row | undefined, chatId: string): boolean {
  // buildGroupList asks only for chats whose membership row it holds, so a miss here means the ids
  // no longer match up. Throwing rejects the whole list instead of showing a guessed mute state.
  if (!membership) throw new Error(`Missing notification level for chat ${chatId}`);
  const level = membership.notification_level;
  if (level === null || level === undefined) return false;
  if (typeof level !== 'string') throw new Error(`Invalid notification level for chat ${chatId}`);
  return level === 'none';
}

async function loadActiveGroupChats(chatIds: readonly string[]): Promise<Row[]> {
  // The kind and status filters drop ids, so the result can be shorter than chatIds, or empty.
  const chats = await fetchInChunks(chatIds, (slice) =>
    rowsOf(chatDb().from(TABLES.chats).select('id, public_id, kind, name, avatar_url, last_message_at').in('id', slice).eq('kind', 'group').eq('status', 'active')),
  );
  // Sorting waits until the slices are merged, because an order asked of each slice would hold
  // only within that slice.
  return chats.sort((a, b) => compareNullableDesc(a.last_message_at as string | null, b.last_message_at as string | null));
}

async function countMembersByChat(chatIds: readonly string[]): Promise<Map<string, number>> {
  // Every requested chat starts at 0, and rows for other chats are ignored: ids a and b with rows
  // a, a, c give a = 2 and b = 0.
  const counts = new Map<string, number>(chatIds.map((id) => [id, 0]));
  const rows = await fetchInChunks(chatIds, (slice) => rowsOf(members().select('chat_id').in('chat_id', slice)));
  for (const row of rows) if (isNonEmptyText(row.chat_id) && counts.has(row.chat_id)) counts.set(row.chat_id, (counts.get(row.chat_id) ?? 0) + 1);
  return counts;
}

async function buildGroupList(memberships: readonly Row[], withRole: boolean): Promise<GroupChatListItem[]> {
  const byChat = new Map<string, Row>();
  // Keyed by chat id, so a repeated membership counts once and the later row wins.
  for (const row of memberships) if (isNonEmptyText(row.chat_id)) byChat.set(row.chat_id, row);
  const chats = await loadActiveGroupChats([...byChat.keys()]);
  if (chats.length === 0) return [];
  const ids = chats.map((c) => c.id as string);
  // Levels are checked before the next two reads, so an invalid one fails the list without waiting
  // for them.
  const muted = new Map(ids.map((id) => [id, isChatMutedFor(byChat.get(id), id)]));
  // Neither read depends on the other, so they run together; if one rejects, the list rejects.
  const [counts, avatars] = await Promise.all([countMembersByChat(ids), loadGroupMemberAvatars(ids)]);
  return chats.map((chat) => {
    const id = chat.id as string;
    const item: GroupChatListItem = {
      id,
      public_id: typeof chat.public_id === 'number' ? chat.public_id : null,
      kind: String(chat.kind),
      name: isNonEmptyText(chat.name) ? chat.name : '群聊',
      avatar_url: textOrNull(chat.avatar_url),
      member_count: counts.get(id) ?? 0,
      is_muted: muted.get(id) ?? false,
      member_avatars: avatars.get(id) ?? [],
    };
    // The shared list does not select role, so the key is left out there instead of being set to a
    // misleading null.
    if (withRole) {
      const role = byChat.get(id)?.role;
      item.my_role = role === null || role === undefined ? null : normalizeGroupRole(role);
    }
    return item;
  });
}

/** The user's active group chats, newest activity first. */
export async function getGroupChats(me: string): Promise<GroupChatListItem[]> {
  const mine = await rowsOf(members().select('chat_id, notification_level, role').eq('user_id', me));
  if (mine.length === 0) return [];
  return buildGroupList(mine, true);
}

/** The active group chats both users are in. */
export async function getCommonGroupChats(me: string, otherUserId: string): Promise<GroupChatListItem[]> {
  const mine = await rowsOf(members().select('chat_id, notification_level').eq('user_id', me));
  if (mine.length === 0) return [];
  const chatIds = [...new Set(mine.map((row) => row.chat_id).filter(isNonEmptyText))];
  const theirs = await fetchInChunks(chatIds, (slice) => rowsOf(members().select('chat_id').eq('user_id', otherUserId).in('chat_id', slice)));
  const shared = new Set(theirs.map((row) => row.chat_id));
  // The user's own rows are kept, not the other person's, because buildGroupList reads the mute
  // level from them.
  const common = mine.filter((row) => shared.has(row.chat_id));
  if (common.length === 0) return [];
  return buildGroupList(common, false);
}

/** "chat_meta_changed" (with the subscription report) and "chat_members_changed" on the user's hub. */
export function subscribeToGroupChats(me: string, onChange: () => void, options: ChangeSubscriptionOptions = {}): UserEventHandle[] {
  // Only the first subscription reports onSubscribed, so the caller does not get one report per
  // event name. Unlike subscribeToRequests, there is no fallback to onChange. The caller must
  // release both handles.
  return [
    subscribeUserEvent(me, 'chat_meta_changed', () => onChange(), { onSubscribed: options.onSubscribed }),
    subscribeUserEvent(me, 'chat_members_changed', () => onChange()),
  ];
}

// The tiles of a group's composite avatar: its first members by join time.
// Only decoration, so every failure gives fewer tiles, never an error.
import { chatClient, identityClient } from '../supabase';
import { TABLES, fetchInChunks, isNonEmptyText, rowsOf, type Row } from './dataModel';

export const GROUP_AVATAR_MEMBER_LIMIT = 9;

export interface MemberAvatar {
  id: string;
  name: string;
  avatar: string | null;
}

async function quietly<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

/** Up to nine tiles per chat; a member whose user is not found keeps a tile without name or picture. */
export async function loadGroupMemberAvatars(chatIds: readonly string[]): Promise<Map<string, MemberAvatar[]>> {
  const members = await quietly(() =>
    fetchInChunks(chatIds, (slice) => rowsOf(chatClient.from(TABLES.chatMembers).select('chat_id, user_id, joined_at').in('chat_id', slice).order('joined_at', { ascending: true }))),
  );
  const firstByChat = new Map<string, string[]>();
  for (const row of members) {
    if (!isNonEmptyText(row.chat_id) || !isNonEmptyText(row.user_id)) continue;
    const ids = firstByChat.get(row.chat_id) ?? [];
    if (ids.length < GROUP_AVATAR_MEMBER_LIMIT) firstByChat.set(row.chat_id, [...ids, row.user_id]);
  }
  const userIds = [...new Set([...firstByChat.values()].flat())];
  const users = await quietly(() => fetchInChunks(userIds, (slice) => rowsOf(identityClient.from(TABLES.users).select('id, display_name, avatar').in('id', slice))));
  const byId = new Map<string, Row>(users.map((u) => [u.id as string, u]));
  const tiles = new Map<string, MemberAvatar[]>();
  for (const [chatId, ids] of firstByChat) {
    tiles.set(
      chatId,
      ids.map((id) => {
        const user = byId.get(id);
        return { id, name: typeof user?.display_name === 'string' ? user.display_name : '', avatar: isNonEmptyText(user?.avatar) ? user.avatar : null };
      }),
    );
  }
  return tiles;
}

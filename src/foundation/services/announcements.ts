// Group announcements with likes. Edits, pins and deletions go by id alone:
// the backend decides who may change which, and a refusal changes no row.
import { chatClient, getCurrentUserId } from '../transport/supabase';
import { TABLES, asRows, backendError, changedRows, isNonEmptyText, type Row } from './dataModel';

/**
 * Passed to changedRows as the text for an update or delete that hit no row. Such an answer looks
 * the same whether the user lacks the right or the row is gone, so each text names both reasons.
 * Editing and pinning share the first.
 */
export const ANNOUNCEMENT_REFUSALS = {
  change: '修改公告失败：没有权限修改该公告，或公告已不存在',
  remove: '删除公告失败：没有权限删除该公告，或公告已不存在',
} as const;

export interface Announcement {
  id: string;
  chatId: string;
  authorId: string;
  /**
   * Typed as null, not as optional text: rows carry just the author's id, so a caller that shows a
   * name or picture has to look it up by authorId.
   */
  authorName: null;
  authorAvatarUrl: null;
  content: string;
  pinned: boolean;
  createdAt: string;
  likeCount: number;
  likedByMe: boolean;
}

const announcements = () => chatClient.from(TABLES.groupAnnouncements);
const likes = () => chatClient.from(TABLES.groupAnnouncementLikes);

/**
 * Flattens a row and its nested like rows. The Set counts a user once and drops like rows without
 * a usable id: likes from u1, u1 and null give likeCount 1, and likedByMe is true for u1 alone.
 */
function announcementOf(row: Row, me: string): Announcement {
  const likers = new Set(asRows(row.group_announcement_likes).map((like) => like.user_id).filter(isNonEmptyText));
  return {
    id: String(row.id),
    chatId: String(row.chat_id),
    authorId: String(row.author_id ?? ''),
    authorName: null,
    authorAvatarUrl: null,
    content: typeof row.content === 'string' ? row.content : '',
    pinned: row.pinned === true,
    createdAt: String(row.created_at ?? ''),
    likeCount: likers.size,
    likedByMe: likers.has(me),
  };
}

/** Pinned first, then newest first. */
export async function getAnnouncements(chatId: string): Promise<Announcement[]> {
  const me = await getCurrentUserId();
  // The embedded select nests the like rows under the like table's name, the key announcementOf
  // reads. Renaming one without the other would show zero likes and raise no error.
  const { data, error } = await announcements()
    .select(`id, chat_id, author_id, content, pinned, created_at, ${TABLES.groupAnnouncementLikes}(user_id)`)
    .eq('chat_id', chatId)
    .order('pinned', { ascending: false })
    .order('created_at', { ascending: false });
  if (error) throw backendError(error);
  return asRows(data).map((row) => announcementOf(row, me));
}

export async function postAnnouncement(chatId: string, content: string): Promise<void> {
  const me = await getCurrentUserId();
  const { error } = await announcements().insert({ chat_id: chatId, author_id: me, content });
  if (error) throw backendError(error);
}

export async function editAnnouncement(announcementId: string, content: string): Promise<void> {
  // Trimming comes before the check, so text of spaces alone is refused without a request, and "
  // hi " is stored as "hi".
  const text = content.trim();
  if (!text) throw new Error('公告内容不能为空');
  // Without the trailing select the client returns no rows for an update, and changedRows could
  // not tell a refused edit from a successful one.
  changedRows(await announcements().update({ content: text }).eq('id', announcementId).select('id'), ANNOUNCEMENT_REFUSALS.change);
}

export async function setAnnouncementPinned(announcementId: string, pinned: boolean): Promise<void> {
  changedRows(await announcements().update({ pinned }).eq('id', announcementId).select('id'), ANNOUNCEMENT_REFUSALS.change);
}

export async function deleteAnnouncement(announcementId: string): Promise<void> {
  changedRows(await announcements().delete().eq('id', announcementId).select('id'), ANNOUNCEMENT_REFUSALS.remove);
}

/** Liking twice keeps one like; unliking what was not liked changes nothing. */
export async function setAnnouncementLike(announcementId: string, liked: boolean): Promise<void> {
  const me = await getCurrentUserId();
  // The conflict target is the pair of announcement and user, so a repeated like is ignored
  // instead of failing on a duplicate. The delete filters on both columns, which limits it to the
  // current user's own like.
  const { error } = liked
    ? await likes().upsert({ announcement_id: announcementId, user_id: me }, { onConflict: 'announcement_id,user_id', ignoreDuplicates: true })
    : await likes().delete().eq('announcement_id', announcementId).eq('user_id', me);
  if (error) throw backendError(error);
}

export const announcementOperations = {
  getAnnouncements,
  postAnnouncement,
  editAnnouncement,
  setAnnouncementPinned,
  deleteAnnouncement,
  setAnnouncementLike,
};

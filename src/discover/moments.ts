// Friends' short posts and the comments under them, read and written in the
// moments schema, with their authors from identity. No state is kept here.
// Both writes carry an id the caller made, so a retry after a lost answer is
// confirmed against the stored row instead of writing a second one.
import { getCurrentUserId, mainClient } from '../foundation/transport/supabase';

export interface PostMedia {
  id: string;
  url: string;
  mediaType: string;
  sortOrder: number;
}

export interface Post {
  id: string;
  authorId: string;
  authorName: string;
  authorAvatar: string | null;
  isOfficial: boolean;
  content: string;
  createdAt: string;
  media: PostMedia[];
}

export interface PostComment {
  id: string;
  postId: string;
  authorId: string;
  authorName: string;
  authorAvatar: string | null;
  content: string;
  createdAt: string;
}

export const FEED_LIMIT = 20;
export const COMMENTS_PAGE_SIZE = 200;
export const AUTHOR_BATCH_SIZE = 100;

const POST_SELECT = 'id, user_id, content, created_at, post_media(id, url, media_type, sort_order)';
const COMMENT_SELECT = 'id, post_id, user_id, parent_id, content, created_at';
const AUTHOR_SELECT = 'id, display_name, avatar, is_official';

// Taken afresh at every call, so a test or a new session never sees a stale client.
const momentsDb = () => mainClient.schema('moments');
const momentsIdentityDb = () => mainClient.schema('identity');

type Row = Record<string, unknown>;
interface Author {
  id: string;
  display_name: string | null;
  avatar: string | null;
  is_official: boolean | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const failure = (error: { message?: unknown }): Error => new Error(typeof error.message === 'string' ? error.message : String(error.message));

async function readAuthors(ids: readonly string[]): Promise<Map<string, Author>> {
  const authors = new Map<string, Author>();
  for (let at = 0; at < ids.length; at += AUTHOR_BATCH_SIZE) {
    const batch = ids.slice(at, at + AUTHOR_BATCH_SIZE);
    const { data, error } = await momentsIdentityDb().from('users').select(AUTHOR_SELECT).in('id', batch);
    if (error) throw failure(error);
    for (const row of (data ?? []) as Author[]) authors.set(row.id, row);
  }
  return authors;
}

const distinct = (values: readonly string[]) => [...new Set(values)];

function toMedia(row: Row): PostMedia {
  return { id: text(row.id), url: text(row.url), mediaType: text(row.media_type), sortOrder: typeof row.sort_order === 'number' ? row.sort_order : 0 };
}

/** The newest posts the user may read, newest first; which those are is the backend's rule. */
export async function fetchMomentsFeed(limit = FEED_LIMIT): Promise<Post[]> {
  const { data, error } = await momentsDb().from('posts').select(POST_SELECT).order('created_at', { ascending: false }).limit(limit);
  if (error) throw failure(error);
  const rows = (data ?? []) as unknown as Row[];
  if (rows.length === 0) return [];
  const authors = await readAuthors(distinct(rows.map((r) => text(r.user_id))));
  return rows.map((row) => {
    const author = authors.get(text(row.user_id));
    const media = Array.isArray(row.post_media) ? (row.post_media as Row[]).map(toMedia) : [];
    return {
      id: text(row.id),
      authorId: text(row.user_id),
      authorName: author?.display_name ?? '',
      authorAvatar: author?.avatar ?? null,
      isOfficial: author?.is_official ?? false,
      content: text(row.content),
      createdAt: text(row.created_at),
      media: media.sort((a, b) => a.sortOrder - b.sortOrder),
    };
  });
}

/** The post's top-level comments, oldest first, read whole page by page. */
export async function fetchPostComments(postId: string): Promise<PostComment[]> {
  const rows: Row[] = [];
  for (let offset = 0; ; offset += COMMENTS_PAGE_SIZE) {
    const { data, error } = await momentsDb()
      .from('post_comments')
      .select(COMMENT_SELECT)
      .eq('post_id', postId)
      .is('parent_id', null)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(offset, offset + COMMENTS_PAGE_SIZE - 1);
    if (error) throw failure(error);
    const page = (data ?? []) as Row[];
    rows.push(...page.filter((r) => r.parent_id === null || r.parent_id === undefined));
    if (page.length !== COMMENTS_PAGE_SIZE) break;
  }
  if (rows.length === 0) return [];
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  rows.sort((a, b) => byText(text(a.created_at), text(b.created_at)) || byText(text(a.id), text(b.id)));
  const authors = await readAuthors(distinct(rows.map((r) => text(r.user_id))));
  return rows.map((row) => {
    const author = authors.get(text(row.user_id));
    if (!author) throw new Error('评论作者资料缺失');
    return {
      id: text(row.id),
      postId: text(row.post_id),
      authorId: text(row.user_id),
      authorName: author.display_name ?? '',
      authorAvatar: author.avatar,
      content: text(row.content),
      createdAt: text(row.created_at),
    };
  });
}

interface ConfirmedWrite {
  table: 'posts' | 'post_comments';
  row: Row;
  select: string;
  /** The texts of this write's refusals. */
  texts: { fallback: string; confirmFailed: string; conflict: string };
}

/**
 * Inserts a row under an id the caller made. When the insert fails, the row
 * under that id decides: the same row means an earlier try stored it.
 */
async function insertConfirmed({ table, row, select, texts }: ConfirmedWrite): Promise<void> {
  let insertFailure: Error;
  try {
    const { error } = await momentsDb().from(table).insert(row as never);
    if (!error) return;
    insertFailure = failure(error);
  } catch (thrown) {
    insertFailure = thrown instanceof Error ? thrown : new Error(texts.fallback);
  }
  const confirmFailed = (said: string) => new Error(`${insertFailure.message}${texts.confirmFailed}${said}`);
  let answer: { data: unknown; error: { message?: unknown } | null };
  try {
    answer = await momentsDb().from(table).select(select).eq('id', row.id as string).maybeSingle();
  } catch (thrown) {
    throw confirmFailed(thrown instanceof Error && thrown.message ? thrown.message : 'unknown confirmation error');
  }
  if (answer.error) throw confirmFailed(failure(answer.error).message);
  const found = answer.data as Row | null;
  if (!found) throw insertFailure;
  const same = Object.entries(row).every(([column, value]) => found[column] === value);
  if (!same) throw new Error(texts.conflict);
}

/** Stores a post under `clientId`; sending the same text again under that id after a lost answer succeeds once. */
export async function createPost(content: string, clientId: string): Promise<void> {
  const body = content.trim();
  if (!body) throw new Error('动态内容不能为空');
  if (!clientId) throw new Error('动态提交标识不能为空');
  const author = await getCurrentUserId();
  await insertConfirmed({
    table: 'posts',
    row: { id: clientId, user_id: author, content: body },
    select: 'id, user_id, content',
    texts: { fallback: '动态发布失败', confirmFailed: '；动态提交状态确认失败：', conflict: '动态提交状态冲突' },
  });
}

/** Stores a top-level comment under `clientId`, with the same guarantee as a post. */
export async function createPostComment(postId: string, text: string, clientId: string): Promise<void> {
  const body = text.trim();
  if (!body) throw new Error('评论内容不能为空');
  if (!clientId) throw new Error('评论提交标识不能为空');
  const author = await getCurrentUserId();
  await insertConfirmed({
    table: 'post_comments',
    row: { id: clientId, post_id: postId, user_id: author, parent_id: null, content: body },
    select: COMMENT_SELECT,
    texts: { fallback: '评论写入失败', confirmFailed: '；评论提交状态确认失败：', conflict: '评论提交状态冲突' },
  });
}


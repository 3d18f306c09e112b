// @vitest-environment node
// Posts and comments through the real client library against the backend double.
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceDouble } from '../foundation/services/serviceDouble.testkit';

const world = startServiceDouble();
/**
 * Only the type is named here. The module itself is loaded in `beforeAll`, since a static import
 * would be evaluated before `startServiceDouble` runs.
 */
let moments: typeof import('./moments');
let me: string;
let friend: string;
let n = 0;

beforeAll(async () => {
  moments = await import('./moments');
});

beforeEach(async () => {
  // A new number gives each test its own address, `moments-1`, then `moments-2`, so the tests that
  // compare a whole feed do so for a user with no earlier posts.
  n += 1;
  me = await world.signIn(`moments-${n}@example.com`, { display_name: '我' });
  friend = await world.person('阿北');
  // Makes the two users friends. The last test leaves this row out for its stranger, and there the
  // insert is refused.
  await world.db().insert('identity', 'friendships', { user_a_id: me, user_b_id: friend });
});

/**
 * Without `createdAt` the column is left out of the insert altogether, not sent as undefined.
 */
const postOf = async (author: string, content: string, createdAt?: string) =>
  (await world.db().insert('moments', 'posts', { user_id: author, content, ...(createdAt ? { created_at: createdAt } : {}) })).id as string;
/**
 * Counts journal entries by the end of their path, for all methods when none is given. The tests
 * compare the count before and after a call, so requests made during setup don't matter.
 */
const requests = (path: string, method?: string) => world.double.ctx.journal.filter((r) => r.path.endsWith(path) && (!method || r.method === method)).length;

describe('the feed', () => {
  it('reads no authors when there are no posts', async () => {
    const before = requests('/rest/v1/users');
    expect(await moments.fetchMomentsFeed()).toEqual([]);
    expect(requests('/rest/v1/users')).toBe(before);
  });

  it('gives the newest posts first with their authors and media in order', async () => {
    const older = await postOf(friend, '旧的', '2026-12-01T08:00:00Z');
    const newer = await postOf(me, '新的', '2026-12-02T08:00:00Z');
    // Inserted as 2, 0, 1, so neither insertion order nor its reverse would pass; the expected 0,
    // 1, 2 has to come from the sort on `sortOrder`.
    for (const order of [2, 0, 1]) await world.db().insert('moments', 'post_media', { post_id: older, url: `https://x/${order}.png`, sort_order: order });
    const feed = await moments.fetchMomentsFeed();
    expect(feed.map((p) => [p.id, p.authorName, p.content])).toEqual([
      [newer, '我', '新的'],
      [older, '阿北', '旧的'],
    ]);
    expect(feed[1].media.map((m) => m.sortOrder)).toEqual([0, 1, 2]);
    expect(feed[1]).toMatchObject({ authorId: friend, authorAvatar: null, isOfficial: false });
  });

  it('stores a post once, trimmed, when the answer to its write is lost and it is sent again', async () => {
    const clientId = randomUUID();
    // The row is stored but the caller sees a failure, so `insertConfirmed` has to read the row
    // back by its id.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/posts', action: { kind: 'drop-after-commit' } });
    // The lost answer is settled by reading the row under the id; the retry finds it too.
    const confirmations = requests('/rest/v1/posts', 'GET');
    await moments.createPost('  今天去爬山  ', clientId);
    expect(requests('/rest/v1/posts', 'GET') - confirmations).toBe(1);
    // The id is taken now, so this insert fails as well, and the stored row matches the trimmed
    // text again. The call resolves and the feed still holds one post.
    await moments.createPost('  今天去爬山  ', clientId);
    expect((await moments.fetchMomentsFeed()).map((p) => [p.id, p.content])).toEqual([[clientId, '今天去爬山']]);
  });

  it.each([
    ['an empty text', () => moments.createPost('   ', randomUUID()), '动态内容不能为空'],
    ['another text under a taken id', async () => {
      // The first write succeeds; the second finds its id taken by a row whose content differs,
      // and that comparison gives the conflict text.
      const clientId = randomUUID();
      await moments.createPost('第一条', clientId);
      await moments.createPost('第二条', clientId);
    }, '动态提交状态冲突'],
  ])('refuses %s', async (_case, write, message) => {
    await expect(write()).rejects.toThrow(message);
  });
});

describe('comments', () => {
  it('reads every top-level comment page by page, oldest first', async () => {
    const post = await postOf(friend, '长帖');
    const base = Date.parse('2026-12-01T00:00:00Z');
    // 401 is two full pages of 200 and one row more. The times are one second apart, so
    // `created_at` alone settles the order, and the authors alternate, starting with the friend at
    // c0.
    const rows = Array.from({ length: 401 }, (_, i) => ({ post_id: post, user_id: i % 2 ? me : friend, content: `c${i}`, created_at: new Date(base + i * 1000).toISOString() }));
    for (const row of rows) await world.db().insert('moments', 'post_comments', row);
    const top = rows[0];
    const parent = await world.db().find('moments', 'post_comments', (r) => r.content === top.content);
    // A reply under c0 must stay out of the result; if it were counted there would be 402
    // comments.
    await world.db().insert('moments', 'post_comments', { post_id: post, user_id: me, parent_id: parent?.id, content: 'reply' });
    const before = requests('/rest/v1/post_comments');
    const comments = await moments.fetchPostComments(post);
    // The ranges start at 0, 200 and 400. The third page holds one row, which is short of 200 and
    // ends the loop.
    expect(requests('/rest/v1/post_comments') - before).toBe(3);
    expect(comments).toHaveLength(401);
    expect(comments.map((c) => c.content)).toEqual(rows.map((r) => r.content));
    expect(comments[0]).toMatchObject({ authorId: friend, authorName: '阿北', postId: post });
  });

  it('stores a comment once across a lost answer, and reports another text under its id as a conflict', async () => {
    const post = await postOf(friend, '帖子');
    const clientId = randomUUID();
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/post_comments', action: { kind: 'drop-after-commit' } });
    await moments.createPostComment(post, ' 好看 ', clientId);
    await moments.createPostComment(post, ' 好看 ', clientId);
    // The third write under the same id carries another text, so the row read back differs in
    // `content`. The stored comment keeps the first text, as the next check shows.
    await expect(moments.createPostComment(post, '改了', clientId)).rejects.toThrow('评论提交状态冲突');
    expect((await moments.fetchPostComments(post)).map((c) => [c.id, c.content])).toEqual([[clientId, '好看']]);
  });

  it('fails with the insert’s own message when no row holds the id', async () => {
    const stranger = await world.person('路人');
    const hidden = await postOf(stranger, '不是好友的帖子');
    // The insert is refused and the read by id finds nothing, so the insert's own error is thrown
    // instead of a conflict.
    await expect(moments.createPostComment(hidden, '你好', randomUUID())).rejects.toThrow(/row-level security/);
  });
});

/*
 * Runs SQL against one embedded database as different users and checks which rows come back or
 * which code a write fails with. The database opens once and is reset before each test, after
 * which ann and bob are friends and eve is a stranger to both. Statements given to `db.as` and
 * `db.refusal` run under a user's claims, so row policies apply; `db.service` bypasses them for
 * setup and for inspecting results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase } from './harness.ts';

// What the discover page relies on: posts reach the author's friends (and
// everyone for an official account), comments follow the post, the group
// search finds creators too, and a closed invite link lets nobody in.
let db: TestDatabase;
let ann: string;
let bob: string;
let eve: string;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  // The reset comes first because it truncates the tables that sign-up and befriending fill.
  await db.reset();
  [ann, bob, eve] = await Promise.all(['ann', 'bob', 'eve'].map(async (n) => (await db.signUp(n)).id));
  await db.befriend(ann, bob);
});

afterAll(async () => {
  await db.close();
});

const post = async (author: string, content: string) =>
  (await db.as(author, (sql) => sql.query<{ id: string }>('insert into moments.posts (id, user_id, content) values (gen_random_uuid(), auth.uid(), $1) returning id', [content])))[0].id;
/**
 * Returns a statement instead of running it, so the same insert can go to `db.as` when it should
 * pass and to `db.refusal` when it should fail.
 */
const comment = (postId: string, content = '好') => (sql: { query: (q: string, p: unknown[]) => Promise<unknown> }) =>
  sql.query('insert into moments.post_comments (id, post_id, user_id, content) values (gen_random_uuid(), $1, auth.uid(), $2) returning id', [postId, content]);
const readable = (viewer: string) => db.as(viewer, (sql) => sql.query<{ content: string }>('select content from moments.posts order by content'));

describe('moments', () => {
  it('a post is read by its author and their friends, and by everyone when the author is official', async () => {
    await post(ann, 'ann 的近况');
    const official = (await db.signUp('tazu')).id;
    await db.service.query('update identity.users set is_official = true where id = $1', [official]);
    await post(official, '官方公告');
    expect(await readable(ann)).toEqual([{ content: 'ann 的近况' }, { content: '官方公告' }]);
    expect(await readable(bob)).toEqual([{ content: 'ann 的近况' }, { content: '官方公告' }]);
    expect(await readable(eve)).toEqual([{ content: '官方公告' }]);
  });

  it('comments go only under a readable post, and are read by the post’s readers', async () => {
    const id = await post(ann, '今天');
    await db.as(bob, comment(id, '不错'));
    // 42501 is Postgres's insufficient-privilege code, which a row policy raises on a forbidden
    // insert. A forbidden read raises nothing: the rows are filtered out, hence the empty list
    // below.
    expect((await db.refusal(eve, comment(id))).code).toBe('42501');
    expect(await db.as(eve, (sql) => sql.query('select content from moments.post_comments'))).toEqual([]);
    expect(await db.as(ann, (sql) => sql.query('select content from moments.post_comments'))).toEqual([{ content: '不错' }]);
  });

  it.each([
    ['a blank post', (sql: { query: (q: string, p: unknown[]) => Promise<unknown> }) => sql.query(`insert into moments.posts (user_id, content) values (auth.uid(), '  ')`, [])],
    ['a blank comment', null],
  ])('refuses %s', async (_case, write) => {
    const id = await post(ann, '今天');
    // The null case builds its write here because a comment needs the id of a post made inside the
    // test. Bob is ann's friend and may comment, so 23514, a check violation, comes from the blank
    // text and not from access.
    expect((await db.refusal(bob, write ?? comment(id, ' '))).code).toBe('23514');
  });

  it('a second write under a taken id is refused, leaving the first', async () => {
    const id = await post(ann, '一次');
    const again = await db.refusal(ann, (sql) => sql.query('insert into moments.posts (id, user_id, content) values ($1, auth.uid(), $2)', [id, '一次']));
    // 23505 is a unique violation. The single row read back shows that the refused insert added no
    // copy.
    expect(again.code).toBe('23505');
    expect(await readable(ann)).toEqual([{ content: '一次' }]);
  });
});

describe('public groups', () => {
  it('the search finds a group by its creator’s name', async () => {
    const group = await db.chat([[ann, 'owner']], 'group', { name: '读书会', is_discoverable: true, creator_user_id: ann });
    // 'AN' does not occur in the group's name, so the match can only come from the creator 'ann',
    // and it ignores case.
    const found = await db.as(eve, (sql) => sql.query(`select chat_id, creator_name from chat.search_discoverable_groups('AN', 10)`));
    expect(found).toEqual([{ chat_id: group, creator_name: 'ann' }]);
  });

  it.each(['request_group_join', 'join_public_group'])('%s with the right token is refused while the invite link is off', async (procedure) => {
    const group = await db.chat([[ann, 'owner']], 'group', { name: '读书会', is_discoverable: true });
    const [{ public_id: publicId, join_token: token }] = await db.service.query<{ public_id: number; join_token: string }>('select public_id, join_token from chat.chats where id = $1', [group]);
    await db.service.query('update chat.chats set invite_link_enabled = false where id = $1', [group]);
    // The token is the group's current one, so the switched-off link is what refuses it. P0001 is
    // the code of a plain `raise exception`.
    expect(await db.refusal(eve, (sql) => sql.query(`select * from chat.${procedure}($1, $2)`, [publicId, token]))).toEqual({ code: 'P0001', message: 'invalid or expired invite' });
    expect(await db.service.query('select user_id from chat.chat_members where chat_id = $1', [group])).toEqual([{ user_id: ann }]);
  });
});

/*
 * Builds a group with an owner, an admin and a member, then has them try role changes, removals
 * and announcement writes under their own claims. The helpers return statements, which `db.as`
 * runs when they should go through and `db.refusal` when they should raise. A forbidden write
 * shows in one of two ways: an error with code 42501, or an empty `returning` list when no row was
 * open to the write.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase, type Sql } from './harness.ts';

// What the group screens rely on: a group keeps its owner, nobody re-roles
// themselves, and only owners and admins run the board of announcements.
let db: TestDatabase;
let owner: string;
let admin: string;
let member: string;
let group: string;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  [owner, admin, member] = await Promise.all(['owner', 'admin', 'member'].map(async (n) => (await db.signUp(n)).id));
  group = await db.chat([
    [owner, 'owner'],
    [admin, 'admin'],
    [member, 'member'],
  ]);
});

afterAll(async () => {
  await db.close();
});

/**
 * Reads through the service role, so the answer does not depend on what a user may see. Null means
 * the membership row is gone.
 */
const roleOf = async (userId: string) => (await db.service.query<{ role: string }>('select role from chat.chat_members where chat_id = $1 and user_id = $2', [group, userId]))[0]?.role ?? null;
const setRole = (target: string, role: string) => (sql: Sql) => sql.query('update chat.chat_members set role = $3 where chat_id = $1 and user_id = $2 returning user_id', [group, target, role]);
const remove = (target: string) => (sql: Sql) => sql.query('delete from chat.chat_members where chat_id = $1 and user_id = $2 returning user_id', [group, target]);

describe('roles', () => {
  // Users are given as functions because the table is built before `beforeEach` assigns the ids.
  it.each<[string, () => string, () => string, string, string]>([
    ['the owner steps down', () => owner, () => owner, 'member', "permission denied: the owner's role does not change"],
    ['an admin steps down', () => admin, () => admin, 'member', 'permission denied: nobody changes their own group role'],
  ])('%s: refused', async (_case, by, target, role, message) => {
    // The owner's case breaks both rules, since it is also a change to one's own role; the
    // expected message shows that the owner rule answers first.
    expect(await db.refusal(by(), setRole(target(), role))).toEqual({ code: '42501', message });
    expect(await roleOf(target())).toBe(target() === owner ? 'owner' : 'admin');
  });

  it('a second owner keeps the owner role too', async () => {
    await db.as(owner, setRole(admin, 'owner'));
    // The group would still have its first owner after this change, so the rule protects each
    // owner and not merely the last one.
    expect((await db.refusal(owner, setRole(admin, 'member'))).message).toBe("permission denied: the owner's role does not change");
  });

  it('owners and admins still re-role the others', async () => {
    await db.as(admin, setRole(member, 'admin'));
    await db.as(owner, setRole(member, 'member'));
    expect(await roleOf(member)).toBe('member');
  });

  it('the backend itself is not limited', async () => {
    // The owner is refused this same change under their own claims; here it runs as the database's
    // own role.
    await db.service.query(`update chat.chat_members set role = 'member' where chat_id = $1 and user_id = $2`, [group, owner]);
    expect(await roleOf(owner)).toBe('member');
  });
});

describe('membership', () => {
  it('the owner does not leave; members leave and admins remove members', async () => {
    expect(await db.refusal(owner, remove(owner))).toEqual({ code: '42501', message: 'permission denied: the owner neither leaves nor is removed; the owner dissolves the group' });
    // `returning` lists the deleted row, so a delete that matched nothing would give [] and fail
    // here.
    expect(await db.as(member, remove(member))).toEqual([{ user_id: member }]);
    expect(await db.as(admin, remove(admin))).toEqual([{ user_id: admin }]);
    expect(await roleOf(owner)).toBe('owner');
  });

  it('a dissolved group’s rows go with it', async () => {
    await db.service.query('delete from chat.chats where id = $1', [group]);
    // The owner's membership goes too: the rule against removing owners does not stop the group's
    // own deletion.
    expect(await roleOf(owner)).toBeNull();
  });
});

describe('announcements', () => {
  const post = (content: string) => (sql: Sql) => sql.query<{ id: string }>('insert into chat.group_announcements (chat_id, author_id, content) values ($1, auth.uid(), $2) returning id', [group, content]);
  const pin = (id: string) => (sql: Sql) => sql.query('update chat.group_announcements set pinned = true where id = $1 returning id', [id]);
  const drop = (id: string) => (sql: Sql) => sql.query('delete from chat.group_announcements where id = $1 returning id', [id]);
  // Has no `returning`, so success shows only in the absence of an error and in the later count.
  const like = (id: string) => (sql: Sql) => sql.query('insert into chat.group_announcement_likes (announcement_id, user_id) values ($1, auth.uid())', [id]);

  it('owners and admins post, pin and delete; a member only reads and likes', async () => {
    const [{ id }] = await db.as(admin, post('周五发布'));
    expect((await db.refusal(member, post('我也发'))).code).toBe('42501');
    // Unlike the refused insert above, a member's update or delete raises nothing and simply
    // touches no row. The owner's pin further down returns the id, proving that the announcement
    // survived both attempts.
    expect(await db.as(member, pin(id))).toEqual([]);
    expect(await db.as(member, drop(id))).toEqual([]);
    await db.as(member, like(id));
    expect(await db.as(owner, pin(id))).toEqual([{ id }]);
    expect(await db.service.query('select count(*)::int as n from chat.group_announcement_likes')).toEqual([{ n: 1 }]);
    // The member's like still exists at this point, so the delete also shows that likes do not
    // hold an announcement in place.
    expect(await db.as(admin, drop(id))).toEqual([{ id }]);
  });

  it('an author who is no longer an admin no longer changes their announcement', async () => {
    const [{ id }] = await db.as(admin, post('旧公告'));
    await db.as(owner, setRole(admin, 'member'));
    // Authorship alone gives no right to change the row: the current role decides, so the demotion
    // takes effect on announcements posted before it.
    expect(await db.as(admin, pin(id))).toEqual([]);
    expect(await db.as(admin, drop(id))).toEqual([]);
  });
});

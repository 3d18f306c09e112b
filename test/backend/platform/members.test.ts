/*
 * Checks who may add, change and remove the members of a group chat, by running each statement as
 * one user and comparing the outcome. Before each test the database is reset and a group with an
 * owner, an admin and a plain member is built, while a friend, a stranger and two agents stay
 * outside it. Tables of cases pair an actor with a target and an expected result, and small
 * statement builders are handed to db.as or db.refusal. A forbidden insert raises an error, but a
 * forbidden update or delete may instead match no row, so the expectations differ by kind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase, type Sql } from './harness.ts';

// Membership rows: who may add whom with which role, the member limit, and
// which fields of whose row a member may change.
let db: TestDatabase;
let owner: string;
let admin: string;
let member: string;
let friend: string;
let stranger: string;
/**
 * Both agents belong to member. The second is already marked as removed when it is created, to
 * show that ownership alone does not suffice.
 */
let ownAgent: string;
let removedAgent: string;
let group: string;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  // The sign-ups run at the same time, but Promise.all keeps the order of the names, so each id
  // lands in its own variable. Account numbers may come out in any order; nothing here relies on
  // them.
  [owner, admin, member, friend, stranger] = await Promise.all(['owner', 'admin', 'member', 'friend', 'stranger'].map(async (n) => (await db.signUp(n)).id));
  ownAgent = await db.agent(member, 'helper');
  removedAgent = await db.agent(member, 'gone', { removed_at: new Date().toISOString() });
  // All three group roles are friends with friend, so when one of them is refused, the cause is
  // the role and not a missing friendship. Stranger is left without any.
  for (const inviter of [owner, admin, member]) await db.befriend(inviter, friend);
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
 * Reads group when the test calls it, not when the file loads, so it uses the chat made for the
 * current test.
 */
const add = (userId: string, role: string) => (sql: Sql) => sql.query('insert into chat.chat_members (chat_id, user_id, role) values ($1, $2, $3)', [group, userId, role]);
/**
 * Asks as the service, so null means that there is no membership, not that the caller cannot see
 * it.
 */
const roleOf = async (userId: string) => (await db.service.query<{ role: string }>('select role from chat.chat_members where chat_id = $1 and user_id = $2', [group, userId]))[0]?.role ?? null;

describe('adding a member', () => {
  // Label, actor, target, role, allowed. Actor and target are functions because vitest collects
  // this table before beforeEach has assigned any id; plain variables would be undefined here.
  const cases: [string, () => string, () => string, string, boolean][] = [
    ['the owner adds a friend', () => owner, () => friend, 'member', true],
    ['the owner makes a friend an admin', () => owner, () => friend, 'admin', true],
    ['an admin makes a friend an admin', () => admin, () => friend, 'admin', true],
    ['an admin hands a friend ownership', () => admin, () => friend, 'owner', false],
    ['the owner adds a stranger', () => owner, () => stranger, 'member', false],
    ['a member adds a friend where members may not invite', () => member, () => friend, 'member', false],
    ['a member adds their own agent', () => member, () => ownAgent, 'member', true],
    ['a member makes their own agent an admin', () => member, () => ownAgent, 'admin', false],
    ['a member adds their removed agent', () => member, () => removedAgent, 'member', false],
    ['the owner adds a member’s agent', () => owner, () => ownAgent, 'member', false],
    ['a stranger adds themselves', () => stranger, () => stranger, 'member', false],
  ];

  it.each(cases)('%s: allowed=%s', async (_label, by, target, role, allowed) => {
    if (allowed) {
      await db.as(by(), add(target(), role));
      expect(await roleOf(target())).toBe(role);
    } else {
      const refused = await db.refusal(by(), add(target(), role));
      expect(refused).toEqual({ code: '42501', message: 'new row violates row-level security policy for table "chat_members"' });
      // The error alone is not enough; this confirms that no row was left behind.
      expect(await roleOf(target())).toBeNull();
    }
  });

  it('lets members invite friends where the group allows it', async () => {
    // The only difference from the refused case of a member adding a friend in the table above.
    await db.service.query('update chat.chats set allow_member_invite = true where id = $1', [group]);
    await db.as(member, add(friend, 'member'));
    expect(await roleOf(friend)).toBe('member');
  });

  it('never goes past the member limit, also for the backend', async () => {
    // The group already has three members, so a limit of three leaves no place. The refusal is a
    // raised exception with its own message, not a policy error, and it stops the service as well,
    // whom the user policies do not hold back.
    await db.service.query('update chat.chats set max_members = 3 where id = $1', [group]);
    expect(await db.refusal(owner, add(friend, 'member'))).toEqual({ code: 'P0001', message: 'the group is full' });
    const extra = (await db.signUp('extra')).id;
    await expect(db.service.query(`insert into chat.chat_members (chat_id, user_id) values ($1, $2)`, [group, extra])).rejects.toMatchObject({ code: 'P0001' });
  });

  it('only into groups', async () => {
    const dm = await db.chat([[owner, 'member'], [friend, 'member']], 'dm');
    // Makes the two friends, so that a missing friendship cannot be what refuses the insert.
    await db.befriend(owner, admin);
    const refused = await db.refusal(owner, (sql) => sql.query('insert into chat.chat_members (chat_id, user_id) values ($1, $2)', [dm, admin]));
    expect(refused.code).toBe('42501');
  });
});

describe('changing a membership row', () => {
  // The set clause goes into the text as it is, since it names columns. The returned user_id shows
  // whether a row was really changed.
  const update = (target: string, set: string) => (sql: Sql) =>
    sql.query<{ user_id: string }>(`update chat.chat_members set ${set} where chat_id = $1 and user_id = $2 returning user_id`, [group, target]);

  // Runs after the outer beforeEach, whose group and agent it needs, and puts the agent into the
  // group for this block only.
  beforeEach(async () => {
    await db.service.query(`insert into chat.chat_members (chat_id, user_id) values ($1, $2)`, [group, ownAgent]);
  });

  const allowed: [string, () => string, () => string, string][] = [
    ['a member pins their own row', () => member, () => member, 'is_pinned = true'],
    ['a member mutes and hides their own row', () => member, () => member, `notification_level = 'none', hidden_at = now()`],
    ["a member sets their agent's listen mode and pin", () => member, () => ownAgent, `listen_mode = 'active', is_pinned = true`],
    ["an admin sets an agent's listen mode", () => admin, () => ownAgent, `listen_mode = 'passive'`],
    ['an admin promotes a member', () => admin, () => member, `role = 'admin'`],
    ['the owner hands over ownership', () => owner, () => admin, `role = 'owner'`],
  ];
  it.each(allowed)('%s', async (_label, by, target, set) => {
    expect(await db.as(by(), update(target(), set))).toEqual([{ user_id: target() }]);
  });

  // In these cases the actor can reach the row but may not make this change, so the statement
  // fails with an error. The rules depend on the column: an admin may change a member's role, but
  // not the pin or mute, which are personal.
  const refused: [string, () => string, () => string, string][] = [
    ["an admin pins another member's row", () => admin, () => member, 'is_pinned = true'],
    ["an admin mutes another member's row", () => admin, () => member, `notification_level = 'none'`],
    ["the owner hides another member's row", () => owner, () => member, 'hidden_at = now()'],
    ["an admin sets a person's listen mode", () => admin, () => member, `listen_mode = 'active'`],
    ['a member promotes themselves', () => member, () => member, `role = 'admin'`],
    ['an admin takes ownership', () => admin, () => admin, `role = 'owner'`],
    ['an admin demotes the owner', () => admin, () => owner, `role = 'member'`],
  ];
  it.each(refused)('%s is refused with 42501', async (_label, by, target, set) => {
    // Compares the full table before and after, so a partly applied change would be noticed too.
    // Sorting keeps the two reads comparable.
    const before = await db.service.query('select * from chat.chat_members order by user_id');
    expect((await db.refusal(by(), update(target(), set))).code).toBe('42501');
    expect(await db.service.query('select * from chat.chat_members order by user_id')).toEqual(before);
  });

  it("a member reaches no one else's row at all", async () => {
    // Here the row is out of the actor's reach, so the update matches nothing and returns an empty
    // list instead of an error.
    expect(await db.as(member, update(admin, `role = 'member'`))).toEqual([]);
    expect(await db.as(stranger, update(member, 'is_pinned = true'))).toEqual([]);
  });

  it('refuses writing the read position directly', async () => {
    // It is the member's own row, so the refusal comes from the column privilege, as the
    // "permission denied" message shows.
    expect(await db.refusal(member, update(member, 'last_read_seq = 5'))).toEqual({ code: '42501', message: 'permission denied for table chat_members' });
  });
});

describe('removing a member', () => {
  const remove = (target: string) => (sql: Sql) => sql.query<{ user_id: string }>('delete from chat.chat_members where chat_id = $1 and user_id = $2 returning user_id', [group, target]);

  it.each([
    ['a member leaves', () => member, () => member, true],
    ['an admin removes a member', () => admin, () => member, true],
    ['an admin removes the owner', () => admin, () => owner, false],
    ['a member removes an admin', () => member, () => admin, false],
    ['the owner removes an admin', () => owner, () => admin, true],
  ])('%s: %s', async (_label, by, target, removed) => {
    // A delete that is not allowed raises no error; the row is simply not matched. Code that
    // removes members has to look at the returned rows to know whether it worked.
    expect(await db.as(by(), remove(target()))).toEqual(removed ? [{ user_id: target() }] : []);
  });

  it("takes an agent's state row with its membership; a state row needs the membership", async () => {
    await db.service.query(`insert into chat.chat_members (chat_id, user_id) values ($1, $2)`, [group, ownAgent]);
    // As the gateway merges an upsert: every column sent is set again.
    const upsert = (sql: Sql) =>
      sql.query(
        `insert into chat.group_agent_states (chat_id, agent_user_id, last_action, updated_at) values ($1, $2, '已加入群聊', now())
         on conflict (chat_id, agent_user_id) do update set chat_id = excluded.chat_id, agent_user_id = excluded.agent_user_id,
           last_action = excluded.last_action, updated_at = excluded.updated_at`,
        [group, ownAgent],
      );
    await db.as(member, upsert);
    // The second run meets the existing row and takes the update branch, so the member needs both
    // insert and update rights on these columns.
    await db.as(member, upsert);
    await db.as(member, remove(ownAgent));
    expect(await db.service.query('select * from chat.group_agent_states')).toEqual([]);
    // With the membership gone, the same statement fails on the foreign key (23503), not on a
    // policy: the member may still write for this agent, but there is no membership row to point
    // to.
    const orphan = await db.refusal(member, upsert);
    expect(orphan).toMatchObject({ code: '23503', message: expect.stringContaining('group_agent_states_membership_fkey') });
  });

  it('gives no state row to a removed agent or to an agent of someone else', async () => {
    // Added by the service, because members could not add a removed agent themselves. With both
    // memberships in place the foreign key is satisfied, so the refusals below come from the
    // policies.
    await db.service.query(`insert into chat.chat_members (chat_id, user_id) values ($1, $2), ($1, $3)`, [group, ownAgent, removedAgent]);
    const give = (agent: string) => (sql: Sql) => sql.query(`insert into chat.group_agent_states (chat_id, agent_user_id) values ($1, $2)`, [group, agent]);
    expect((await db.refusal(member, give(removedAgent))).code).toBe('42501');
    expect((await db.refusal(admin, give(removedAgent))).code).toBe('42501');
    expect((await db.refusal(friend, give(ownAgent))).code).toBe('42501');
    // The admin does not own this agent either, yet succeeds through the role in the group. That
    // pins the admin's refusal above on the agent being removed.
    await db.as(admin, give(ownAgent));
  });
});

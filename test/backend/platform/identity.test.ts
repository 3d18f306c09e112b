/*
 * Runs SQL against a migrated Postgres database and checks which rows and columns of accounts,
 * contact aliases, friend requests and devices a signed-in user can read or change. Each test sets
 * up its data through the harness, then acts in one of two ways: db.as runs a statement as a given
 * user, and db.service works past the users' limits to prepare or inspect rows. db.refusal hands
 * back the code and message of a statement that has to fail. A forbidden write shows up either as
 * such an error or as an empty result, and the tests keep the two apart. The database is shared by
 * the whole file and reset before each test, so no test depends on another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase, type Sql, type TestUser } from './harness.ts';

// People, agents, friend requests and devices as the migrations keep them.
let db: TestDatabase;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

// The order matters: after a reset the numbering starts again, so ann gets 100001 and bob 100002.
// The sign-up tests use these numbers as literals; signing anyone up before ann would break them.
beforeEach(async () => {
  await db.reset();
  ann = await db.signUp('ann');
  bob = await db.signUp('bob');
});

afterAll(async () => {
  await db.close();
});

describe('sign-up', () => {
  it('makes the profile from the auth user, with rising account numbers', async () => {
    const carl = await db.signUp('carl', { display_name: '' });
    // The sort makes the row order predictable for toEqual, and the missing filter means that any
    // leftover account from an earlier test would fail the comparison.
    const rows = await db.service.query('select id, tazu_number, display_name, type from identity.users order by tazu_number');
    expect(rows).toEqual([
      { id: ann.id, tazu_number: 100001, display_name: 'ann', type: 'human' },
      { id: bob.id, tazu_number: 100002, display_name: 'bob', type: 'human' },
      // No name in the metadata: the e-mail's local part.
      { id: carl.id, tazu_number: 100003, display_name: carl.email.split('@')[0], type: 'human' },
    ]);
  });

  it('rewards a referrer once, named by account number, and nobody for an unknown or own number', async () => {
    // 100001 is ann's number. It is passed as text, so the database side has to turn it into a
    // number to find the account.
    const referred = await db.signUp('dan', { referrer_tazu_number: '100001' });
    // 999999 belongs to nobody and 'abc' is not a number at all. Both sign-ups must still succeed;
    // only the reward is left out.
    await db.signUp('eve', { referrer_tazu_number: '999999' });
    await db.signUp('fay', { referrer_tazu_number: 'abc' });
    // Reads the whole table as the service, so a single row proves that neither eve nor fay
    // produced a reward.
    expect(await db.service.query('select referrer_user_id, referred_user_id, credits_each from billing.referral_rewards')).toEqual([
      { referrer_user_id: ann.id, referred_user_id: referred.id, credits_each: 50 },
    ]);
    // No where clause: the database itself narrows the result to what ann may see. The 50 is the
    // credits_each of the one reward above.
    expect(await db.as(ann.id, (sql) => sql.query('select balance_credits from billing.user_credits'))).toEqual([{ balance_credits: 50 }]);
    // Another user reads neither.
    expect(await db.as(bob.id, (sql) => sql.query('select * from billing.referral_rewards'))).toEqual([]);
  });

  it('a deleted account takes its profile along, and its messages lose their sender', async () => {
    const chat = await db.chat([[ann.id, 'member'], [bob.id, 'member']], 'dm');
    const message = await db.say(chat, bob.id, 'bye');
    // Deletes the auth row, not the profile, because the point is that the profile follows it. The
    // message must survive with its sender reference emptied rather than be deleted along with the
    // account.
    await db.service.query('delete from auth.users where id = $1', [bob.id]);
    expect(await db.service.query('select id from identity.users where id = $1', [bob.id])).toEqual([]);
    expect(await db.as(ann.id, (sql) => sql.one('select sender_user_id, sender_name, content from chat.messages_view where id = $1', [message]))).toEqual({
      sender_user_id: null,
      sender_name: null,
      content: 'bye',
    });
  });
});

describe('users', () => {
  // 42501 is Postgres's code for insufficient privilege, and row-level security uses it too. The
  // message tells them apart: "permission denied for table" means the privilege on the column is
  // missing, whatever the row.
  const denied = (table: string) => ({ code: '42501', message: `permission denied for table ${table}` });

  // Each case targets ann's own row, so the refusal can only come from the column. A new column
  // that users must not set themselves belongs in this list.
  it.each([
    ['is_official', true],
    ['type', 'agent'],
    ['tazu_number', 1],
    ['owner_user_id', null],
    ['desired_status', 'online'],
    ['device_id', 'dev-1'],
    ['removed_at', '2020-01-01T00:00:00Z'],
  ])("refuses a write to one's own %s", async (column, value) => {
    // A column name cannot be a bound parameter, so it is put into the text; the value goes in as
    // $1.
    const refused = await db.refusal(ann.id, (sql) => sql.query(`update identity.users set ${column} = $1 where id = $2`, [value, ann.id]));
    expect(refused).toEqual(denied('users'));
  });

  it("lets users edit their own profile and their agents', nobody else's", async () => {
    const agent = await db.agent(ann.id, 'helper');
    // Returns the ids that were really updated. An update whose row is filtered out by the
    // policies raises no error and touches nothing, so the refused edits below are recognised by
    // an empty list.
    const edit = (who: string, id: string) =>
      db.as(who, (sql) => sql.query<{ id: string }>(`update identity.users set display_name = 'x', bio = 'b', avatar = 'a', onboarded_at = now() where id = $1 returning id`, [id]));
    expect(await edit(ann.id, ann.id)).toEqual([{ id: ann.id }]);
    expect(await edit(ann.id, agent)).toEqual([{ id: agent }]);
    expect(await edit(ann.id, bob.id)).toEqual([]);
    expect(await edit(bob.id, agent)).toEqual([]);
  });

  it('refuses agents and agent profiles made directly', async () => {
    const agent = await db.agent(ann.id, 'helper');
    // The second statement names an existing agent that ann does own, so ownership is not what
    // gets it refused.
    for (const write of [
      `insert into identity.users (id, type, owner_user_id, display_name) values (gen_random_uuid(), 'agent', '${ann.id}', 'x')`,
      `insert into identity.agent_profiles (id, owner_id, agent_type) values ('${agent}', '${ann.id}', 'codex')`,
    ]) {
      const refused = await db.refusal(ann.id, (sql) => sql.query(write));
      expect(refused.code).toBe('42501');
      // Unlike the column cases above, this is the policy message: the user may insert into the
      // table in general, but this row fails the check.
      expect(refused.message).toMatch(/^new row violates row-level security policy for table "(users|agent_profiles)"$/);
    }
  });

  it('no longer lists a removed agent, but still names it on its messages', async () => {
    const agent = await db.agent(ann.id, 'helper');
    const chat = await db.chat([[ann.id, 'owner'], [agent, 'member']]);
    await db.service.query(`insert into chat.messages (chat_id, sender_user_id, content) values ($1, $2, 'done')`, [chat, agent]);
    // Removal here is a timestamp, not a delete. The row stays in the table, which is how the
    // message view can still find the name while ann, though the owner, no longer gets the row
    // from a direct select.
    await db.service.query('update identity.users set removed_at = now() where id = $1', [agent]);
    expect(await db.as(ann.id, (sql) => sql.query('select id from identity.users where id = $1', [agent]))).toEqual([]);
    expect(await db.as(ann.id, (sql) => sql.query('select sender_name from chat.messages_view'))).toEqual([{ sender_name: 'helper' }]);
  });

  it("gives an agent's local path to its owner only, also when asked with a forged row", async () => {
    const agent = await db.agent(ann.id, 'helper');
    await db.service.query(`insert into private.agent_local_paths (agent_user_id, local_path) values ($1, '/home/ann/project')`, [agent]);
    // Passes the whole users row to the function. Bob does get a result row for the agent, with
    // null in place of the path, so the path is withheld without hiding the agent.
    const read = (who: string) => db.as(who, (sql) => sql.one<{ p: string | null }>('select identity.local_path(u) as p from identity.users u where u.id = $1', [agent]));
    expect((await read(ann.id)).p).toBe('/home/ann/project');
    expect((await read(bob.id)).p).toBeNull();
    // Bob builds a users row by hand with the agent's id and himself as the owner in seventh
    // place. Getting null shows that the owner field of the passed row is not enough to obtain the
    // path. The fields are matched to the table's columns by position, so adding or reordering
    // columns in identity.users means adjusting this list.
    const forged = await db.as(bob.id, (sql) =>
      sql.one<{ p: string | null }>(
        `select identity.local_path(row($1::uuid, 1, 'x', null, null, 'agent', $2::uuid, false, null, null, null, false, null, null, now(), now())::identity.users) as p`,
        [agent, bob.id],
      ),
    );
    expect(forged.p).toBeNull();
    expect((await db.refusal(bob.id, (sql) => sql.query('select * from private.agent_local_paths'))).code).toBe('42501');
  });
});

describe('contact aliases', () => {
  it('are upserted by their owner as the gateway merges them, and read by nobody else', async () => {
    // The conflict branch sets the key columns again as well, so ann needs the right to update
    // owner_user_id and contact_user_id, not just alias. Narrowing those rights would break the
    // second save of an alias while the first still worked.
    const upsert = (alias: string) =>
      db.as(ann.id, (sql) =>
        sql.query(
          `insert into identity.contact_overrides (owner_user_id, contact_user_id, alias, updated_at) values ($1, $2, $3, now())
           on conflict (owner_user_id, contact_user_id) do update set owner_user_id = excluded.owner_user_id,
             contact_user_id = excluded.contact_user_id, alias = excluded.alias, updated_at = excluded.updated_at`,
          [ann.id, bob.id, alias],
        ),
      );
    await upsert('B');
    // The same pair again, so this call takes the conflict branch: one row is left and its alias
    // goes from 'B' to 'Bobby'.
    await upsert('Bobby');
    expect(await db.as(ann.id, (sql) => sql.query('select alias from identity.contact_overrides'))).toEqual([{ alias: 'Bobby' }]);
    expect(await db.as(bob.id, (sql) => sql.query('select alias from identity.contact_overrides'))).toEqual([]);
    // Bob writes a row in ann's name; the owner column has to match the caller.
    const forged = await db.refusal(bob.id, (sql) =>
      sql.query(`insert into identity.contact_overrides (owner_user_id, contact_user_id, alias) values ($1, $2, 'x')`, [ann.id, bob.id]),
    );
    expect(forged.code).toBe('42501');
  });
});

describe('friend requests', () => {
  // Uses the same id for the caller and the sender, so it can only send honestly. Attempts in
  // another's name are written out in the tests.
  const send = (from: string, to: string) => db.as(from, (sql) => sql.query('insert into identity.friend_requests (sender_id, receiver_id, message) values ($1, $2, $3)', [from, to, 'hi']));

  it('refuse a second open request between two users, either way round, with the constraint name', async () => {
    await send(ann.id, bob.id);
    // Ann to bob is already open, and bob to ann counts as the same pair. The exact constraint
    // name is part of the expectation, so renaming the constraint fails this test.
    const again = await db.refusal(bob.id, (sql) => sql.query('insert into identity.friend_requests (sender_id, receiver_id) values ($1, $2)', [bob.id, ann.id]));
    expect(again).toEqual({ code: '23505', message: 'duplicate key value violates unique constraint "friend_requests_open_pair_key"' });
    // A rejected request no longer counts as open, so the next one between the two goes through,
    // this time from bob's side.
    await db.service.query(`update identity.friend_requests set status = 'rejected'`);
    await send(bob.id, ann.id);
  });

  it('are sent as oneself or one’s agent, never to oneself, and read by both sides and the agents’ owners', async () => {
    const agent = await db.agent(ann.id, 'helper');
    const carl = await db.signUp('carl');
    await send(bob.id, agent);
    // Both are tried as bob: first a request to himself, then one that names carl as its sender.
    for (const [from, to] of [
      [bob.id, bob.id],
      [carl.id, agent],
    ]) {
      const refused = await db.refusal(bob.id, (sql) => sql.query('insert into identity.friend_requests (sender_id, receiver_id) values ($1, $2)', [from, to]));
      expect(refused.code).toBe('42501');
    }
    const read = (who: string) => db.as(who, (sql) => sql.query('select receiver_id from identity.friend_requests'));
    // Ann is neither sender nor receiver; she sees the request because the receiving agent is
    // hers.
    expect(await read(ann.id)).toEqual([{ receiver_id: agent }]);
    expect(await read(bob.id)).toEqual([{ receiver_id: agent }]);
    expect(await read(carl.id)).toEqual([]);
  });
});

describe('devices', () => {
  // Returns a function of the connection, so the same insert can be handed to db.as when it should
  // pass and to db.refusal when it should fail.
  const registration = (deviceId: string, userId: string) => (sql: Sql) =>
    sql.query(`insert into identity.tazu_devices (device_id, user_id, label, hostname, platform, status) values ($1, $2, 'l', 'h', 'linux', 'online')`, [deviceId, userId]);
  const register = (who: string, deviceId: string) => db.as(who, registration(deviceId, who));

  it('lets a host register and report its own computer, but no "cloud:" id and nobody else’s', async () => {
    await register(ann.id, 'dev-ann');
    expect(await db.as(ann.id, (sql) => sql.query(`update identity.tazu_devices set last_seen_at = now() where device_id = 'dev-ann' returning device_id`))).toEqual([{ device_id: 'dev-ann' }]);
    // The first case fails on the "cloud:" prefix alone, since ann registers it for herself; the
    // last fails on the owner alone, since its id is an ordinary one.
    for (const [deviceId, owner] of [
      [`cloud:${ann.id}`, ann.id],
      [`cloud:${bob.id}`, ann.id],
      ['dev-x', bob.id],
    ]) {
      expect((await db.refusal(ann.id, registration(deviceId, owner))).code).toBe('42501');
    }
  });

  it('rename_device renames one’s own device only, to a label that is not blank', async () => {
    await register(ann.id, 'dev-ann');
    // The surrounding spaces are trimmed before saving, which is also why a label of two spaces
    // counts as empty below.
    await db.as(ann.id, (sql) => sql.query(`select identity.rename_device('dev-ann', ' 书房 ')`));
    expect(await db.service.query('select label from identity.tazu_devices')).toEqual([{ label: '书房' }]);
    expect(await db.refusal(ann.id, (sql) => sql.query(`select identity.rename_device('dev-ann', '  ')`))).toEqual({ code: 'P0001', message: 'label must not be empty' });
    // Bob is told that the device was not found, not that he lacks permission.
    expect(await db.refusal(bob.id, (sql) => sql.query(`select identity.rename_device('dev-ann', 'x')`))).toEqual({ code: 'P0002', message: 'device not found' });
  });

  it('ensure_cloud_device answers the caller’s own cloud device only', async () => {
    const first = await db.as(ann.id, (sql) => sql.one<{ id: string }>('select identity.ensure_cloud_device() as id'));
    expect(first.id).toBe(`cloud:${ann.id}`);
    // A second call returns the same id instead of failing on the existing row, and the select
    // below finds just one device.
    expect(await db.as(ann.id, (sql) => sql.one('select identity.ensure_cloud_device() as id'))).toEqual(first);
    expect(await db.as(ann.id, (sql) => sql.query('select device_id, user_id, status from identity.tazu_devices'))).toEqual([
      { device_id: `cloud:${ann.id}`, user_id: ann.id, status: 'online' },
    ]);
    // A row of that id made for someone else (only the backend could) is not handed over.
    await db.service.query(`insert into identity.tazu_devices (device_id, user_id) values ($1, $2)`, [`cloud:${bob.id}`, ann.id]);
    const refused = await db.refusal(bob.id, (sql) => sql.query('select identity.ensure_cloud_device()'));
    expect(refused.code).toBe('42501');
  });

  it('remove_device refuses while agents run there, and with cascade takes them and what is theirs', async () => {
    await register(ann.id, 'dev-1');
    // The agent is tied to the device by device_id, which is what the removal counts.
    const bot = await db.agent(ann.id, 'bot', { device_id: 'dev-1' });
    const group = await db.chat([[ann.id, 'owner'], [bot, 'member']]);
    await db.service.query(`insert into chat.group_agent_states (chat_id, agent_user_id, last_action) values ($1, $2, 'x')`, [group, bot]);
    const refused = await db.refusal(ann.id, (sql) => sql.query(`select identity.remove_device('dev-1')`));
    expect(refused).toEqual({ code: 'P0001', message: 'device still runs 1 agent(s); remove them first or cascade' });
    // The second argument turns on the cascade; the call before left it out and was refused.
    await db.as(ann.id, (sql) => sql.query(`select identity.remove_device('dev-1', true)`));
    // Counts are cast to int because count(*) yields a bigint. The devices and chats counts have
    // no filter: the device must be gone, while the group stays, as ann is still in it.
    const left = await db.service.query(
      `select (select count(*)::int from identity.users where id = $1) as users,
              (select count(*)::int from chat.chat_members where user_id = $1) as members,
              (select count(*)::int from chat.group_agent_states where agent_user_id = $1) as states,
              (select count(*)::int from identity.tazu_devices) as devices,
              (select count(*)::int from chat.chats) as chats`,
      [bot],
    );
    expect(left).toEqual([{ users: 0, members: 0, states: 0, devices: 0, chats: 1 }]);
  });
});

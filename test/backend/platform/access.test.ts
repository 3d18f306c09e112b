/*
 * Runs real statements under a user's identity and reads the policies' answer from what comes
 * back. One database serves all the tests and is reset before each, then filled with the same
 * cast: an owner with a public and a private agent, a chat mate, a friend of the owner, a friend
 * of the private agent, and a stranger. A forbidden select or delete shows up as missing rows,
 * while a forbidden insert raises 42501. The helpers turn either outcome into a boolean or a row
 * list, so the tests compare plain values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase } from './harness.ts';

// Private channels and stored objects, checked the way the services check them:
// a probe row read as the user, an insert as the user.
let db: TestDatabase;
let owner: string;
let mate: string;
let ownerFriend: string;
let agentFriend: string;
let stranger: string;
let agent: string;
let hidden: string;

beforeAll(async () => {
  // The hook gets two minutes because opening the database can take far longer than the runner's
  // default hook timeout.
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  // Promise.all keeps the order of its input, so each id lands in the right variable whichever
  // sign-up finishes first.
  [owner, mate, ownerFriend, agentFriend, stranger] = await Promise.all(
    ['owner', 'mate', 'owner-friend', 'agent-friend', 'stranger'].map(async (n) => (await db.signUp(n)).id),
  );
  agent = await db.agent(owner, 'public bot', { agent_public: true });
  hidden = await db.agent(owner, 'private bot');
  // The agents' owner is left out of this chat, so what the owner may see comes from owning the
  // agent and not from sharing a chat with it.
  await db.chat([[mate, 'owner'], [agent, 'member'], [hidden, 'member']]);
  await db.befriend(owner, ownerFriend);
  await db.befriend(agentFriend, hidden);
});

afterAll(async () => {
  await db.close();
});

/** Whether `userId` may read the private topic: a probe row made by the service, selected as the user. */
async function mayRead(userId: string | null, topic: string, extension = 'broadcast'): Promise<boolean> {
  // Everything happens in one transaction: the role and the settings below are local to it, and
  // the rollback takes the probe row away too.
  return db.pg.transaction(async (tx) => {
    // The probe goes in before the role changes, so the user's own write right has no say in a
    // test of reading.
    const probe = await tx.query<{ id: string }>(`insert into realtime.messages (topic, extension, private) values ($1, $2, true) returning id`, [topic, extension]);
    const claims = userId ? { sub: userId, role: 'authenticated' } : { role: 'anon' };
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('realtime.topic', $2, true)`, [JSON.stringify(claims), topic]);
    // SET takes no bound parameters, so the role is spliced in; it is one of two fixed words.
    await tx.exec(`set local role ${userId ? 'authenticated' : 'anon'}`);
    const seen = await tx.query('select 1 from realtime.messages where id = $1', [probe.rows[0].id]);
    await tx.rollback();
    return seen.rows.length === 1;
  });
}

/** Whether `userId` may send on (or track presence in) the private topic. */
async function mayWrite(userId: string, topic: string, extension = 'broadcast'): Promise<boolean> {
  try {
    // There is no returning clause: with one, PostgreSQL would also require the right to read the
    // new row, and a missing read right would look like a refused write.
    await db.as(userId, (sql) => sql.query(`insert into realtime.messages (topic, extension, event, payload, private) values ($1, $2, 'x', '{}', true)`, [topic, extension]), { topic });
    return true;
  } catch (err) {
    // Only 42501 counts as a refusal. Another error, such as a violated constraint, is rethrown so
    // that a broken insert can't pass for a denied one.
    if ((err as { code?: string }).code === '42501') return false;
    throw err;
  }
}

describe('private channels', () => {
  it('a user event hub is read by its user only and written by nobody', async () => {
    const hub = `tazu:user:${owner}:events`;
    expect([await mayRead(owner, hub), await mayRead(mate, hub), await mayRead(null, hub)]).toEqual([true, false, false]);
    expect(await mayWrite(owner, hub)).toBe(false);
  });

  // Users and agents are given as functions because the table is built while tests are collected,
  // before the hooks assign ids. The first three rows use the private agent, so access must come
  // from the relation itself; the two rows for the owner's friend differ only in which agent is
  // watched.
  const watchers: [string, () => string | null, () => string, boolean][] = [
    ['its owner', () => owner, () => hidden, true],
    ['a member of a chat it is in', () => mate, () => hidden, true],
    ['its own friend', () => agentFriend, () => hidden, true],
    ["the owner's friend, when the agent is public", () => ownerFriend, () => agent, true],
    ["the owner's friend, when it is not", () => ownerFriend, () => hidden, false],
    ['anyone else', () => stranger, () => agent, false],
    ['nobody signed in', () => null, () => agent, false],
  ];
  it.each(watchers)("an agent's presence is heard by %s: %s", async (_label, who, agentId, allowed) => {
    const topic = `agent:${agentId()}:presence`;
    expect(await mayRead(who(), topic)).toBe(allowed);
    expect(await mayRead(who(), topic, 'presence')).toBe(allowed);
    const user = who();
    // Presence track needs the write right, as a broadcast does; watchers have neither.
    if (user) expect([await mayWrite(user, topic), await mayWrite(user, topic, 'presence')]).toEqual([false, false]);
  });

  it('a private topic without a rule is refused, and a malformed one reads nothing', async () => {
    expect(await mayRead(owner, 'room:private')).toBe(false);
    // The middle part is no uuid. The read must come back empty and not fail on a cast, since an
    // error inside mayRead would fail the test.
    expect(await mayRead(owner, 'agent:not-a-uuid:presence')).toBe(false);
  });
});

describe('storage', () => {
  let chat: string;
  beforeEach(async () => {
    // Both join as plain members, so neither has an admin's rights in this chat until a test
    // grants them.
    chat = await db.chat([[owner, 'member'], [mate, 'member']]);
  });

  // A signed-in upload records its user in both owner columns, once as uuid and once as text; an
  // anonymous one leaves them unset.
  const upload = (userId: string | null, bucket: string, name: string) =>
    userId
      ? db.as(userId, (sql) => sql.query('insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $3::text)', [bucket, name, userId]))
      : db.as(null, (sql) => sql.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]));
  const allowed = async (write: () => Promise<unknown>) => {
    try {
      await write();
      return true;
    } catch (err) {
      if ((err as { code?: string }).code === '42501') return false;
      throw err;
    }
  };

  // Each path breaks one rule at a time. A bare user id in chat-media has no folder, x before the
  // owner's id spoils an avatar name that otherwise contains it, and a workspace path needs both a
  // chat the user is in and the user's own folder.
  const writes: [string, () => string | null, string, () => string, boolean][] = [
    ['own chat-media folder', () => owner, 'chat-media', () => `${owner}/group-avatar/c1-u.png`, true],
    ["someone else's chat-media folder", () => owner, 'chat-media', () => `${mate}/x.png`, false],
    ['chat-media without a folder', () => owner, 'chat-media', () => owner, false],
    ['anonymous chat-media', () => null, 'chat-media', () => `${owner}/x.png`, false],
    ['own avatar', () => owner, 'avatars', () => `${owner}.webp`, true],
    ["an own agent's avatar", () => owner, 'avatars', () => `${owner}.${agent}-u.png`, true],
    ["someone else's avatar", () => owner, 'avatars', () => `${mate}.webp`, false],
    ['an avatar named without the owner', () => owner, 'avatars', () => `x${owner}.png`, false],
    ['own workspace folder of a chat one is in', () => owner, 'workspace', () => `${chat}/${owner}/u-f.txt`, true],
    ["a member's workspace folder", () => owner, 'workspace', () => `${chat}/${mate}/u-f.txt`, false],
    ['workspace of a chat one is not in', () => stranger, 'workspace', () => `${chat}/${stranger}/u-f.txt`, false],
    ['workspace under a folder that is no chat', () => owner, 'workspace', () => `c1/${owner}/u-f.txt`, false],
  ];
  it.each(writes)('upload to %s', async (_label, who, bucket, name, ok) => {
    expect(await allowed(() => upload(who(), bucket, name()))).toBe(ok);
  });

  it('workspace objects are read by members and removed by their creator or the chat’s owners and admins', async () => {
    const name = `${chat}/${owner}/u-report.pdf`;
    await upload(owner, 'workspace', name);
    const read = (who: string) => db.as(who, (sql) => sql.query('select name from storage.objects where bucket_id = $1', ['workspace']));
    expect(await read(mate)).toEqual([{ name }]);
    expect(await read(stranger)).toEqual([]);
    // A delete the policy forbids raises nothing; it skips the row, so an empty list means
    // refused.
    const remove = (who: string) => db.as(who, (sql) => sql.query<{ name: string }>('delete from storage.objects where bucket_id = $1 and name = $2 returning name', ['workspace', name]));
    expect(await remove(mate)).toEqual([]);
    // The same delete is repeated after the promotion, so the role is the only thing that changed
    // between refusal and success.
    await db.service.query(`update chat.chat_members set role = 'admin' where chat_id = $1 and user_id = $2`, [chat, mate]);
    expect(await remove(mate)).toEqual([{ name }]);
  });

  it('an avatar is replaced in place by its owner (upsert), and chat media is removed by its owner only', async () => {
    // The first call inserts with v 1; the second hits the conflict on bucket and name and takes
    // the update branch, which sets v 2. One row holding 2 therefore proves a replacement.
    const upsert = (who: string, name: string) =>
      db.as(who, (sql) =>
        sql.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ('avatars', $1, $2::uuid, $2::text, '{"v": 1}')
           on conflict (bucket_id, name) do update set metadata = '{"v": 2}', updated_at = now()`,
          [name, who],
        ),
      );
    await upsert(owner, `${owner}.png`);
    await upsert(owner, `${owner}.png`);
    expect(await db.service.query(`select metadata from storage.objects where bucket_id = 'avatars'`)).toEqual([{ metadata: { v: 2 } }]);
    await upload(owner, 'chat-media', `${owner}/a.txt`);
    // The statement names no object, so the policy alone decides which rows of the bucket go.
    const remove = (who: string) => db.as(who, (sql) => sql.query(`delete from storage.objects where bucket_id = 'chat-media' returning name`));
    expect(await remove(mate)).toEqual([]);
    expect(await remove(owner)).toEqual([{ name: `${owner}/a.txt` }]);
  });

  it('has the three buckets, two of them public', async () => {
    expect(await db.service.query('select id, public from storage.buckets order by id')).toEqual([
      { id: 'avatars', public: true },
      { id: 'chat-media', public: true },
      { id: 'workspace', public: false },
    ]);
  });
});

// The rules of the data model as the client meets them through the wire:
// memberships, cloud devices, an agent's project folder, thread replies,
// removed agents and presence on private channels.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestDouble, userClient, type SignedInClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import { insertAgent, seedChat, seedMessage } from './fixtures.ts';

/**
 * The double lives for the whole run of these tests, while the clients and ids below are assigned
 * again before each test. Code that runs while tests are being collected must not read any of
 * them.
 */
let double: BackendDouble;
let owner: SignedInClient;
let admin: SignedInClient;
let member: SignedInClient;
let friend: string;
let stranger: string;
let ownAgent: string;
let removedAgent: string;
let group: string;

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
  // The sign-ins run side by side, but `Promise.all` returns results in the order of the names, so
  // each client lands in its own variable.
  [owner, admin, member] = await Promise.all(['owner', 'admin', 'member'].map((n) => userClient(double, `${n}@example.com`)));
  // These two never act, they are only targets, so a user id is enough and no client is signed in
  // for them.
  friend = (await double.auth.createUser('friend@example.com')).id;
  stranger = (await double.auth.createUser('stranger@example.com')).id;
  const db = double.ctx.db;
  // Both agents belong to the member. This one is live and has a folder, which the project folder
  // test reads back; the next differs by its `removed_at`, so it can show what removal alone
  // forbids.
  ownAgent = (await insertAgent(db, member.userId, 'helper', { local_path: '/home/member/project' })).id as string;
  removedAgent = (await insertAgent(db, member.userId, 'gone', { removed_at: new Date().toISOString() })).id as string;
  // Makes the friend a friend of all three clients. The stranger gets no such row, which is what
  // sets the two apart in the membership cases.
  await db.insertMany('identity', 'friendships', [owner, admin, member].map((p) => ({ user_a_id: p.userId, user_b_id: friend })));
  // The group starts with exactly three members and without any agent. The member limit test
  // counts on the three, and the membership cases on their targets being outside.
  group = await seedChat(db, [[owner.userId, 'owner'], [admin.userId, 'admin'], [member.userId, 'member']]);
});

afterEach(async () => {
  // Each client closes its channels and then its socket, so no connection from one test stays open
  // into the next.
  for (const p of [owner, admin, member]) {
    await p.client.removeAllChannels();
    await p.client.realtime.disconnect();
  }
});

const chat = (c: SupabaseClient) => c.schema('chat');
/**
 * Looks the row up through the double's own database handle instead of a signed-in client. Null
 * stands for no membership, so one call answers both whether the user is in the group and as what.
 */
const roleOf = async (userId: string) => (await double.ctx.db.find('chat', 'chat_members', (m) => m.chat_id === group && m.user_id === userId))?.role ?? null;

describe('memberships', () => {
  // Actors and targets are functions because this table is built during collection, before
  // `beforeEach` has assigned any client or id. Plain values would be undefined here.
  it.each<[string, () => SignedInClient, () => string, string, boolean]>([
    ['the owner adds a friend: allowed', () => owner, () => friend, 'member', true],
    ['an admin makes a friend an admin: allowed', () => admin, () => friend, 'admin', true],
    ['a member adds their own agent: allowed', () => member, () => ownAgent, 'member', true],
    ['the owner adds a stranger: refused', () => owner, () => stranger, 'member', false],
    ['an admin hands a friend ownership: refused', () => admin, () => friend, 'owner', false],
    ['a member makes their own agent an admin: refused', () => member, () => ownAgent, 'admin', false],
    ['a member adds their removed agent: refused', () => member, () => removedAgent, 'member', false],
    ["the owner adds a member's agent: refused", () => owner, () => ownAgent, 'member', false],
  ])('%s', async (_label, by, target, role, allowed) => {
    const { error, status } = await chat(by().client).from('chat_members').insert({ chat_id: group, user_id: target(), role });
    if (allowed) {
      expect(error).toBeNull();
      // The target was not in the group before, so finding the role proves that this insert wrote
      // it.
      expect(await roleOf(target())).toBe(role);
    } else {
      expect(status).toBe(403);
      expect(error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "chat_members"' });
      // The error alone is not enough: the row must also be absent, so a write that reports a
      // refusal but stays in place would fail the test.
      expect(await roleOf(target())).toBeNull();
    }
  });

  it('never goes past the member limit', async () => {
    // Three members are already seeded, so a limit of 3 leaves no room for a fourth. The owner
    // adding a friend is allowed in the cases above, which leaves the limit as the reason for the
    // refusal.
    await double.ctx.db.update('chat', 'chats', (c) => c.id === group, { max_members: 3 });
    const { error, status } = await chat(owner.client).from('chat_members').insert({ chat_id: group, user_id: friend, role: 'member' });
    expect(status).toBe(400);
    // `P0001` is PostgreSQL's code for an exception raised by a function, so this refusal differs
    // from the `42501` of a policy.
    expect(error).toMatchObject({ code: 'P0001', message: 'the group is full' });
  });

  it.each<[string, () => SignedInClient, () => string, Record<string, unknown>, boolean]>([
    ['an admin promotes a member: allowed', () => admin, () => member.userId, { role: 'admin' }, true],
    ["a member sets their agent's listen mode and pin: allowed", () => member, () => ownAgent, { listen_mode: 'active', is_pinned: true }, true],
    ["an admin sets an agent's listen mode: allowed", () => admin, () => ownAgent, { listen_mode: 'passive' }, true],
    ["an admin pins another member's row: refused", () => admin, () => member.userId, { is_pinned: true }, false],
    ["an admin mutes another member's row: refused", () => admin, () => member.userId, { notification_level: 'none' }, false],
    ["the owner hides another member's row: refused", () => owner, () => member.userId, { hidden_at: new Date().toISOString() }, false],
    ["an admin sets a person's listen mode: refused", () => admin, () => member.userId, { listen_mode: 'active' }, false],
  ])("another member's row: %s", async (_label, by, target, patch, allowed) => {
    // The agent joins in every case, because some of them change its row. No role is given, as
    // none of these cases depends on it.
    await double.ctx.db.insert('chat', 'chat_members', { chat_id: group, user_id: ownAgent });
    // Taken before the request, so that a refused update can be compared with the complete earlier
    // row.
    const before = await double.ctx.db.find('chat', 'chat_members', (m) => m.chat_id === group && m.user_id === target());
    // The select at the end matters: an update that matches no row is no error, and only the
    // returned rows show that exactly the target was changed.
    const { data, error } = await chat(by().client).from('chat_members').update(patch).eq('chat_id', group).eq('user_id', target()).select('user_id');
    const after = await double.ctx.db.find('chat', 'chat_members', (m) => m.chat_id === group && m.user_id === target());
    if (allowed) {
      expect(error).toBeNull();
      expect(data).toEqual([{ user_id: target() }]);
      expect(after).toMatchObject(patch);
    } else {
      // A refusal has to be an error. An update that quietly matched nothing would also leave the
      // row alone, but would fail here.
      expect(error?.code).toBe('42501');
      expect(after).toEqual(before);
    }
  });
});

describe('cloud devices', () => {
  it('leave ids beginning with "cloud:" to the backend, and answer the caller only their own', async () => {
    const devices = member.client.schema('identity').from('tazu_devices');
    // The member uses their own user id for both the device id and the owner, so nothing but the
    // reserved prefix is left to refuse.
    const forged = await devices.insert({ device_id: `cloud:${member.userId}`, user_id: member.userId, label: 'mine' });
    expect(forged.error?.code).toBe('42501');
    const { data, error } = await member.client.schema('identity').rpc('ensure_cloud_device');
    expect(error).toBeNull();
    expect(data).toBe(`cloud:${member.userId}`);
    // Another user's cloud id, held by the member's account, is not handed to them.
    await double.ctx.db.insert('identity', 'tazu_devices', { device_id: `cloud:${owner.userId}`, user_id: member.userId });
    // The owner's id is taken by a row under the member's account. The call must fail and not
    // return that id, since the owner would otherwise be given a device that belongs to someone
    // else.
    const theirs = await owner.client.schema('identity').rpc('ensure_cloud_device');
    expect(theirs.data).not.toBe(`cloud:${owner.userId}`);
    expect(theirs.error).not.toBeNull();
  });
});

describe('a host reporting its computer', () => {
  it('upserts its device again and again, but cannot move it to another id or owner', async () => {
    // A function, so that each request starts from a fresh query builder.
    const devices = () => member.client.schema('identity').from('tazu_devices');
    const report = (status: string) =>
      devices().upsert({ device_id: 'desk-1', user_id: member.userId, label: '书房', status, last_seen_at: new Date().toISOString() }, { onConflict: 'device_id' });
    // The first round inserts `desk-1` and the second meets the conflict on `device_id` and
    // updates it. The lookup below expects `offline`, which only the second round can have
    // written.
    for (const status of ['online', 'offline']) expect((await report(status)).error).toBeNull();
    expect(await double.ctx.db.find('identity', 'tazu_devices', (d) => d.device_id === 'desk-1')).toMatchObject({ user_id: member.userId, status: 'offline' });
    // One field per patch, so that the id and the owner are each shown to be fixed on their own.
    // The caller owns the device, so ownership is not what is lacking.
    for (const patch of [{ device_id: 'desk-2' }, { user_id: owner.userId }]) {
      const { error } = await devices().update(patch).eq('device_id', 'desk-1');
      expect(error?.code).toBe('42501');
    }
  });
});

describe("an agent's project folder", () => {
  // The clients are wrapped in functions for the same reason as above: they do not exist yet when
  // the table is built.
  it.each([
    ['its owner, with the folder', () => member, '/home/member/project'],
    ['a chat mate, without it', () => owner, null],
  ])('is read by %s as it is', async (_label, who, expected) => {
    // Puts the agent in a group with the owner, which makes the owner a chat mate who may see its
    // row.
    await double.ctx.db.insert('chat', 'chat_members', { chat_id: group, user_id: ownAgent });
    const { data, error } = await who().client.schema('identity').from('users').select('id, local_path').eq('id', ownAgent).single();
    expect(error).toBeNull();
    // `single()` needs exactly one row, so both readers do see the agent. For the chat mate only
    // the folder is withheld, as a null in its place and not as an error or a missing row.
    expect(data).toEqual({ id: ownAgent, local_path: expected });
  });
});

describe('thread replies', () => {
  // Each case creates its root inside the test, when the group and clients exist. The first root
  // sits in a chat with the owner alone; the second is in the right group but addressed to the
  // admin, so only its visibility speaks against it.
  it.each([
    ['under a message of another chat', async () => (await seedMessage(double.ctx.db, await seedChat(double.ctx.db, [[owner.userId, 'owner']]), owner.userId)).id],
    ['under a whisper to someone else', async () => (await seedMessage(double.ctx.db, group, owner.userId, { is_whisper: true, to_user_ids: [admin.userId] })).id],
    ['under a message that does not exist', async () => randomUUID()],
  ])('are refused %s', async (_label, root) => {
    // The member belongs to the group and writes in their own name, so the root is the one thing
    // that can be wrong. All three cases expect the same answer, which tells the sender nothing
    // about whether a hidden message exists.
    const { error, status } = await chat(member.client).from('messages').insert({ chat_id: group, sender_user_id: member.userId, content: 're', thread_root_id: await root() });
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it('go under a message of the same chat the sender can see', async () => {
    // The counterpart of the refusals: the same insert with a visible root in the same group goes
    // through, which shows that the root made the difference.
    const root = (await seedMessage(double.ctx.db, group, owner.userId)).id;
    expect((await chat(member.client).from('messages').insert({ chat_id: group, sender_user_id: member.userId, content: 're', thread_root_id: root })).error).toBeNull();
  });
});

describe('removed agents', () => {
  it('take no direct messages and no state rows; a state row needs the membership', async () => {
    // The direct chat is opened while the agent is still live, and the agent is removed
    // afterwards. This order makes the refusal concern sending to a removed agent in an existing
    // chat, not opening one.
    const { data: dm } = await chat(member.client).rpc('get_or_create_dm', { p_target_user_id: ownAgent });
    await double.ctx.db.update('identity', 'users', (u) => u.id === ownAgent, { removed_at: new Date().toISOString() });
    const sent = await chat(member.client).from('messages').insert({ chat_id: dm, sender_user_id: member.userId, content: '还在吗' });
    expect(sent.error?.code).toBe('42501');

    const states = () => chat(member.client).from('group_agent_states');
    expect((await states().insert({ chat_id: group, agent_user_id: removedAgent })).error?.code).toBe('42501');
    // A live agent that never joined the group, so this case turns on the missing membership and
    // not on removal.
    const other = (await insertAgent(double.ctx.db, member.userId, 'other')).id as string;
    const orphan = await states().insert({ chat_id: group, agent_user_id: other });
    // Either the policy (`42501`) or a foreign key (`23503`) may stop the row first, and both
    // count as a refusal.
    expect(orphan.error?.code).toMatch(/^(42501|23503)$/);
    expect(await double.ctx.db.all('chat', 'group_agent_states')).toEqual([]);
  });
});

describe('presence on a private channel', () => {
  function joined(channel: RealtimeChannel): Promise<string> {
    // Settles with the first status the channel reports. Later ones, such as the close in
    // `afterEach`, have no effect because a promise resolves only once.
    return new Promise((resolve) => channel.subscribe((status) => resolve(status)));
  }

  it('needs the right to send there, as a broadcast does', async () => {
    // The member watches their own agent's presence: they may read it, but only the backend speaks there.
    const topic = `agent:${ownAgent}:presence`;
    // With `ack` on, `send` waits for the server's reply. Without it a broadcast resolves to `ok`
    // as soon as it is pushed, and the refusal below would go unseen.
    const ch = member.client.channel(topic, { config: { private: true, presence: { key: member.userId }, broadcast: { ack: true } } });
    // Joining must succeed first, so that the two errors that follow are about sending and not
    // about a channel that was never open.
    expect(await joined(ch)).toBe('SUBSCRIBED');
    expect(await ch.track({ online: true })).toBe('error');
    expect(await ch.send({ type: 'broadcast', event: 'presence_changed', payload: {} })).toBe('error');
  });
});

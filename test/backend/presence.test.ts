// An agent's presence channel and snapshot: who may follow them, and that only
// the backend speaks on the channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestDouble, userClient, type SignedInClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import type { Row } from './caller.ts';
import { seedAgent, seedChat } from './fixtures.ts';

/**
 * These are filled anew before each case, so code that runs at collection time can reach them only
 * through functions.
 */
let double: BackendDouble;
let owner: SignedInClient;
let mate: SignedInClient;
let ownerFriend: SignedInClient;
let agentFriend: SignedInClient;
let stranger: SignedInClient;
let agent: string;
let hidden: string;

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
  [owner, mate, ownerFriend, agentFriend, stranger] = await Promise.all(
    ['owner', 'mate', 'owner-friend', 'agent-friend', 'stranger'].map((name) => userClient(double, `${name}@example.com`)),
  );
  const db = double.ctx.db;
  // Both agents sit on dev-1, so a change to this one device row can alter the presence of each.
  await db.insert('identity', 'tazu_devices', { device_id: 'dev-1', user_id: owner.userId, label: 'laptop', hostname: 'h', platform: 'linux', status: 'online' });
  // The agents differ in agent_public alone, which lets the cases below show what that flag
  // decides for a friend of the owner.
  agent = await seedAgent(db, owner.userId, 'public bot', { device_id: 'dev-1', agent_public: true, desired_status: 'online' });
  hidden = await seedAgent(db, owner.userId, 'private bot', { device_id: 'dev-1', desired_status: 'online' });
  // Each follower gets exactly one link: mate shares a chat, ownerFriend knows the owner and
  // agentFriend knows the private agent. stranger has none, so an allowed join can be traced to a
  // single rule.
  await seedChat(db, [[mate.userId, 'owner'], [agent, 'member'], [hidden, 'member']]);
  await db.insert('identity', 'friendships', { user_a_id: owner.userId, user_b_id: ownerFriend.userId });
  await db.insert('identity', 'friendships', { user_a_id: agentFriend.userId, user_b_id: hidden });
});

afterEach(async () => {
  // Closing each socket keeps subscriptions of one case from hearing events of the next.
  for (const who of [owner, mate, ownerFriend, agentFriend, stranger]) {
    await who.client.removeAllChannels();
    await who.client.realtime.disconnect();
  }
});

/**
 * Resolves with the first status reported; later ones, such as the close during cleanup, have no
 * effect on a settled promise.
 */
function join(channel: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => channel.subscribe((status) => resolve(status)));
}

/**
 * private makes the server authorise the join, and ack makes send wait for the server's reply,
 * without which a refused send could not be seen as 'error'.
 */
const presenceChannel = (who: SignedInClient, agentId: string) =>
  who.client.channel(`agent:${agentId}:presence`, { config: { private: true, broadcast: { ack: true } } });

describe('who follows an agent', () => {
  const cases: [string, () => SignedInClient, () => string, boolean][] = [
    ['its owner', () => owner, () => hidden, true],
    ['a member of a chat it is in', () => mate, () => hidden, true],
    ['its own friend', () => agentFriend, () => hidden, true],
    ["the owner's friend, when the agent is public", () => ownerFriend, () => agent, true],
    ["the owner's friend, when it is not", () => ownerFriend, () => hidden, false],
    ['anyone else', () => stranger, () => agent, false],
  ];

  it.each(cases)('%s: joins the channel and reads the snapshot (%#)', async (_who, who, agentId, allowed) => {
    // The channel and the snapshot must follow the same rule, so both are tried for each person.
    expect(await join(presenceChannel(who(), agentId()))).toBe(allowed ? 'SUBSCRIBED' : 'CHANNEL_ERROR');
    const { data, error } = await who().client.schema('identity').rpc('get_agent_presence', { p_agent_user_id: agentId() });
    // Being refused is not an error for the snapshot: it answers null, whereas the channel reports
    // CHANNEL_ERROR.
    expect(error).toBeNull();
    if (allowed) expect(data).toMatchObject({ agent_user_id: agentId(), account_status: 'active', runtime_status: 'online', device_status: 'online' });
    else expect(data).toBeNull();
  });
});

describe('what the channel carries', () => {
  it("announces a device's change to every watcher, and refuses what a watcher sends there", async () => {
    const heard: Row[] = [];
    // The handler is attached before joining, so no announcement can slip by in between.
    const channel = presenceChannel(mate, agent).on('broadcast', { event: 'presence_changed' }, (m) => heard.push(m.payload as Row));
    expect(await join(channel)).toBe('SUBSCRIBED');

    await double.ctx.db.update('identity', 'tazu_devices', (d) => d.device_id === 'dev-1', { status: 'offline' });
    // The announcement arrives over the socket some time after the update returns, hence the
    // polling.
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0]).toMatchObject({ presence: { agent_user_id: agent, runtime_status: 'offline', device_status: 'offline' } });

    // Neither over the socket nor over REST may a watcher speak for the agent.
    expect(await channel.send({ type: 'broadcast', event: 'presence_changed', payload: { presence: { agent_user_id: agent } } })).toBe('error');
    // mate's own valid token is used, so the 401 is about speaking on this topic and not about a
    // missing session.
    const rest = await fetch(`${double.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: double.anonKey, authorization: `Bearer ${mate.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: `agent:${agent}:presence`, event: 'presence_changed', payload: {}, private: true }] }),
    });
    expect(rest.status).toBe(401);
    // A message that got through would need a moment to arrive; checking at once could miss it.
    // The one entry left is the device change from before.
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toHaveLength(1);
  });
});

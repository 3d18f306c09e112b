// Group procedures of the double through the real client library: who may
// create, share into, decide for and ask about a group, as the backend decides it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDouble, userClient, type SignedInClient } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import { seedAgent, seedChat } from './fixtures.ts';

let double: BackendDouble;
let ann: SignedInClient;
let bob: SignedInClient;
let eve: SignedInClient;

// The double is shared by all tests here and is not reset between them, so each test makes its own
// chats and agents. Ann and bob are friends through a row written straight to the database; eve is
// given no friendship, which makes her the outsider.
beforeAll(async () => {
  double = await startTestDouble();
  ann = await userClient(double, 'ann@example.com', { display_name: 'Ann' });
  bob = await userClient(double, 'bob@example.com', { display_name: 'Bob' });
  eve = await userClient(double, 'eve@example.com', { display_name: 'Eve' });
  await double.ctx.db.insert('identity', 'friendships', { user_a_id: ann.userId, user_b_id: bob.userId });
});

afterAll(async () => {
  await double.close();
});

/**
 * Resolves to the client's data and error pair without throwing, so a test can read either side.
 * The schema defaults to chat; the presence procedure needs identity passed in.
 */
const rpc = (who: SignedInClient, name: string, args: Record<string, unknown>, schema = 'chat') => who.client.schema(schema).rpc(name, args);

describe('create_tazu_group', () => {
  it('creates the group for its owner only, with friends and own agents', async () => {
    const agent = await seedAgent(double.ctx.db, ann.userId, 'Helper');
    // The caller picks the chat id. The refused call and the successful one use the same id, so
    // the second can only succeed if the refusal left no chat behind.
    const chatId = crypto.randomUUID();
    const members = [{ user_id: bob.userId, role: 'member' }, { user_id: agent, role: 'member' }];
    // Eve is signed in but names ann as the owner; the rest of the call equals the one that
    // succeeds next.
    const forged = await rpc(eve, 'create_tazu_group', { p_chat_id: chatId, p_name: 'g', p_owner_user_id: ann.userId, p_initial_members: members });
    expect(forged.error?.message).toBe('permission denied: a group is created by its owner');
    const made = await rpc(ann, 'create_tazu_group', { p_chat_id: chatId, p_name: ' g ', p_owner_user_id: ann.userId, p_initial_members: members });
    expect(made.data).toEqual([{ id: chatId }]);
    // Read from the database, past the row rules. The owner is not in the member list that was
    // passed, yet she comes first, followed by the others in the order given; the comparison
    // depends on that order.
    const roles = (await double.ctx.db.filter('chat', 'chat_members', (m) => m.chat_id === chatId)).map((m) => [m.user_id, m.role]);
    expect(roles).toEqual([
      [ann.userId, 'owner'],
      [bob.userId, 'member'],
      [agent, 'member'],
    ]);
    const again = await rpc(ann, 'create_tazu_group', { p_chat_id: chatId, p_name: 'g', p_owner_user_id: ann.userId, p_initial_members: members });
    expect(again.error?.message).toContain('duplicate key value');
    // A fresh id rules out the duplicate key error, so the refusal comes from the role: the caller
    // is the only owner, and the initial members cannot name a second one.
    const ownerRole = await rpc(ann, 'create_tazu_group', { p_chat_id: crypto.randomUUID(), p_name: 'g', p_owner_user_id: ann.userId, p_initial_members: [{ user_id: bob.userId, role: 'owner' }] });
    expect(ownerRole.error?.message).toBe('invalid initial member role: owner');
  });
});

describe('decide_group_join', () => {
  it('lets owners and admins decide once, within the member limit', async () => {
    const group = await seedChat(double.ctx.db, [[ann.userId, 'owner'], [bob.userId, 'member']]);
    // The group already has two members, so with a limit of 2 accepting eve would make three.
    await double.ctx.db.update('chat', 'chats', (c) => c.id === group, { max_members: 2 });
    const request = (await double.ctx.db.insert('chat', 'group_join_requests', { chat_id: group, requester_user_id: eve.userId })).id;
    // 42501 is the SQL state for insufficient privilege. Bob belongs to the group, but as a plain
    // member he may not decide; this check is met before the one for the limit.
    expect((await rpc(bob, 'decide_group_join', { p_request_id: request, p_accept: true })).error?.code).toBe('42501');
    expect((await rpc(ann, 'decide_group_join', { p_request_id: request, p_accept: true })).error?.message).toBe('the group is full');
    // The refused decision left the request open.
    expect((await rpc(ann, 'decide_group_join', { p_request_id: request, p_accept: false })).data).toBe('rejected');
    // The requester sees their own request; other members do not.
    expect((await eve.client.schema('chat').from('group_join_requests').select('status')).data).toEqual([{ status: 'rejected' }]);
    // The row rules hide the request from bob as an empty list, not as an error. Neither select
    // filters by group, so a second request by eve anywhere in this shared double would change her
    // list above.
    expect((await bob.client.schema('chat').from('group_join_requests').select('status')).data).toEqual([]);
  });
});

describe('get_agent_presence', () => {
  it("answers the agent's owner and those who share a chat with it, and reports a removed account", async () => {
    const agent = await seedAgent(double.ctx.db, ann.userId, 'Helper');
    // Each asker stands for one case: ann owns the agent but is not in this chat, bob shares the
    // chat but does not own it, and eve has neither tie and gets null.
    await seedChat(double.ctx.db, [[bob.userId, 'owner'], [agent, 'member']]);
    const ask = (who: SignedInClient) => rpc(who, 'get_agent_presence', { p_agent_user_id: agent }, 'identity');
    expect((await ask(ann)).data).toMatchObject({ agent_user_id: agent, account_status: 'active' });
    expect((await ask(bob)).data).toMatchObject({ agent_user_id: agent });
    expect((await ask(eve)).data).toBeNull();

    // The removal is a timestamp on the user row, so the row still exists and its owner can be
    // told of it.
    await double.ctx.db.update('identity', 'users', (u) => u.id === agent, { removed_at: new Date().toISOString() });
    expect((await ask(ann)).data).toMatchObject({ account_status: 'removed', runtime_status: 'offline' });
    // The removed account is no longer listed.
    expect((await ann.client.schema('identity').from('users').select('id').eq('id', agent)).data).toEqual([]);
  });
});

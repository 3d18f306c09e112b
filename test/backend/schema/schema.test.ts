/*
 * Checks the chat backend's table rules against a running double: who may read or write which
 * rows, and what the database computes by itself. Ann and Bob act through signed-in clients, whose
 * requests are judged as theirs, while `db()` goes straight to the database to set up rows and to
 * look at what was really stored. One double serves the whole file and is reset before each test,
 * so a test may count on exact numbers and row counts. Refusals show up in two forms, an error
 * code or an empty result, and the tests tell them apart on purpose.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDouble, userClient, type SignedInClient } from '../testkit.ts';
import type { BackendDouble } from '../server.ts';
import type { Row } from '../caller.ts';
import * as fixtures from '../fixtures.ts';

let double: BackendDouble;
let ann: SignedInClient;
let bob: SignedInClient;

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

// The reset comes first because it clears users and sessions; clients signed in before it would
// belong to accounts that are gone.
beforeEach(async () => {
  await double.reset();
  ann = await userClient(double, 'ann@example.com');
  bob = await userClient(double, 'bob@example.com');
});


/**
 * A function rather than a constant, because `double` is only assigned in `beforeAll`, after this
 * line has run.
 */
const db = () => double.ctx.db;

const seedChat = (members: [string, string][], kind = 'group') => fixtures.seedChat(db(), members, kind);
const seedAgent = (ownerId: string, name: string) => fixtures.seedAgent(db(), ownerId, name);

describe('identity', () => {
  it('hands out rising account numbers', async () => {
    // Ann and Bob are the only users after a reset, signed up in that order, so the counter must
    // start again at 100001 for each test.
    expect((await db().all('identity', 'users')).map((u) => u.tazu_number)).toEqual([100001, 100002]);
  });

  it('lets a user write their own profile and their own agents, nobody else’s', async () => {
    const agent = await seedAgent(ann.userId, 'helper');
    const users = ann.client.schema('identity').from('users');
    // `select('id')` returns the rows that were changed, which is how the test tells a write that
    // landed from one that matched nothing.
    expect((await users.update({ display_name: 'Helper' }).eq('id', agent).eq('type', 'agent').select('id')).data).toEqual([{ id: agent }]);
    // Bob's row is out of reach for Ann's update, so the filter matches nothing: the result is an
    // empty list, not an error.
    expect((await users.update({ display_name: 'Bobby' }).eq('id', bob.userId).select('id')).data).toEqual([]);
    // Here Ann may update the row but not give it this new owner, so the write fails with 42501
    // (insufficient privilege) instead of matching no rows.
    const steal = await users.update({ owner_user_id: bob.userId }).eq('id', agent);
    expect(steal.error?.code).toBe('42501');
  });

  it('refuses a second open friend request between two users, either way round', async () => {
    const requests = (c: SignedInClient) => c.client.schema('identity').from('friend_requests');
    expect((await requests(ann).insert({ sender_id: ann.userId, receiver_id: bob.userId, message: 'hi' })).error).toBeNull();
    // Sender and receiver are swapped, yet it clashes with Ann's request: the constraint treats
    // Ann to Bob and Bob to Ann as the same pair.
    const again = await requests(bob).insert({ sender_id: bob.userId, receiver_id: ann.userId });
    expect(again.error).toMatchObject({ code: '23505', message: 'duplicate key value violates unique constraint "friend_requests_open_pair_key"' });

    // Only open requests occupy the pair. Once the single stored row is rejected, the insert that
    // just failed goes through.
    await db().update('identity', 'friend_requests', () => true, { status: 'rejected' });
    expect((await requests(bob).insert({ sender_id: bob.userId, receiver_id: ann.userId })).error).toBeNull();
  });

  it('shows requests to an agent’s owner, but not to third parties', async () => {
    const agent = await seedAgent(ann.userId, 'helper');
    const carl = await userClient(double, 'carl@example.com');
    expect((await bob.client.schema('identity').from('friend_requests').insert({ sender_id: bob.userId, receiver_id: agent })).error).toBeNull();
    // The same query runs for both readers, so any difference in the result comes from who is
    // asking. Ann is neither sender nor receiver; she sees the row because she owns the receiving
    // agent.
    const read = (c: SignedInClient) => c.client.schema('identity').from('friend_requests').select('receiver_id').eq('status', 'pending');
    expect((await read(ann)).data).toEqual([{ receiver_id: agent }]);
    expect((await read(carl)).data).toEqual([]);
  });
});

describe('chat', () => {
  it('numbers messages per chat and fills the view from users and the replied message', async () => {
    const first = await seedChat([[ann.userId, 'owner']]);
    const second = await seedChat([[ann.userId, 'owner']]);
    const m1 = await db().insert('chat', 'messages', { chat_id: first, sender_user_id: ann.userId, content: 'question' });
    // Bob is not among the members seeded for this chat; the direct insert stores his answer all
    // the same.
    const m2 = await db().insert('chat', 'messages', { chat_id: first, sender_user_id: bob.userId, content: 'answer', reply_to_message_id: m1.id });
    const other = await db().insert('chat', 'messages', { chat_id: second, sender_user_id: ann.userId, content: 'elsewhere' });
    // The count belongs to the chat: 1 and 2 in the first one, then 1 again in the second.
    expect([m1.seq, m2.seq, other.seq]).toEqual([1, 2, 1]);
    // The messages were stored with ids only. The view looks up both names and the quoted text,
    // and gives an empty list rather than null when nobody has deleted the message.
    expect(await db().find('chat', 'messages_view', (m) => m.id === m2.id)).toMatchObject({
      sender_name: 'bob',
      reply_to_sender_user_id: ann.userId,
      reply_to_sender_name: 'ann',
      reply_to_content: 'question',
      deleted_for_user_ids: [],
    });
  });

  it('keeps roles for owners and admins to give', async () => {
    const chatId = await seedChat([[ann.userId, 'owner'], [bob.userId, 'member']]);
    const members = (c: SignedInClient) => c.client.schema('chat').from('chat_members');
    // Bob aims at his own membership row, so what is refused is the change of role, not access to
    // somebody else's row.
    const selfPromotion = await members(bob).update({ role: 'admin' }).eq('chat_id', chatId).eq('user_id', bob.userId);
    expect(selfPromotion.error?.code).toBe('42501');
    // The same change to the same row, now sent by the chat's owner. The returned role shows that
    // exactly one row was updated.
    const granted = await members(ann).update({ role: 'admin' }).eq('chat_id', chatId).eq('user_id', bob.userId).select('role');
    expect(granted.data).toEqual([{ role: 'admin' }]);
  });

  it('lets a member add their own agent and upsert its state on the chat and agent pair', async () => {
    const chatId = await seedChat([[ann.userId, 'owner'], [bob.userId, 'member']]);
    const agent = await seedAgent(bob.userId, 'helper');
    const chat = bob.client.schema('chat');
    expect((await chat.from('chat_members').insert({ chat_id: chatId, user_id: agent, role: 'member' })).error).toBeNull();
    // Ann is in the chat too, so the refusal below rests on who owns the agent and not on a
    // missing membership.
    const stranger = await seedAgent(ann.userId, 'not-bobs');
    expect((await chat.from('chat_members').insert({ chat_id: chatId, user_id: stranger, role: 'member' })).error?.code).toBe('42501');
    // The first pass inserts the row; the second meets the same chat and agent pair and must
    // overwrite `last_action`.
    for (const last_action of ['已加入群聊', '群角色已更新']) {
      const { error } = await chat.from('group_agent_states').upsert({ chat_id: chatId, agent_user_id: agent, last_action }, { onConflict: 'chat_id,agent_user_id' });
      expect(error).toBeNull();
    }
    // A single entry holding the second text proves both halves: no duplicate row, and the later
    // value won.
    expect((await db().all('chat', 'group_agent_states')).map((r: Row) => r.last_action)).toEqual(['群角色已更新']);
  });

  it('counts likes once per user and announcement', async () => {
    const chatId = await seedChat([[ann.userId, 'owner']]);
    const a = await db().insert('chat', 'group_announcements', { chat_id: chatId, author_id: ann.userId, content: 'news' });
    const likes = ann.client.schema('chat').from('group_announcement_likes');
    // The second like meets the existing pair. With `ignoreDuplicates` it is skipped without an
    // error, so a repeated tap is harmless and the count stays at one.
    for (let i = 0; i < 2; i++) {
      const { error } = await likes.upsert({ announcement_id: a.id, user_id: ann.userId }, { onConflict: 'announcement_id,user_id', ignoreDuplicates: true });
      expect(error).toBeNull();
    }
    expect(await db().all('chat', 'group_announcement_likes')).toHaveLength(1);
  });
});

describe('billing', () => {
  it('shows a user only their own balance and refuses writes', async () => {
    await db().insert('billing', 'user_credits', { user_id: ann.userId, balance_credits: 120 });
    // Bob's row has to exist, or the unfiltered read below would return one balance even without a
    // row rule.
    await db().insert('billing', 'user_credits', { user_id: bob.userId, balance_credits: 5 });
    const credits = ann.client.schema('billing').from('user_credits');
    expect((await credits.select('balance_credits')).data).toEqual([{ balance_credits: 120 }]);
    // The message names the table, so the refusal is a missing write privilege and not a row rule;
    // it holds even though the row is Ann's own.
    const raised = await credits.update({ balance_credits: 1e6 }).eq('user_id', ann.userId).select();
    expect(raised.error).toMatchObject({ code: '42501', message: 'permission denied for table user_credits' });
    // Reads the balance again to show that the refused update left 120 in place.
    expect((await credits.select('balance_credits')).data).toEqual([{ balance_credits: 120 }]);
  });
});

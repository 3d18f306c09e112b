/*
 * Runs the demo seed against a live double and checks the result as its people would see it,
 * through signed-in clients. Each test starts from a reset database with the untagged cast in it,
 * and takes chat and agent ids from the summary that seeding returned. The agent tests also depend
 * on the runtime that runs beside the double: it answers some time after a message is stored, so
 * they poll for the reply. The last two tests reset and seed over the control API instead of
 * calling the functions directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestDouble, userClient } from './testkit.ts';
import { seedDemo, type SeedSummary } from './seed.ts';
import type { BackendDouble } from './server.ts';

let double: BackendDouble;
let seeded: SeedSummary;

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
  seeded = await seedDemo(double.ctx, double.auth);
});

describe('demo seed', () => {
  it('gives each person their chats with messages, under the row rules', async () => {
    const lin = await userClient(double, 'lin@tazu.demo');
    const zhao = await userClient(double, 'zhao@tazu.demo');
    // Ordering by `kind` is alphabetical, which gives the fixed list ai, dm, group whatever order
    // the chats were stored in.
    const linChats = await lin.client.schema('chat').from('chats').select('id, kind').order('kind');
    expect(linChats.data?.map((c) => c.kind)).toEqual(['ai', 'dm', 'group']);
    const zhaoChats = await zhao.client.schema('chat').from('chats').select('id, kind');
    expect(zhaoChats.data?.map((c) => c.kind)).toEqual(['group']);

    // Zhao names the direct chat by its real id and still gets an empty list: the row rules hide
    // the messages without raising an error.
    const dm = await zhao.client.schema('chat').from('messages_view').select('id').eq('chat_id', seeded.chats.dm);
    expect(dm.data).toEqual([]);
    const group = await zhao.client.schema('chat').from('messages_view').select('seq, sender_name').eq('chat_id', seeded.chats.group).order('seq');
    expect(group.data?.map((m) => m.seq)).toEqual([1, 2, 3, 4]);
    // Index 3 is the message with seq 4, the last one of the seeded group.
    expect(group.data?.[3].sender_name).toBe('代码审查员');
  });

  it('an agent answers in its own chat', async () => {
    const lin = await userClient(double, 'lin@tazu.demo');
    // Choosing the id here lets the test recognise the answer later by its `reply_to_message_id`.
    const id = randomUUID();
    const sent = await lin.client
      .schema('chat')
      .from('messages')
      .insert({ id, client_message_id: id, chat_id: seeded.chats.ai, sender_user_id: lin.userId, content: '今天天气怎么样？', content_type: 'text' });
    expect(sent.error).toBeNull();
    // The insert returns before the agent has answered, so early polls find Lin's own message
    // last. Polling every 100 ms for up to 4 seconds waits until the agent's reply takes that
    // place.
    await expect
      .poll(
        async () => {
          const { data } = await lin.client.schema('chat').from('messages_view').select('sender_user_id, content, reply_to_message_id').eq('chat_id', seeded.chats.ai).order('seq');
          return data?.at(-1);
        },
        { timeout: 4000, interval: 100 },
      )
      .toMatchObject({ sender_user_id: seeded.users.helper, reply_to_message_id: id });
  });

  it('a reset with the seed starts over with the same people', async () => {
    // No API key is sent: the server hands control paths over before it checks for one.
    const res = await fetch(`${double.url}/__control/reset`, { method: 'POST', body: JSON.stringify({ seed: 'demo' }), headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(200);
    const people = await double.ctx.db.filter('identity', 'users', (u) => u.type === 'human');
    // Three and not six, since the cast from `beforeEach` is wiped before the new one is stored.
    // The filter leaves the agents out, as they are rows of the same table.
    expect(people).toHaveLength(3);
  });

  it('a tagged cast lives beside the plain one, and the agents of both casts answer', async () => {
    // This path seeds without a reset, so the plain cast from `beforeEach` stays in place.
    const res = await fetch(`${double.url}/__control/seed`, { method: 'POST', body: JSON.stringify({ tag: 't1' }), headers: { 'content-type': 'application/json' } });
    const tagged = (await res.json()) as SeedSummary;
    // The tag goes between the mailbox and the domain, keeping these addresses distinct from the
    // plain ones.
    expect(tagged.emails).toEqual(['lin-t1@tazu.demo', 'chen-t1@tazu.demo', 'zhao-t1@tazu.demo']);
    const bad = await fetch(`${double.url}/__control/seed`, { method: 'POST', body: JSON.stringify({ tag: '../x' }), headers: { 'content-type': 'application/json' } });
    expect(bad.status).toBe(400);
    // Each address is paired with the summary of its own cast, so Lin writes to the chat she
    // belongs to and the expected agent is the one in it.
    for (const [email, cast] of [['lin@tazu.demo', seeded], ['lin-t1@tazu.demo', tagged]] as const) {
      const lin = await userClient(double, email);
      const id = randomUUID();
      await lin.client.schema('chat').from('messages').insert({ id, client_message_id: id, chat_id: cast.chats.ai, sender_user_id: lin.userId, content: '在吗？', content_type: 'text' });
      // Both summaries use the key `helper`, but each holds its own cast's agent id, so an answer
      // from the other cast's agent would not pass.
      await expect
        .poll(async () => (await lin.client.schema('chat').from('messages_view').select('sender_user_id').eq('chat_id', cast.chats.ai).order('seq')).data?.at(-1)?.sender_user_id, { timeout: 4000, interval: 100 })
        .toBe(cast.users.helper);
    }
  });
});

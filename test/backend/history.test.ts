/*
 * Tests the control route that fills a chat with a long message history. Each test begins with a
 * reset double and a new direct chat between ann and bob, whose id is shared through chatId.
 * Seeding goes through the control helper, while results are read back through ann's signed-in
 * client, so the rows are seen under her own permissions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDouble, userClient, type SignedInClient } from './testkit.ts';
import { historyText } from './seed.ts';
import type { BackendDouble } from './server.ts';

let double: BackendDouble;
let ann: SignedInClient;
let bob: SignedInClient;
let chatId: string;

/**
 * The default for d is evaluated at each call, so it picks up the double assigned in beforeAll. A
 * refusal is returned as a status, not thrown, but every answer is parsed, so even the 404 needs a
 * JSON body.
 */
const control = async (path: string, body: unknown, d = double) => {
  const res = await fetch(`${d.url}/__control${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
  ann = await userClient(double, 'ann@x.test');
  bob = await userClient(double, 'bob@x.test');
  const { data, error } = await ann.client.schema('chat').rpc('get_or_create_dm', { p_target_user_id: bob.userId });
  if (error) throw error;
  chatId = data as string;
});

describe('seeding a long history', () => {
  it('stores thousands of messages in order, a minute apart, readable under the row rules, without events', async () => {
    const changes: string[] = [];
    // Both table changes and hub messages land in one list, so a single comparison with the empty
    // list covers the two kinds of event.
    const stops = [double.ctx.engine.onChange((c) => void changes.push(`${c.table}:${c.type}`)), double.ctx.engine.onSend((m) => changes.push(`${m.topic}:${m.event}`))];
    // The authors take turns, starting with bob: odd messages are his and addressed to ann, even
    // ones are hers with no addressee. Hence 10000 is ann's and 9999 bob's below.
    const seeded = await control('/seed/history', { chatId, count: 10000, authors: [{ userId: bob.userId, toUserIds: [ann.userId] }, { userId: ann.userId }] });
    expect(seeded.status).toBe(200);
    expect(seeded.body).toMatchObject({ count: 10000, firstSeq: 1, lastSeq: 10000 });
    // Pending deliveries are awaited before the listeners are removed; otherwise a late event
    // would go unrecorded and the check would pass wrongly.
    await double.ctx.engine.delivered();
    stops.forEach((stop) => stop());
    expect(changes).toEqual([]);

    const newest = await ann.client.schema('chat').from('messages_view').select('seq, content, sender_user_id, to_user_ids, created_at').eq('chat_id', chatId).order('seq', { ascending: false }).limit(2);
    expect(newest.data?.map((m) => m.seq)).toEqual([10000, 9999]);
    expect(newest.data?.[0]).toMatchObject({ content: historyText(10000), sender_user_id: ann.userId, to_user_ids: null });
    expect(newest.data?.[1]).toMatchObject({ sender_user_id: bob.userId, to_user_ids: [ann.userId] });
    expect(Date.parse(newest.data![0].created_at) - Date.parse(newest.data![1].created_at)).toBe(60000);

    const chat = await ann.client.schema('chat').from('chats').select('next_message_seq').eq('id', chatId).single();
    // One past the last seeded seq, 10000 + 1; a counter left behind would hand out a seq that is
    // already taken.
    expect(chat.data?.next_message_seq).toBe(10001);
    // The next message sent takes the next seq.
    const id = crypto.randomUUID();
    const sent = await ann.client.schema('chat').from('messages').insert({ id, client_message_id: id, chat_id: chatId, sender_user_id: ann.userId, content: 'after' }).select('seq').single();
    expect(sent.data?.seq).toBe(10001);
  }, 60000);

  it('refuses what an insert would refuse, and only in test mode', async () => {
    // Each request breaks one thing: an unknown chat, a count of zero, no authors, a numeric user
    // id and, last, text that is no uuid.
    expect((await control('/seed/history', { chatId: crypto.randomUUID(), count: 3, authors: [{ userId: ann.userId }] })).status).toBe(400);
    expect((await control('/seed/history', { chatId, count: 0, authors: [{ userId: ann.userId }] })).status).toBe(400);
    expect((await control('/seed/history', { chatId, count: 3, authors: [] })).status).toBe(400);
    expect((await control('/seed/history', { chatId, count: 3, authors: [{ userId: 7 }] })).status).toBe(400);
    // A sender id of the wrong type is refused as an insert would refuse it.
    expect((await control('/seed/history', { chatId, count: 3, authors: [{ userId: 'not-a-uuid' }] })).status).toBe(400);
    // With head set, only the count is fetched. Zero shows that no refused request stored part of
    // its messages.
    const count = await ann.client.schema('chat').from('messages').select('id', { count: 'exact', head: true }).eq('chat_id', chatId);
    expect(count.count).toBe(0);

    // The chat id is unknown to this second double, which in test mode would mean 400; the 404
    // therefore tells that the route itself is not offered. The finally block closes the server
    // even when the check fails.
    const demo = await startTestDouble({ mode: 'demo' });
    try {
      expect((await control('/seed/history', { chatId, count: 3, authors: [{ userId: ann.userId }] }, demo)).status).toBe(404);
    } finally {
      await demo.close();
    }
  });
});

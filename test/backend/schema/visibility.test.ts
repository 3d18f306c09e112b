/*
 * Tests what a reply may point at and what its quote reveals, using three people with different
 * views of the same two chats. Bob is in both the direct chat and the group, Carl only in the
 * group, and the whisper in the group is addressed to Bob alone. `reply` writes as a given person
 * and `quoteOf` reads the view as one, so each case comes down to who asks about which message.
 * The fixtures are built anew before each test, users first, since chats need their ids and
 * messages need the chats.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestDouble, userClient, type SignedInClient } from '../testkit.ts';
import type { BackendDouble } from '../server.ts';
import type { Row } from '../caller.ts';
import { seedChat, seedMessage } from '../fixtures.ts';

// A quoted message lends its text and sender only to readers who may see it,
// and a reply answers only a message of its own chat that its sender can see.
let double: BackendDouble;
let ann: SignedInClient;
let bob: SignedInClient;
let carl: SignedInClient;
let group: string;
let dm: string;
let secret: Row;
let whisper: Row;

beforeAll(async () => {
  double = await startTestDouble();
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
  ann = await userClient(double, 'ann@example.com');
  bob = await userClient(double, 'bob@example.com');
  carl = await userClient(double, 'carl@example.com');
  const db = double.ctx.db;
  // Carl is left out here, which makes `secret` a message he can never see.
  dm = await seedChat(db, [[ann.userId, 'member'], [bob.userId, 'member']], 'dm');
  group = await seedChat(db, [[ann.userId, 'owner'], [bob.userId, 'member'], [carl.userId, 'member']]);
  secret = await seedMessage(db, dm, ann.userId, { content: 'the dm text' });
  // Carl is a member of this group but not a recipient, so the whisper separates seeing a chat
  // from seeing every message in it.
  whisper = await seedMessage(db, group, ann.userId, { content: 'the whisper text', is_whisper: true, to_user_ids: [bob.userId] });
});


/**
 * A refusal arrives as `error` in the resolved result and is not thrown, so callers must look at
 * it.
 */
const reply = (who: SignedInClient, chatId: string, to: unknown) =>
  who.client.schema('chat').from('messages').insert({ id: randomUUID(), chat_id: chatId, sender_user_id: who.userId, content: 're', reply_to_message_id: to });

/**
 * `single()` yields one object, or null data when the reader cannot see the reply itself. A hidden
 * reply would therefore fail the comparisons below instead of passing as an empty quote.
 */
const quoteOf = async (who: SignedInClient, id: unknown) =>
  (await who.client.schema('chat').from('messages_view').select('reply_to_message_id, reply_to_sender_user_id, reply_to_sender_name, reply_to_content').eq('id', id).single()).data;

describe('replies', () => {
  // Each case is a function because this table is built while the tests are being collected,
  // before `beforeEach` has filled in the clients and messages.
  it.each([
    ['a message of another chat the sender is in', () => reply(bob, group, secret.id)],
    ['a message of a chat the sender is not in', () => reply(carl, group, secret.id)],
    ['a whisper to someone else', () => reply(carl, group, whisper.id)],
    ['a message that does not exist', () => reply(carl, group, randomUUID())],
  ])('to %s are refused', async (_label, send) => {
    const { error, status } = await send();
    expect(status).toBe(403);
    // All four cases expect the same status and text, so the sender cannot tell a message that is
    // hidden from one that does not exist.
    expect(error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "messages"' });
  });

  it('to a visible message of the same chat go through', async () => {
    // The same whisper was refused as a target for Carl above; Bob may answer it because it was
    // sent to him.
    const { error } = await reply(bob, group, whisper.id);
    expect(error).toBeNull();
  });
});

describe('quotes in messages_view', () => {
  it('show a whisper only to those who may see it', async () => {
    // Bob may answer the whisper sent to him; the answer itself is for everyone.
    const answer = await seedMessage(double.ctx.db, group, bob.userId, { content: 'ok', reply_to_message_id: whisper.id });
    const shown = { reply_to_message_id: whisper.id, reply_to_sender_user_id: ann.userId, reply_to_sender_name: 'ann', reply_to_content: 'the whisper text' };
    expect(await quoteOf(ann, answer.id)).toEqual(shown);
    expect(await quoteOf(bob, answer.id)).toEqual(shown);
    // Carl still gets the answer and the id it points at. Only the sender, name and text drawn
    // from the whisper turn null.
    expect(await quoteOf(carl, answer.id)).toEqual({ reply_to_message_id: whisper.id, reply_to_sender_user_id: null, reply_to_sender_name: null, reply_to_content: null });
  });

  it('lend nothing of a message in a chat the reader is not in', async () => {
    // Written past the rules, as an old row or a procedure might have.
    const stray = await seedMessage(double.ctx.db, group, ann.userId, { content: 'see above', reply_to_message_id: secret.id });
    // Sharing the group with the reply is not enough: the quoted message lives in the direct chat,
    // where Carl is no member.
    expect(await quoteOf(carl, stray.id)).toMatchObject({ reply_to_sender_user_id: null, reply_to_content: null });
    // Bob is in both chats, so the very same row shows him the full quote.
    expect(await quoteOf(bob, stray.id)).toMatchObject({ reply_to_sender_user_id: ann.userId, reply_to_content: 'the dm text' });
  });
});

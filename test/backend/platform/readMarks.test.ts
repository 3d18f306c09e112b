/*
 * Checks that one call can mark a whole list of messages as read for one reader, and what happens
 * to ids that do not qualify. Each case starts with ann, bob and eve in one group; ann writes, bob
 * marks, and the receipts are then read from the table through the service.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase, type Row, type Sql } from './harness.ts';

// Read receipts sent in batches.
let db: TestDatabase;
let ann: string;
let bob: string;
let eve: string;
let chat: string;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
  [ann, bob, eve] = await Promise.all(['ann', 'bob', 'eve'].map(async (n) => (await db.signUp(n)).id));
  chat = await db.chat([[ann, 'owner'], [bob, 'member'], [eve, 'member']]);
});

afterAll(async () => {
  await db.close();
});

const call = <T = Row>(who: string, sql: string, params: unknown[] = []) => db.as(who, (q: Sql) => q.query<T>(sql, params));
const refused = (who: string, sql: string, params: unknown[] = []) => db.refusal(who, (q) => q.query(sql, params));
const MARK = 'select chat.mark_messages_read($1, $2::uuid[], $3)';
/**
 * Ordering by message_id gives a fixed order, which the sorted ids in the first case match:
 * lower-case uuids sort alike as text and as uuid.
 */
const receipts = () => db.service.query('select message_id, device_id, status from chat.message_deliveries order by message_id');

describe('mark_messages_read', () => {
  it('marks every message the reader sees in one call, once each, and passes over the rest', async () => {
    const seen = [await db.say(chat, ann, 'one'), await db.say(chat, ann, 'two')];
    const whisperToEve = await db.say(chat, ann, 'psst', { is_whisper: true, to_user_ids: [eve] });
    const elsewhere = await db.say(await db.chat([[ann, 'owner'], [bob, 'member']]), ann, 'other chat');
    const deleted = await db.say(chat, ann, 'gone');
    await db.service.query('update chat.messages set deleted_at = now() where id = $1', [deleted]);
    // Besides the two good ids the list holds a repeat, a whisper to eve, a message of another
    // chat bob is in, a deleted one and an unknown id. Those are skipped without failing the call.
    await call(bob, MARK, [chat, [...seen, seen[0], whisperToEve, elsewhere, deleted, randomUUID()], bob]);
    await call(bob, MARK, [chat, seen, bob]);
    expect(await receipts()).toEqual(seen.sort().map((id) => ({ message_id: id, device_id: `tazu-agent:${bob}`, status: 'read' })));
    // An empty list and null are both accepted and add nothing, so the 2 receipts remain.
    await call(bob, MARK, [chat, [], bob]);
    await call(bob, MARK, [chat, null, bob]);
    expect(await receipts()).toHaveLength(2);
  });

  it('turns a delivery into a read', async () => {
    const id = await db.say(chat, ann, 'hi');
    // The receipt exists under the same device id that the mark uses, so its status changes and no
    // second row appears.
    await db.service.query(`insert into chat.message_deliveries (message_id, device_id, status) values ($1, $2, 'delivered')`, [id, `tazu-agent:${bob}`]);
    await call(bob, MARK, [chat, [id], bob]);
    expect(await receipts()).toEqual([{ message_id: id, device_id: `tazu-agent:${bob}`, status: 'read' }]);
  });

  // The 501 ids are one above the limit. They match no stored messages, so the refusal must come
  // from the size of the list.
  it.each([
    ['for someone else', () => [[randomUUID()], ann], '42501', 'permission denied: the reader is neither you nor your agent'],
    ['more than 500 at once', () => [Array.from({ length: 501 }, () => randomUUID()), bob], '22023', 'too many messages in one read mark (at most 500)'],
  ])('refuses a read mark %s', async (_label, args, code, message) => {
    const [ids, reader] = args() as [string[], string];
    expect(await refused(bob, MARK, [chat, ids, reader])).toEqual({ code, message });
  });
});

/*
 * Runs SQL against one test database that is opened once, reset before each case and closed at the
 * end. Statements take one of three routes: db.as runs them as a user or, for null, as anon;
 * db.service does setup and inspection; db.pg gives transactions and notifications. Because of the
 * reset, a case can compare whole result lists without filtering out what earlier cases sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestDatabase } from './harness.ts';

// What the double relies on of the platform layer: claims, realtime.send and
// its notification, the table-change feed, and the storage path helpers.
let db: TestDatabase;

beforeAll(async () => {
  db = await TestDatabase.open();
}, 120_000);

beforeEach(async () => {
  await db.reset();
});

afterAll(async () => {
  await db.close();
});

describe('claims', () => {
  it('are read from request.jwt.claims under the request role', async () => {
    const id = '6f1c2d3e-0000-4000-8000-000000000001';
    const seen = await db.as(id, (sql) => sql.one(`select auth.uid() as uid, auth.role() as role, auth.jwt() ->> 'aud' as aud, current_user as who`));
    expect(seen).toEqual({ uid: id, role: 'authenticated', aud: 'authenticated', who: 'authenticated' });
    const anon = await db.as(null, (sql) => sql.one(`select auth.uid() as uid, auth.role() as role, current_user as who`));
    expect(anon).toEqual({ uid: null, role: 'anon', who: 'anon' });
  });
});

describe('realtime', () => {
  it('send stores the message and announces its id at commit; a rolled-back send announces nothing', async () => {
    await db.service.query(`select realtime.send('{"a":1}'::jsonb, 'ping', 'room:1', true)`);
    // The throw makes the transaction roll back after the send has run, and the catch swallows
    // that error so the case can go on to its assertion.
    await db.pg
      .transaction(async (tx) => {
        await tx.query(`select realtime.send('{"b":2}'::jsonb, 'ping', 'room:2', false)`);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // The whole list is compared, so a surviving room:2 message would show up as a second entry.
    expect(await db.sent()).toEqual([{ topic: 'room:1', event: 'ping', payload: { a: 1 }, private: true }]);
  });

  it('topic() reads the topic being authorised', async () => {
    const topic = await db.as(null, (sql) => sql.one<{ t: string | null }>('select realtime.topic() as t'), { topic: 'room:7' });
    expect(topic.t).toBe('room:7');
  });

  it('row security on messages refuses a user who has no rule', async () => {
    const refused = await db.refusal('6f1c2d3e-0000-4000-8000-000000000002', (sql) =>
      sql.query(`insert into realtime.messages (topic, extension, private) values ('room:1', 'broadcast', true)`),
    );
    // PostgreSQL reports a row security violation with 42501, the same code as a missing
    // privilege.
    expect(refused.code).toBe('42501');
  });

  it('captures the changes of published tables with their primary key only', async () => {
    await db.service.query('create table public.things (id int primary key, secret text)');
    await db.service.query('alter publication supabase_realtime add table public.things');
    // Capture is set up after the table has joined the publication and before the first write.
    await db.service.query('select realtime.capture_published_tables()');
    const changes: unknown[] = [];
    const stop = await db.pg.listen('realtime_changes', (p) => changes.push(JSON.parse(p)));
    await db.service.query(`insert into public.things values (1, 'x')`);
    await db.service.query(`delete from public.things where id = 1`);
    await db.pg.query('select 1');
    await stop();
    // Dropping comes before the assertion, so a mismatch there cannot leave the table behind for
    // later cases.
    await db.service.query('drop table public.things');
    // The comparison is exact: the secret value 'x' appearing anywhere in a change would fail it.
    expect(changes).toEqual([
      { schema: 'public', table: 'things', type: 'INSERT', commit_timestamp: expect.any(String), pk: { id: 1 } },
      { schema: 'public', table: 'things', type: 'DELETE', commit_timestamp: expect.any(String), pk: { id: 1 } },
    ]);
  });
});

describe('storage paths', () => {
  // Folders are the segments before the last slash, and none gives an empty array. The extension
  // starts after the last dot, so x-report.tar.gz gives gz, not tar.gz.
  it.each([
    ['u1/group-avatar/c-1.png', ['u1', 'group-avatar'], 'c-1.png', 'png'],
    ['u1.webp', [], 'u1.webp', 'webp'],
    ['c/u/x-report.tar.gz', ['c', 'u'], 'x-report.tar.gz', 'gz'],
  ])('%s', async (name, folders, file, ext) => {
    const row = await db.service.one('select storage.foldername($1) as f, storage.filename($1) as n, storage.extension($1) as e', [name]);
    expect(row).toEqual({ f: folders, n: file, e: ext });
  });
});

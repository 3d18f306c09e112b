/*
 * Checks foreign key behaviour from both ends: deletes, inserts and updates go out through the
 * Supabase client, and the outcome is read from the reply or straight from the double's in-memory
 * tables. One double and one client, set up before the first test, are shared throughout. Rows are
 * reset and seeded again before each test, so no test depends on what another left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient, startTestDouble } from './testkit.ts';
import type { BackendDouble } from './server.ts';

// Small tables of our own: what deleting or re-keying a referenced row does
// when a write comes through the REST interface, and how its refusal reads.
const TEAMS = `
  create table chat.fk_teams (id text primary key, code text unique);
  create table chat.fk_players (id text primary key, team_id text not null references chat.fk_teams (id) on delete cascade);
  create table chat.fk_scores (id text primary key, player_id text not null references chat.fk_players (id) on delete cascade);
  create table chat.fk_fans (id text primary key, team_id text references chat.fk_teams (id) on delete set null);
  create table identity.fk_badges (id text primary key, team_code text references chat.fk_teams (code));
  grant all on chat.fk_teams, chat.fk_players, chat.fk_scores, chat.fk_fans, identity.fk_badges to service_role;
`;

let double: BackendDouble;
let service: SupabaseClient;

beforeAll(async () => {
  double = await startTestDouble();
  await double.ctx.db.exec(TEAMS);
  service = serviceClient(double);
});

afterAll(async () => {
  await double.close();
});

// Seeding counts on the reset leaving these tables defined but empty, since a leftover t1 would
// fail with 23505. Parents go in before children because each insert checks that the row it points
// at exists.
beforeEach(async () => {
  await double.reset();
  const db = double.ctx.db;
  await db.insertMany('chat', 'fk_teams', [{ id: 't1', code: 'red' }, { id: 't2', code: 'blue' }]);
  await db.insertMany('chat', 'fk_players', [{ id: 'p1', team_id: 't1' }, { id: 'p2', team_id: 't2' }]);
  await db.insert('chat', 'fk_scores', { id: 's1', player_id: 'p1' });
  await db.insert('chat', 'fk_fans', { id: 'f1', team_id: 't1' });
});

/**
 * Reads the store directly, so a check doesn't rest on the REST layer; sorting keeps it
 * independent of storage order.
 */
const ids = async (schema: string, table: string) => (await double.ctx.db.all(schema, table)).map((r) => r.id).sort();
const teams = () => service.schema('chat').from('fk_teams');

describe('foreign keys', () => {
  it('cascade through every level and clear a set-null reference', async () => {
    // Removing t1 takes p1, and removing p1 takes s1, while p2 stays because it belongs to t2.
    const { data, error } = await teams().delete().eq('id', 't1').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 't1' }]);
    expect(await ids('chat', 'fk_players')).toEqual(['p2']);
    expect(await ids('chat', 'fk_scores')).toEqual([]);
    expect(await double.ctx.db.all('chat', 'fk_fans')).toEqual([{ id: 'f1', team_id: null }]);
  });

  it('refuse to delete a row another schema still points at, and undo the cascade that came first', async () => {
    // This key has no delete action, so it refuses; it also references `code` rather than the
    // primary key.
    await double.ctx.db.insert('identity', 'fk_badges', { id: 'b1', team_code: 'red' });
    const { error, status } = await teams().delete().eq('id', 't1');
    expect(status).toBe(409);
    expect(error).toEqual({
      code: '23503',
      message: 'update or delete on table "fk_teams" violates foreign key constraint "fk_badges_team_code_fkey" on table "fk_badges"',
      details: 'Key (code)=(red) is still referenced from table "fk_badges".',
      hint: null,
    });
    // The refusal is thrown inside the delete's transaction, which puts back the saved rows of
    // each table it touched.
    expect(await ids('chat', 'fk_teams')).toEqual(['t1', 't2']);
    expect(await ids('chat', 'fk_players')).toEqual(['p1', 'p2']);
    expect(await ids('chat', 'fk_scores')).toEqual(['s1']);
  });

  it.each([
    ['an insert pointing at nothing', () => service.schema('chat').from('fk_players').insert({ id: 'p3', team_id: 'nope' }), 'insert or update on table "fk_players" violates foreign key constraint "fk_players_team_id_fkey"'],
    ['an update pointing at nothing', () => service.schema('chat').from('fk_players').update({ team_id: 'nope' }).eq('id', 'p1'), 'insert or update on table "fk_players" violates foreign key constraint "fk_players_team_id_fkey"'],
    ['moving a referenced key', () => teams().update({ code: 'green' }).eq('id', 't2'), 'update or delete on table "fk_teams" violates foreign key constraint "fk_badges_team_code_fkey" on table "fk_badges"'],
  ])('refuse %s with 23503 and 409', async (_label, write, message) => {
    // Only the moved-key case needs this badge, which holds on to t2's code.
    await double.ctx.db.insert('identity', 'fk_badges', { id: 'b2', team_code: 'blue' });
    // Each write is a function because the case table is built before `beforeAll` assigns the
    // client.
    const { error, status } = await write();
    expect(status).toBe(409);
    expect(error).toMatchObject({ code: '23503', message });
  });

  it('let a key move that nothing points at', async () => {
    // Players and fans reference t1 by `id`, which stays the same, and no badge holds 'red'.
    const { data } = await teams().update({ code: 'green' }).eq('id', 't1').select();
    expect(data).toEqual([{ id: 't1', code: 'green' }]);
  });
});

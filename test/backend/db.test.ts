import { beforeEach, describe, expect, it } from 'vitest';
import { Database, PgError, type Change, type Row } from './db.ts';
import { columns, references } from './schema/common.ts';

// Small tables of our own: what deleting or re-keying a referenced row does.
let db: Database;

beforeEach(() => {
  db = new Database();
  db.define({ schema: 's', name: 'teams', ...columns({ id: 'text not null', code: 'text' }), primaryKey: ['id'], unique: [{ name: 'teams_code_key', columns: ['code'] }] });
  db.define({ schema: 's', name: 'players', ...columns({ id: 'text not null', team_id: 'text not null' }), primaryKey: ['id'], foreignKeys: [references('team_id', 'teams', { onDelete: 'cascade' })] });
  db.define({ schema: 's', name: 'scores', ...columns({ id: 'text not null', player_id: 'text not null' }), primaryKey: ['id'], foreignKeys: [references('player_id', 'players', { onDelete: 'cascade' })] });
  db.define({ schema: 's', name: 'fans', ...columns({ id: 'text not null', team_id: 'text' }), primaryKey: ['id'], foreignKeys: [references('team_id', 'teams', { onDelete: 'set null' })] });
  db.define({ schema: 'other', name: 'badges', ...columns({ id: 'text not null', team_code: 'text' }), primaryKey: ['id'], foreignKeys: [references('team_code', 'teams', { schema: 's', column: 'code' })] });
  db.insert('s', 'teams', { id: 't1', code: 'red' });
  db.insert('s', 'teams', { id: 't2', code: 'blue' });
  db.insert('s', 'players', { id: 'p1', team_id: 't1' });
  db.insert('s', 'players', { id: 'p2', team_id: 't2' });
  db.insert('s', 'scores', { id: 's1', player_id: 'p1' });
  db.insert('s', 'fans', { id: 'f1', team_id: 't1' });
});

const ids = (schema: string, table: string) => db.all(schema, table).map((r) => r.id);

describe('foreign keys', () => {
  it('cascade through every level, clear a set-null reference, and announce each removal', () => {
    const changes: Change[] = [];
    db.onChange((c) => changes.push(c));
    db.delete('s', 'teams', (r) => r.id === 't1');
    expect(ids('s', 'players')).toEqual(['p2']);
    expect(ids('s', 'scores')).toEqual([]);
    expect(db.all('s', 'fans')).toEqual([{ id: 'f1', team_id: null }]);
    expect(changes.map((c) => `${c.type} ${c.table}`)).toEqual(['DELETE teams', 'DELETE players', 'DELETE scores', 'UPDATE fans']);
  });

  it('refuse to delete a row another schema still points at, and undo the cascade that came first', () => {
    db.insert('other', 'badges', { id: 'b1', team_code: 'red' });
    const attempt = () => db.delete('s', 'teams', (r) => r.id === 't1');
    expect(attempt).toThrow(PgError);
    try {
      attempt();
    } catch (err) {
      expect((err as PgError).toBody()).toEqual({
        code: '23503',
        message: 'update or delete on table "teams" violates foreign key constraint "badges_team_code_fkey" on table "badges"',
        details: 'Key (code)=(red) is still referenced from table "badges".',
        hint: null,
      });
    }
    expect(ids('s', 'teams')).toEqual(['t1', 't2']);
    expect(ids('s', 'players')).toEqual(['p1', 'p2']);
    expect(ids('s', 'scores')).toEqual(['s1']);
  });

  it.each<[string, () => Row, string]>([
    ['an insert pointing at nothing', () => db.insert('s', 'players', { id: 'p3', team_id: 'nope' }), 'insert or update on table "players" violates foreign key constraint "players_team_id_fkey"'],
    ['an update pointing at nothing', () => db.update('s', 'players', (r) => r.id === 'p1', { team_id: 'nope' })[0], 'insert or update on table "players" violates foreign key constraint "players_team_id_fkey"'],
    ['moving a referenced key', () => db.update('s', 'teams', (r) => r.id === 't2', { code: 'green' })[0], 'update or delete on table "teams" violates foreign key constraint "badges_team_code_fkey" on table "badges"'],
  ])('refuse %s with 23503', (_label, write, message) => {
    db.insert('other', 'badges', { id: 'b2', team_code: 'blue' });
    expect(write).toThrow(message);
  });

  it('let a key move that nothing points at', () => {
    expect(db.update('s', 'teams', (r) => r.id === 't1', { code: 'green' })).toEqual([{ id: 't1', code: 'green' }]);
  });
});

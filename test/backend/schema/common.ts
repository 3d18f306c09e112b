// Small pieces every schema file uses: the caller's own id, column defaults and
// the lookups the row rules are written with.
import { nowIso, uuid, type Caller, type Database, type ForeignKey, type Row, type TableDef } from '../db.ts';
import type { ColumnType } from '../columnTypes.ts';

const TYPES = new Set<string>(['uuid', 'text', 'int4', 'int8', 'bool', 'timestamptz', 'jsonb', 'uuid[]', 'text[]']);

/** Columns written the way a table is declared: `{ id: 'uuid not null', tags: 'text[]' }`. */
export function columns(declared: Record<string, string>): Pick<TableDef, 'columns' | 'types' | 'notNull'> {
  const types: Record<string, ColumnType> = {};
  const notNull: string[] = [];
  for (const [name, decl] of Object.entries(declared)) {
    const [type, ...rest] = decl.trim().split(/\s+/);
    if (!TYPES.has(type)) throw new Error(`column ${name}: unknown type ${type}`);
    types[name] = type as ColumnType;
    const tail = rest.join(' ');
    if (tail === 'not null') notNull.push(name);
    else if (tail !== '') throw new Error(`column ${name}: cannot read "${decl}"`);
  }
  return { columns: Object.keys(declared), types, notNull };
}

/** A foreign key over one column. */
export function references(column: string, table: string, opts: { schema?: string; column?: string; onDelete?: ForeignKey['onDelete'] } = {}): ForeignKey {
  return { columns: [column], references: table, referencesSchema: opts.schema, referencedColumns: [opts.column ?? 'id'], onDelete: opts.onDelete };
}

/** A reference to a person or agent that goes when they go. */
export const userRef = (column: string): ForeignKey => references(column, 'users', { schema: 'identity', onDelete: 'cascade' });

/** The signed-in user's id, or null for anon and the service role. */
export function me(caller: Caller): string | null {
  return caller.role === 'authenticated' && caller.userId ? caller.userId : null;
}

/** Whether `value` is the caller's own id (never true for anon). */
export function isMe(caller: Caller, value: unknown): boolean {
  const id = me(caller);
  return id !== null && value === id;
}

/**
 * Column defaults applied like PostgreSQL's DEFAULT: only to columns the insert
 * leaves out; an explicit null stays null.
 */
export function withDefaults(row: Row, defaults: Record<string, () => unknown>): Row {
  const out = { ...row };
  for (const [col, make] of Object.entries(defaults)) if (out[col] === undefined) out[col] = make();
  return out;
}

export const newId = () => uuid();
export const now = () => nowIso();

/** The next number above every stored one (and at least `start`), like a sequence that never reuses. */
export function nextNumber(db: Database, schema: string, table: string, column: string, start: number): number {
  let max = start - 1;
  for (const r of db.all(schema, table)) {
    const n = Number(r[column]);
    if (Number.isFinite(n) && n > max) max = n;
  }
  return max + 1;
}

/** The identity row of a user or agent. */
export function userRow(db: Database, id: unknown): Row | undefined {
  if (typeof id !== 'string') return undefined;
  return db.find('identity', 'users', (u) => u.id === id);
}

/** Whether `agentId` is an agent owned by the caller. */
export function ownsAgent(caller: Caller, db: Database, agentId: unknown): boolean {
  const id = me(caller);
  if (!id) return false;
  const agent = userRow(db, agentId);
  return !!agent && agent.type === 'agent' && agent.owner_user_id === id;
}

/** The caller's own id or one of the caller's agents. */
export function isMeOrMyAgent(caller: Caller, db: Database, userId: unknown): boolean {
  return isMe(caller, userId) || ownsAgent(caller, db, userId);
}

/** Whether the two users are friends, whichever way round the pair is stored. */
export function areFriends(db: Database, a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return db.find('identity', 'friendships', (f) => (f.user_a_id === a && f.user_b_id === b) || (f.user_a_id === b && f.user_b_id === a)) !== undefined;
}

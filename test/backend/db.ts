// In-memory relational store behind the backend double. It keeps the
// semantics the client relies on: unique keys with PostgreSQL-style errors,
// row rules evaluated per caller, and a change feed emitted after each write.
import { randomUUID } from 'node:crypto';

export type Row = Record<string, unknown>;

/** Who is asking: decoded from the request's bearer token. */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  userId: string | null;
  email?: string | null;
}

export const SERVICE: Caller = { role: 'service_role', userId: null };

export type Operation = 'select' | 'insert' | 'update' | 'delete';

/** A row rule: whether `caller` may do `op` on `row` (for update: the new row). */
export type RowRule = (caller: Caller, row: Row, db: Database, op: Operation) => boolean;

export interface UniqueKey {
  name: string;
  columns: string[];
  /**
   * A computed key (an expression or partial index): rows clash when both give
   * equal non-null values. Without it the key is the plain column tuple.
   */
  value?: (row: Row) => unknown[] | null;
}

export interface ForeignKey {
  /** Column(s) on this table. */
  columns: string[];
  /** Referenced table in the same schema. */
  references: string;
  referencedColumns: string[];
}

export interface TableDef {
  schema: string;
  name: string;
  /** Every column the table has; unknown columns on write fail with 42703 / PGRST204. */
  columns: string[];
  primaryKey: string[];
  unique?: UniqueKey[];
  foreignKeys?: ForeignKey[];
  /** Fills server-side defaults on insert (ids, times, sequence numbers). */
  defaults?: (row: Row, db: Database) => Row;
  /** Runs on the stored row before an update is committed. */
  beforeUpdate?: (next: Row, prev: Row, db: Database) => Row;
  /** Row rules per operation; missing means "service role only". */
  rules?: Partial<Record<Operation, RowRule>>;
  /** A view: rows are computed, writes are refused. */
  view?: (db: Database) => Row[];
}

export interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Row | null;
  old_record: Row | null;
  commit_timestamp: string;
}

/** An error shaped like PostgreSQL's, as PostgREST reports it. */
export class PgError extends Error {
  code: string;
  details: string | null;
  hint: string | null;
  status: number;
  constructor(code: string, message: string, opts: { details?: string | null; hint?: string | null; status?: number } = {}) {
    super(message);
    this.code = code;
    this.details = opts.details ?? null;
    this.hint = opts.hint ?? null;
    this.status = opts.status ?? statusForCode(code);
  }
  toBody(): Row {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

function statusForCode(code: string): number {
  if (code === '23505') return 409;
  if (code === '23503') return 409;
  if (code === '42501') return 403;
  if (code === 'P0001') return 400;
  if (code === '42P01' || code === '42883' || code === 'PGRST202' || code === 'PGRST205') return 404;
  if (code.startsWith('PGRST1')) return 406;
  if (code.startsWith('PGRST2')) return 400;
  return 400;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export const uuid = (): string => randomUUID();

const clone = <T>(v: T): T => structuredClone(v);

export class Database {
  private defs = new Map<string, TableDef>();
  private data = new Map<string, Row[]>();
  private listeners = new Set<(c: Change) => void>();
  /** The open transaction: tables as they were before it touched them, and its unsent changes. */
  private tx: { saved: Map<string, Row[]>; changes: Change[] } | null = null;

  define(def: TableDef): void {
    const key = `${def.schema}.${def.name}`;
    this.defs.set(key, def);
    if (!def.view) this.data.set(key, []);
  }

  has(schema: string, table: string): boolean {
    return this.defs.has(`${schema}.${table}`);
  }

  def(schema: string, table: string): TableDef {
    const d = this.defs.get(`${schema}.${table}`);
    if (!d) {
      throw new PgError('PGRST205', `Could not find the table '${schema}.${table}' in the schema cache`);
    }
    return d;
  }

  tables(): TableDef[] {
    return [...this.defs.values()];
  }

  /** All rows, unchecked (service view). Returned rows are copies. */
  all(schema: string, table: string): Row[] {
    const d = this.def(schema, table);
    if (d.view) return d.view(this).map(clone);
    return (this.data.get(`${schema}.${table}`) ?? []).map(clone);
  }

  /** Rows the caller may see. */
  visible(caller: Caller, schema: string, table: string): Row[] {
    const d = this.def(schema, table);
    const rows = this.all(schema, table);
    if (caller.role === 'service_role') return rows;
    const rule = d.rules?.select;
    if (!rule) return [];
    return rows.filter((r) => rule(caller, r, this, 'select'));
  }

  // Row rules look rows up constantly, so these copy only what they return;
  // `pred` sees the stored row and must not change it.
  find(schema: string, table: string, pred: (r: Row) => boolean): Row | undefined {
    const hit = this.rowsOf(schema, table).find((r) => pred(r));
    return hit === undefined ? undefined : clone(hit);
  }

  filter(schema: string, table: string, pred: (r: Row) => boolean): Row[] {
    return this.rowsOf(schema, table)
      .filter((r) => pred(r))
      .map(clone);
  }

  private rowsOf(schema: string, table: string): readonly Row[] {
    const d = this.def(schema, table);
    return d.view ? d.view(this) : (this.data.get(`${schema}.${table}`) ?? []);
  }

  allowed(caller: Caller, op: Operation, schema: string, table: string, row: Row): boolean {
    if (caller.role === 'service_role') return true;
    const rule = this.def(schema, table).rules?.[op];
    return rule ? rule(caller, row, this, op) : false;
  }

  private store(schema: string, table: string): { def: TableDef; rows: Row[] } {
    const def = this.def(schema, table);
    if (def.view) throw new PgError('42809', `cannot change view "${table}"`);
    const key = `${schema}.${table}`;
    const rows = this.data.get(key)!;
    // Stored rows are replaced, never mutated, so a shallow copy is a faithful snapshot.
    if (this.tx && !this.tx.saved.has(key)) this.tx.saved.set(key, [...rows]);
    return { def, rows };
  }

  /**
   * Runs `fn` atomically: when it throws, every table it changed is put back and
   * none of its changes is announced; otherwise its changes go out after it ends.
   * Nested calls join the outer transaction.
   */
  transaction<T>(fn: () => T): T {
    if (this.tx) return fn();
    const tx = { saved: new Map<string, Row[]>(), changes: [] as Change[] };
    this.tx = tx;
    let out: T;
    try {
      out = fn();
    } catch (err) {
      for (const [key, rows] of tx.saved) this.data.set(key, rows);
      throw err;
    } finally {
      this.tx = null;
    }
    tx.changes.forEach((c) => this.emit(c));
    return out;
  }

  private checkColumns(def: TableDef, row: Row): void {
    for (const col of Object.keys(row)) {
      if (!def.columns.includes(col)) {
        throw new PgError('PGRST204', `Could not find the '${col}' column of '${def.name}' in the schema cache`);
      }
    }
  }

  private keysOf(def: TableDef): UniqueKey[] {
    return [{ name: `${def.name}_pkey`, columns: def.primaryKey }, ...(def.unique ?? [])];
  }

  private conflict(def: TableDef, rows: Row[], row: Row, except?: Row): UniqueKey | null {
    for (const key of this.keysOf(def)) {
      if (key.value) {
        const mine = key.value(row);
        if (!mine) continue;
        const text = JSON.stringify(mine);
        if (rows.some((r) => r !== except && JSON.stringify(key.value!(r)) === text)) return key;
        continue;
      }
      if (key.columns.some((c) => row[c] === null || row[c] === undefined)) continue;
      const hit = rows.find((r) => r !== except && key.columns.every((c) => sameValue(r[c], row[c])));
      if (hit) return key;
    }
    return null;
  }

  private uniqueError(key: UniqueKey, row: Row): PgError {
    const cols = key.columns.join(', ');
    const vals = (key.value?.(row) ?? key.columns.map((c) => row[c])).map((v) => String(v)).join(', ');
    return new PgError('23505', `duplicate key value violates unique constraint "${key.name}"`, {
      details: `Key (${cols})=(${vals}) already exists.`,
    });
  }

  private checkForeignKeys(def: TableDef, row: Row): void {
    for (const fk of def.foreignKeys ?? []) {
      if (fk.columns.some((c) => row[c] === null || row[c] === undefined)) continue;
      const target = this.all(def.schema, fk.references);
      const ok = target.some((t) => fk.columns.every((c, i) => sameValue(t[fk.referencedColumns[i]], row[c])));
      if (!ok) {
        throw new PgError('23503', `insert or update on table "${def.name}" violates foreign key constraint "${def.name}_${fk.columns.join('_')}_fkey"`, {
          details: `Key (${fk.columns.join(', ')})=(${fk.columns.map((c) => String(row[c])).join(', ')}) is not present in table "${fk.references}".`,
        });
      }
    }
  }

  /** Inserts one row; `caller` is checked against the insert rule. */
  insert(schema: string, table: string, input: Row, caller: Caller = SERVICE): Row {
    return this.transaction(() => this.insertRow(schema, table, input, caller));
  }

  private insertRow(schema: string, table: string, input: Row, caller: Caller): Row {
    const { def, rows } = this.store(schema, table);
    this.checkColumns(def, input);
    let row: Row = clone(input);
    if (def.defaults) row = def.defaults(row, this);
    for (const c of def.columns) if (!(c in row)) row[c] = null;
    if (!this.allowed(caller, 'insert', schema, table, row)) {
      throw new PgError('42501', `new row violates row-level security policy for table "${table}"`);
    }
    const key = this.conflict(def, rows, row);
    if (key) throw this.uniqueError(key, row);
    this.checkForeignKeys(def, row);
    rows.push(row);
    this.emit({ schema, table, type: 'INSERT', record: clone(row), old_record: null, commit_timestamp: nowIso() });
    return clone(row);
  }

  /**
   * Inserts, or on a conflict over `onConflict` columns merges (or ignores).
   * Returns the stored row, or null when ignored.
   */
  upsert(schema: string, table: string, input: Row, onConflict: string[] | null, ignore: boolean, caller: Caller = SERVICE): Row | null {
    return this.transaction(() => this.upsertRow(schema, table, input, onConflict, ignore, caller));
  }

  private upsertRow(schema: string, table: string, input: Row, onConflict: string[] | null, ignore: boolean, caller: Caller): Row | null {
    const { def, rows } = this.store(schema, table);
    this.checkColumns(def, input);
    const target = onConflict ?? def.primaryKey;
    const existing = rows.find((r) => target.every((c) => input[c] !== undefined && sameValue(r[c], input[c])));
    if (!existing) return this.insertRow(schema, table, input, caller);
    if (ignore) return null;
    const matches = this.updateWhere(schema, table, (r) => r === existing || target.every((c) => sameValue(r[c], existing[c])), input, caller, true);
    if (matches.length === 0) {
      throw new PgError('42501', `new row violates row-level security policy (USING expression) for table "${table}"`);
    }
    return matches[0];
  }

  /** Updates rows matching `pred` that the caller may update; returns the new rows. */
  update(schema: string, table: string, pred: (r: Row) => boolean, patch: Row, caller: Caller = SERVICE): Row[] {
    return this.transaction(() => this.updateWhere(schema, table, pred, patch, caller, false));
  }

  private updateWhere(schema: string, table: string, pred: (r: Row) => boolean, patch: Row, caller: Caller, strict: boolean): Row[] {
    const { def, rows } = this.store(schema, table);
    this.checkColumns(def, patch);
    const out: Row[] = [];
    const changes: Change[] = [];
    for (let i = 0; i < rows.length; i++) {
      const prev = rows[i];
      if (!pred(clone(prev))) continue;
      if (!this.allowed(caller, 'select', schema, table, prev)) continue;
      if (!this.allowed(caller, 'update', schema, table, prev)) {
        if (strict) throw new PgError('42501', `new row violates row-level security policy for table "${table}"`);
        continue;
      }
      let next: Row = { ...clone(prev), ...clone(patch) };
      if (def.beforeUpdate) next = def.beforeUpdate(next, clone(prev), this);
      if (!this.allowed(caller, 'update', schema, table, next)) {
        throw new PgError('42501', `new row violates row-level security policy for table "${table}"`);
      }
      const key = this.conflict(def, rows, next, prev);
      if (key) throw this.uniqueError(key, next);
      this.checkForeignKeys(def, next);
      rows[i] = next;
      out.push(clone(next));
      changes.push({ schema, table, type: 'UPDATE', record: clone(next), old_record: clone(prev), commit_timestamp: nowIso() });
    }
    changes.forEach((c) => this.emit(c));
    return out;
  }

  /** Deletes rows matching `pred` that the caller may delete; returns the removed rows. */
  delete(schema: string, table: string, pred: (r: Row) => boolean, caller: Caller = SERVICE): Row[] {
    return this.transaction(() => this.deleteWhere(schema, table, pred, caller));
  }

  private deleteWhere(schema: string, table: string, pred: (r: Row) => boolean, caller: Caller): Row[] {
    const { rows } = this.store(schema, table);
    const removed: Row[] = [];
    for (let i = rows.length - 1; i >= 0; i--) {
      const r = rows[i];
      if (!pred(clone(r))) continue;
      if (!this.allowed(caller, 'select', schema, table, r)) continue;
      if (!this.allowed(caller, 'delete', schema, table, r)) continue;
      rows.splice(i, 1);
      removed.unshift(r);
    }
    for (const r of removed) {
      this.emit({ schema, table, type: 'DELETE', record: null, old_record: clone(r), commit_timestamp: nowIso() });
    }
    return removed.map(clone);
  }

  /** Listens to every committed change; returns the remover. */
  onChange(listener: (c: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(c: Change): void {
    if (this.tx) {
      this.tx.changes.push(c);
      return;
    }
    for (const l of [...this.listeners]) {
      try {
        l(c);
      } catch (err) {
        console.error('[double] change listener failed', err);
      }
    }
  }

  /** Empties every table (definitions stay). */
  clear(): void {
    for (const key of this.data.keys()) this.data.set(key, []);
  }
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  return String(a) === String(b);
}

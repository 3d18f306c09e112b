// In-memory relational store behind the backend double. It keeps the
// semantics the client relies on: unique keys with PostgreSQL-style errors,
// row rules evaluated per caller, and a change feed emitted after each write.
import { randomUUID } from 'node:crypto';
import type { ColumnType } from './columnTypes.ts';
import { checkConstraints, checkGrants, checkNotNull, coerceRow, type CheckConstraint } from './constraints.ts';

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
  /** Referenced table, in `referencesSchema` or else the table's own schema. */
  references: string;
  referencesSchema?: string;
  referencedColumns: string[];
  /** Deleting a referenced row: refused while referenced (the default), or these rows go too, or lose the reference. */
  onDelete?: 'restrict' | 'cascade' | 'set null';
}

export interface TableDef {
  schema: string;
  name: string;
  /** Every column the table has; unknown columns on write fail with 42703 / PGRST204. */
  columns: string[];
  /** Column types; a column left out takes any JSON value. */
  types?: Record<string, ColumnType>;
  notNull?: string[];
  checks?: CheckConstraint[];
  /** Columns the API roles may write; an operation left out has every column granted. */
  grants?: { insert?: string[]; update?: string[] };
  primaryKey: string[];
  unique?: UniqueKey[];
  foreignKeys?: ForeignKey[];
  /** Fills server-side defaults on insert (ids, times, sequence numbers). */
  defaults?: (row: Row, db: Database) => Row;
  /** Runs on the stored row before an update is committed. */
  beforeUpdate?: (next: Row, prev: Row, db: Database) => Row;
  /** Row rules per operation; missing means "service role only". */
  rules?: Partial<Record<Operation, RowRule>>;
  /** A view: rows are computed for the caller (its joins see only what the caller may), writes are refused. */
  view?: (db: Database, caller: Caller) => Row[];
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
    if (d.view) return d.view(this, SERVICE).map(clone);
    return (this.data.get(`${schema}.${table}`) ?? []).map(clone);
  }

  /** Rows the caller may see. */
  visible(caller: Caller, schema: string, table: string): Row[] {
    const d = this.def(schema, table);
    const rows = d.view ? d.view(this, caller).map(clone) : this.all(schema, table);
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
    return d.view ? d.view(this, SERVICE) : (this.data.get(`${schema}.${table}`) ?? []);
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

  /**
   * Writes rows as a restore of stored history would: each passes every check
   * of an insert (defaults, types, constraints, keys, references), and no change
   * is announced, since nobody was there to hear it. Keys are checked against
   * sets built once, so thousands of rows load in one go.
   */
  importRows(schema: string, table: string, inputs: readonly Row[]): Row[] {
    return this.transaction(() => {
      const changes = (this.tx as { changes: Change[] }).changes;
      const announced = changes.length;
      const { def, rows } = this.store(schema, table);
      const keys = this.keysOf(def);
      const plain = keys.filter((k) => !k.value);
      const keyOf = (key: UniqueKey, row: Row) => (key.columns.some((c) => row[c] === null || row[c] === undefined) ? null : JSON.stringify(key.columns.map((c) => String(row[c]))));
      const seen = plain.map((key) => new Set(rows.map((r) => keyOf(key, r)).filter((k): k is string => k !== null)));
      const computed = keys.filter((k) => k.value);
      const out: Row[] = [];
      for (const input of inputs) {
        this.checkColumns(def, input);
        let row: Row = coerceRow(def, clone(input));
        if (def.defaults) row = def.defaults(row, this);
        for (const c of def.columns) if (!(c in row)) row[c] = null;
        checkNotNull(def, row);
        checkConstraints(def, row);
        plain.forEach((key, i) => {
          const k = keyOf(key, row);
          if (k === null) return;
          if (seen[i].has(k)) throw this.uniqueError(key, row);
          seen[i].add(k);
        });
        for (const key of computed) {
          const mine = key.value?.(row);
          if (!mine) continue;
          const text = JSON.stringify(mine);
          if (rows.some((r) => JSON.stringify(key.value?.(r)) === text)) throw this.uniqueError(key, row);
        }
        this.checkForeignKeys(def, row);
        rows.push(row);
        out.push(clone(row));
      }
      // What the import moved elsewhere (a chat's counters) goes unannounced too.
      changes.length = announced;
      return out;
    });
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

  private fkName(def: TableDef, fk: ForeignKey): string {
    return `${def.name}_${fk.columns.join('_')}_fkey`;
  }

  private referenced(def: TableDef, fk: ForeignKey): { schema: string; table: string } | null {
    const schema = fk.referencesSchema ?? def.schema;
    // A double that leaves the referenced table out serves without the key.
    return this.has(schema, fk.references) ? { schema, table: fk.references } : null;
  }

  /** Every row this one points at must exist. */
  private checkForeignKeys(def: TableDef, row: Row): void {
    for (const fk of def.foreignKeys ?? []) {
      if (fk.columns.some((c) => row[c] === null || row[c] === undefined)) continue;
      const target = this.referenced(def, fk);
      if (!target) continue;
      const ok = this.rowsOf(target.schema, target.table).some((t) => fk.columns.every((c, i) => sameValue(t[fk.referencedColumns[i]], row[c])));
      if (!ok) {
        throw new PgError('23503', `insert or update on table "${def.name}" violates foreign key constraint "${this.fkName(def, fk)}"`, {
          details: `Key (${fk.columns.join(', ')})=(${fk.columns.map((c) => String(row[c])).join(', ')}) is not present in table "${fk.references}".`,
        });
      }
    }
  }

  /** The keys of other tables that point at `def`. */
  private referencesTo(def: TableDef): { def: TableDef; fk: ForeignKey }[] {
    const out: { def: TableDef; fk: ForeignKey }[] = [];
    for (const other of this.defs.values()) {
      if (other.view) continue;
      for (const fk of other.foreignKeys ?? []) {
        const target = this.referenced(other, fk);
        if (target && target.schema === def.schema && target.table === def.name) out.push({ def: other, fk });
      }
    }
    return out;
  }

  /** A predicate for the rows of `other` that point at one of `targets` through `fk`. */
  private pointingAt(fk: ForeignKey, targets: Row[]): (r: Row) => boolean {
    const keys = new Set(targets.map((r) => JSON.stringify(fk.referencedColumns.map((c) => String(r[c])))));
    return (r) => fk.columns.every((c) => r[c] !== null && r[c] !== undefined) && keys.has(JSON.stringify(fk.columns.map((c) => String(r[c]))));
  }

  private refuseIfReferenced(def: TableDef, other: TableDef, fk: ForeignKey, targets: Row[]): void {
    const hit = this.rowsOf(other.schema, other.name).find(this.pointingAt(fk, targets));
    if (!hit) return;
    throw new PgError('23503', `update or delete on table "${def.name}" violates foreign key constraint "${this.fkName(other, fk)}" on table "${other.name}"`, {
      details: `Key (${fk.referencedColumns.join(', ')})=(${fk.columns.map((c) => String(hit[c])).join(', ')}) is still referenced from table "${other.name}".`,
    });
  }

  /** What the keys pointing at `def` do about its removed rows: delete the referencing rows, clear their reference, or refuse. */
  private applyDeleteActions(def: TableDef, removed: Row[]): void {
    if (removed.length === 0) return;
    for (const { def: other, fk } of this.referencesTo(def)) {
      const action = fk.onDelete ?? 'restrict';
      if (action === 'cascade') this.deleteWhere(other.schema, other.name, this.pointingAt(fk, removed), SERVICE);
      else if (action === 'set null') {
        this.updateWhere(other.schema, other.name, this.pointingAt(fk, removed), Object.fromEntries(fk.columns.map((c) => [c, null])), SERVICE, false);
      } else this.refuseIfReferenced(def, other, fk, removed);
    }
  }

  /** A referenced key may not move away from the rows that point at it. */
  private refuseMovedKeys(def: TableDef, updated: { prev: Row; next: Row }[]): void {
    if (updated.length === 0) return;
    for (const { def: other, fk } of this.referencesTo(def)) {
      const moved = updated.filter(({ prev, next }) => fk.referencedColumns.some((c) => !sameValue(prev[c], next[c]))).map((u) => u.prev);
      if (moved.length > 0) this.refuseIfReferenced(def, other, fk, moved);
    }
  }

  /** Inserts one row; `caller` is checked against the column grants and the insert rule. */
  insert(schema: string, table: string, input: Row, caller: Caller = SERVICE): Row {
    return this.transaction(() => this.insertRow(schema, table, input, caller));
  }

  /** The checks of an insert, in PostgreSQL's order: privileges, types, defaults, row rule, constraints, keys. */
  private insertRow(schema: string, table: string, input: Row, caller: Caller): Row {
    const { def, rows } = this.store(schema, table);
    this.checkColumns(def, input);
    if (caller.role !== 'service_role') checkGrants(def, 'insert', Object.keys(input));
    let row: Row = coerceRow(def, clone(input));
    if (def.defaults) row = def.defaults(row, this);
    for (const c of def.columns) if (!(c in row)) row[c] = null;
    if (!this.allowed(caller, 'insert', schema, table, row)) {
      throw new PgError('42501', `new row violates row-level security policy for table "${table}"`);
    }
    checkNotNull(def, row);
    checkConstraints(def, row);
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
    // A merging upsert may take either path, so it needs both privileges whichever it takes.
    if (caller.role !== 'service_role' && !ignore) checkGrants(def, 'update', Object.keys(input));
    const target = onConflict ?? def.primaryKey;
    const probe = coerceRow(def, input);
    const existing = rows.find((r) => target.every((c) => probe[c] !== undefined && sameValue(r[c], probe[c])));
    if (!existing) return this.insertRow(schema, table, input, caller);
    if (caller.role !== 'service_role') checkGrants(def, 'insert', Object.keys(input));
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

  private updateWhere(schema: string, table: string, pred: (r: Row) => boolean, input: Row, caller: Caller, strict: boolean): Row[] {
    const { def, rows } = this.store(schema, table);
    this.checkColumns(def, input);
    if (caller.role !== 'service_role') checkGrants(def, 'update', Object.keys(input));
    const patch = coerceRow(def, input);
    const out: Row[] = [];
    const changes: Change[] = [];
    const updated: { prev: Row; next: Row }[] = [];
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
      checkNotNull(def, next);
      checkConstraints(def, next);
      const key = this.conflict(def, rows, next, prev);
      if (key) throw this.uniqueError(key, next);
      this.checkForeignKeys(def, next);
      updated.push({ prev, next });
      rows[i] = next;
      out.push(clone(next));
      changes.push({ schema, table, type: 'UPDATE', record: clone(next), old_record: clone(prev), commit_timestamp: nowIso() });
    }
    this.refuseMovedKeys(def, updated);
    changes.forEach((c) => this.emit(c));
    return out;
  }

  /** Deletes rows matching `pred` that the caller may delete, and what the keys pointing at them say; returns the removed rows. */
  delete(schema: string, table: string, pred: (r: Row) => boolean, caller: Caller = SERVICE): Row[] {
    return this.transaction(() => this.deleteWhere(schema, table, pred, caller));
  }

  private deleteWhere(schema: string, table: string, pred: (r: Row) => boolean, caller: Caller): Row[] {
    const { def, rows } = this.store(schema, table);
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
    // Inside the caller's transaction: a refused reference undoes the whole delete.
    this.applyDeleteActions(def, removed);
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

// What PostgreSQL checks on every write besides row rules and keys: column
// privileges, column types, NOT NULL and CHECK constraints, with its errors.
import { PgError, type Row, type TableDef } from './db.ts';
import { fromJson } from './columnTypes.ts';

export type WriteKind = 'insert' | 'update';

/** A CHECK constraint; like PostgreSQL's, it passes when its expression is true or unknown (null). */
export interface CheckConstraint {
  name: string;
  holds: (row: Row) => boolean;
}

/** The API roles write only granted columns; the message names the table, as PostgreSQL's does. */
export function checkGrants(def: TableDef, kind: WriteKind, columns: string[]): void {
  const granted = def.grants?.[kind];
  if (!granted) return;
  if (columns.some((c) => !granted.includes(c))) throw new PgError('42501', `permission denied for table ${def.name}`);
}

/** The written values as the columns' types hold them. */
export function coerceRow(def: TableDef, row: Row): Row {
  if (!def.types) return row;
  const out: Row = {};
  for (const [col, v] of Object.entries(row)) {
    const type = def.types[col];
    out[col] = type ? fromJson(type, v) : v;
  }
  return out;
}

const failingRow = (def: TableDef, row: Row) =>
  `Failing row contains (${def.columns.map((c) => (row[c] === null || row[c] === undefined ? 'null' : typeof row[c] === 'object' ? JSON.stringify(row[c]) : String(row[c]))).join(', ')}).`;

export function checkNotNull(def: TableDef, row: Row): void {
  for (const col of def.notNull ?? []) {
    if (row[col] === null || row[col] === undefined) {
      throw new PgError('23502', `null value in column "${col}" of relation "${def.name}" violates not-null constraint`, { details: failingRow(def, row) });
    }
  }
}

export function checkConstraints(def: TableDef, row: Row): void {
  for (const check of def.checks ?? []) {
    if (!check.holds(row)) {
      throw new PgError('23514', `new row for relation "${def.name}" violates check constraint "${check.name}"`, { details: failingRow(def, row) });
    }
  }
}

const absent = (v: unknown) => v === null || v === undefined;

/** `column IN (...)`. */
export const oneOf = (table: string, column: string, values: readonly string[]): CheckConstraint => ({
  name: `${table}_${column}_check`,
  holds: (row) => absent(row[column]) || values.includes(row[column] as string),
});

/** `column >= min`. */
export const atLeast = (table: string, column: string, min: number): CheckConstraint => ({
  name: `${table}_${column}_check`,
  holds: (row) => absent(row[column]) || Number(row[column]) >= min,
});

/** All of the columns set, or none. */
export const together = (table: string, name: string, columns: string[]): CheckConstraint => ({
  name: `${table}_${name}_check`,
  holds: (row) => columns.every((c) => absent(row[c])) || columns.every((c) => !absent(row[c])),
});

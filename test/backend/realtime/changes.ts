// Table-change delivery, as the service does it for row-secured tables: an
// insert or update goes to the joins whose bindings, filters and row rules
// admit the new row; `old_record` carries only the primary key; a delete cannot
// be checked against rules or filters, so it goes to every binding on its
// table, carrying only the key of the row that is gone.
import type { Caller, Change, Database, Row, TableDef } from '../db.ts';
import { wireName } from '../columnTypes.ts';
import { rowMatches } from './filter.ts';
import type { Binding, Hub } from './hub.ts';

function guessType(v: unknown): string {
  return typeof v === 'number' ? 'numeric' : typeof v === 'boolean' ? 'bool' : v !== null && typeof v === 'object' ? 'jsonb' : 'text';
}

/** Column descriptors of the payload; the client library converts values by them. */
function columnsOf(def: TableDef | null, row: Row): { name: string; type: string }[] {
  if (def?.types) {
    const types = def.types;
    return def.columns.map((name) => ({ name, type: types[name] ? wireName(types[name]) : guessType(row[name]) }));
  }
  return Object.entries(row).map(([name, v]) => ({ name, type: guessType(v) }));
}

const keyOf = (def: TableDef | null, row: Row): Row => (def ? Object.fromEntries(def.primaryKey.map((c) => [c, row[c] ?? null])) : row);

const bindingWants = (b: Binding, change: Change, row: Row): boolean =>
  (b.event === '*' || b.event.toUpperCase() === change.type) &&
  (b.schema === '*' || b.schema === change.schema) &&
  (b.table === '*' || b.table === change.table) &&
  (change.type === 'DELETE' || !b.filter || rowMatches(b.filter, row));

/** A rule that throws hides the row rather than failing the delivery. */
function visible(db: Database, caller: Caller, change: Change, row: Row): boolean {
  try {
    return db.allowed(caller, 'select', change.schema, change.table, row);
  } catch {
    return false;
  }
}

export function deliverChange(hub: Hub, change: Change): void {
  const { db } = hub.ctx;
  const row = change.type === 'DELETE' ? change.old_record : change.record;
  if (!row) return;
  const def = db.has(change.schema, change.table) ? db.def(change.schema, change.table) : null;
  const data: Row = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: columnsOf(def, row),
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record;
  if (change.type !== 'INSERT' && change.old_record) data.old_record = keyOf(def, change.old_record);
  for (const conn of hub.conns) {
    for (const join of conn.joins.values()) {
      const ids = join.bindings.filter((b) => bindingWants(b, change, row)).map((b) => b.id);
      if (ids.length === 0) continue;
      if (change.type !== 'DELETE' && !visible(db, join.caller, change, row)) continue;
      hub.push(conn, [null, null, join.topic, 'postgres_changes', { ids, data }]);
    }
  }
}

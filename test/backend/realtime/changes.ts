// Table-change delivery: each committed change goes to the joins whose bindings and row rules admit it.
import type { Caller, Change, Database, Row } from '../db.ts';
import { rowMatches } from './filter.ts';
import type { Binding, Hub } from './hub.ts';

/** Column descriptors for the change payload; values already have JSON types, so conversions are no-ops. */
function columnsOf(row: Row | null): { name: string; type: string }[] {
  if (!row) return [];
  return Object.entries(row).map(([name, v]) => ({
    name,
    type: typeof v === 'number' ? 'numeric' : typeof v === 'boolean' ? 'bool' : v !== null && typeof v === 'object' ? 'jsonb' : 'text',
  }));
}

const bindingWants = (b: Binding, change: Change, row: Row): boolean =>
  (b.event === '*' || b.event.toUpperCase() === change.type) &&
  (b.schema === '*' || b.schema === change.schema) &&
  (b.table === '*' || b.table === change.table) &&
  (!b.filter || rowMatches(b.filter, row));

/** A rule that throws hides the row rather than failing the delivery. */
function visible(db: Database, caller: Caller, change: Change, row: Row): boolean {
  try {
    return db.allowed(caller, 'select', change.schema, change.table, row);
  } catch {
    return false;
  }
}

export function deliverChange(hub: Hub, change: Change): void {
  const row = change.type === 'DELETE' ? change.old_record : change.record;
  if (!row) return;
  for (const conn of hub.conns) {
    for (const join of conn.joins.values()) {
      const ids = join.bindings.filter((b) => bindingWants(b, change, row)).map((b) => b.id);
      if (ids.length === 0 || !visible(hub.ctx.db, join.caller, change, row)) continue;
      const data: Row = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commit_timestamp,
        type: change.type,
        columns: columnsOf(row),
        errors: null,
      };
      if (change.type !== 'DELETE') data.record = change.record;
      if (change.type !== 'INSERT') data.old_record = change.old_record;
      hub.push(conn, [null, null, join.topic, 'postgres_changes', { ids, data }]);
    }
  }
}

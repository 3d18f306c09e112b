// Table-change delivery, as the service does it for row-secured tables: an
// insert or update reaches a join only when a select of that row by its key,
// as the join's caller, returns it (and the binding's filter holds for it); the
// record carries the columns that caller may select; `old_record` carries only
// the primary key. A delete cannot be checked against rules or filters, so it
// goes to every binding on its table with the key of the row that is gone.
import type { Caller, Row } from '../caller.ts';
import type { Relation } from '../pg/catalog.ts';
import type { TableChange } from '../pg/engine.ts';
import { ident, Params, qualified } from '../pg/sql.ts';
import { filterSql } from './filter.ts';
import type { Binding, Conn, Hub, Join } from './hub.ts';

const bindingWants = (b: Binding, change: TableChange): boolean =>
  (b.event === '*' || b.event.toUpperCase() === change.type) &&
  (b.schema === '*' || b.schema === change.schema) &&
  (b.table === '*' || b.table === change.table);

/** The columns each role may select, per table. */
const selectable = new WeakMap<Relation, Map<string, Promise<string[]>>>();

function columnsFor(hub: Hub, rel: Relation, role: string): Promise<string[]> {
  let byRole = selectable.get(rel);
  if (!byRole) selectable.set(rel, (byRole = new Map()));
  let cols = byRole.get(role);
  if (!cols) {
    // Asked without waiting for deliveries: this runs while one is under way.
    cols = hub.ctx.engine
      .check((tx) =>
        tx.query<{ name: string }>(
          `select a.attname::text as name from pg_catalog.pg_attribute a
           where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped and pg_catalog.has_column_privilege($2, a.attrelid, a.attnum, 'SELECT')
           order by a.attnum`,
          [rel.oid, role],
        ),
      )
      .then((rows) => rows.map((r) => r.name));
    byRole.set(role, cols);
  }
  return cols;
}

/** The row as the caller sees it, and which of the filtered bindings it meets; null when the caller cannot see it. */
async function seenBy(hub: Hub, caller: Caller, rel: Relation, change: TableChange, filtered: Binding[]): Promise<{ record: Row; columns: string[]; passes: Set<Binding> } | null> {
  const columns = await columnsFor(hub, rel, caller.role);
  if (columns.length === 0) return null;
  const params = new Params();
  const key = params.add(JSON.stringify(change.pk));
  const table = qualified(rel.schema, rel.name);
  const byKey = `(${rel.primaryKey.map((c) => `t.${ident(c)}`).join(', ')}) = (select ${rel.primaryKey.map(ident).join(', ')} from json_populate_record(null::${table}, ${key}::json))`;
  const tests = filtered.map((b, i) => `exists(select 1 from ${table} as t where ${byKey} and ${filterSql(rel, 't', b.filter!, params)}) as f${i}`);
  const sql = `select (select to_json(_x) from (select ${columns.map((c) => `t.${ident(c)}`).join(', ')} from ${table} as t where ${byKey}) _x)::text as row${tests.map((t) => `, ${t}`).join('')}`;
  const [out] = await hub.ctx.engine.probe(caller, (tx) => tx.query<Row>(sql, params.values));
  if (!out || out.row === null) return null;
  return { record: JSON.parse(String(out.row)) as Row, columns, passes: new Set(filtered.filter((_, i) => out[`f${i}`] === true)) };
}

export async function deliverChange(hub: Hub, change: TableChange): Promise<void> {
  const rel = hub.ctx.engine.catalog.relation(change.schema, change.table);
  if (!rel || rel.primaryKey.length === 0) return;
  const targets: { conn: Conn; join: Join; bindings: Binding[] }[] = [];
  for (const conn of hub.conns) {
    for (const join of conn.joins.values()) {
      const bindings = join.bindings.filter((b) => bindingWants(b, change));
      if (bindings.length > 0) targets.push({ conn, join, bindings });
    }
  }
  const base: Row = { schema: change.schema, table: change.table, commit_timestamp: change.commit_timestamp, type: change.type, errors: null };
  for (const { conn, join, bindings } of targets) {
    if (change.type === 'DELETE') {
      const columns = await columnsFor(hub, rel, join.caller.role);
      const data = { ...base, columns: columnDescriptors(rel, columns), old_record: change.pk };
      hub.push(conn, [null, null, join.topic, 'postgres_changes', { ids: bindings.map((b) => b.id), data }]);
      continue;
    }
    const filtered = bindings.filter((b) => b.filter);
    const seen = await seenBy(hub, join.caller, rel, change, filtered);
    if (!seen) continue;
    const ids = bindings.filter((b) => !b.filter || seen.passes.has(b)).map((b) => b.id);
    if (ids.length === 0) continue;
    const data: Row = { ...base, columns: columnDescriptors(rel, seen.columns), record: seen.record };
    if (change.type === 'UPDATE') data.old_record = change.pk;
    // The socket may have closed or left while the row was checked.
    if (conn.joins.get(join.topic) === join) hub.push(conn, [null, null, join.topic, 'postgres_changes', { ids, data }]);
  }
}

/** Column descriptors of the payload; the client library converts values by them. */
function columnDescriptors(rel: Relation, names: string[]): { name: string; type: string }[] {
  return names.map((name) => ({ name, type: rel.byName.get(name)?.udt ?? 'text' }));
}

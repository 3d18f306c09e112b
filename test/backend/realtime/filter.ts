// The `col=op.value` filter of a table-change binding, read as the service
// reads it, and as the SQL condition a change must meet.
import type { Relation } from '../pg/catalog.ts';
import { arrayLiteral, ident, type Params } from '../pg/sql.ts';

export interface RowFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export function parseRowFilter(text: string): RowFilter | null {
  const eq = text.indexOf('=');
  if (eq <= 0) return null;
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  if (dot <= 0) return null;
  const op = rest.slice(0, dot);
  if (!FILTER_OPS.has(op)) return null;
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    const m = /^\((.*)\)$/.exec(raw);
    if (!m) return null;
    const values = m[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
    return { column, op, values };
  }
  return { column, op: op as RowFilter['op'], values: [raw] };
}

const OPERATORS = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' } as const;

/** The filter as a condition on `alias`, its value read by the server as the column's type. */
export function filterSql(rel: Relation, alias: string, filter: RowFilter, params: Params): string {
  const col = rel.byName.get(filter.column);
  if (!col) throw new Error(`no column ${filter.column}`);
  const expr = `${ident(alias)}.${ident(col.name)}`;
  if (filter.op === 'in') return `${expr} = any(${params.add(arrayLiteral(filter.values))}::${col.type}[])`;
  return `${expr} ${OPERATORS[filter.op]} ${params.add(filter.values[0])}::${col.type}`;
}

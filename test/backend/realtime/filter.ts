// The `col=op.value` filter of a table-change binding, and matching rows against it.
import { sameValue, type Row } from '../db.ts';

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

/** Numerically when both sides read as numbers, else as text. */
function compare(a: unknown, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  if (typeof a !== 'string' || a.trim() !== '') {
    if (!Number.isNaN(na) && !Number.isNaN(nb) && b.trim() !== '') return na - nb;
  }
  const sa = String(a);
  return sa < b ? -1 : sa > b ? 1 : 0;
}

export function rowMatches(filter: RowFilter, row: Row): boolean {
  const value = row[filter.column];
  const [v] = filter.values;
  switch (filter.op) {
    case 'eq':
      return sameValue(value, v);
    case 'neq':
      return value !== null && value !== undefined && !sameValue(value, v);
    case 'in':
      return filter.values.some((x) => sameValue(value, x));
    default: {
      if (value === null || value === undefined) return false;
      const c = compare(value, v);
      if (filter.op === 'lt') return c < 0;
      if (filter.op === 'lte') return c <= 0;
      if (filter.op === 'gt') return c > 0;
      return c >= 0;
    }
  }
}

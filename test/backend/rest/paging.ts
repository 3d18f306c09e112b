// Ordering and paging: order=, limit/offset or a Range header, and the page cut.
import type { Row } from '../db.ts';
import { header, type Request } from '../http.ts';
import { parseError } from './errors.ts';
import type { SubQuery } from './query.ts';
import { splitTopLevel, unquote } from './text.ts';
import { compareText, textOf } from './values.ts';

/**
 * Turns order and paging text into values and applies them to row arrays. parseOrder yields the
 * terms that sortRows compares in turn, and rangeOf yields the offset and limit that page cuts by.
 * Sorting must come before the cut, or the page would hold the wrong rows.
 */
export interface OrderTerm {
  column: string;
  desc: boolean;
  nullsFirst: boolean;
}

/**
 * `price.desc` gives desc true and nullsFirst true; `price.desc.nullslast` keeps desc but puts
 * nulls at the end.
 */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const [column, ...mods] = raw.split('.');
    if (!column) throw parseError(`order (${text})`);
    let desc = false;
    let nulls: boolean | null = null;
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') desc = m === 'desc';
      else if (m === 'nullsfirst' || m === 'nullslast') nulls = m === 'nullsfirst';
      else throw parseError(`order (${text})`);
    }
    // PostgreSQL's defaults: nulls sort as if larger than every value.
    return { column: unquote(column), desc, nullsFirst: nulls ?? desc };
  });
}

/**
 * Numbers and booleans compare by value; two values of different kinds fall back to comparing
 * their text.
 */
function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return compareText(textOf(a), textOf(b));
}

export function sortRows(rows: Row[], terms: OrderTerm[]): Row[] {
  if (terms.length === 0) return rows;
  // Array sort works in place, so a copy is sorted to leave the caller's array in its order.
  return [...rows].sort((x, y) => {
    for (const t of terms) {
      const a = x[t.column];
      const b = y[t.column];
      const na = a === null || a === undefined;
      const nb = b === null || b === undefined;
      if (na || nb) {
        if (na && nb) continue;
        // `desc` is not applied here because nullsFirst already accounts for it; flipping again
        // would move nulls to the wrong end.
        return (na ? -1 : 1) * (t.nullsFirst ? 1 : -1);
      }
      const c = compareValues(a, b);
      if (c !== 0) return t.desc ? -c : c;
    }
    // Rows equal on every term keep their input order, since the sort is stable.
    return 0;
  });
}

export function parseCount(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw parseError(what, `${what} must be a non-negative integer, got "${text}"`);
  return Number(text);
}

/** Offset and limit from the query, else from a `Range` header. */
export function rangeOf(req: Request, q: SubQuery): { offset: number; limit: number | null } {
  // A limit or a positive offset in the query makes the header be ignored altogether.
  if (q.limit !== null || q.offset > 0) return { offset: q.offset, limit: q.limit };
  const range = /^(?:items=)?(\d+)-(\d*)$/.exec(header(req, 'range')?.trim() ?? '');
  if (!range) return { offset: 0, limit: null };
  const from = Number(range[1]);
  // Both ends of a range are inclusive: `10-19` gives offset 10 and limit 10, `10-` has no limit,
  // and `5-2` is clamped to limit 0.
  return { offset: from, limit: range[2] === '' ? null : Math.max(0, Number(range[2]) - from + 1) };
}

export const page = (rows: Row[], offset: number, limit: number | null) => rows.slice(offset, limit === null ? undefined : offset + limit);

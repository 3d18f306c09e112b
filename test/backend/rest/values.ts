// Comparing stored values with each other and with a filter's text, PostgreSQL-style.
import { PgError, type Row } from '../db.ts';
import { parsePgArray } from './text.ts';

export const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Needs a date followed by hours and minutes, so plain dates are compared as strings. The end is
 * open to let seconds, fractions and offsets follow.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

export function compareText(a: string, b: string): number {
  // Times written with different offsets or precision still compare as times.
  if (TIMESTAMP.test(a) && TIMESTAMP.test(b)) {
    const ta = Date.parse(a);
    const tb = Date.parse(b);
    // `2024-01-01T10:00:00+02:00` and `2024-01-01T08:00:00Z` parse to the same instant and give 0,
    // though as strings they differ. If either fails to parse, both are compared as strings below.
    if (Number.isFinite(ta) && Number.isFinite(tb)) return ta === tb ? 0 : ta < tb ? -1 : 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares a stored value with a filter's text, reading the text as the value's type. */
export function compareToText(v: unknown, text: string): number {
  if (typeof v === 'number') {
    const n = Number(text.trim());
    // The blank test is needed because `Number('')` is 0, which would let an empty filter match a
    // stored zero.
    if (text.trim() === '' || Number.isNaN(n)) {
      throw new PgError('22P02', `invalid input syntax for type ${Number.isInteger(v) ? 'bigint' : 'numeric'}: "${text}"`, { status: 400 });
    }
    // The sign follows the stored value: 3 against `5` gives -1. The other branches keep the same
    // direction.
    return v === n ? 0 : v < n ? -1 : 1;
  }
  if (typeof v === 'boolean') return Number(v) - Number(parseBool(text));
  if (typeof v === 'string') return compareText(v, text);
  // A stored null also gets this far and makes `containerLiteral` throw, so callers have to deal
  // with null beforehand.
  const other = containerLiteral(v, text, 'eq');
  // Equality is decided by structure first, because `{"a":1,"b":2}` and `{"b":2,"a":1}` are equal
  // but differ as JSON text. The text only supplies an order for unequal values.
  return deepEqual(v, other) ? 0 : compareText(JSON.stringify(v), JSON.stringify(other));
}

function parseBool(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (['t', 'true', 'y', 'yes', 'on', '1'].includes(t)) return true;
  if (['f', 'false', 'n', 'no', 'off', '0'].includes(t)) return false;
  throw new PgError('22P02', `invalid input syntax for type boolean: "${text}"`, { status: 400 });
}

/** Reads a filter's text as an array (`{a,b}` or JSON) or a JSON value, to match a stored array or object. */
export function containerLiteral(v: unknown, text: string, op: string): unknown {
  // Limited to stored arrays, since for a stored object a leading `{` opens JSON. Items read this
  // way are strings or null, never numbers.
  if (Array.isArray(v) && text.trim().startsWith('{')) return parsePgArray(text);
  if (Array.isArray(v) || (typeof v === 'object' && v !== null)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new PgError('22P02', `invalid input syntax for type json`, { status: 400, details: `Token "${text}" is invalid.` });
    }
  }
  throw new PgError('42883', `operator does not exist: ${typeof v === 'number' ? 'numeric' : 'text'} ${op === 'cs' ? '@>' : op === 'cd' ? '<@' : '&&'} unknown`, {
    status: 404,
    hint: 'No operator matches the given name and argument types. You might need to add explicit type casts.',
  });
}

export function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a === 'object' || typeof b === 'object') return deepEqual(a, b);
  // Scalars match by their text, so a stored `[1,2]` equals the strings read from `{1,2}`.
  return String(a) === String(b);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => looseEqual(x, b[i]));
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a);
    // Equal key counts plus every key of `a` found in `b` means the key sets are the same,
    // whatever their order.
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && looseEqual(a[k], b[k]));
  }
  return looseEqual(a, b);
}

/** Containment as `@>` has it for arrays and jsonb. */
export function contains(a: unknown, b: unknown): boolean {
  if (Array.isArray(a)) {
    const wanted = Array.isArray(b) ? b : [b];
    // Order and repeats do not matter: `[1,2]` contains `[2,2,1]`, as each wanted item only has to
    // find some match. An empty list is contained in every array.
    return wanted.every((x) => a.some((y) => contains(y, x)));
  }
  // Extra keys in `a` are fine: `{"a":1,"b":2}` contains `{"a":1}`. Nested values are again tested
  // for containment, not equality.
  if (isObject(a)) return isObject(b) && Object.entries(b).every(([k, v]) => k in a && contains(a[k], v));
  return looseEqual(a, b);
}

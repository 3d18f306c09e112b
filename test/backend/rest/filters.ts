// Column filters and and=/or= logic trees: parsing, and evaluation under SQL's three-valued logic.
import { PgError, type Row } from '../db.ts';
import { compareTyped, fromText, isArrayType, pgName, type ColumnType } from '../columnTypes.ts';
import { parseError } from './errors.ts';
import { parseList, parsePgArray, splitTopLevel, unquote } from './text.ts';
import { compareToText, containerLiteral, contains, looseEqual, textOf } from './values.ts';

/**
 * Parses column filters and logic trees into a Cond tree and evaluates that tree against rows.
 * parseFilter and parseLogic build it from query text, bindTypes can then attach column types and
 * refuse values that do not fit, and matchesAll tests a row. Evaluation yields true, false or null
 * for unknown, and only true keeps a row. Binding writes into the conditions themselves, so it has
 * to happen before matching for the typed comparisons to apply.
 */
interface FilterCond {
  kind: 'filter';
  column: string;
  op: string;
  mod: 'any' | 'all' | null;
  negate: boolean;
  value: string;
  /** The column's type once bound to a table; untyped columns compare by the stored value's kind. */
  type?: ColumnType;
}
interface LogicCond {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: Cond[];
}
export type Cond = FilterCond | LogicCond;

const OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov']);
/**
 * Operators that accept a quantifier, as in `like(any).{a*,b*}`; on the others it is a parse
 * error.
 */
const MODDABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

/**
 * Splits the text into negation, operator, quantifier and raw value: `not.eq.5` gives negate true,
 * op `eq` and value `5`.
 */
export function parseFilter(column: string, text: string, inLogic: boolean): FilterCond {
  let t = text;
  let negate = false;
  if (t.startsWith('not.')) {
    negate = true;
    t = t.slice(4);
  }
  // The operator cannot contain a dot, so the value is everything after the first one following
  // it: `eq.1.5` keeps `1.5` whole.
  const m = /^([a-z]+)(?:\((any|all)\))?\.([\s\S]*)$/.exec(t);
  if (!m || !OPS.has(m[1]) || (m[2] && !MODDABLE.has(m[1]))) throw parseError(`filter (${text})`);
  // Inside and=/or= a value may be double-quoted to carry commas and parentheses.
  const value = inLogic && m[1] !== 'in' ? unquote(m[3]) : m[3];
  const mod = (m[2] as 'any' | 'all' | undefined) ?? null;
  if (m[1] === 'match' || m[1] === 'imatch') {
    // The compiled patterns are dropped; compiling here makes a bad one fail during parsing, even
    // if no row is ever tested.
    for (const pattern of mod ? parsePgArray(value) : [value]) if (pattern !== null) regexOf(pattern, m[1]);
  }
  return { kind: 'filter', column: unquote(column), op: m[1], mod, negate, value };
}

/** A `match` pattern; one that does not compile is PostgreSQL's 2201B, not a crash. */
function regexOf(pattern: string, op: string): RegExp {
  try {
    return new RegExp(pattern, op === 'imatch' ? 'i' : '');
  } catch (err) {
    // Cuts the JavaScript engine's own prefix, which repeats the pattern, and leaves just the
    // reason for the PostgreSQL-style message.
    const reason = err instanceof Error ? err.message.replace(/^Invalid regular expression: \/.*\/[a-z]*: /, '') : 'invalid pattern';
    throw new PgError('2201B', `invalid regular expression: ${reason.toLowerCase()}`, { status: 400 });
  }
}

/**
 * SQL spellings used in the missing-operator message; it covers the operators that bindFilter can
 * refuse for a type.
 */
const OPERATOR: Record<string, string> = { like: '~~', ilike: '~~*', match: '~', imatch: '~*', cs: '@>', cd: '<@', ov: '&&' };

const noOperator = (type: ColumnType, op: string) =>
  new PgError('42883', `operator does not exist: ${pgName(type)} ${OPERATOR[op]} unknown`, {
    status: 404,
    hint: 'No operator matches the given name and argument types. You might need to add explicit type casts.',
  });

/**
 * Gives each filter its column's type and reads its value as that type now,
 * so a value that is not one fails the request even when no row would be compared.
 */
export function bindTypes(conds: Cond[], types: Record<string, ColumnType> | undefined): void {
  if (!types) return;
  for (const c of conds) {
    if (c.kind === 'logic') bindTypes(c.items, types);
    else if (types[c.column]) bindFilter(c, types[c.column]);
  }
}

/**
 * Only `type` is stored. The values converted here are thrown away and converted again from text
 * during evaluation.
 */
function bindFilter(f: FilterCond, type: ColumnType): void {
  f.type = type;
  switch (f.op) {
    case 'is': {
      const want = f.value.toLowerCase();
      // IS NULL fits a column of any type, while true, false and unknown need a boolean one.
      if (want !== 'null' && type !== 'bool') {
        throw new PgError('42804', `argument of IS ${want.toUpperCase()} must be type boolean, not type ${pgName(type)}`, { status: 400 });
      }
      return;
    }
    case 'like':
    case 'ilike':
    case 'match':
    case 'imatch':
      if (type !== 'text') throw noOperator(type, f.op);
      return;
    case 'in':
      for (const item of parseList(f.value)) fromText(type, item);
      return;
    case 'cs':
    case 'cd':
    case 'ov':
      // Containment works on arrays and jsonb, overlap on arrays alone.
      if (!isArrayType(type) && (type !== 'jsonb' || f.op === 'ov')) throw noOperator(type, f.op);
      fromText(type, f.value);
      return;
    case 'isdistinct':
      // The word `null` stands for SQL NULL here, so it must not be converted to the column's
      // type.
      if (f.value.toLowerCase() !== 'null') fromText(type, f.value);
      return;
    default:
      // With a quantifier the value is an array literal such as `{1,2}`, so each element is
      // checked by itself; null elements have nothing to convert.
      for (const item of f.mod ? parsePgArray(f.value) : [f.value]) if (item !== null) fromText(type, item);
  }
}

/**
 * Recurses through nested trees: `(a.eq.1,not.or(b.gt.2,c.is.null))` becomes a filter on `a`
 * beside a negated `or` of two filters.
 */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): LogicCond {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`logic tree (${op}=${text})`);
  const items = splitTopLevel(text.slice(1, -1)).map((raw) => {
    const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(raw);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], nested[3]);
    const dot = raw.indexOf('.');
    // Refuses an entry with no dot and also one that starts with a dot, which would have an empty
    // column name.
    if (dot <= 0) throw parseError(`logic tree (${op}=${text})`);
    return parseFilter(raw.slice(0, dot), raw.slice(dot + 1), true);
  });
  return { kind: 'logic', op, negate, items };
}

/** A query key that is a logic tree: `or`, `and`, `not.or`, `not.and`. */
export function logicKey(key: string): { op: 'and' | 'or'; negate: boolean } | null {
  const m = /^(not\.)?(and|or)$/.exec(key);
  return m ? { op: m[2] as 'and' | 'or', negate: !!m[1] } : null;
}

export function condColumns(c: Cond): string[] {
  // A column used in several conditions appears several times in the result.
  return c.kind === 'filter' ? [c.column] : c.items.flatMap(condColumns);
}

type Tri = boolean | null;

/**
 * One false settles AND even beside unknowns, so [false, null] is false but [true, null] is null.
 * An empty list is true.
 */
const triAnd = (vals: Tri[]): Tri => (vals.includes(false) ? false : vals.includes(null) ? null : true);
/**
 * The mirror case: [true, null] is true, [false, null] is null, and an empty list is false.
 */
const triOr = (vals: Tri[]): Tri => (vals.includes(true) ? true : vals.includes(null) ? null : false);

function evalCond(c: Cond, row: Row): Tri {
  let r: Tri;
  if (c.kind === 'logic') {
    const vals = c.items.map((i) => evalCond(i, row));
    r = c.op === 'and' ? triAnd(vals) : triOr(vals);
  } else {
    r = evalFilter(c, row[c.column]);
  }
  // SQL's three-valued logic: NOT of unknown stays unknown, so the row is still left out.
  return c.negate && r !== null ? !r : r;
}

/**
 * Comparing with `=== true` leaves out unknown as well as false; an empty condition list keeps the
 * row.
 */
export const matchesAll = (conds: Cond[], row: Row) => conds.every((c) => evalCond(c, row) === true);

function evalFilter(f: FilterCond, v: unknown): Tri {
  switch (f.op) {
    case 'is': {
      const want = f.value.toLowerCase();
      // IS answers true or false even for a null value, so `not.is.null` can be negated normally.
      if (want === 'null' || want === 'unknown') return v === null || v === undefined;
      if (want === 'true') return v === true;
      if (want === 'false') return v === false;
      throw parseError(`filter (is.${f.value})`);
    }
    case 'isdistinct':
      // Null counts as an ordinary value here: null against `null` is not distinct, null against
      // anything else is, and the result is never unknown.
      if (v === null || v === undefined) return f.value.toLowerCase() !== 'null';
      return f.value.toLowerCase() === 'null' || compareWith(f.type, v, f.value) !== 0;
    case 'in': {
      const list = parseList(f.value);
      // Unknown rather than false, so a null value is left out by `not.in` too.
      if (v === null || v === undefined) return null;
      return list.some((x) => compareWith(f.type, v, x) === 0);
    }
    case 'cs':
    case 'cd':
    case 'ov': {
      if (v === null || v === undefined) return null;
      const other = f.type ? fromText(f.type, f.value) : containerLiteral(v, f.value, f.op);
      if (f.op === 'cs') return contains(v, other);
      // Contained-by is containment with the two sides swapped.
      if (f.op === 'cd') return contains(other, v);
      return Array.isArray(v) && Array.isArray(other) && v.some((a) => other.some((b) => looseEqual(a, b)));
    }
    default: {
      if (!f.mod) return compareOp(f.op, f.type, v, f.value);
      // A null element makes its own comparison unknown: `eq(any).{1,null}` is true for 1 but
      // unknown, not false, for 2.
      const results = parsePgArray(f.value).map((x) => (x === null ? null : compareOp(f.op, f.type, v, x)));
      return f.mod === 'any' ? triOr(results) : triAnd(results);
    }
  }
}

/** Orders a stored value against a filter's text: by the column's type when known. */
function compareWith(type: ColumnType | undefined, v: unknown, text: string): number {
  if (!type) return compareToText(v, text);
  const other = fromText(type, text);
  // Equality of jsonb and arrays is decided by looseEqual. Once that says unequal, `|| 1` keeps an
  // ordering result of 0 from being read as equal.
  if (type === 'jsonb' || isArrayType(type)) return looseEqual(v, other) ? 0 : compareTyped(type, v, other) || 1;
  return compareTyped(type, v, other);
}

function compareOp(op: string, type: ColumnType | undefined, v: unknown, text: string): Tri {
  // Any comparison with null is unknown, so `neq` does not keep null values either.
  if (v === null || v === undefined) return null;
  switch (op) {
    case 'eq':
      return compareWith(type, v, text) === 0;
    case 'neq':
      return compareWith(type, v, text) !== 0;
    case 'gt':
      return compareWith(type, v, text) > 0;
    case 'gte':
      return compareWith(type, v, text) >= 0;
    case 'lt':
      return compareWith(type, v, text) < 0;
    case 'lte':
      return compareWith(type, v, text) <= 0;
    case 'like':
    case 'ilike':
      return likeRegex(text, op === 'ilike').test(textOf(v));
    default:
      // Only `match` and `imatch` get here. The pattern is unanchored, so it may match any part of
      // the text, unlike LIKE.
      return regexOf(text, op).test(textOf(v));
  }
}

/** LIKE with PostgREST's `*` standing for `%`. */
function likeRegex(pattern: string, ci: boolean): RegExp {
  let src = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    // A backslash makes the next character literal, so `\*` matches a star. A trailing backslash
    // has nothing to escape and matches itself.
    if (ch === '\\' && i + 1 < pattern.length) src += escapeRe(pattern[++i]);
    else if (ch === '%' || ch === '*') src += '[\\s\\S]*';
    else if (ch === '_') src += '[\\s\\S]';
    else src += escapeRe(ch);
  }
  // The anchors make LIKE cover the whole value: `a_c*` becomes `^a[\s\S]c[\s\S]*$`, where the
  // classes also match line breaks.
  return new RegExp(`^${src}$`, ci ? 'i' : '');
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// Column filters and and=/or= logic trees: parsing, and evaluation under SQL's three-valued logic.
import type { Row } from '../db.ts';
import { parseError } from './errors.ts';
import { parseList, parsePgArray, splitTopLevel, unquote } from './text.ts';
import { compareToText, containerLiteral, contains, looseEqual, textOf } from './values.ts';

interface FilterCond {
  kind: 'filter';
  column: string;
  op: string;
  mod: 'any' | 'all' | null;
  negate: boolean;
  value: string;
}
interface LogicCond {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: Cond[];
}
export type Cond = FilterCond | LogicCond;

const OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov']);
const MODDABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

export function parseFilter(column: string, text: string, inLogic: boolean): FilterCond {
  let t = text;
  let negate = false;
  if (t.startsWith('not.')) {
    negate = true;
    t = t.slice(4);
  }
  const m = /^([a-z]+)(?:\((any|all)\))?\.([\s\S]*)$/.exec(t);
  if (!m || !OPS.has(m[1]) || (m[2] && !MODDABLE.has(m[1]))) throw parseError(`filter (${text})`);
  // Inside and=/or= a value may be double-quoted to carry commas and parentheses.
  const value = inLogic && m[1] !== 'in' ? unquote(m[3]) : m[3];
  return { kind: 'filter', column: unquote(column), op: m[1], mod: (m[2] as 'any' | 'all' | undefined) ?? null, negate, value };
}

export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): LogicCond {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`logic tree (${op}=${text})`);
  const items = splitTopLevel(text.slice(1, -1)).map((raw) => {
    const nested = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(raw);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], nested[3]);
    const dot = raw.indexOf('.');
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
  return c.kind === 'filter' ? [c.column] : c.items.flatMap(condColumns);
}

type Tri = boolean | null;

const triAnd = (vals: Tri[]): Tri => (vals.includes(false) ? false : vals.includes(null) ? null : true);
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

export const matchesAll = (conds: Cond[], row: Row) => conds.every((c) => evalCond(c, row) === true);

function evalFilter(f: FilterCond, v: unknown): Tri {
  switch (f.op) {
    case 'is': {
      const want = f.value.toLowerCase();
      if (want === 'null' || want === 'unknown') return v === null || v === undefined;
      if (want === 'true') return v === true;
      if (want === 'false') return v === false;
      throw parseError(`filter (is.${f.value})`);
    }
    case 'isdistinct':
      if (v === null || v === undefined) return f.value.toLowerCase() !== 'null';
      return f.value.toLowerCase() === 'null' || compareToText(v, f.value) !== 0;
    case 'in': {
      const list = parseList(f.value);
      if (v === null || v === undefined) return null;
      return list.some((x) => compareToText(v, x) === 0);
    }
    case 'cs':
    case 'cd':
    case 'ov': {
      if (v === null || v === undefined) return null;
      const other = containerLiteral(v, f.value, f.op);
      if (f.op === 'cs') return contains(v, other);
      if (f.op === 'cd') return contains(other, v);
      return Array.isArray(v) && Array.isArray(other) && v.some((a) => other.some((b) => looseEqual(a, b)));
    }
    default: {
      if (!f.mod) return compareOp(f.op, v, f.value);
      const results = parsePgArray(f.value).map((x) => (x === null ? null : compareOp(f.op, v, x)));
      return f.mod === 'any' ? triOr(results) : triAnd(results);
    }
  }
}

function compareOp(op: string, v: unknown, text: string): Tri {
  if (v === null || v === undefined) return null;
  switch (op) {
    case 'eq':
      return compareToText(v, text) === 0;
    case 'neq':
      return compareToText(v, text) !== 0;
    case 'gt':
      return compareToText(v, text) > 0;
    case 'gte':
      return compareToText(v, text) >= 0;
    case 'lt':
      return compareToText(v, text) < 0;
    case 'lte':
      return compareToText(v, text) <= 0;
    case 'like':
    case 'ilike':
      return likeRegex(text, op === 'ilike').test(textOf(v));
    default:
      return new RegExp(text, op === 'imatch' ? 'i' : '').test(textOf(v));
  }
}

/** LIKE with PostgREST's `*` standing for `%`. */
function likeRegex(pattern: string, ci: boolean): RegExp {
  let src = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '\\' && i + 1 < pattern.length) src += escapeRe(pattern[++i]);
    else if (ch === '%' || ch === '*') src += '[\\s\\S]*';
    else if (ch === '_') src += '[\\s\\S]';
    else src += escapeRe(ch);
  }
  return new RegExp(`^${src}$`, ci ? 'i' : '');
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// The query string as PostgREST reads it: the select list with embedded
// resources, column filters and and=/or= trees, order and paging, and the same
// per embedded resource ("post_media.order=…").
import { parseError, pgrst } from './errors.ts';
import { parseList, parsePgArray, splitTopLevel, unquote } from './text.ts';

/**
 * Parses a query string into a Query: a tree of select items, conditions, order terms and paging,
 * without looking at a table or a row. parseQuery reads the select list first, because the
 * embeddings found there decide which dotted keys are valid. applyParam then adds each remaining
 * parameter either to the query itself or to the SubQuery of the embedding it names. Malformed
 * text raises a parse error along the way, so no partial result is returned.
 */
export interface ColumnItem {
  kind: 'column';
  name: string;
  alias: string | null;
  cast: string | null;
}
export interface EmbedItem {
  kind: 'embed';
  name: string;
  alias: string | null;
  hint: string | null;
  inner: boolean;
  items: SelectItem[];
}
export type SelectItem = { kind: 'star' } | ColumnItem | EmbedItem;

export interface FilterCond {
  kind: 'filter';
  column: string;
  op: string;
  mod: 'any' | 'all' | null;
  negate: boolean;
  /**
   * Kept as text; lists and array literals are checked during parsing but not stored in parsed
   * form.
   */
  value: string;
}
export interface LogicCond {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: Cond[];
}
export type Cond = FilterCond | LogicCond;

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * Null means the request did not say where nulls go, which is different from asking for either
   * end.
   */
  nulls: 'first' | 'last' | null;
}

export interface SubQuery {
  where: Cond[];
  order: OrderTerm[];
  /**
   * Null means no limit, while 0 is a real limit that asks for no rows.
   */
  limit: number | null;
  offset: number;
}

export interface Query extends SubQuery {
  select: SelectItem[];
  /** Filters, order and paging of embedded resources, by the embedding's name or alias. */
  embedded: Map<string, SubQuery>;
}

/** Query keys that are never column filters. */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * The key under which the item appears in the output row; it also forms the path to nested
 * embeddings.
 */
export const outKey = (item: ColumnItem | EmbedItem) => item.alias ?? item.name;

/**
 * Returns new arrays on each call because applyParam pushes into them; a shared object would mix
 * the filters of different resources.
 */
export const emptySub = (): SubQuery => ({ where: [], order: [], limit: null, offset: 0 });

// ---------------------------------------------------------------------------
// Select lists.

export function parseSelect(text: string): SelectItem[] {
  // An empty list is valid, so `author()` is an embedding that selects no columns.
  if (text === '') return [];
  return splitTopLevel(text).map((raw) => parseSelectItem(raw.trim(), text));
}

/**
 * Peels off the alias first, then decides by the parenthesis: `a:author!inner(name)` is an
 * embedding, `p:price::text` a column with a cast.
 */
function parseSelectItem(raw: string, whole: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  if (raw === '' || raw.startsWith('...')) throw parseError(`select (${whole})`);
  let rest = raw;
  let alias: string | null = null;
  // An alias ends at the first single colon before any parenthesis (`::` is a cast).
  const paren = rest.indexOf('(');
  // Only the part before the parenthesis is searched, so in `posts(t:title)` the inner colon is
  // not taken for an alias of `posts`.
  const head = paren === -1 ? rest : rest.slice(0, paren);
  const colon = /(^|[^:]):(?!:)/.exec(head);
  if (colon) {
    // The match can begin one character before the colon, so that character's length is added. For
    // `t:title` the index is 0 and `at` is 1, giving alias `t` and the rest `title`.
    const at = colon.index + colon[1].length;
    alias = unquote(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  const open = rest.indexOf('(');
  if (open !== -1) {
    if (!rest.endsWith(')')) throw parseError(`select (${whole})`);
    // `author!author_id!inner(name)` splits into the name `author`, the hint `author_id` and the
    // inner mark.
    const [name, ...marks] = rest.slice(0, open).split('!');
    const inner = marks.includes('inner');
    // `inner` and `left` are join kinds, so the first mark that is neither becomes the hint.
    const hint = marks.find((m) => m !== 'inner' && m !== 'left') ?? null;
    return { kind: 'embed', name: unquote(name), alias, hint, inner, items: parseSelect(rest.slice(open + 1, -1)) };
  }
  const [name, cast, extra] = rest.split('::');
  // A second cast, as in `a::text::int`, is refused along with JSON arrows.
  if (extra !== undefined || name.includes('->')) throw parseError(`select (${whole})`, 'JSON paths are not served by this backend');
  return { kind: 'column', name: unquote(name), alias, cast: cast ?? null };
}

// ---------------------------------------------------------------------------
// Filters.

const OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov']);
const MODDABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
/**
 * Compared in lower case, so `is.NULL` is accepted too.
 */
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);

/**
 * For `not.in.(1,2)` the result has negate true, op `in` and the value `(1,2)`, parentheses
 * included.
 */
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
  if (m[1] === 'is' && !IS_VALUES.has(value.toLowerCase())) throw parseError(`filter (${text})`);
  // The parsed list is discarded; the call is there so that any error it raises comes while the
  // query is read.
  if (m[1] === 'in') parseList(value);
  if (m[2]) parsePgArray(value);
  return { kind: 'filter', column: unquote(column), op: m[1], mod: (m[2] as 'any' | 'all' | undefined) ?? null, negate, value };
}

export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): LogicCond {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`logic tree (${op}=${text})`);
  const items = splitTopLevel(text.slice(1, -1)).map((raw) => {
    // Tested before the split at the dot, because `not.and(...)` contains a dot itself and would
    // otherwise be read as a filter on a column called `not`.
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

// ---------------------------------------------------------------------------
// Order and paging.

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const [column, ...mods] = raw.split('.');
    if (!column) throw parseError(`order (${text})`);
    let desc = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') desc = m === 'desc';
      else if (m === 'nullsfirst' || m === 'nullslast') nulls = m === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`order (${text})`);
    }
    return { column: unquote(column), desc, nulls };
  });
}

export function parseCount(text: string, what: string): number {
  // Digits only, so a sign, a fraction or an empty value is refused before Number sees it.
  if (!/^\d+$/.test(text)) throw parseError(what, `${what} must be a non-negative integer, got "${text}"`);
  return Number(text);
}

// ---------------------------------------------------------------------------
// The whole query string.

function applyParam(q: SubQuery, key: string, value: string): void {
  // Logic keys are tried first and plain column filters last. Repeated `order` parameters add
  // further terms, while a repeated `limit` or `offset` replaces the earlier one.
  const logic = logicKey(key);
  if (logic) q.where.push(parseLogic(logic.op, logic.negate, value));
  else if (key === 'order') q.order.push(...parseOrder(value));
  else if (key === 'limit') q.limit = parseCount(value, 'limit');
  else if (key === 'offset') q.offset = parseCount(value, 'offset');
  else q.where.push(parseFilter(key, value, false));
}

/** `skip` names further keys to ignore (writes pass RESERVED, so order and paging play no part). */
export function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): Query {
  // A missing `select` means every column, but an empty one selects nothing.
  const q: Query = { ...emptySub(), select: parseSelect(params.get('select') ?? '*'), embedded: new Map() };
  const embedNames = new Set<string>();
  // Gathers the paths a dotted key may use. `a:author(p:posts(id))` allows `author`, `a`,
  // `a.posts` and `a.p`; below an aliased embedding the path runs through the alias only.
  const collect = (items: SelectItem[], prefix: string) => {
    for (const i of items) {
      if (i.kind !== 'embed') continue;
      embedNames.add(prefix + i.name);
      embedNames.add(prefix + outKey(i));
      collect(i.items, `${prefix}${outKey(i)}.`);
    }
  };
  collect(q.select, '');
  for (const [key, value] of params) {
    if (key === 'select' || key === 'on_conflict' || key === 'columns' || skip.has(key)) continue;
    const dot = key.lastIndexOf('.');
    // `not.or` and `not.and` contain a dot but belong to the top level, so they are excluded here.
    if (dot > 0 && !logicKey(key)) {
      // "a.b.order": the last part is the key, what comes before it names the embedding.
      let name = key.slice(0, dot);
      let subKey = key.slice(dot + 1);
      const tree = /^(.*)\.(not\.)?(and|or)$/.exec(key);
      if (tree) {
        name = tree[1];
        subKey = `${tree[2] ?? ''}${tree[3]}`;
      }
      // Checked before anything is stored, so a misspelled embedding fails the request instead of
      // being ignored.
      if (!embedNames.has(name)) {
        throw pgrst('PGRST108', `'${name}' is not an embedded resource in this request`, 400, null, `Verify that '${name}' is included in the 'select' query parameter.`);
      }
      let sub = q.embedded.get(name);
      // Created at the first parameter for this name, so later ones such as its order and limit
      // collect in the same object.
      if (!sub) q.embedded.set(name, (sub = emptySub()));
      applyParam(sub, subKey, value);
      continue;
    }
    applyParam(q, key, value);
  }
  return q;
}

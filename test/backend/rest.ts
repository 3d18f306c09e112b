// The REST interface under /rest/v1, answering the way PostgREST does for the
// requests postgrest-js makes: tables and views with select lists, embedded
// resources, filters, ordering, ranges and counts; inserts, upserts, updates
// and deletes under the tables' row rules; and procedure calls under /rpc.
import { PgError, type Caller, type Database, type ForeignKey, type Row, type TableDef } from './db.ts';
import { bodyJson, header, json, type Reply, type Request } from './http.ts';
import type { DoubleContext, Procedure } from './context.ts';
import { EXPOSED_SCHEMAS } from './schema/index.ts';

const PREFIX = '/rest/v1/';
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
/** Query keys that are never column filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export async function handleRest(req: Request, ctx: DoubleContext): Promise<Reply> {
  try {
    return await route(req, ctx);
  } catch (err) {
    if (err instanceof PgError) return errorReply(err, req.caller, req.method === 'HEAD');
    throw err;
  }
}

async function route(req: Request, ctx: DoubleContext): Promise<Reply> {
  const schema = requestSchema(req);
  const parts = req.url.pathname.slice(PREFIX.length).split('/').map((p) => decodeURIComponent(p));
  if (parts.length === 2 && parts[0] === 'rpc' && parts[1] !== '') return callProcedure(req, ctx, schema, parts[1]);
  if (parts.length !== 1 || parts[0] === '' || !ctx.db.has(schema, parts[0])) {
    throw pgrst('PGRST205', `Could not find the table '${schema}.${parts.join('/')}' in the schema cache`, 404);
  }
  const def = ctx.db.def(schema, parts[0]);
  const env: Env = { db: ctx.db, caller: req.caller };
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return read(req, env, def);
    case 'POST':
      return insert(req, env, def);
    case 'PATCH':
      return update(req, env, def);
    case 'DELETE':
      return remove(req, env, def);
    default:
      throw pgrst('PGRST117', `Unsupported HTTP method: ${req.method}`, 405);
  }
}

interface Env {
  db: Database;
  caller: Caller;
}

// ---------------------------------------------------------------------------
// Errors

function pgrst(code: string, message: string, status: number, details: string | null = null, hint: string | null = null): PgError {
  return new PgError(code, message, { status, details, hint });
}

const parseError = (what: string, details: string | null = null) => pgrst('PGRST100', `"failed to parse ${what}"`, 400, details);

function errorReply(err: PgError, caller: Caller, head: boolean): Reply {
  let status = err.status;
  // PostgREST tells an anonymous caller to sign in and a signed-in one that it may not.
  if (err.code === '42501') status = caller.role === 'anon' ? 401 : 403;
  if (head) return { status };
  return json(status, err.toBody());
}

function requestSchema(req: Request): string {
  const name = req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const schema = header(req, name)?.trim() || 'public';
  if (!(EXPOSED_SCHEMAS as readonly string[]).includes(schema)) {
    throw pgrst('PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMAS.join(', ')}`, 406);
  }
  return schema;
}

function missingColumn(def: TableDef | null, column: string): PgError {
  return new PgError('42703', `column ${def ? `${def.name}.` : ''}${column} does not exist`, { status: 400 });
}

function checkColumn(def: TableDef | null, column: string): void {
  if (def && !def.columns.includes(column)) throw missingColumn(def, column);
}

// ---------------------------------------------------------------------------
// Text helpers: PostgREST's quoting and PostgreSQL's array literals.

/** Splits on commas that are outside double quotes and brackets. */
function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{' || ch === '[') depth++;
    else if (ch === ')' || ch === '}' || ch === ']') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out;
}

const isQuoted = (s: string) => s.length >= 2 && s.startsWith('"') && s.endsWith('"');

function unquote(s: string): string {
  return isQuoted(s) ? s.slice(1, -1).replace(/\\(.)/g, '$1') : s;
}

/** `(a,"b,c")` of an `in` filter. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`filter (in.${text})`);
  const inner = text.slice(1, -1);
  return inner === '' ? [] : splitTopLevel(inner).map(unquote);
}

/** A PostgreSQL array literal such as `{a,"b c",NULL}`. */
function parsePgArray(text: string): (string | null)[] {
  const t = text.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) throw new PgError('22P02', `malformed array literal: "${text}"`, { status: 400 });
  const inner = t.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((raw) => {
    const item = raw.trim();
    if (isQuoted(item)) return unquote(item);
    return item.toUpperCase() === 'NULL' ? null : item;
  });
}

// ---------------------------------------------------------------------------
// Select lists

interface ColumnItem {
  kind: 'column';
  name: string;
  alias: string | null;
  cast: string | null;
}
interface EmbedItem {
  kind: 'embed';
  name: string;
  alias: string | null;
  hint: string | null;
  inner: boolean;
  items: SelectItem[];
}
type SelectItem = { kind: 'star' } | ColumnItem | EmbedItem;

const outKey = (item: ColumnItem | EmbedItem) => item.alias ?? item.name;

function parseSelect(text: string): SelectItem[] {
  if (text === '') return [];
  return splitTopLevel(text).map((raw) => parseSelectItem(raw, text));
}

function parseSelectItem(raw: string, whole: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  if (raw === '' || raw.startsWith('...')) throw parseError(`select (${whole})`);
  let rest = raw;
  let alias: string | null = null;
  // An alias ends at the first single colon before any parenthesis (`::` is a cast).
  const paren = rest.indexOf('(');
  const head = paren === -1 ? rest : rest.slice(0, paren);
  const colon = /(^|[^:]):(?!:)/.exec(head);
  if (colon) {
    const at = colon.index + colon[1].length;
    alias = unquote(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  const open = rest.indexOf('(');
  if (open !== -1) {
    if (!rest.endsWith(')')) throw parseError(`select (${whole})`);
    const [name, ...marks] = rest.slice(0, open).split('!');
    const inner = marks.includes('inner');
    const hint = marks.find((m) => m !== 'inner' && m !== 'left') ?? null;
    return { kind: 'embed', name: unquote(name), alias, hint, inner, items: parseSelect(rest.slice(open + 1, -1)) };
  }
  const [name, cast] = rest.split('::');
  if (name.includes('->')) throw parseError(`select (${whole})`, 'JSON paths are not served by this backend');
  return { kind: 'column', name: unquote(name), alias, cast: cast ?? null };
}

function castValue(v: unknown, cast: string | null): unknown {
  if (cast === null || v === null || v === undefined) return v;
  switch (cast.toLowerCase()) {
    case 'text':
    case 'varchar':
      return typeof v === 'object' ? JSON.stringify(v) : String(v);
    case 'int':
    case 'int4':
    case 'int8':
    case 'integer':
    case 'bigint':
    case 'smallint':
      return Math.trunc(Number(v));
    case 'numeric':
    case 'float':
    case 'float8':
    case 'real':
      return Number(v);
    default:
      return v;
  }
}

// ---------------------------------------------------------------------------
// Filters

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
type Cond = FilterCond | LogicCond;

const OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov']);
const MODDABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

function parseFilter(column: string, text: string, inLogic: boolean): FilterCond {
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

function parseLogic(op: 'and' | 'or', negate: boolean, text: string): LogicCond {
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
function logicKey(key: string): { op: 'and' | 'or'; negate: boolean } | null {
  const m = /^(not\.)?(and|or)$/.exec(key);
  return m ? { op: m[2] as 'and' | 'or', negate: !!m[1] } : null;
}

function condColumns(c: Cond): string[] {
  return c.kind === 'filter' ? [c.column] : c.items.flatMap(condColumns);
}

type Tri = boolean | null;

function evalCond(c: Cond, row: Row): Tri {
  let r: Tri;
  if (c.kind === 'logic') {
    const vals = c.items.map((i) => evalCond(i, row));
    if (c.op === 'and') r = vals.includes(false) ? false : vals.includes(null) ? null : true;
    else r = vals.includes(true) ? true : vals.includes(null) ? null : false;
  } else {
    r = evalFilter(c, row[c.column]);
  }
  // SQL's three-valued logic: NOT of unknown stays unknown, so the row is still left out.
  return c.negate && r !== null ? !r : r;
}

const matchesAll = (conds: Cond[], row: Row) => conds.every((c) => evalCond(c, row) === true);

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
      if (f.mod === 'any') return results.includes(true) ? true : results.includes(null) ? null : false;
      return results.includes(false) ? false : results.includes(null) ? null : true;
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

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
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

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

function compareText(a: string, b: string): number {
  // Times written with different offsets or precision still compare as times.
  if (TIMESTAMP.test(a) && TIMESTAMP.test(b)) {
    const ta = Date.parse(a);
    const tb = Date.parse(b);
    if (Number.isFinite(ta) && Number.isFinite(tb)) return ta === tb ? 0 : ta < tb ? -1 : 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares a stored value with a filter's text, reading the text as the value's type. */
function compareToText(v: unknown, text: string): number {
  if (typeof v === 'number') {
    const n = Number(text.trim());
    if (text.trim() === '' || Number.isNaN(n)) {
      throw new PgError('22P02', `invalid input syntax for type ${Number.isInteger(v) ? 'bigint' : 'numeric'}: "${text}"`, { status: 400 });
    }
    return v === n ? 0 : v < n ? -1 : 1;
  }
  if (typeof v === 'boolean') return Number(v) - Number(parseBool(text));
  if (typeof v === 'string') return compareText(v, text);
  const other = containerLiteral(v, text, 'eq');
  return deepEqual(v, other) ? 0 : compareText(JSON.stringify(v), JSON.stringify(other));
}

function parseBool(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (['t', 'true', 'y', 'yes', 'on', '1'].includes(t)) return true;
  if (['f', 'false', 'n', 'no', 'off', '0'].includes(t)) return false;
  throw new PgError('22P02', `invalid input syntax for type boolean: "${text}"`, { status: 400 });
}

/** Reads a filter's text as an array (`{a,b}` or JSON) or a JSON value, to match a stored array or object. */
function containerLiteral(v: unknown, text: string, op: string): unknown {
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

function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a === 'object' || typeof b === 'object') return deepEqual(a, b);
  return String(a) === String(b);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => looseEqual(x, b[i]));
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && looseEqual(a[k], b[k]));
  }
  return looseEqual(a, b);
}

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Containment as `@>` has it for arrays and jsonb. */
function contains(a: unknown, b: unknown): boolean {
  if (Array.isArray(a)) {
    const wanted = Array.isArray(b) ? b : [b];
    return wanted.every((x) => a.some((y) => contains(y, x)));
  }
  if (isObject(a)) return isObject(b) && Object.entries(b).every(([k, v]) => k in a && contains(a[k], v));
  return looseEqual(a, b);
}

// ---------------------------------------------------------------------------
// Ordering and paging

interface OrderTerm {
  column: string;
  desc: boolean;
  nullsFirst: boolean;
}

function parseOrder(text: string): OrderTerm[] {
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

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return compareText(textOf(a), textOf(b));
}

function sortRows(rows: Row[], terms: OrderTerm[]): Row[] {
  if (terms.length === 0) return rows;
  return [...rows].sort((x, y) => {
    for (const t of terms) {
      const a = x[t.column];
      const b = y[t.column];
      const na = a === null || a === undefined;
      const nb = b === null || b === undefined;
      if (na || nb) {
        if (na && nb) continue;
        return (na ? -1 : 1) * (t.nullsFirst ? 1 : -1);
      }
      const c = compareValues(a, b);
      if (c !== 0) return t.desc ? -c : c;
    }
    return 0;
  });
}

function parseCount(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw parseError(what, `${what} must be a non-negative integer, got "${text}"`);
  return Number(text);
}

// ---------------------------------------------------------------------------
// The parsed query string

interface SubQuery {
  where: Cond[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
}

interface Query extends SubQuery {
  select: SelectItem[];
  /** Filters, order and paging of embedded resources, by the embedding's name or alias. */
  embedded: Map<string, SubQuery>;
}

const emptySub = (): SubQuery => ({ where: [], order: [], limit: null, offset: 0 });

/** Applies one query key to a (sub)query. */
function applyParam(q: SubQuery, key: string, value: string): void {
  const logic = logicKey(key);
  if (logic) q.where.push(parseLogic(logic.op, logic.negate, value));
  else if (key === 'order') q.order.push(...parseOrder(value));
  else if (key === 'limit') q.limit = parseCount(value, 'limit');
  else if (key === 'offset') q.offset = parseCount(value, 'offset');
  else q.where.push(parseFilter(key, value, false));
}

function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): Query {
  const q: Query = { ...emptySub(), select: parseSelect(params.get('select') ?? '*'), embedded: new Map() };
  const embedNames = new Set(q.select.flatMap((i) => (i.kind === 'embed' ? [i.name, outKey(i)] : [])));
  for (const [key, value] of params) {
    if (key === 'select' || key === 'on_conflict' || key === 'columns' || skip.has(key)) continue;
    const dot = key.indexOf('.');
    if (dot > 0 && !logicKey(key)) {
      const name = key.slice(0, dot);
      const subKey = key.slice(dot + 1);
      if (!embedNames.has(name)) {
        throw pgrst('PGRST108', `'${name}' is not an embedded resource in this request`, 400, null, `Verify that '${name}' is included in the 'select' query parameter.`);
      }
      if (subKey.includes('.') && !logicKey(subKey)) throw parseError(`filter (${key})`, 'only one level of embedding is served');
      let sub = q.embedded.get(name);
      if (!sub) q.embedded.set(name, (sub = emptySub()));
      applyParam(sub, subKey, value);
      continue;
    }
    applyParam(q, key, value);
  }
  return q;
}

function checkSub(def: TableDef | null, q: SubQuery): void {
  for (const c of q.where) for (const col of condColumns(c)) checkColumn(def, col);
  for (const t of q.order) checkColumn(def, t.column);
}

/** Offset and limit from the query, else from a `Range` header. */
function rangeOf(req: Request, q: SubQuery): { offset: number; limit: number | null } {
  if (q.limit !== null || q.offset > 0) return { offset: q.offset, limit: q.limit };
  const range = /^(?:items=)?(\d+)-(\d*)$/.exec(header(req, 'range')?.trim() ?? '');
  if (!range) return { offset: 0, limit: null };
  const from = Number(range[1]);
  return { offset: from, limit: range[2] === '' ? null : Math.max(0, Number(range[2]) - from + 1) };
}

const page = (rows: Row[], offset: number, limit: number | null) => rows.slice(offset, limit === null ? undefined : offset + limit);

// ---------------------------------------------------------------------------
// Embedding: one-to-many (child arrays) and many-to-one (an object) over the
// tables' foreign keys.

interface Relation {
  kind: 'many' | 'one';
  table: TableDef;
  fk: ForeignKey;
}

interface EmbedPlan {
  item: EmbedItem;
  rel: Relation;
  sub: SubQuery;
  nested: EmbedPlan[];
  /** The related rows of one parent, filtered and ordered, before paging. */
  related(parent: Row): Row[];
}

const fkName = (table: string, fk: ForeignKey) => `${table}_${fk.columns.join('_')}_fkey`;

function relationOf(db: Database, def: TableDef, item: EmbedItem): Relation {
  const found: Relation[] = [];
  if (db.has(def.schema, item.name)) {
    const other = db.def(def.schema, item.name);
    for (const fk of other.foreignKeys ?? []) if (fk.references === def.name) found.push({ kind: 'many', table: other, fk });
    for (const fk of def.foreignKeys ?? []) if (fk.references === other.name) found.push({ kind: 'one', table: other, fk });
  }
  const hinted = item.hint
    ? found.filter((r) => r.fk.columns.includes(item.hint!) || fkName(r.kind === 'many' ? r.table.name : def.name, r.fk) === item.hint)
    : found;
  if (hinted.length === 0) {
    throw pgrst(
      'PGRST200',
      `Could not find a relationship between '${def.name}' and '${item.name}' in the schema cache`,
      400,
      `Searched for a foreign key relationship between '${def.name}' and '${item.name}' in the schema '${def.schema}', but no matches were found.`,
    );
  }
  if (hinted.length > 1) {
    throw pgrst('PGRST201', `Could not embed because more than one relationship was found for '${def.name}' and '${item.name}'`, 300, null, `Try changing '${item.name}' to one of the foreign keys, e.g. '${item.name}!${hinted[0].fk.columns[0]}'.`);
  }
  return hinted[0];
}

/** Joins the values of `cols`; null when any is null (such rows relate to nothing). */
function keyOf(row: Row, cols: string[]): string | null {
  const vals = cols.map((c) => row[c]);
  if (vals.some((v) => v === null || v === undefined)) return null;
  return JSON.stringify(vals.map((v) => String(v)));
}

function checkSelect(def: TableDef | null, items: SelectItem[]): void {
  for (const it of items) if (it.kind === 'column') checkColumn(def, it.name);
}

function planEmbeds(env: Env, def: TableDef | null, items: SelectItem[], subs: Map<string, SubQuery>): EmbedPlan[] {
  const plans: EmbedPlan[] = [];
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    if (!def) throw pgrst('PGRST200', `Could not find a relationship for '${item.name}' in the schema cache`, 400);
    const rel = relationOf(env.db, def, item);
    const sub = subs.get(outKey(item)) ?? subs.get(item.name) ?? emptySub();
    checkSelect(rel.table, item.items);
    checkSub(rel.table, sub);
    const [own, theirs] = rel.kind === 'many' ? [rel.fk.referencedColumns, rel.fk.columns] : [rel.fk.columns, rel.fk.referencedColumns];
    const index = new Map<string, Row[]>();
    for (const r of env.db.visible(env.caller, rel.table.schema, rel.table.name)) {
      if (!matchesAll(sub.where, r)) continue;
      const k = keyOf(r, theirs);
      if (k === null) continue;
      const list = index.get(k);
      if (list) list.push(r);
      else index.set(k, [r]);
    }
    for (const [k, list] of index) index.set(k, sortRows(list, sub.order));
    plans.push({
      item,
      rel,
      sub,
      nested: planEmbeds(env, rel.table, item.items, new Map()),
      related: (parent) => {
        const k = keyOf(parent, own);
        return k === null ? [] : (index.get(k) ?? []);
      },
    });
  }
  return plans;
}

/** `!inner` embeddings drop parents that have nothing to embed. */
function keepInner(rows: Row[], plans: EmbedPlan[]): Row[] {
  const inner = plans.filter((p) => p.item.inner);
  return inner.length === 0 ? rows : rows.filter((r) => inner.every((p) => p.related(r).length > 0));
}

function project(def: TableDef | null, rows: Row[], items: SelectItem[], plans: EmbedPlan[]): Row[] {
  return rows.map((row) => {
    const out: Row = {};
    for (const it of items) {
      if (it.kind === 'star') {
        for (const c of def ? def.columns : Object.keys(row)) out[c] = row[c] ?? null;
      } else if (it.kind === 'column') {
        out[outKey(it)] = castValue(row[it.name] ?? null, it.cast);
      } else {
        const plan = plans.find((p) => p.item === it)!;
        const related = plan.related(row);
        if (plan.rel.kind === 'many') {
          out[outKey(it)] = project(plan.rel.table, page(related, plan.sub.offset, plan.sub.limit), it.items, plan.nested);
        } else {
          out[outKey(it)] = related.length > 0 ? project(plan.rel.table, [related[0]], it.items, plan.nested)[0] : null;
        }
      }
    }
    return out;
  });
}

// ---------------------------------------------------------------------------
// Request preferences

interface Prefer {
  representation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
  maxAffected: number | null;
}

function preferOf(req: Request): Prefer {
  const raw = req.headers['prefer'];
  const list = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',').map((p) => p.trim());
  const value = (key: string) => list.find((p) => p.startsWith(`${key}=`))?.slice(key.length + 1) ?? null;
  const resolution = value('resolution');
  const max = value('max-affected');
  return {
    representation: value('return') === 'representation',
    count: ['exact', 'planned', 'estimated'].includes(value('count') ?? ''),
    resolution: resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : null,
    missingDefault: value('missing') === 'default',
    rollback: value('tx') === 'rollback',
    maxAffected: value('handling') === 'strict' && max !== null && /^\d+$/.test(max) ? Number(max) : null,
  };
}

const wantsObject = (req: Request) => (header(req, 'accept') ?? '').includes(OBJECT_MEDIA);

function singularError(n: number): PgError {
  return pgrst('PGRST116', 'JSON object requested, multiple (or no) rows returned', 406, `The result contains ${n} rows`);
}

/** The reply to a read: body, `Content-Range` and the partial-content status. */
function rowsReply(req: Request, rows: Row[], offset: number, total: number, count: boolean): Reply {
  const n = rows.length;
  const singular = wantsObject(req);
  if (singular && n !== 1) throw singularError(n);
  if (count && offset > total) {
    throw pgrst('PGRST103', 'Requested range not satisfiable', 416, `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  const headers: Record<string, string> = {
    'content-range': `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${count ? total : '*'}`,
  };
  if (singular) headers['content-type'] = `${OBJECT_MEDIA}; charset=utf-8`;
  const status = count && n < total ? 206 : 200;
  if (req.method === 'HEAD') return { status, headers };
  return { status, headers, body: singular ? rows[0] : rows };
}

// ---------------------------------------------------------------------------
// Reads

function read(req: Request, env: Env, def: TableDef): Reply {
  const q = parseQuery(req.url.searchParams);
  checkSelect(def, q.select);
  checkSub(def, q);
  const plans = planEmbeds(env, def, q.select, q.embedded);
  const matched = keepInner(env.db.visible(env.caller, def.schema, def.name).filter((r) => matchesAll(q.where, r)), plans);
  const sorted = sortRows(matched, q.order);
  const { offset, limit } = rangeOf(req, q);
  const rows = project(def, page(sorted, offset, limit), q.select, plans);
  return rowsReply(req, rows, offset, matched.length, preferOf(req).count);
}

// ---------------------------------------------------------------------------
// Writes. Each request is one transaction: any failure, including a refused
// single-object answer, leaves the database as it was and announces nothing.

class Rollback {
  constructor(readonly reply: Reply) {}
}

function atomically(env: Env, prefer: Prefer, work: () => Reply): Reply {
  try {
    return env.db.transaction(() => {
      const reply = work();
      if (prefer.rollback) throw new Rollback(reply);
      return reply;
    });
  } catch (err) {
    if (err instanceof Rollback) return err.reply;
    throw err;
  }
}

/** Checks the affected rows against single-object and max-affected requests; throwing undoes the write. */
function checkAffected(req: Request, prefer: Prefer, n: number): void {
  if (wantsObject(req) && n !== 1) throw singularError(n);
  if (prefer.maxAffected !== null && n > prefer.maxAffected) {
    throw pgrst('PGRST124', 'Query result exceeds max-affected preference constraint', 400, `The query affects ${n} rows`);
  }
}

/** Rows handed back must also be readable: PostgreSQL refuses a RETURNING row that the select rule hides. */
function checkReturnable(env: Env, def: TableDef, rows: Row[]): void {
  for (const r of rows) {
    if (!env.db.allowed(env.caller, 'select', def.schema, def.name, r)) {
      throw new PgError('42501', `new row violates row-level security policy for table "${def.name}"`);
    }
  }
}

function writeReply(req: Request, env: Env, def: TableDef, prefer: Prefer, rows: Row[], status: number): Reply {
  const n = rows.length;
  const headers: Record<string, string> = { 'content-range': `${n > 0 ? `0-${n - 1}` : '*'}/${prefer.count ? n : '*'}` };
  if (!prefer.representation) return { status: status === 201 ? 201 : 204, headers };
  const q = parseQuery(req.url.searchParams, RESERVED);
  checkSelect(def, q.select);
  const body = project(def, rows, q.select, planEmbeds(env, def, q.select, q.embedded));
  if (wantsObject(req)) headers['content-type'] = `${OBJECT_MEDIA}; charset=utf-8`;
  return { status, headers, body: wantsObject(req) ? body[0] : body };
}

function parseBody(req: Request): unknown {
  try {
    const body = bodyJson(req);
    if (body === undefined) throw new SyntaxError('empty');
    return body;
  } catch (err) {
    if (err instanceof SyntaxError) throw pgrst('PGRST102', 'Empty or invalid json', 400);
    throw err;
  }
}

/** The rows of an insert: the payload's objects, shaped by `columns=` when given. */
function insertRows(req: Request, def: TableDef, prefer: Prefer): Row[] {
  const body = parseBody(req);
  const objects = Array.isArray(body) ? body : [body];
  if (!objects.every(isObject)) throw pgrst('PGRST102', 'All object keys must match', 400);
  const columnsParam = req.url.searchParams.get('columns');
  if (columnsParam === null) {
    const first = Object.keys(objects[0] ?? {}).sort().join(',');
    if (objects.some((o) => Object.keys(o).sort().join(',') !== first)) throw pgrst('PGRST102', 'All object keys must match', 400);
    return objects;
  }
  const columns = splitTopLevel(columnsParam).map((c) => unquote(c.trim()));
  for (const c of columns) {
    if (!def.columns.includes(c)) throw pgrst('PGRST204', `Could not find the '${c}' column of '${def.name}' in the schema cache`, 400);
  }
  // Columns a row leaves out become null, unless the caller asked for the defaults.
  return objects.map((o) => {
    const row: Row = {};
    for (const c of columns) {
      if (c in o) row[c] = o[c];
      else if (!prefer.missingDefault) row[c] = null;
    }
    return row;
  });
}

function conflictTarget(req: Request, def: TableDef): string[] {
  const param = req.url.searchParams.get('on_conflict');
  if (param === null) return def.primaryKey;
  const cols = param.split(',').map((c) => unquote(c.trim()));
  for (const c of cols) checkColumn(def, c);
  const same = (key: string[]) => key.length === cols.length && key.every((c) => cols.includes(c));
  if (!same(def.primaryKey) && !(def.unique ?? []).some((u) => !u.value && same(u.columns))) {
    throw new PgError('42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification', { status: 400 });
  }
  return cols;
}

function insert(req: Request, env: Env, def: TableDef): Reply {
  if (def.view) throw new PgError('42809', `cannot insert into view "${def.name}"`, { status: 400 });
  const prefer = preferOf(req);
  const rows = insertRows(req, def, prefer);
  const target = prefer.resolution ? conflictTarget(req, def) : null;
  return atomically(env, prefer, () => {
    const out: Row[] = [];
    const touched = new Set<string>();
    for (const row of rows) {
      if (!target) {
        out.push(env.db.insert(def.schema, def.name, row, env.caller));
        continue;
      }
      const key = keyOf(row, target);
      if (key !== null && touched.has(key)) {
        if (prefer.resolution === 'ignore') continue;
        throw new PgError('21000', 'ON CONFLICT DO UPDATE command cannot affect row a second time', {
          status: 400,
          hint: 'Ensure that no rows proposed for insertion within the same command have duplicate constrained values.',
        });
      }
      const stored = env.db.upsert(def.schema, def.name, row, target, prefer.resolution === 'ignore', env.caller);
      if (key !== null) touched.add(key);
      if (stored) out.push(stored);
    }
    checkAffected(req, prefer, out.length);
    if (prefer.representation) checkReturnable(env, def, out);
    return writeReply(req, env, def, prefer, out, 201);
  });
}

/** The row predicate of an update or delete; like the backend, these refuse to run without a filter. */
function writeFilter(req: Request, def: TableDef, verb: 'UPDATE' | 'DELETE'): (r: Row) => boolean {
  const q = parseQuery(req.url.searchParams, RESERVED);
  checkSub(def, q);
  if (q.where.length === 0) throw new PgError('21000', `${verb} requires a WHERE clause`, { status: 400 });
  return (r) => matchesAll(q.where, r);
}

function update(req: Request, env: Env, def: TableDef): Reply {
  if (def.view) throw new PgError('42809', `cannot update view "${def.name}"`, { status: 400 });
  const prefer = preferOf(req);
  const patch = parseBody(req);
  if (!isObject(patch)) throw pgrst('PGRST102', 'Empty or invalid json', 400);
  const pred = writeFilter(req, def, 'UPDATE');
  return atomically(env, prefer, () => {
    const rows = env.db.update(def.schema, def.name, pred, patch, env.caller);
    checkAffected(req, prefer, rows.length);
    if (prefer.representation) checkReturnable(env, def, rows);
    return writeReply(req, env, def, prefer, rows, 200);
  });
}

function remove(req: Request, env: Env, def: TableDef): Reply {
  if (def.view) throw new PgError('42809', `cannot delete from view "${def.name}"`, { status: 400 });
  const prefer = preferOf(req);
  const pred = writeFilter(req, def, 'DELETE');
  return atomically(env, prefer, () => {
    const rows = env.db.delete(def.schema, def.name, pred, env.caller);
    checkAffected(req, prefer, rows.length);
    return writeReply(req, env, def, prefer, rows, 200);
  });
}

// ---------------------------------------------------------------------------
// Procedures

function missingProcedure(schema: string, name: string, args: string[]): PgError {
  const list = args.join(', ');
  const signature = args.length > 0 ? `${schema}.${name}(${list})` : `${schema}.${name} without parameters`;
  const searched = args.length > 0 ? `with parameters ${list}` : 'without parameters';
  return pgrst(
    'PGRST202',
    `Could not find the function ${signature} in the schema cache`,
    404,
    `Searched for the function ${schema}.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

async function callProcedure(req: Request, ctx: DoubleContext, schema: string, name: string): Promise<Reply> {
  if (!['GET', 'HEAD', 'POST'].includes(req.method)) throw pgrst('PGRST117', `Unsupported HTTP method: ${req.method}`, 405);
  let args: Row = {};
  if (req.method === 'POST') {
    const body = req.body.length === 0 ? {} : parseBody(req);
    if (!isObject(body)) throw pgrst('PGRST102', 'Empty or invalid json', 400);
    args = body;
  } else {
    // On GET every non-reserved query key is an argument; filtering results needs POST.
    for (const [k, v] of req.url.searchParams) if (!RESERVED.has(k)) args[k] = v;
  }
  const fn = ctx.procedures.get(schema)?.get(name);
  if (!fn) throw missingProcedure(schema, name, Object.keys(args).sort());
  const result = await run(ctx, fn, args, req.caller, `${schema}.${name}`);
  if (result === undefined) return { status: 204 };
  if (Array.isArray(result) && result.every(isObject)) {
    const q = parseQuery(req.method === 'POST' ? req.url.searchParams : new URLSearchParams(pick(req.url.searchParams, RESERVED)));
    const plans = planEmbeds({ db: ctx.db, caller: req.caller }, null, q.select, q.embedded);
    const sorted = sortRows(result.filter((r) => matchesAll(q.where, r)), q.order);
    const { offset, limit } = rangeOf(req, q);
    return rowsReply(req, project(null, page(sorted, offset, limit), q.select, plans), offset, sorted.length, preferOf(req).count);
  }
  if (req.method === 'HEAD') return { status: 200 };
  return json(200, result);
}

function pick(params: URLSearchParams, keys: Set<string>): [string, string][] {
  return [...params].filter(([k]) => keys.has(k));
}

/**
 * Runs a procedure as one transaction. A synchronous procedure is atomic; an
 * asynchronous one is atomic only up to its first await.
 */
async function run(ctx: DoubleContext, fn: Procedure, args: Row, caller: Caller, label: string): Promise<unknown> {
  try {
    const out = ctx.db.transaction(() => fn(args, caller, ctx));
    return out instanceof Promise ? await out : out;
  } catch (err) {
    if (err instanceof PgError) throw err;
    ctx.log(`rpc ${label} raised: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    throw new PgError('P0001', err instanceof Error ? err.message : String(err), { status: 400 });
  }
}

// Writes as PostgREST makes them: the JSON body goes to the server as one
// parameter and is read there by json_populate_recordset as the table's rows,
// so types, defaults, grants, row security, triggers and conflicts are the
// database's. Each request is one transaction; a refused answer undoes it.
import type { Row } from '../caller.ts';
import type { Reply, Request } from '../http.ts';
import type { Relation } from '../pg/catalog.ts';
import type { Tx } from '../pg/engine.ts';
import { noColumn } from '../pg/catalog.ts';
import { PgError } from '../pg/errors.ts';
import { ident, qualified } from '../pg/sql.ts';
import { builderFor, type Env } from '../rest.ts';
import { invalidJson, pgrst } from './errors.ts';
import { contentRange, OBJECT_CONTENT_TYPE, parseBody, preferOf, singularError, wantsObject, type Prefer } from './protocol.ts';
import { parseQuery, RESERVED, type Query } from './query.ts';
import { splitTopLevel, unquote } from './text.ts';

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Runs the write in the caller's transaction; `tx=rollback` keeps nothing of it. */
function inTransaction(env: Env, prefer: Prefer, work: (tx: Tx) => Promise<Reply>): Promise<Reply> {
  return prefer.rollback ? env.engine.probe(env.caller, work) : env.engine.as(env.caller, work);
}

/** Checks the affected rows against single-object and max-affected requests; throwing undoes the write. */
function checkAffected(req: Request, prefer: Prefer, n: number): void {
  if (wantsObject(req) && n !== 1) throw singularError(n);
  if (prefer.maxAffected !== null && n > prefer.maxAffected) {
    throw pgrst('PGRST124', 'Query result exceeds max-affected preference constraint', 400, `The query affects ${n} rows`);
  }
}

const writable = (rel: Relation, column: string): void => {
  if (!rel.byName.has(column)) throw pgrst('PGRST204', `Could not find the '${column}' column of '${rel.name}' in the schema cache`, 400);
};

/**
 * Runs `statement` (an insert, update or delete over `rel` aliased by its name).
 * With representation, it returns `"t".*` and the rows are read back with the
 * select list (embeddings included) from what it returned.
 */
async function execute(req: Request, env: Env, tx: Tx, rel: Relation, prefer: Prefer, statement: (returning: string) => { sql: string; params: unknown[] }, status: number): Promise<Reply> {
  if (!prefer.representation) {
    const { sql, params } = statement('');
    const { affected } = await tx.run(sql, params);
    checkAffected(req, prefer, affected);
    return { status: status === 201 ? 201 : 204, headers: { 'content-range': contentRange(0, affected, prefer.count ? affected : null) } };
  }
  const q: Query = parseQuery(req.url.searchParams, RESERVED);
  const b = await builderFor(env, tx, q);
  const { sql, params } = statement(` returning ${ident(rel.name)}.*`);
  // The statement's own parameters come first; the select list's follow them.
  params.forEach((p) => b.params.add(p));
  const alias = rel.name;
  const sel = b.selection(rel, alias, q.select, q.embedded);
  const source = `with pgrst_source as (${sql}) select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (select ${sel.list} from pgrst_source as ${ident(alias)} ${sel.joins}) _r`;
  const [row] = await tx.query<{ body: string; n: number }>(source, b.params.values);
  checkAffected(req, prefer, row.n);
  const rows = JSON.parse(row.body) as Row[];
  const headers: Record<string, string> = { 'content-range': contentRange(0, row.n, prefer.count ? row.n : null) };
  const singular = wantsObject(req);
  if (singular) headers['content-type'] = OBJECT_CONTENT_TYPE;
  return { status, headers, body: singular ? rows[0] : rows };
}

/** The columns of an insert: `columns=` when given, else the keys every object shares. */
function insertColumns(req: Request, rel: Relation, objects: Row[]): string[] {
  const param = req.url.searchParams.get('columns');
  if (param !== null) {
    const columns = splitTopLevel(param).map((c) => unquote(c.trim()));
    columns.forEach((c) => writable(rel, c));
    return columns;
  }
  const first = Object.keys(objects[0] ?? {});
  const same = first.slice().sort().join(',');
  if (objects.some((o) => Object.keys(o).sort().join(',') !== same)) throw pgrst('PGRST102', 'All object keys must match', 400);
  first.forEach((c) => writable(rel, c));
  return first;
}

function conflictClause(req: Request, rel: Relation, prefer: Prefer, columns: string[]): string {
  if (!prefer.resolution) return '';
  const param = req.url.searchParams.get('on_conflict');
  const target = param === null ? rel.primaryKey : param.split(',').map((c) => unquote(c.trim()));
  for (const c of target) if (!rel.byName.has(c)) throw noColumn(rel, c);
  if (target.length === 0) throw new PgError('42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification', { status: 400 });
  const on = `on conflict (${target.map(ident).join(', ')})`;
  if (prefer.resolution === 'ignore' || columns.length === 0) return ` ${on} do nothing`;
  return ` ${on} do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
}

export function insert(req: Request, env: Env, rel: Relation): Promise<Reply> {
  const prefer = preferOf(req);
  const { text, value } = parseBody(req);
  const objects = Array.isArray(value) ? value : [value];
  if (!objects.every(isObject)) throw pgrst('PGRST102', 'All object keys must match', 400);
  const columns = insertColumns(req, rel, objects);
  const table = qualified(rel.schema, rel.name);
  const body = Array.isArray(value) ? text : `[${text}]`;
  // With missing=default a row that leaves a listed column out gets the column's default, cell by cell.
  const withDefaults = prefer.missingDefault && req.url.searchParams.has('columns') && objects.some((o) => columns.some((c) => !(c in o)));
  const source = withDefaults
    ? ` values ${objects
        .map((o, i) => `(${columns.map((c) => (c in o ? `(select ${ident(c)} from json_populate_record(null::${table}, $1::json -> ${i}))` : 'default')).join(', ')})`)
        .join(', ')}`
    : ` select ${columns.map(ident).join(', ')} from json_populate_recordset(null::${table}, $1::json) _`;
  const target = columns.length > 0 ? ` (${columns.map(ident).join(', ')})` : '';
  const conflict = conflictClause(req, rel, prefer, columns);
  return inTransaction(env, prefer, (tx) =>
    execute(req, env, tx, rel, prefer, (returning) => ({ sql: `insert into ${table} as ${ident(rel.name)}${target}${source}${conflict}${returning}`, params: [body] }), 201),
  );
}

/** The filters of an update or delete; like the hosted gateway, it refuses to run without one. */
function writeFilter(req: Request, verb: 'UPDATE' | 'DELETE'): Query {
  const q = parseQuery(req.url.searchParams, RESERVED);
  if (q.where.length === 0) throw new PgError('21000', `${verb} requires a WHERE clause`, { status: 400 });
  return q;
}

export function update(req: Request, env: Env, rel: Relation): Promise<Reply> {
  const prefer = preferOf(req);
  const { text, value } = parseBody(req);
  if (!isObject(value)) throw invalidJson();
  const columns = Object.keys(value);
  columns.forEach((c) => writable(rel, c));
  const filter = writeFilter(req, 'UPDATE');
  const table = qualified(rel.schema, rel.name);
  return inTransaction(env, prefer, async (tx) => {
    if (columns.length === 0) return { status: prefer.representation ? 200 : 204, headers: { 'content-range': '*/*' }, body: prefer.representation ? [] : undefined };
    const b = await builderFor(env, tx, filter);
    const body = b.params.add(text);
    const conds = b.where(rel, rel.name, filter.where).join(' and ');
    const set = columns.map((c) => `${ident(c)} = _.${ident(c)}`).join(', ');
    return execute(
      req,
      env,
      tx,
      rel,
      prefer,
      (returning) => ({ sql: `update ${table} as ${ident(rel.name)} set ${set} from (select * from json_populate_record(null::${table}, ${body}::json)) _ where ${conds}${returning}`, params: b.params.values }),
      200,
    );
  });
}

export function remove(req: Request, env: Env, rel: Relation): Promise<Reply> {
  const prefer = preferOf(req);
  const filter = writeFilter(req, 'DELETE');
  const table = qualified(rel.schema, rel.name);
  return inTransaction(env, prefer, async (tx) => {
    const b = await builderFor(env, tx, filter);
    const conds = b.where(rel, rel.name, filter.where).join(' and ');
    return execute(req, env, tx, rel, prefer, (returning) => ({ sql: `delete from ${table} as ${ident(rel.name)} where ${conds}${returning}`, params: b.params.values }), 200);
  });
}

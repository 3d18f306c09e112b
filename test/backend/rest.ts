// The REST interface under /rest/v1, as PostgREST answers postgrest-js: each
// request becomes parameterised SQL run in one transaction as the caller, so
// row security, grants, constraints, triggers and errors are the database's.
// This file routes and reads; writes and procedure calls live under ./rest/.
import { header, type Reply, type Request } from './http.ts';
import type { Caller } from './caller.ts';
import type { Engine, Tx } from './pg/engine.ts';
import type { Relation } from './pg/catalog.ts';
import { PgError, fromServer } from './pg/errors.ts';
import { ident, qualified } from './pg/sql.ts';
import { Builder, castsOf, resolveCasts } from './rest/build.ts';
import { errorReply, pgrst, unsupportedMethod } from './rest/errors.ts';
import { preferOf, rangeOf, rowsReply } from './rest/protocol.ts';
import { parseQuery, type Query } from './rest/query.ts';
import { callProcedure } from './rest/rpc.ts';
import { insert, remove, update } from './rest/writes.ts';

const PREFIX = '/rest/v1/';

/** What a REST request works with: the database, the caller, and cast names already resolved. */
export interface Env {
  engine: Engine;
  caller: Caller;
  casts: Map<string, string>;
}

export async function handleRest(req: Request, env: Env): Promise<Reply> {
  try {
    return await route(req, env);
  } catch (err) {
    const e = fromServer(err);
    if (e instanceof PgError) return errorReply(e, req.caller, req.method === 'HEAD');
    throw err;
  }
}

async function route(req: Request, env: Env): Promise<Reply> {
  const schema = requestSchema(req, env);
  const parts = req.url.pathname.slice(PREFIX.length).split('/').map((p) => decodeURIComponent(p));
  if (parts.length === 2 && parts[0] === 'rpc' && parts[1] !== '') return callProcedure(req, env, schema, parts[1]);
  if (parts.length !== 1 || parts[0] === '') {
    throw pgrst('PGRST205', `Could not find the table '${schema}.${parts.join('/')}' in the schema cache`, 404);
  }
  const rel = env.engine.catalog.mustRelation(schema, parts[0]);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return read(req, env, rel);
    case 'POST':
      return insert(req, env, rel);
    case 'PATCH':
      return update(req, env, rel);
    case 'DELETE':
      return remove(req, env, rel);
    default:
      throw unsupportedMethod(req.method);
  }
}

function requestSchema(req: Request, env: Env): string {
  const name = req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const schemas = env.engine.catalog.schemas;
  const schema = header(req, name)?.trim() || 'public';
  if (!schemas.includes(schema)) throw pgrst('PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`, 406);
  return schema;
}

/** A builder whose select list's casts are known to the server. */
export async function builderFor(env: Env, tx: Tx, q: Query): Promise<Builder> {
  await resolveCasts(
    castsOf(q.select),
    async (name) => (await tx.query<{ t: string | null }>('select pg_catalog.format_type(pg_catalog.to_regtype($1), null) as t', [name]))[0]?.t ?? null,
    env.casts,
  );
  return new Builder(env.engine.catalog, env.casts);
}

/**
 * The rows of `from` (a relation, or a set-returning call named `alias`) with
 * the query's select list, filters, order, range and count, as one statement.
 */
export async function readRows(req: Request, env: Env, tx: Tx, q: Query, rel: Relation, source: { from: string; alias: string; params?: (b: Builder) => void }): Promise<Reply> {
  const b = await builderFor(env, tx, q);
  source.params?.(b);
  const sel = b.selection(rel, source.alias, q.select, q.embedded);
  const conds = [...b.where(rel, source.alias, q.where), ...sel.inner];
  const from = `from ${source.from} ${sel.joins}${conds.length > 0 ? ` where ${conds.join(' and ')}` : ''}`;
  const { offset, limit } = rangeOf(req, q);
  const order = b.orderBy(rel, source.alias, q.order);
  const paging = b.paging(limit, offset);
  const count = preferOf(req).count ? `(select count(*) ${from})::int` : 'null::int';
  const body = `(select coalesce(json_agg(_r), '[]'::json)::text from (select ${sel.list} ${from}${order}${paging}) _r)`;
  const [row] = await tx.query<{ body: string; total: number | null }>(`select ${body} as body, ${count} as total`, b.params.values);
  return rowsReply(req, JSON.parse(row.body) as Record<string, unknown>[], offset, row.total);
}

function read(req: Request, env: Env, rel: Relation): Promise<Reply> {
  const q = parseQuery(req.url.searchParams);
  return env.engine.as(env.caller, (tx) => readRows(req, env, tx, q, rel, { from: `${qualified(rel.schema, rel.name)} as ${ident(rel.name)}`, alias: rel.name }));
}

// The REST interface under /rest/v1, answering the way PostgREST does for the
// requests postgrest-js makes: tables and views with select lists, embedded
// resources, filters, ordering, ranges and counts; inserts, upserts, updates
// and deletes under the tables' row rules; and procedure calls under /rpc.
// This file routes; the pieces live under ./rest/.
import { PgError, type TableDef } from './db.ts';
import { header, type Reply, type Request } from './http.ts';
import type { DoubleContext } from './context.ts';
import { EXPOSED_SCHEMAS } from './schema/index.ts';
import { keepInner, planEmbeds, project } from './rest/embed.ts';
import { errorReply, pgrst, unsupportedMethod } from './rest/errors.ts';
import { matchesAll } from './rest/filters.ts';
import { page, rangeOf, sortRows } from './rest/paging.ts';
import { preferOf, rowsReply, type Env } from './rest/protocol.ts';
import { checkSub, parseQuery } from './rest/query.ts';
import { callProcedure } from './rest/rpc.ts';
import { checkSelect } from './rest/select.ts';
import { insert, remove, update } from './rest/writes.ts';

const PREFIX = '/rest/v1/';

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
      throw unsupportedMethod(req.method);
  }
}

function requestSchema(req: Request): string {
  const name = req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const schema = header(req, name)?.trim() || 'public';
  if (!(EXPOSED_SCHEMAS as readonly string[]).includes(schema)) {
    throw pgrst('PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMAS.join(', ')}`, 406);
  }
  return schema;
}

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

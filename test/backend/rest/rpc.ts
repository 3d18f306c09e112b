// Procedure calls under /rpc: arguments, the transaction, and row-set results read like a table.
import { PgError, type Caller, type Row } from '../db.ts';
import { json, type Reply, type Request } from '../http.ts';
import type { DoubleContext, Procedure } from '../context.ts';
import { invalidJson, pgrst, unsupportedMethod } from './errors.ts';
import { planEmbeds, project } from './embed.ts';
import { matchesAll } from './filters.ts';
import { page, rangeOf, sortRows } from './paging.ts';
import { parseBody, preferOf, rowsReply } from './protocol.ts';
import { parseQuery, RESERVED } from './query.ts';
import { isObject } from './values.ts';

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

export async function callProcedure(req: Request, ctx: DoubleContext, schema: string, name: string): Promise<Reply> {
  if (!['GET', 'HEAD', 'POST'].includes(req.method)) throw unsupportedMethod(req.method);
  let args: Row = {};
  if (req.method === 'POST') {
    const body = req.body.length === 0 ? {} : parseBody(req);
    if (!isObject(body)) throw invalidJson();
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
    const params = req.method === 'POST' ? req.url.searchParams : new URLSearchParams([...req.url.searchParams].filter(([k]) => RESERVED.has(k)));
    const q = parseQuery(params);
    const plans = planEmbeds({ db: ctx.db, caller: req.caller }, null, q.select, q.embedded);
    const sorted = sortRows(result.filter((r) => matchesAll(q.where, r)), q.order);
    const { offset, limit } = rangeOf(req, q);
    return rowsReply(req, project(null, page(sorted, offset, limit), q.select, plans), offset, sorted.length, preferOf(req).count);
  }
  if (req.method === 'HEAD') return { status: 200 };
  return json(200, result);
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

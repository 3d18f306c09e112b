// Procedure calls under /rpc. A function is found by its name and the set of
// argument names the call brings, as PostgREST resolves it; the arguments reach
// it through json_to_record with its declared types, so the server converts and
// refuses them. Set-returning functions are read like a table.
import type { Row } from '../caller.ts';
import { json, type Reply, type Request } from '../http.ts';
import type { Routine } from '../pg/catalog.ts';
import { ident, qualified } from '../pg/sql.ts';
import { readRows, type Env } from '../rest.ts';
import { invalidJson, pgrst, unsupportedMethod } from './errors.ts';
import { parseBody } from './protocol.ts';
import { parseQuery, RESERVED } from './query.ts';

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

function missingProcedure(schema: string, name: string, args: string[]) {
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

/** The function whose arguments are exactly what the call names (those with defaults may be left out). */
function resolve(candidates: Routine[], keys: string[], schema: string, name: string): { routine: Routine; whole: boolean } {
  const fits = candidates.filter(
    (r) => r.args.every((a) => a.name !== '') && keys.every((k) => r.args.some((a) => a.name === k)) && r.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (fits.length === 1) return { routine: fits[0], whole: false };
  if (fits.length > 1) {
    throw pgrst('PGRST203', `Could not choose the best candidate function between: ${fits.map((r) => `${schema}.${name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`, 300);
  }
  // A function of one unnamed json argument takes the whole body.
  const whole = candidates.find((r) => r.args.length === 1 && r.args[0].name === '' && (r.args[0].type === 'json' || r.args[0].type === 'jsonb'));
  if (whole) return { routine: whole, whole: true };
  throw missingProcedure(schema, name, [...keys].sort());
}

export async function callProcedure(req: Request, env: Env, schema: string, name: string): Promise<Reply> {
  if (!['GET', 'HEAD', 'POST'].includes(req.method)) throw unsupportedMethod(req.method);
  const candidates = env.engine.catalog.routinesNamed(schema, name);
  let bodyText: string;
  let filters: URLSearchParams;
  if (req.method === 'POST') {
    const body = req.body.length === 0 ? { text: '{}', value: {} } : parseBody(req);
    if (!isObject(body.value)) throw invalidJson();
    bodyText = body.text;
    filters = req.url.searchParams;
  } else {
    // On GET the keys naming an argument are arguments; the others filter the result.
    const argNames = new Set(candidates.flatMap((r) => r.args.map((a) => a.name)));
    const args: Row = {};
    filters = new URLSearchParams();
    for (const [k, v] of req.url.searchParams) {
      if (!RESERVED.has(k) && argNames.has(k)) args[k] = v;
      else filters.append(k, v);
    }
    bodyText = JSON.stringify(args);
  }
  const keys = Object.keys(JSON.parse(bodyText) as Row);
  const { routine, whole } = resolve(candidates, keys, schema, name);
  const fn = qualified(routine.schema, routine.name);
  // `$1` is the body; the record's columns are the arguments the call names, with their declared types.
  const named = routine.args.filter((a) => keys.includes(a.name));
  const record = named.length > 0 ? `json_to_record($1::json) as _(${named.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})` : `(select $1::json) as _(j)`;
  const call = whole ? `${fn}($1::${routine.args[0].type})` : `${fn}(${named.map((a) => `${ident(a.name)} => _.${ident(a.name)}`).join(', ')})`;
  const readOnly = req.method !== 'POST';

  return env.engine.as(req.caller, async (tx) => {
    if (readOnly) await tx.exec('set transaction read only');
    if (routine.returns === 'rows' && routine.setof && routine.result) {
      const q = parseQuery(filters);
      return readRows(req, env, tx, q, routine.result, {
        from: `${record} cross join lateral ${call} as ${ident(routine.name)}`,
        alias: routine.name,
        params: (b) => void b.params.add(bodyText),
      });
    }
    if (routine.returns === 'void') {
      await tx.query(`select ${call} from ${record}`, [bodyText]);
      return { status: 204 };
    }
    const sql = routine.setof
      ? `select coalesce(json_agg(v), '[]'::json)::text as out from ${record} cross join lateral ${call} as v`
      : `select to_json(${call})::text as out from ${record}`;
    const [row] = await tx.query<{ out: string | null }>(sql, [bodyText]);
    if (req.method === 'HEAD') return { status: 200 };
    return json(200, row.out === null ? null : (JSON.parse(row.out) as unknown));
  });
}

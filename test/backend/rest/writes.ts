// Writes: inserts and upserts, updates and deletes, each run as one transaction.
import { PgError, type Row, type TableDef } from '../db.ts';
import type { Reply, Request } from '../http.ts';
import { checkColumn, invalidJson, pgrst } from './errors.ts';
import { keyOf, planEmbeds, project } from './embed.ts';
import { matchesAll } from './filters.ts';
import { contentRange, OBJECT_CONTENT_TYPE, parseBody, preferOf, singularError, wantsObject, type Env, type Prefer } from './protocol.ts';
import { checkSub, parseQuery, RESERVED } from './query.ts';
import { checkSelect } from './select.ts';
import { splitTopLevel, unquote } from './text.ts';
import { isObject } from './values.ts';

class Rollback {
  constructor(readonly reply: Reply) {}
}

/** Any failure, including a refused single-object answer, leaves the database as it was and announces nothing. */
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

function refuseView(def: TableDef, verb: string): void {
  if (def.view) throw new PgError('42809', `cannot ${verb} view "${def.name}"`, { status: 400 });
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
  const headers: Record<string, string> = { 'content-range': contentRange(0, n, prefer.count ? n : null) };
  if (!prefer.representation) return { status: status === 201 ? 201 : 204, headers };
  const q = parseQuery(req.url.searchParams, RESERVED);
  checkSelect(def, q.select);
  const body = project(def, rows, q.select, planEmbeds(env, def, q.select, q.embedded));
  const singular = wantsObject(req);
  if (singular) headers['content-type'] = OBJECT_CONTENT_TYPE;
  return { status, headers, body: singular ? body[0] : body };
}

/** The rows of an insert: the payload's objects, shaped by `columns=` when given. */
function insertRows(req: Request, def: TableDef, prefer: Prefer): Row[] {
  const body = parseBody(req);
  const objects = Array.isArray(body) ? body : [body];
  const mismatch = () => pgrst('PGRST102', 'All object keys must match', 400);
  if (!objects.every(isObject)) throw mismatch();
  const columnsParam = req.url.searchParams.get('columns');
  if (columnsParam === null) {
    const first = Object.keys(objects[0] ?? {}).sort().join(',');
    if (objects.some((o) => Object.keys(o).sort().join(',') !== first)) throw mismatch();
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

export function insert(req: Request, env: Env, def: TableDef): Reply {
  refuseView(def, 'insert into');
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

export function update(req: Request, env: Env, def: TableDef): Reply {
  refuseView(def, 'update');
  const prefer = preferOf(req);
  const patch = parseBody(req);
  if (!isObject(patch)) throw invalidJson();
  const pred = writeFilter(req, def, 'UPDATE');
  return atomically(env, prefer, () => {
    const rows = env.db.update(def.schema, def.name, pred, patch, env.caller);
    checkAffected(req, prefer, rows.length);
    if (prefer.representation) checkReturnable(env, def, rows);
    return writeReply(req, env, def, prefer, rows, 200);
  });
}

export function remove(req: Request, env: Env, def: TableDef): Reply {
  refuseView(def, 'delete from');
  const prefer = preferOf(req);
  const pred = writeFilter(req, def, 'DELETE');
  return atomically(env, prefer, () => {
    const rows = env.db.delete(def.schema, def.name, pred, env.caller);
    checkAffected(req, prefer, rows.length);
    return writeReply(req, env, def, prefer, rows, 200);
  });
}

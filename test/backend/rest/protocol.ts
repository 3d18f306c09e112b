// What a request brings (caller, Prefer header, JSON body) and the shape of a rows reply.
import type { Caller, Database, PgError, Row } from '../db.ts';
import { bodyJson, header, type Reply, type Request } from '../http.ts';
import { invalidJson, pgrst } from './errors.ts';

/** The database and who is asking. */
export interface Env {
  db: Database;
  caller: Caller;
}

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
export const OBJECT_CONTENT_TYPE = `${OBJECT_MEDIA}; charset=utf-8`;

export interface Prefer {
  representation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
  maxAffected: number | null;
}

export function preferOf(req: Request): Prefer {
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

export function parseBody(req: Request): unknown {
  try {
    const body = bodyJson(req);
    if (body === undefined) throw new SyntaxError('empty');
    return body;
  } catch (err) {
    if (err instanceof SyntaxError) throw invalidJson();
    throw err;
  }
}

export const wantsObject = (req: Request) => (header(req, 'accept') ?? '').includes(OBJECT_MEDIA);

export function singularError(n: number): PgError {
  return pgrst('PGRST116', 'JSON object requested, multiple (or no) rows returned', 406, `The result contains ${n} rows`);
}

/** `Content-Range` for `n` rows from `offset`; `total` is null when no count was asked for. */
export function contentRange(offset: number, n: number, total: number | null): string {
  return `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
}

/** The reply to a read: body, `Content-Range` and the partial-content status. */
export function rowsReply(req: Request, rows: Row[], offset: number, total: number, count: boolean): Reply {
  const n = rows.length;
  const singular = wantsObject(req);
  if (singular && n !== 1) throw singularError(n);
  if (count && offset > total) {
    throw pgrst('PGRST103', 'Requested range not satisfiable', 416, `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  const headers: Record<string, string> = { 'content-range': contentRange(offset, n, count ? total : null) };
  if (singular) headers['content-type'] = OBJECT_CONTENT_TYPE;
  const status = count && n < total ? 206 : 200;
  if (req.method === 'HEAD') return { status, headers };
  return { status, headers, body: singular ? rows[0] : rows };
}

// What a REST request brings (Prefer header, JSON body) and the shape of a rows reply.
import { header, type Reply, type Request } from '../http.ts';
import { PgError } from '../pg/errors.ts';
import type { Row } from '../caller.ts';
import { invalidJson, pgrst } from './errors.ts';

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

/** Deeper than this, a body is refused before it reaches the server's JSON parser. */
export const MAX_JSON_DEPTH = 512;

/** How deeply arrays and objects nest in a JSON text (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 92) i++;
      else if (ch === 34) quoted = false;
    } else if (ch === 34) quoted = true;
    else if (ch === 91 || ch === 123) max = Math.max(max, ++depth);
    else if (ch === 93 || ch === 125) depth--;
  }
  return max;
}

export const tooDeep = () =>
  new PgError('54001', 'stack depth limit exceeded', {
    status: 400,
    hint: 'Increase the configuration parameter "max_stack_depth" (currently 2048kB), after ensuring the platform\'s stack depth limit is adequate.',
  });

/**
 * The body as text for the server and as a value for the gateway's own
 * checks. Its text goes to the server unchanged, so the server's JSON parser
 * judges what it holds (a lone surrogate is its 22P02, NUL in text its 22P05).
 */
export function parseBody(req: Request): { text: string; value: unknown } {
  const text = req.body.toString('utf8');
  if (text.trim() === '') throw invalidJson();
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw tooDeep();
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch {
    throw invalidJson();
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
export function rowsReply(req: Request, rows: Row[], offset: number, total: number | null): Reply {
  const n = rows.length;
  const singular = wantsObject(req);
  if (singular && n !== 1) throw singularError(n);
  if (total !== null && offset > total) {
    throw pgrst('PGRST103', 'Requested range not satisfiable', 416, `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  const headers: Record<string, string> = { 'content-range': contentRange(offset, n, total) };
  if (singular) headers['content-type'] = OBJECT_CONTENT_TYPE;
  const status = total !== null && n < total ? 206 : 200;
  if (req.method === 'HEAD') return { status, headers };
  return { status, headers, body: singular ? rows[0] : rows };
}

/** Offset and limit from the query, else from a `Range` header. */
export function rangeOf(req: Request, q: { limit: number | null; offset: number }): { offset: number; limit: number | null } {
  if (q.limit !== null || q.offset > 0) return { offset: q.offset, limit: q.limit };
  const range = /^(?:items=)?(\d+)-(\d*)$/.exec(header(req, 'range')?.trim() ?? '');
  if (!range) return { offset: 0, limit: null };
  const from = Number(range[1]);
  return { offset: from, limit: range[2] === '' ? null : Math.max(0, Number(range[2]) - from + 1) };
}

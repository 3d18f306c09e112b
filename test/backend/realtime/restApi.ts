// The realtime REST interface under /realtime/v1/api: broadcasts sent over HTTP,
// which the client library falls back to when it sends on a channel it has not joined.
import type { Row } from '../caller.ts';
import { json, type Reply, type Request } from '../http.ts';
import type { DoubleContext } from '../context.ts';
import { mayWrite, unauthorizedWrite } from './auth.ts';

const BATCH_PATH = '/realtime/v1/api/broadcast';

interface Outgoing {
  topic: string;
  event: string;
  payload: Row;
  isPrivate: boolean;
}

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

const refused = (topic: string) => json(401, { error: unauthorizedWrite(topic) });

function readBody(req: Request): unknown {
  if (req.body.length === 0) return undefined;
  try {
    return JSON.parse(req.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** `{messages: [{topic, event, payload, private}]}`, or null when the body is not that. */
function batchOf(body: unknown): Outgoing[] | null {
  if (!isObject(body) || !Array.isArray(body.messages) || body.messages.length === 0) return null;
  const out: Outgoing[] = [];
  for (const m of body.messages) {
    if (!isObject(m) || typeof m.topic !== 'string' || m.topic === '' || typeof m.event !== 'string' || m.event === '') return null;
    if (m.payload !== undefined && !isObject(m.payload)) return null;
    if (m.private !== undefined && typeof m.private !== 'boolean') return null;
    out.push({ topic: m.topic, event: m.event, payload: (m.payload as Row | undefined) ?? {}, isPrivate: m.private === true });
  }
  return out;
}

/** `/broadcast/{topic}/events/{event}` with the payload as the body. */
function singleOf(req: Request, rest: string): Outgoing[] | null {
  const m = /^\/([^/]+)\/events\/([^/]+)$/.exec(rest);
  const body = readBody(req);
  if (!m || !isObject(body)) return null;
  return [{ topic: decodeURIComponent(m[1]), event: decodeURIComponent(m[2]), payload: body, isPrivate: req.url.searchParams.get('private') === 'true' }];
}

export async function handleRealtimeApi(req: Request, ctx: DoubleContext): Promise<Reply> {
  const path = req.url.pathname;
  if (!path.startsWith(BATCH_PATH)) return json(404, { error: 'not found' });
  if (req.method !== 'POST') return json(405, { error: `method ${req.method} not allowed` });
  const rest = path.slice(BATCH_PATH.length);
  const outgoing = rest === '' ? batchOf(readBody(req)) : singleOf(req, rest);
  if (!outgoing) return json(400, { error: 'body must be {messages: [{topic, event, payload, private}]}' });
  // All or nothing: a refused topic sends none of the batch.
  for (const m of outgoing) {
    if (m.isPrivate && !(await mayWrite(ctx, req.caller, m.topic, 'broadcast'))) return refused(m.topic);
  }
  for (const m of outgoing) ctx.realtime.broadcast(m.topic, m.event, m.payload, m.isPrivate);
  return { status: 202 };
}

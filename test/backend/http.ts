/*
 * Holds the request and reply shapes and the helpers that read the one and write the other.
 * Headers and JSON are taken from a buffered request, and an answer is described as a plain Reply,
 * which writeReply alone turns into calls on Node's response, adding the CORS headers unless the
 * reply opts out.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from './caller.ts';

export interface Request {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
  caller: Caller;
  /** The raw bearer token, when one was sent. */
  token: string | null;
  raw: IncomingMessage;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
  /** Raw bytes instead of JSON. */
  bytes?: Buffer;
  /** False for answers no browser page may read across origins. */
  cors?: boolean;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Reply {
  return { status, body, headers };
}

/**
 * Node lowercases incoming header names, hence the lookup in lower case. Of a header held as an
 * array, the first value counts.
 */
export function header(req: Request, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * An empty body gives undefined, while malformed JSON throws to the caller. T is only a cast;
 * nothing checks the shape.
 */
export function bodyJson<T = unknown>(req: Request): T | undefined {
  if (req.body.length === 0) return undefined;
  return JSON.parse(req.body.toString('utf8')) as T;
}

/**
 * Bytes win over body, and the reply's own headers win over the CORS ones. An undefined body sends
 * nothing, but null is sent as the JSON text null.
 */
export function writeReply(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...(reply.cors === false ? {} : corsHeaders()), ...(reply.headers ?? {}) };
  if (reply.bytes) {
    res.writeHead(reply.status, headers);
    res.end(reply.bytes);
    return;
  }
  if (reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  headers['content-type'] ??= 'application/json; charset=utf-8';
  res.writeHead(reply.status, headers);
  // A string goes out as it is only under a content type that is not JSON; otherwise ok becomes
  // "ok" with its quotes. The lookup needs the header key in lower case.
  res.end(typeof reply.body === 'string' && !headers['content-type'].includes('json') ? reply.body : JSON.stringify(reply.body));
}

export function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS',
    'access-control-expose-headers': 'content-range, content-profile, x-total-count, content-type, content-length, etag, x-supabase-api-version',
    'access-control-max-age': '600',
  };
}

// The backend double: one HTTP server on 127.0.0.1 that speaks the wire
// protocols the client library uses (auth, REST, storage, functions, realtime).
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { JwtKeys, callerFromClaims, projectKeys } from './jwt.ts';
import { ANON } from './caller.ts';
import { Faults } from './faults.ts';
import { json, writeReply, corsHeaders, header, type Reply, type Request } from './http.ts';
import type { DoubleContext, Mode, RealtimeApi } from './context.ts';
import { handleAuth, AuthState } from './auth.ts';
import { handleRest } from './rest.ts';
import { attachRealtime } from './realtime.ts';
import { handleRealtimeApi } from './realtime/restApi.ts';
import { handleStorage, servesWithoutApiKey } from './storage.ts';
import { Engine } from './pg/engine.ts';
import { AdminDb } from './pg/admin.ts';
import { registerFunctions } from './functions.ts';
import { handleControl, refusedPreflight, resetDouble } from './control.ts';
import { startDoubleRuntime, stopDoubleRuntime } from '../runtime/doubleRuntime.ts';

export interface DoubleOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  mode?: Mode;
  /** HS256 secret for tokens; random per start unless given. */
  jwtSecret?: string;
  /** Access-token lifetime in seconds (default 3600). */
  accessTokenTtl?: number;
  /** Where log lines go (default: stdout in demo mode, kept in memory in test mode). */
  log?: (line: string) => void;
  /** Runs the stand-in agent runtime beside the double (default true). */
  agentRuntime?: boolean;
}

export interface BackendDouble {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  ctx: DoubleContext;
  auth: AuthState;
  /** Lines written to the double's log. */
  logLines: string[];
  /** Starts over as the control API's reset does: the database as migrated, no sessions, objects or faults. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startBackendDouble(options: DoubleOptions = {}): Promise<BackendDouble> {
  const mode: Mode = options.mode ?? 'test';
  const secret = options.jwtSecret ?? process.env.TAZU_DOUBLE_JWT_SECRET ?? randomBytes(32).toString('hex');
  const jwt = new JwtKeys(secret);
  const { anonKey, serviceKey } = projectKeys(secret);
  const logLines: string[] = [];
  const sink = options.log ?? (mode === 'demo' ? (l: string) => console.log(l) : () => {});
  let base = '';

  const engine = await Engine.open();
  const ctx: DoubleContext = {
    mode,
    engine,
    db: new AdminDb(engine),
    jwt,
    anonKey,
    serviceKey,
    faults: new Faults(),
    functions: new Map(),
    realtime: null as unknown as RealtimeApi,
    objects: new Map(),
    casts: new Map(),
    log(line: string) {
      logLines.push(line);
      if (logLines.length > 2000) logLines.splice(0, logLines.length - 2000);
      sink(`[double] ${line}`);
    },
    journal: [],
    logLines: () => [...logLines],
    baseUrl: () => base,
  };
  const auth = new AuthState(ctx, { accessTokenTtl: options.accessTokenTtl ?? 3600 });
  registerFunctions(ctx);

  const server: Server = createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('end', () => {
      const url = new URL(raw.url ?? '/', base);
      const path = url.pathname;
      const method = (raw.method ?? 'GET').toUpperCase();
      if (method === 'OPTIONS') {
        // The control API grants no browser page a cross-origin request.
        if (path.startsWith('/__control/')) writeReply(res, refusedPreflight());
        else {
          res.writeHead(204, corsHeaders());
          res.end();
        }
        return;
      }
      if (!wellEncoded(raw.url ?? '/')) {
        writeReply(res, json(400, { message: 'Bad Request: malformed percent-encoding in the request URL' }));
        return;
      }
      const req: Request = {
        method,
        url,
        headers: raw.headers,
        body: Buffer.concat(chunks),
        caller: ANON,
        token: null,
        raw,
      };
      void route(req, ctx, auth)
        .then(async (outcome) => {
          if (!path.startsWith('/__control/')) {
            ctx.journal.push({ method, path, status: outcome.kind === 'drop' ? 0 : outcome.reply.status, origin: header(req, 'origin') ?? null });
            if (ctx.journal.length > 1000) ctx.journal.splice(0, ctx.journal.length - 1000);
          }
          if (outcome.kind === 'drop') {
            res.destroy();
            return;
          }
          if (outcome.delayMs) await sleep(outcome.delayMs);
          if (!res.destroyed) writeReply(res, outcome.reply);
        })
        .catch((err: unknown) => {
          ctx.log(`internal error: ${err instanceof Error ? err.stack : String(err)}`);
          if (!res.destroyed) writeReply(res, json(500, { message: 'internal error in backend double' }));
        });
    });
  });
  ctx.realtime = attachRealtime(server, ctx);

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
  } catch (err) {
    await engine.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  if (options.agentRuntime !== false) startDoubleRuntime(ctx, { url: base, serviceKey, mode, log: (line) => ctx.log(line) });

  return {
    url: base,
    port,
    anonKey,
    serviceKey,
    ctx,
    auth,
    logLines,
    reset: () => resetDouble(ctx, auth),
    async close() {
      await stopDoubleRuntime(ctx);
      ctx.realtime.closeAll();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await engine.close();
    },
  };
}

type Outcome = { kind: 'reply'; reply: Reply; delayMs?: number } | { kind: 'drop' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function route(req: Request, ctx: DoubleContext, auth: AuthState): Promise<Outcome> {
  const path = req.url.pathname;
  if (path.startsWith('/__control/')) {
    return { kind: 'reply', reply: await handleControl(req, ctx, auth) };
  }
  const apikey = header(req, 'apikey') ?? req.url.searchParams.get('apikey');
  // The gateway takes a key from the query and strips it, so no service reads it as a parameter.
  if (req.url.searchParams.has('apikey')) req.url.searchParams.delete('apikey');
  if (apikey !== ctx.anonKey && apikey !== ctx.serviceKey && !servesWithoutApiKey(req.method, path)) {
    return { kind: 'reply', reply: json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }) };
  }

  // Tokens are checked by signature and expiry alone, as by the real services: signing out
  // revokes the refresh token, and the access token serves REST, storage, functions and
  // realtime alike until it expires.
  const bearer = header(req, 'authorization');
  const token = bearer?.toLowerCase().startsWith('bearer ') ? bearer.slice(7).trim() : null;
  req.token = token;
  const claims = token ? ctx.jwt.verify(token) : null;

  // Faults may be aimed at one user's requests, so the token is read first.
  const fault = ctx.faults.takeHttp(req.method, path + req.url.search, typeof claims?.sub === 'string' ? claims.sub : null);
  let delayMs = 0;
  if (fault?.kind === 'status') {
    return { kind: 'reply', reply: json(fault.status, fault.body ?? { message: `injected failure ${fault.status}` }) };
  }
  if (fault?.kind === 'timeout') {
    // Hold the request until the caller gives up.
    await new Promise<void>((resolve) => req.raw.once('close', () => resolve()));
    return { kind: 'drop' };
  }
  if (fault?.kind === 'drop') return { kind: 'drop' };
  if (fault?.kind === 'delay') delayMs = fault.ms;

  let reply: Reply;
  if (path.startsWith('/auth/v1/')) {
    reply = await handleAuth(req, ctx, auth);
  } else {
    if (token && !claims) {
      return { kind: 'reply', reply: json(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT expired' }) };
    }
    req.caller = callerFromClaims(claims);
    const procedure = procedureOf(req);
    const before = procedure && ctx.faults.takeProcedure(procedure.schema, procedure.name, 'before', req.caller.userId);
    if (before) return before.kind === 'drop' ? { kind: 'drop' } : { kind: 'reply', reply: json(before.status, before.body ?? { message: `injected failure ${before.status}` }) };
    if (path.startsWith('/rest/v1/')) reply = await handleRest(req, { engine: ctx.engine, caller: req.caller, casts: ctx.casts });
    else if (path.startsWith('/storage/v1/')) reply = await handleStorage(req, ctx);
    else if (path.startsWith('/functions/v1/')) reply = await handleFunction(req, ctx);
    else if (path.startsWith('/realtime/v1/api/')) reply = await handleRealtimeApi(req, ctx);
    else reply = json(404, { message: 'no route' });
  }
  if (fault?.kind === 'drop-after-commit') return { kind: 'drop' };
  const procedure = procedureOf(req);
  const after = procedure && reply.status < 300 && ctx.faults.takeProcedure(procedure.schema, procedure.name, 'after', req.caller.userId);
  if (after) return after.kind === 'drop' ? { kind: 'drop' } : { kind: 'reply', reply: json(after.status, after.body ?? { message: `injected failure ${after.status}` }) };
  return { kind: 'reply', reply, delayMs };
}

/** The procedure a REST call names, with the schema its profile header picks. */
function procedureOf(req: Request): { schema: string; name: string } | null {
  const m = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(req.url.pathname);
  if (!m) return null;
  const profile = req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile';
  try {
    return { schema: header(req, profile)?.trim() || 'public', name: decodeURIComponent(m[1]) };
  } catch {
    return null;
  }
}

/** Every part of a URL must decode; a stray `%` is the gateway's 400, not a failure inside a service. */
function wellEncoded(rawUrl: string): boolean {
  try {
    decodeURIComponent(rawUrl);
    return true;
  } catch {
    return false;
  }
}

async function handleFunction(req: Request, ctx: DoubleContext): Promise<Reply> {
  const name = req.url.pathname.slice('/functions/v1/'.length).split('/')[0];
  const fn = ctx.functions.get(name);
  if (!fn) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  if (req.caller.role === 'anon') return json(401, { code: 401, message: 'Missing authorization header' });
  return fn(req, ctx);
}

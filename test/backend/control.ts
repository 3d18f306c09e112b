// Test and demo controls on the double's own port: codes, faults, reset, seeding.
// They answer tests and scripts only: no browser page may call them, or a page
// open during the demo could read sign-in codes or wipe the data.
import { bodyJson, header, json, type Reply, type Request } from './http.ts';
import type { DoubleContext } from './context.ts';
import type { AuthState } from './auth.ts';
import { FaultArmError, readFrameAction, readHttpAction, readProcedureAction } from './faults.ts';
import type { Row } from './caller.ts';
import { seedDemo, seedHistory, type HistoryAuthor } from './seed.ts';
import { runtimeFaultControl } from '../runtime/doubleRuntime.ts';
import { insertAgent } from './fixtures.ts';
import { fromServer } from './pg/errors.ts';

/**
 * The mark is set here as well as in handleControl because refusedPreflight is exported and can be
 * answered without passing through it.
 */
const refuse = (status: number, error: string): Reply => ({ ...json(status, { error }), cors: false });

/**
 * Turns a thrown value into text for a 400 reply, going through fromServer first so that the
 * message is taken from what it makes of a database error.
 */
const errorText = (err: unknown): string => {
  const e = fromServer(err);
  return e instanceof Error ? e.message : String(e);
};

/** Starts the double over: the database as the migrations left it, no sessions, objects, faults or sockets. */
export async function resetDouble(ctx: DoubleContext, auth: AuthState): Promise<void> {
  // Faults armed through the runtime route are cleared by their own call; the next line clears
  // those held in ctx.faults.
  runtimeFaultControl(ctx, { kind: 'clear' });
  ctx.faults.clear();
  // Without a user id this closes every socket, and it happens before the database is reset, so no
  // old connection is kept on into the fresh state.
  ctx.realtime.closeAll();
  await ctx.engine.reset();
  // Setting the length empties the array in place, so code that already holds the journal sees it
  // emptied too.
  ctx.journal.length = 0;
  auth.clear();
  // Object bytes are kept in memory, outside the database, so the engine's reset does not remove
  // them; left here, they would outlive their storage.objects rows.
  ctx.objects.clear();
}

/** The answer to a browser's preflight: no CORS grant of any kind. */
export const refusedPreflight = (): Reply => refuse(403, 'the control API answers no browser page');

/** A browser marks its requests with Origin (every cross-origin and every POST) or Sec-Fetch-Site. */
function fromBrowserPage(req: Request): boolean {
  if (header(req, 'origin') !== undefined) return true;
  const site = header(req, 'sec-fetch-site');
  // Browsers send "none" for a request the user started, such as a typed address, so that passes,
  // as does a script that sends neither header. Even "same-origin" counts as a page.
  return site !== undefined && site !== 'none';
}

/**
 * Parameters are allowed but longer type names are not: "application/json; charset=utf-8" passes,
 * "application/jsonp" fails, and so does a missing header.
 */
const isJson = (req: Request) => /^application\/json\s*(;|$)/i.test(header(req, 'content-type') ?? '');

export async function handleControl(req: Request, ctx: DoubleContext, auth: AuthState): Promise<Reply> {
  const reply = await answerControl(req, ctx, auth);
  // cors comes after the spread, so it overrides whatever the route's reply carried. A thrown
  // error passes through without it.
  return { ...reply, cors: false };
}

async function answerControl(req: Request, ctx: DoubleContext, auth: AuthState): Promise<Reply> {
  // The mode is checked before anything else, so in plain mode each request gets the same 404,
  // whatever its headers or body.
  if (ctx.mode !== 'test' && ctx.mode !== 'demo') return json(404, { message: 'no route' });
  if (fromBrowserPage(req)) return refusedPreflight();
  // Only JSON: a form post or a text body is what a page can send without asking first.
  if (req.method !== 'GET' && !isJson(req)) return json(415, { error: 'send the body as JSON with content-type application/json' });
  // The key joins method and path without the prefix: a POST to /__control/faults/http becomes
  // "POST /faults/http". The query is not part of pathname, so "GET /otp" matches with any email.
  // The slice cuts by length alone, so callers must pass only paths under that prefix.
  const route = `${req.method} ${req.url.pathname.slice('/__control'.length)}`;
  let body: Row;
  try {
    // A null or undefined result becomes an empty object, so routes without required fields can do
    // without a body; arrays and scalars are refused, which lets dispatch read fields directly.
    const parsed = bodyJson<unknown>(req) ?? {};
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return json(400, { error: 'body must be a JSON object' });
    body = parsed as Row;
  } catch {
    return json(400, { error: 'body must be JSON' });
  }
  try {
    // The await matters: without it a rejected promise would leave this try before the catch could
    // turn a FaultArmError into a 400.
    return await dispatch(route, req, body, ctx, auth);
  } catch (err) {
    if (err instanceof FaultArmError) return json(400, { error: err.message });
    throw err;
  }
}

/**
 * By now body is a plain object, but its fields are still of unknown type, so a new route must
 * check those it relies on.
 */
async function dispatch(route: string, req: Request, body: Row, ctx: DoubleContext, auth: AuthState): Promise<Reply> {
  switch (route) {
    case 'GET /otp': {
      const email = req.url.searchParams.get('email') ?? '';
      const code = auth.lastCode(email);
      return code ? json(200, { code }) : json(404, { error: `no code was sent to ${email}` });
    }
    case 'GET /health':
      return json(200, { ok: true, mode: ctx.mode });
    case 'GET /requests':
      return json(200, { requests: ctx.journal });
    case 'GET /log':
      return json(200, { lines: ctx.logLines() });
    case 'POST /reset': {
      // Reset is awaited before seeding, as it would otherwise wipe the new rows; the reply goes
      // out only when both are done.
      await resetDouble(ctx, auth);
      if (body.seed === 'demo') await seedDemo(ctx, auth);
      return json(200, { ok: true });
    }
    case 'POST /seed': {
      // A missing tag is fine; "run7" passes, while "Run-7" is refused for its capital and its
      // hyphen.
      if (body.tag !== undefined && (typeof body.tag !== 'string' || !/^[a-z0-9]{1,24}$/.test(body.tag))) return json(400, { error: 'tag must be 1 to 24 lowercase letters or digits' });
      const summary = await seedDemo(ctx, auth, { tag: body.tag as string | undefined });
      return json(200, summary);
    }
    case 'POST /seed/history': {
      // Thousands of stored messages at once: for tests only, never the demo.
      if (ctx.mode !== 'test') return json(404, { error: 'history seeding is for test mode only' });
      const authors = Array.isArray(body.authors) ? body.authors : [];
      const valid = authors.every((a: unknown) => {
        const author = a as HistoryAuthor | null;
        // The optional chaining makes a null author fail the check instead of throwing. A missing
        // or null toUserIds is accepted, but a list must hold strings only.
        return typeof author?.userId === 'string' && (author.toUserIds === undefined || author.toUserIds === null || (Array.isArray(author.toUserIds) && author.toUserIds.every((t) => typeof t === 'string')));
      });
      if (typeof body.chatId !== 'string' || typeof body.count !== 'number' || !valid) return json(400, { error: 'chatId, count and authors [{userId, toUserIds?}] are required' });
      try {
        return json(200, await seedHistory(ctx, { chatId: body.chatId, count: body.count, authors: authors as HistoryAuthor[] }));
      } catch (err) {
        // Whatever the seeding throws becomes a 400 with its message here, so it does not reach
        // answerControl's catch.
        return json(400, { error: errorText(err) });
      }
    }
    case 'POST /users': {
      const email = typeof body.email === 'string' ? body.email : '';
      if (!email) return json(400, { error: 'email is required' });
      const { id } = await auth.createUser(email, (body.metadata as Row | undefined) ?? {});
      // The session is issued straight away, so a test gets a signed-in user without going through
      // a one-time code.
      return json(200, { id, session: await auth.issueSession(id) });
    }
    case 'POST /agents': {
      // An agent as provisioning would leave it, for tests only: tests cannot run provisioning.
      if (ctx.mode !== 'test') return json(404, { error: 'agent seeding is for test mode only' });
      const ownerId = typeof body.ownerId === 'string' ? body.ownerId : '';
      const name = typeof body.name === 'string' ? body.name : '';
      if (!ownerId || !name) return json(400, { error: 'ownerId and name are required' });
      const fields = (body.fields as Row | undefined) ?? {};
      try {
        const row = await insertAgent(ctx.db, ownerId, name, fields);
        return json(200, { id: row.id, tazu_number: row.tazu_number ?? null });
      } catch (err) {
        return json(400, { error: errorText(err) });
      }
    }
    case 'POST /auth/config': {
      // Only these names can be changed, and only by numbers; other fields are skipped without an
      // error. A body of otpTtlSeconds 5 and verifyLimit "3" sets the first alone, and the reply
      // shows the options now in force.
      for (const k of ['otpIntervalSeconds', 'otpTtlSeconds', 'refreshReuseSeconds', 'accessTokenTtl', 'otpMaxMisses', 'verifyLimit', 'verifyWindowSeconds'] as const) {
        if (typeof body[k] === 'number') auth.opts[k] = body[k];
      }
      return json(200, { ...auth.opts });
    }
    case 'POST /auth/revoke': {
      if (typeof body.userId !== 'string') return json(400, { error: 'userId is required' });
      auth.revokeUser(body.userId);
      return json(200, { ok: true });
    }
    case 'POST /faults/http': {
      if (typeof body.path !== 'string') return json(400, { error: 'path and action are required' });
      // Arguments are evaluated before failHttp is called, so an action the reader throws on arms
      // nothing. times falls back to 1 when it is not a number.
      const id = ctx.faults.failHttp({
        method: typeof body.method === 'string' ? body.method : undefined,
        path: body.path,
        userId: typeof body.userId === 'string' ? body.userId : undefined,
        times: typeof body.times === 'number' ? body.times : 1,
        action: readHttpAction(body.action),
      });
      return json(200, { id });
    }
    case 'POST /faults/procedure': {
      if (typeof body.name !== 'string' || (body.when !== 'before' && body.when !== 'after')) return json(400, { error: 'name and when ("before" or "after") are required' });
      const id = ctx.faults.failProcedure({
        name: body.name,
        when: body.when,
        userId: typeof body.userId === 'string' ? body.userId : undefined,
        times: typeof body.times === 'number' ? body.times : 1,
        action: readProcedureAction(body.action),
      });
      return json(200, { id });
    }
    case 'POST /faults/realtime': {
      // Only a missing or null direction falls back to "out"; other values are refused rather than
      // replaced.
      const direction = body.direction ?? 'out';
      if (direction !== 'in' && direction !== 'out' && direction !== 'both') return json(400, { error: 'direction must be in, out or both' });
      const id = ctx.faults.faultFrames({
        direction,
        topic: typeof body.topic === 'string' ? body.topic : undefined,
        event: typeof body.event === 'string' ? body.event : undefined,
        times: typeof body.times === 'number' ? body.times : 1,
        action: readFrameAction(body.action),
      });
      return json(200, { id });
    }
    case 'POST /runtime/faults': {
      // The whole body is handed on, and the runtime control picks both status and answer itself.
      const answer = runtimeFaultControl(ctx, body);
      return json(answer.status, answer.body);
    }
    case 'POST /faults/clear':
      ctx.faults.clear();
      return json(200, { ok: true });
    case 'POST /realtime/close':
      // A userId that is not a string counts as missing, which closes all sockets rather than one
      // user's.
      ctx.realtime.closeAll(typeof body.userId === 'string' ? body.userId : undefined);
      return json(200, { ok: true });
    case 'POST /realtime/broadcast': {
      if (typeof body.topic !== 'string' || typeof body.event !== 'string') return json(400, { error: 'topic and event are required' });
      if (body.private !== undefined && typeof body.private !== 'boolean') return json(400, { error: 'private must be true or false' });
      // Broadcasts are private unless told otherwise, so reaching a public channel takes private:
      // false in the body.
      ctx.realtime.broadcast(body.topic, body.event, (body.payload as Row | undefined) ?? {}, body.private ?? true);
      return json(200, { ok: true });
    }
    default:
      // The method is part of the key, so a known path with the wrong method, such as GET /reset,
      // also ends here.
      return json(404, { error: `unknown control route ${route}` });
  }
}

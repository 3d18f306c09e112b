// Test and demo controls on the double's own port: codes, faults, reset, seeding.
import { bodyJson, json, type Reply, type Request } from './http.ts';
import type { DoubleContext } from './context.ts';
import type { AuthState } from './auth.ts';
import type { FrameFaultAction, HttpFaultAction } from './faults.ts';
import type { Row } from './db.ts';
import { seedDemo, stopDemo } from './seed.ts';

export async function handleControl(req: Request, ctx: DoubleContext, auth: AuthState): Promise<Reply> {
  if (ctx.mode !== 'test' && ctx.mode !== 'demo') return json(404, { message: 'no route' });
  const route = `${req.method} ${req.url.pathname.slice('/__control'.length)}`;
  let body: Row;
  try {
    body = bodyJson<Row>(req) ?? {};
  } catch {
    return json(400, { error: 'body must be JSON' });
  }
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
      stopDemo(ctx);
      ctx.faults.clear();
      ctx.realtime.closeAll();
      ctx.db.clear();
      ctx.journal.length = 0;
      auth.clear();
      for (const bucket of ctx.buckets.values()) bucket.clear();
      if (body.seed === 'demo') await seedDemo(ctx, auth);
      return json(200, { ok: true });
    }
    case 'POST /seed': {
      const summary = await seedDemo(ctx, auth);
      return json(200, summary);
    }
    case 'POST /users': {
      const email = typeof body.email === 'string' ? body.email : '';
      if (!email) return json(400, { error: 'email is required' });
      const { id } = await auth.createUser(email, (body.metadata as Row | undefined) ?? {});
      return json(200, { id, session: auth.issueSession(id) });
    }
    case 'POST /auth/config': {
      for (const k of ['otpIntervalSeconds', 'otpTtlSeconds', 'refreshReuseSeconds', 'accessTokenTtl'] as const) {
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
      if (typeof body.path !== 'string' || typeof body.action !== 'object' || body.action === null) {
        return json(400, { error: 'path and action are required' });
      }
      const id = ctx.faults.failHttp({
        method: typeof body.method === 'string' ? body.method : undefined,
        path: body.path,
        userId: typeof body.userId === 'string' ? body.userId : undefined,
        times: typeof body.times === 'number' ? body.times : 1,
        action: body.action as HttpFaultAction,
      });
      return json(200, { id });
    }
    case 'POST /faults/realtime': {
      if (typeof body.action !== 'object' || body.action === null) return json(400, { error: 'action is required' });
      const id = ctx.faults.faultFrames({
        direction: body.direction as 'in' | 'out' | 'both' | undefined,
        topic: typeof body.topic === 'string' ? body.topic : undefined,
        event: typeof body.event === 'string' ? body.event : undefined,
        times: typeof body.times === 'number' ? body.times : 1,
        action: body.action as FrameFaultAction,
      });
      return json(200, { id });
    }
    case 'POST /faults/clear':
      ctx.faults.clear();
      return json(200, { ok: true });
    case 'POST /realtime/close':
      ctx.realtime.closeAll(typeof body.userId === 'string' ? body.userId : undefined);
      return json(200, { ok: true });
    case 'POST /realtime/broadcast': {
      if (typeof body.topic !== 'string' || typeof body.event !== 'string') return json(400, { error: 'topic and event are required' });
      ctx.realtime.broadcast(body.topic, body.event, (body.payload as Row | undefined) ?? {});
      return json(200, { ok: true });
    }
    default:
      return json(404, { error: `unknown control route ${route}` });
  }
}

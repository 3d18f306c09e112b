// Who a realtime token speaks for, and what it may do on a private topic: the
// service asks the row rules on realtime.messages, with the topic set, as the
// caller; the double asks them the same way and keeps nothing of the asking.
import type { Caller } from '../caller.ts';
import type { DoubleContext } from '../context.ts';
import { callerFromClaims } from '../jwt.ts';
import { fromServer, PgError } from '../pg/errors.ts';

export const INVALID_TOKEN = 'InvalidJWTToken: Invalid token';

export const unauthorized = (subTopic: string) => `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`;

export const unauthorizedWrite = (subTopic: string) => `Unauthorized: You do not have permissions to write to this Channel topic: ${subTopic}`;

export type Extension = 'broadcast' | 'presence';

/** Whether the caller may read `extension` messages of the private topic: a probe row it can select. */
export async function mayRead(ctx: DoubleContext, caller: Caller, topic: string, extension: Extension): Promise<boolean> {
  if (caller.role === 'service_role') return true;
  return ctx.engine.check(async (tx, become) => {
    const [probe] = await tx.query<{ id: string }>(
      `insert into realtime.messages (topic, extension, private) values ($1, $2, true) returning id::text as id`,
      [topic, extension],
    );
    await become(caller, topic);
    try {
      return (await tx.query('select 1 from realtime.messages where id = $1::uuid', [probe.id])).length > 0;
    } catch (err) {
      if (isRefusal(err)) return false;
      throw err;
    }
  });
}

/** Whether the caller may send `extension` messages on the private topic: an insert the rules let through. */
export async function mayWrite(ctx: DoubleContext, caller: Caller, topic: string, extension: Extension): Promise<boolean> {
  if (caller.role === 'service_role') return true;
  return ctx.engine.check(async (tx, become) => {
    await become(caller, topic);
    try {
      await tx.query(`insert into realtime.messages (topic, extension, event, payload, private) values ($1, $2, 'check', '{}'::jsonb, true)`, [topic, extension]);
      return true;
    } catch (err) {
      if (isRefusal(err)) return false;
      throw err;
    }
  });
}

const isRefusal = (err: unknown): boolean => {
  const e = fromServer(err);
  return e instanceof PgError && e.code === '42501';
};

/** The caller and expiry (seconds) of a token, or the reason the service refuses it. */
export function callerOfToken(ctx: DoubleContext, token: string): { caller: Caller; exp: number | null } | { error: string } {
  const claims = ctx.jwt.verify(token);
  if (!claims) {
    const parts = token.split('.');
    try {
      const body = JSON.parse(Buffer.from(parts[1] ?? '', 'base64url').toString('utf8')) as { exp?: number };
      if (typeof body.exp === 'number' && body.exp <= Date.now() / 1000 && ctx.jwt.verify(token, body.exp - 1)) {
        return { error: `InvalidJWTToken: Token has expired ${Math.round(Date.now() / 1000 - body.exp)} seconds ago` };
      }
    } catch {
      // not a token at all
    }
    return { error: INVALID_TOKEN };
  }
  return { caller: callerFromClaims(claims), exp: typeof claims.exp === 'number' ? claims.exp : null };
}

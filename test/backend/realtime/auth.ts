// Who a realtime token speaks for, and who may join a private topic.
import type { Caller } from '../db.ts';
import type { DoubleContext } from '../context.ts';
import { callerFromClaims } from '../jwt.ts';

export const INVALID_TOKEN = 'InvalidJWTToken: Invalid token';

export const unauthorized = (subTopic: string) => `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`;

/**
 * Whether `caller` may join the private topic. The per-user event hub is for
 * its owner only; other private topics are open to any signed-in user.
 */
export function mayJoinPrivate(caller: Caller, subTopic: string): boolean {
  if (caller.role === 'service_role') return true;
  if (caller.role !== 'authenticated' || !caller.userId) return false;
  const hub = /^tazu:user:([^:]+):events$/.exec(subTopic);
  if (hub) return hub[1] === caller.userId;
  return true;
}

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

// Who a realtime token speaks for, and who may join a private topic.
import type { Caller, Database } from '../db.ts';
import type { DoubleContext } from '../context.ts';
import { callerFromClaims } from '../jwt.ts';
import { mayWatchAgent, presenceTopicAgent } from '../presence.ts';

export const INVALID_TOKEN = 'InvalidJWTToken: Invalid token';

export const unauthorized = (subTopic: string) => `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`;

const USER_HUB_TOPIC = /^tazu:user:([^:]+):events$/;

/**
 * Whether `caller` may join the private topic. The per-user event hub is for
 * its owner only, an agent's presence for those who may watch the agent;
 * other private topics are open to any signed-in user.
 */
export function mayJoinPrivate(caller: Caller, subTopic: string, db: Database): boolean {
  if (caller.role === 'service_role') return true;
  if (caller.role !== 'authenticated' || !caller.userId) return false;
  const hub = USER_HUB_TOPIC.exec(subTopic);
  if (hub) return hub[1] === caller.userId;
  const agentId = presenceTopicAgent(subTopic);
  if (agentId) return mayWatchAgent(db, caller.userId, agentId);
  return true;
}

/**
 * Writing to a private topic needs the same right as reading it, except where
 * only the backend itself speaks: the per-user event hubs and agents' presence.
 */
export function mayWritePrivate(caller: Caller, subTopic: string, db: Database): boolean {
  if (caller.role === 'service_role') return true;
  if (USER_HUB_TOPIC.test(subTopic) || presenceTopicAgent(subTopic)) return false;
  return mayJoinPrivate(caller, subTopic, db);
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

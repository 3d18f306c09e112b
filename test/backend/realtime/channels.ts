// Channel joins and leaves: authorisation, table-change bindings, token refresh and expiry.
import { randomUUID } from 'node:crypto';
import type { Caller, Row } from '../caller.ts';
import { fromServer, PgError } from '../pg/errors.ts';
import { callerOfToken, INVALID_TOKEN, mayRead, unauthorized } from './auth.ts';
import { presenceState, untrack } from './broadcast.ts';
import { payloadOf, stripPrefix, type Frame } from './codec.ts';
import { parseRowFilter } from './filter.ts';
import type { Binding, Conn, Hub, Join } from './hub.ts';

// setTimeout cannot wait longer than this; tokens living longer never expire here.
const MAX_TIMER_MS = 2 ** 31 - 1;

function clearExpiry(conn: Conn, join: Join): void {
  if (!join.expiryTimer) return;
  clearTimeout(join.expiryTimer);
  conn.timers.delete(join.expiryTimer);
  join.expiryTimer = null;
}

/** Drops a join: stops its deliveries, its expiry timer and its presence. */
export function dropJoin(hub: Hub, conn: Conn, join: Join): void {
  if (conn.joins.get(join.topic) === join) conn.joins.delete(join.topic);
  clearExpiry(conn, join);
  untrack(hub, join);
}

/** Closes one channel from the server side, as the service does when a token runs out. */
function closeChannel(hub: Hub, conn: Conn, join: Join, message: string): void {
  hub.push(conn, [join.joinRef, null, join.topic, 'system', { message, status: 'error', extension: 'system', channel: join.subTopic }]);
  hub.push(conn, [join.joinRef, null, join.topic, 'phx_close', {}]);
  dropJoin(hub, conn, join);
  hub.ctx.log(`realtime: closed ${join.subTopic}: ${message}`);
}

function armExpiry(hub: Hub, conn: Conn, join: Join, exp: number | null): void {
  clearExpiry(conn, join);
  if (exp === null) return;
  const ms = exp * 1000 - Date.now();
  if (ms > MAX_TIMER_MS) return;
  const t = setTimeout(() => {
    conn.timers.delete(t);
    join.expiryTimer = null;
    closeChannel(hub, conn, join, 'Token has expired 0 seconds ago');
  }, Math.max(0, ms));
  conn.timers.add(t);
  join.expiryTimer = t;
}

/**
 * The table-change bindings a join asks for, or why the service refuses them:
 * a filter it cannot read, a table that is not there, a filter on a column the
 * table lacks or with a value that is not of the column's type.
 */
async function bindingsOf(hub: Hub, config: Row): Promise<Binding[] | { refused: string }> {
  const bindings: Binding[] = [];
  const wanted = Array.isArray(config.postgres_changes) ? (config.postgres_changes as Row[]) : [];
  for (const wire of wanted) {
    const filterText = typeof wire.filter === 'string' && wire.filter !== '' ? wire.filter : null;
    const filter = filterText ? parseRowFilter(filterText) : null;
    if (filterText && !filter) return { refused: `Error parsing \`filter\` params: ${filterText}` };
    const schema = typeof wire.schema === 'string' ? wire.schema : 'public';
    const table = typeof wire.table === 'string' ? wire.table : '*';
    const relation = schema === '*' || table === '*' ? null : (hub.ctx.engine.catalog.relation(schema, table) ?? null);
    if ((schema !== '*' && table !== '*' && !relation) || (filter && !relation)) {
      return {
        refused: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${table}, filters: [${filterText ?? ''}]]`,
      };
    }
    if (filter && relation) {
      const column = relation.byName.get(filter.column);
      if (!column) return { refused: `invalid column for filter ${filter.column}` };
      const bad = await uncastable(hub, column.type, filter.values);
      if (bad) return { refused: bad };
    }
    bindings.push({ id: hub.bindingId(), wire, event: typeof wire.event === 'string' ? wire.event : '*', schema, table, relation, filter });
  }
  return bindings;
}

/** The server's refusal of the first value that is not of `type`, or null. */
async function uncastable(hub: Hub, type: string, values: string[]): Promise<string | null> {
  try {
    await hub.ctx.engine.check(async (tx) => {
      // The type name comes from the catalog.
      for (const v of values) await tx.query(`select $1::${type}`, [v]);
    });
    return null;
  } catch (err) {
    const e = fromServer(err);
    if (e instanceof PgError) return e.message;
    throw err;
  }
}

/** Whether the caller may join the private topic: reading either kind of its messages. */
async function mayJoin(hub: Hub, caller: Caller, subTopic: string): Promise<boolean> {
  return (await mayRead(hub.ctx, caller, subTopic, 'broadcast')) || (await mayRead(hub.ctx, caller, subTopic, 'presence'));
}

export async function handleJoin(hub: Hub, conn: Conn, frame: Frame): Promise<void> {
  const [joinRef, , topic] = frame;
  const payload = payloadOf(frame);
  const config = (payload.config ?? {}) as Row;
  const subTopic = stripPrefix(topic);
  const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.apikey;
  const who = callerOfToken(hub.ctx, token);
  if ('error' in who) {
    hub.reply(conn, frame, 'error', { reason: who.error });
    return;
  }
  const isPrivate = config.private === true;
  if (isPrivate && !(await mayJoin(hub, who.caller, subTopic))) {
    hub.ctx.log(`realtime: refused private join of ${subTopic} by ${who.caller.userId ?? who.caller.role}`);
    hub.reply(conn, frame, 'error', { reason: unauthorized(subTopic) });
    return;
  }
  const bindings = await bindingsOf(hub, config);
  if (!Array.isArray(bindings)) {
    hub.ctx.log(`realtime: refused table changes on ${subTopic}: ${bindings.refused}`);
    hub.reply(conn, frame, 'error', { reason: bindings.refused });
    return;
  }
  const broadcast = (config.broadcast ?? {}) as Row;
  const presence = (config.presence ?? {}) as Row;
  const previous = conn.joins.get(topic);
  if (previous) dropJoin(hub, conn, previous);
  const join: Join = {
    topic,
    subTopic,
    joinRef,
    caller: who.caller,
    isPrivate,
    self: broadcast.self === true,
    ack: broadcast.ack === true,
    presenceEnabled: presence.enabled === true,
    presenceKey: typeof presence.key === 'string' && presence.key ? presence.key : randomUUID(),
    presenceMeta: null,
    bindings,
    expiryTimer: null,
    writes: {},
  };
  conn.joins.set(topic, join);
  armExpiry(hub, conn, join, who.exp);
  hub.reply(conn, frame, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.wire, id: b.id })) });
  if (bindings.length > 0) {
    hub.push(conn, [joinRef, null, topic, 'system', { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: subTopic }]);
  }
  if (join.presenceEnabled) hub.push(conn, [joinRef, null, topic, 'presence_state', presenceState(hub, join)]);
}

/** A fresh token keeps the channel open under the new caller; a bad one closes it. */
export async function handleAccessToken(hub: Hub, conn: Conn, join: Join, frame: Frame): Promise<void> {
  const token = payloadOf(frame).access_token;
  const who = typeof token === 'string' ? callerOfToken(hub.ctx, token) : { error: INVALID_TOKEN };
  if ('error' in who) {
    closeChannel(hub, conn, join, who.error);
    return;
  }
  if (join.isPrivate && !(await mayJoin(hub, who.caller, join.subTopic))) {
    closeChannel(hub, conn, join, unauthorized(join.subTopic));
    return;
  }
  join.caller = who.caller;
  join.writes = {};
  armExpiry(hub, conn, join, who.exp);
}

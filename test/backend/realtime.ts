// The realtime service: a Phoenix socket (protocol 2.0.0) carrying broadcast,
// presence and table-change channels, the way realtime-js speaks it.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomUUID } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { sameValue, type Caller, type Change, type Row } from './db.ts';
import type { DoubleContext, RealtimeApi } from './context.ts';

const SOCKET_PATH = '/realtime/v1/websocket';
const TOPIC_PREFIX = 'realtime:';
// Binary frame kinds of the 2.0.0 serializer.
const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_JSON = 1;
// setTimeout cannot wait longer than this; tokens living longer never expire here.
const MAX_TIMER_MS = 2 ** 31 - 1;

type Frame = [string | null, string | null, string, string, unknown];

interface Binding {
  id: number;
  /** The binding as the client sent it; echoed back so the library can pair it. */
  wire: Row;
  event: string;
  schema: string;
  table: string;
  filter: RowFilter | null;
}

interface Join {
  topic: string;
  subTopic: string;
  joinRef: string | null;
  caller: Caller;
  isPrivate: boolean;
  self: boolean;
  ack: boolean;
  presenceEnabled: boolean;
  presenceKey: string;
  presenceMeta: Row | null;
  bindings: Binding[];
  expiryTimer: NodeJS.Timeout | null;
}

interface Conn {
  ws: WebSocket;
  /** The token of the socket URL, used by joins that carry none. */
  apikey: string;
  joins: Map<string, Join>;
  timers: Set<NodeJS.Timeout>;
}

/** A parsed `col=op.value` table-change filter. */
interface RowFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
}

const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export function parseRowFilter(text: string): RowFilter | null {
  const eq = text.indexOf('=');
  if (eq <= 0) return null;
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  if (dot <= 0) return null;
  const op = rest.slice(0, dot);
  if (!FILTER_OPS.has(op)) return null;
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    const m = /^\((.*)\)$/.exec(raw);
    if (!m) return null;
    const values = m[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1'));
    return { column, op, values };
  }
  return { column, op: op as RowFilter['op'], values: [raw] };
}

function compare(a: unknown, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  if (typeof a !== 'string' || a.trim() !== '') {
    if (!Number.isNaN(na) && !Number.isNaN(nb) && b.trim() !== '') return na - nb;
  }
  const sa = String(a);
  return sa < b ? -1 : sa > b ? 1 : 0;
}

export function rowMatches(filter: RowFilter, row: Row): boolean {
  const value = row[filter.column];
  const [v] = filter.values;
  switch (filter.op) {
    case 'eq':
      return sameValue(value, v);
    case 'neq':
      return value !== null && value !== undefined && !sameValue(value, v);
    case 'in':
      return filter.values.some((x) => sameValue(value, x));
    default: {
      if (value === null || value === undefined) return false;
      const c = compare(value, v);
      if (filter.op === 'lt') return c < 0;
      if (filter.op === 'lte') return c <= 0;
      if (filter.op === 'gt') return c > 0;
      return c >= 0;
    }
  }
}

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

function callerOfToken(ctx: DoubleContext, token: string): { caller: Caller; exp: number | null } | { error: string } {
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
    return { error: 'InvalidJWTToken: Invalid token' };
  }
  const exp = typeof claims.exp === 'number' ? claims.exp : null;
  if (claims.role === 'service_role') return { caller: { role: 'service_role', userId: null }, exp };
  if (claims.role === 'authenticated' && typeof claims.sub === 'string') {
    return { caller: { role: 'authenticated', userId: claims.sub, email: typeof claims.email === 'string' ? claims.email : null }, exp };
  }
  return { caller: { role: 'anon', userId: null }, exp };
}

const stripPrefix = (topic: string): string => (topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic);

/** Column descriptors for the change payload; values already have JSON types, so conversions are no-ops. */
function columnsOf(row: Row | null): { name: string; type: string }[] {
  if (!row) return [];
  return Object.entries(row).map(([name, v]) => ({
    name,
    type: typeof v === 'number' ? 'numeric' : typeof v === 'boolean' ? 'bool' : v !== null && typeof v === 'object' ? 'jsonb' : 'text',
  }));
}

// Binary frames: a kind byte, length bytes, then the parts, then the user payload.
function decodeBroadcastPush(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== KIND_USER_BROADCAST_PUSH) return null;
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let offset = 7;
  const parts = lens.map((len) => {
    const s = buf.subarray(offset, offset + len).toString('utf8');
    offset += len;
    return s;
  });
  const [joinRef, ref, topic, event, meta] = parts;
  const body = buf.subarray(offset);
  const payload: Row = { type: 'broadcast', event };
  payload.payload = encoding === ENCODING_JSON ? (JSON.parse(body.toString('utf8')) as unknown) : Buffer.from(body);
  if (meta) payload.meta = JSON.parse(meta) as unknown;
  return [joinRef || null, ref || null, topic, 'broadcast', payload];
}

function encodeUserBroadcast(topic: string, event: string, payload: unknown, meta: unknown): Buffer {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(event, 'utf8');
  const m = Buffer.from(meta === undefined ? '' : JSON.stringify(meta), 'utf8');
  const binary = Buffer.isBuffer(payload);
  const body = binary ? payload : Buffer.from(JSON.stringify(payload ?? {}), 'utf8');
  const head = Buffer.from([KIND_USER_BROADCAST, t.length, e.length, m.length, binary ? 0 : ENCODING_JSON]);
  return Buffer.concat([head, t, e, m, body]);
}

export function attachRealtime(server: Server, ctx: DoubleContext): RealtimeApi {
  const wss = new WebSocketServer({ noServer: true });
  const conns = new Set<Conn>();
  let nextBindingId = 1;
  let closed = false;

  const later = (conn: Conn, ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      conn.timers.delete(t);
      fn();
    }, ms);
    conn.timers.add(t);
  };

  const rawSend = (conn: Conn, data: string | Buffer): void => {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(data);
  };

  /** Sends one frame, unless a fault drops or delays it. Faults name topics without the library's prefix. */
  const send = (conn: Conn, topic: string, event: string, data: string | Buffer): void => {
    const fault = ctx.faults.takeFrame('out', stripPrefix(topic), event);
    if (fault?.kind === 'drop') return;
    if (fault?.kind === 'delay') {
      later(conn, fault.ms, () => rawSend(conn, data));
      return;
    }
    rawSend(conn, data);
  };

  const push = (conn: Conn, frame: Frame): void => send(conn, frame[2], frame[3], JSON.stringify(frame));

  const reply = (conn: Conn, frame: Frame, status: 'ok' | 'error', response: unknown): void =>
    push(conn, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);

  const membersOf = (subTopic: string): { conn: Conn; join: Join }[] => {
    const out: { conn: Conn; join: Join }[] = [];
    for (const conn of conns) {
      for (const join of conn.joins.values()) if (join.subTopic === subTopic) out.push({ conn, join });
    }
    return out;
  };

  const presenceState = (subTopic: string): Row => {
    const state: Row = {};
    for (const { join } of membersOf(subTopic)) {
      if (!join.presenceMeta) continue;
      const entry = (state[join.presenceKey] ??= { metas: [] }) as { metas: Row[] };
      entry.metas.push(join.presenceMeta);
    }
    return state;
  };

  const presenceDiff = (subTopic: string, joins: Row, leaves: Row): void => {
    for (const { conn, join } of membersOf(subTopic)) {
      if (join.presenceEnabled) push(conn, [null, null, join.topic, 'presence_diff', { joins, leaves }]);
    }
  };

  const untrack = (join: Join): void => {
    if (!join.presenceMeta) return;
    const meta = join.presenceMeta;
    join.presenceMeta = null;
    presenceDiff(join.subTopic, {}, { [join.presenceKey]: { metas: [meta] } });
  };

  /** Drops a join: stops its deliveries, its expiry timer and its presence. */
  const dropJoin = (conn: Conn, join: Join): void => {
    if (conn.joins.get(join.topic) === join) conn.joins.delete(join.topic);
    if (join.expiryTimer) {
      clearTimeout(join.expiryTimer);
      conn.timers.delete(join.expiryTimer);
      join.expiryTimer = null;
    }
    untrack(join);
  };

  /** Closes one channel from the server side, as the service does when a token runs out. */
  const closeChannel = (conn: Conn, join: Join, message: string): void => {
    push(conn, [join.joinRef, null, join.topic, 'system', { message, status: 'error', extension: 'system', channel: join.subTopic }]);
    push(conn, [join.joinRef, null, join.topic, 'phx_close', {}]);
    dropJoin(conn, join);
    ctx.log(`realtime: closed ${join.subTopic}: ${message}`);
  };

  const armExpiry = (conn: Conn, join: Join, exp: number | null): void => {
    if (join.expiryTimer) {
      clearTimeout(join.expiryTimer);
      conn.timers.delete(join.expiryTimer);
      join.expiryTimer = null;
    }
    if (exp === null) return;
    const ms = exp * 1000 - Date.now();
    if (ms > MAX_TIMER_MS) return;
    const t = setTimeout(() => {
      conn.timers.delete(t);
      join.expiryTimer = null;
      closeChannel(conn, join, 'Token has expired 0 seconds ago');
    }, Math.max(0, ms));
    conn.timers.add(t);
    join.expiryTimer = t;
  };

  const handleJoin = (conn: Conn, frame: Frame): void => {
    const [joinRef, , topic] = frame;
    const payload = (frame[4] ?? {}) as Row;
    const config = (payload.config ?? {}) as Row;
    const subTopic = stripPrefix(topic);
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.apikey;
    const who = callerOfToken(ctx, token);
    if ('error' in who) {
      reply(conn, frame, 'error', { reason: who.error });
      return;
    }
    const isPrivate = config.private === true;
    if (isPrivate && !mayJoinPrivate(who.caller, subTopic)) {
      ctx.log(`realtime: refused private join of ${subTopic} by ${who.caller.userId ?? who.caller.role}`);
      reply(conn, frame, 'error', { reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}` });
      return;
    }
    const bindings: Binding[] = [];
    const wanted = Array.isArray(config.postgres_changes) ? (config.postgres_changes as Row[]) : [];
    for (const wire of wanted) {
      const filterText = typeof wire.filter === 'string' && wire.filter !== '' ? wire.filter : null;
      const filter = filterText ? parseRowFilter(filterText) : null;
      if (filterText && !filter) {
        reply(conn, frame, 'error', { reason: `Error parsing \`filter\` params: ${filterText}` });
        return;
      }
      bindings.push({
        id: nextBindingId++,
        wire,
        event: typeof wire.event === 'string' ? wire.event : '*',
        schema: typeof wire.schema === 'string' ? wire.schema : 'public',
        table: typeof wire.table === 'string' ? wire.table : '*',
        filter,
      });
    }
    const broadcast = (config.broadcast ?? {}) as Row;
    const presence = (config.presence ?? {}) as Row;
    const previous = conn.joins.get(topic);
    if (previous) dropJoin(conn, previous);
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
    };
    conn.joins.set(topic, join);
    armExpiry(conn, join, who.exp);
    reply(conn, frame, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.wire, id: b.id })) });
    if (bindings.length > 0) {
      push(conn, [joinRef, null, topic, 'system', { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: subTopic }]);
    }
    if (join.presenceEnabled) push(conn, [joinRef, null, topic, 'presence_state', presenceState(subTopic)]);
  };

  const handleBroadcast = (conn: Conn, join: Join, frame: Frame, binary: boolean): void => {
    const msg = (frame[4] ?? {}) as Row;
    const event = typeof msg.event === 'string' ? msg.event : '';
    for (const member of membersOf(join.subTopic)) {
      if (member.join === join && !join.self) continue;
      if (binary) {
        send(member.conn, member.join.topic, 'broadcast', encodeUserBroadcast(member.join.topic, event, msg.payload, msg.meta));
      } else {
        push(member.conn, [null, null, member.join.topic, 'broadcast', { type: 'broadcast', event, payload: msg.payload ?? {} }]);
      }
    }
    if (join.ack && frame[1] !== null) reply(conn, frame, 'ok', {});
  };

  const handlePresence = (conn: Conn, join: Join, frame: Frame): void => {
    const msg = (frame[4] ?? {}) as Row;
    if (msg.event === 'track') {
      const before = join.presenceMeta;
      const meta: Row = { ...((msg.payload as Row | undefined) ?? {}), phx_ref: randomUUID().slice(0, 12) };
      join.presenceMeta = meta;
      presenceDiff(join.subTopic, { [join.presenceKey]: { metas: [meta] } }, before ? { [join.presenceKey]: { metas: [before] } } : {});
    } else if (msg.event === 'untrack') {
      untrack(join);
    }
    if (frame[1] !== null) reply(conn, frame, 'ok', {});
  };

  const handleAccessToken = (conn: Conn, join: Join, frame: Frame): void => {
    const token = (frame[4] as Row | null)?.access_token;
    const who = typeof token === 'string' ? callerOfToken(ctx, token) : { error: 'InvalidJWTToken: Invalid token' };
    if ('error' in who) {
      closeChannel(conn, join, who.error);
      return;
    }
    if (join.isPrivate && !mayJoinPrivate(who.caller, join.subTopic)) {
      closeChannel(conn, join, `Unauthorized: You do not have permissions to read from this Channel topic: ${join.subTopic}`);
      return;
    }
    join.caller = who.caller;
    armExpiry(conn, join, who.exp);
  };

  const handleFrame = (conn: Conn, frame: Frame, binary: boolean): void => {
    const [, ref, topic, event] = frame;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') push(conn, [null, ref, 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
      return;
    }
    if (event === 'phx_join') {
      handleJoin(conn, frame);
      return;
    }
    const join = conn.joins.get(topic);
    if (!join) {
      if (event === 'phx_leave') reply(conn, frame, 'ok', {});
      else if (ref !== null) reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (event) {
      case 'phx_leave':
        dropJoin(conn, join);
        reply(conn, frame, 'ok', {});
        return;
      case 'broadcast':
        handleBroadcast(conn, join, frame, binary);
        return;
      case 'presence':
        handlePresence(conn, join, frame);
        return;
      case 'access_token':
        handleAccessToken(conn, join, frame);
        return;
      default:
        if (ref !== null) reply(conn, frame, 'error', { reason: `unknown event ${event}` });
    }
  };

  const onMessage = (conn: Conn, data: RawData, isBinary: boolean): void => {
    let frame: Frame | null = null;
    try {
      const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) frame = decodeBroadcastPush(buf);
      else {
        const parsed = JSON.parse(buf.toString('utf8')) as unknown;
        if (Array.isArray(parsed) && parsed.length === 5 && typeof parsed[2] === 'string' && typeof parsed[3] === 'string') {
          frame = parsed as Frame;
        }
      }
    } catch {
      frame = null;
    }
    if (!frame) {
      ctx.log('realtime: unreadable frame ignored');
      return;
    }
    const fault = ctx.faults.takeFrame('in', stripPrefix(frame[2]), frame[3]);
    if (fault?.kind === 'drop') return;
    const run = (f: Frame) => {
      try {
        handleFrame(conn, f, isBinary);
      } catch (err) {
        ctx.log(`realtime: frame failed: ${err instanceof Error ? err.stack : String(err)}`);
      }
    };
    if (fault?.kind === 'delay') later(conn, fault.ms, () => run(frame));
    else run(frame);
  };

  const onChange = (change: Change): void => {
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    if (!row) return;
    for (const conn of conns) {
      for (const join of conn.joins.values()) {
        const ids = join.bindings
          .filter(
            (b) =>
              (b.event === '*' || b.event.toUpperCase() === change.type) &&
              (b.schema === '*' || b.schema === change.schema) &&
              (b.table === '*' || b.table === change.table) &&
              (!b.filter || rowMatches(b.filter, row)),
          )
          .map((b) => b.id);
        if (ids.length === 0 || !visible(join.caller, change, row)) continue;
        const data: Row = {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commit_timestamp,
          type: change.type,
          columns: columnsOf(row),
          errors: null,
        };
        if (change.type !== 'DELETE') data.record = change.record;
        if (change.type !== 'INSERT') data.old_record = change.old_record;
        push(conn, [null, null, join.topic, 'postgres_changes', { ids, data }]);
      }
    }
  };

  const visible = (caller: Caller, change: Change, row: Row): boolean => {
    try {
      return ctx.db.allowed(caller, 'select', change.schema, change.table, row);
    } catch {
      return false;
    }
  };

  const stopListening = ctx.db.onChange(onChange);

  const refuse = (socket: Duplex, status: number, text: string): void => {
    const body = JSON.stringify({ message: text });
    // Destroy only once the answer is flushed, or the client may never read it.
    socket.once('finish', () => socket.destroy());
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== SOCKET_PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? '';
    if (closed || (apikey !== ctx.anonKey && apikey !== ctx.serviceKey)) {
      refuse(socket, closed ? 503 : 401, closed ? 'Service Unavailable' : 'Unauthorized');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, apikey, joins: new Map(), timers: new Set() };
      conns.add(conn);
      ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        conns.delete(conn);
        for (const join of [...conn.joins.values()]) dropJoin(conn, join);
        for (const t of conn.timers) clearTimeout(t);
        conn.timers.clear();
      });
    });
  };

  server.on('upgrade', onUpgrade);
  server.once('close', () => {
    closed = true;
    stopListening();
    server.off('upgrade', onUpgrade);
    for (const conn of conns) conn.ws.terminate();
    wss.close();
  });

  return {
    broadcast(topic, event, payload) {
      const subTopic = stripPrefix(topic);
      for (const { conn, join } of membersOf(subTopic)) {
        push(conn, [null, null, join.topic, 'broadcast', { type: 'broadcast', event, payload }]);
      }
    },
    closeAll() {
      // Abrupt, like a dropped connection: clients see an error and reconnect.
      for (const conn of [...conns]) {
        for (const t of conn.timers) clearTimeout(t);
        conn.timers.clear();
        conn.ws.terminate();
      }
    },
    socketCount: () => [...conns].filter((c) => c.ws.readyState === c.ws.OPEN).length,
  };
}

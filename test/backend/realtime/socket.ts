// The socket lifecycle: upgrade and refusal, incoming frames and their dispatch, shutdown.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData } from 'ws';
import type { DoubleContext, RealtimeApi } from '../context.ts';
import { handleBroadcast, handlePresence, serverBroadcast } from './broadcast.ts';
import { deliverChange } from './changes.ts';
import { dropJoin, handleAccessToken, handleJoin } from './channels.ts';
import { decodeFrame, stripPrefix, type Frame } from './codec.ts';
import { clearTimers, Hub, type Conn } from './hub.ts';

const SOCKET_PATH = '/realtime/v1/websocket';

/**
 * Frames on the phoenix topic are settled first because they belong to no channel: a heartbeat
 * gets its own ref back, and other events there are ignored. A join is taken before the lookup,
 * since its topic need not have an entry in conn.joins yet.
 */
async function handleFrame(hub: Hub, conn: Conn, frame: Frame, binary: boolean): Promise<void> {
  const [, ref, topic, event] = frame;
  if (topic === 'phoenix') {
    if (event === 'heartbeat') hub.push(conn, [null, ref, 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    return;
  }
  if (event === 'phx_join') {
    await handleJoin(hub, conn, frame);
    return;
  }
  const join = conn.joins.get(topic);
  if (!join) {
    // Leaving a topic that is not joined still succeeds, so a repeated leave is answered like the
    // first. Other events get an error only when they carry a ref, because the sender could not
    // pair a reply without one with its request.
    if (event === 'phx_leave') hub.reply(conn, frame, 'ok', {});
    else if (ref !== null) hub.reply(conn, frame, 'error', { reason: 'unmatched topic' });
    return;
  }
  switch (event) {
    case 'phx_leave':
      dropJoin(hub, conn, join);
      hub.reply(conn, frame, 'ok', {});
      return;
    case 'broadcast':
      await handleBroadcast(hub, conn, join, frame, binary);
      return;
    case 'presence':
      await handlePresence(hub, conn, join, frame);
      return;
    case 'access_token':
      await handleAccessToken(hub, conn, join, frame);
      return;
    default:
      if (ref !== null) hub.reply(conn, frame, 'error', { reason: `unknown event ${event}` });
  }
}

function onMessage(hub: Hub, conn: Conn, data: RawData, isBinary: boolean): void {
  const { ctx } = hub;
  const frame = decodeFrame(data, isBinary);
  if (!frame) {
    ctx.log('realtime: unreadable frame ignored');
    return;
  }
  const fault = ctx.faults.takeFrame('in', stripPrefix(frame[2]), frame[3]);
  if (fault?.kind === 'drop') return;
  // Frames of one socket are handled in the order they came, each after the one before has finished.
  const run = () => {
    // The chain is extended by this frame and stored back, so the next frame waits for it. The
    // catch leaves the stored promise fulfilled; without it one failed frame would make the
    // handlers of all later frames be skipped.
    conn.queue = conn.queue
      .then(() => handleFrame(hub, conn, frame, isBinary))
      .catch((err: unknown) => ctx.log(`realtime: frame failed: ${err instanceof Error ? err.stack : String(err)}`));
  };
  // A delayed frame joins the queue only when its timer fires, so frames that arrive in the
  // meantime are handled ahead of it.
  if (fault?.kind === 'delay') hub.later(conn, fault.ms, run);
  else run();
}

function refuse(socket: Duplex, status: number, text: string): void {
  const body = JSON.stringify({ message: text });
  // Destroy only once the answer is flushed, or the client may never read it.
  socket.once('finish', () => socket.destroy());
  // An upgrade event comes with a bare socket and no response object, so the HTTP answer is
  // written by hand, its length counted in bytes.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
}

export function attachRealtime(server: Server, ctx: DoubleContext): RealtimeApi {
  const wss = new WebSocketServer({ noServer: true });
  const hub = new Hub(ctx);
  let closed = false;

  const stopChanges = ctx.engine.onChange((change) => deliverChange(hub, change));
  const stopSends = ctx.engine.onSend((m) => serverBroadcast(hub, m.topic, m.event, m.payload, m.private));

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // The request target is usually just a path, which URL cannot parse without a base; the host
    // given here is not looked at.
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
      const conn: Conn = { ws, apikey, joins: new Map(), timers: new Set(), queue: Promise.resolve() };
      hub.conns.add(conn);
      ws.on('message', (data, isBinary) => onMessage(hub, conn, data, isBinary));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        hub.conns.delete(conn);
        // The loop runs over a copy, so it does not matter whether dropJoin takes entries out of
        // the map meanwhile.
        for (const join of [...conn.joins.values()]) dropJoin(hub, conn, join);
        clearTimers(conn);
      });
    });
  };

  server.on('upgrade', onUpgrade);
  server.once('close', () => {
    closed = true;
    stopChanges();
    stopSends();
    server.off('upgrade', onUpgrade);
    for (const conn of hub.conns) conn.ws.terminate();
    wss.close();
  });

  return {
    broadcast: (topic, event, payload, isPrivate = true) => serverBroadcast(hub, topic, event, payload, isPrivate),
    // Without a userId all sockets are cut. With one, a socket counts as the user's when at least
    // one of its joins has that caller, so a socket that has joined nothing is left open.
    closeAll(userId?: string) {
      // Abrupt, like a dropped connection: clients see an error and reconnect.
      const mine = (conn: Conn) => [...conn.joins.values()].some((j) => j.caller.userId === userId);
      for (const conn of [...hub.conns].filter((c) => userId === undefined || mine(c))) {
        clearTimers(conn);
        conn.ws.terminate();
      }
    },
    // A socket stays in conns until its close event, so those already closing are left out by
    // their state.
    socketCount: () => [...hub.conns].filter((c) => c.ws.readyState === c.ws.OPEN).length,
  };
}

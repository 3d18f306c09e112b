// The sockets one service holds, their joined channels, and sending frames to them.
import type { WebSocket } from 'ws';
import type { Caller, Row } from '../caller.ts';
import type { DoubleContext } from '../context.ts';
import type { Relation } from '../pg/catalog.ts';
import { stripPrefix, type Frame } from './codec.ts';
import type { RowFilter } from './filter.ts';
import type { Extension } from './auth.ts';

export interface Binding {
  id: number;
  /** The binding as the client sent it; echoed back so the library can pair it. */
  wire: Row;
  event: string;
  schema: string;
  table: string;
  /** The table itself when the binding names one ('*' names every published table). */
  relation: Relation | null;
  filter: RowFilter | null;
}

export interface Join {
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
  /** What the caller may send on this private topic, asked once per caller. */
  writes: Partial<Record<Extension, Promise<boolean>>>;
}

export interface Conn {
  ws: WebSocket;
  /** The token of the socket URL, used by joins that carry none. */
  apikey: string;
  joins: Map<string, Join>;
  timers: Set<NodeJS.Timeout>;
  /** Frames are handled one after another, in the order they came. */
  queue: Promise<void>;
}

export class Hub {
  readonly conns = new Set<Conn>();
  private nextBindingId = 1;

  constructor(readonly ctx: DoubleContext) {}

  bindingId(): number {
    return this.nextBindingId++;
  }

  /** A timer owned by the socket, so closing it cancels the timer. */
  later(conn: Conn, ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      conn.timers.delete(t);
      fn();
    }, ms);
    conn.timers.add(t);
  }

  /** Sends one frame, unless a fault drops or delays it. Faults name topics without the library's prefix. */
  send(conn: Conn, topic: string, event: string, data: string | Buffer): void {
    const fault = this.ctx.faults.takeFrame('out', stripPrefix(topic), event);
    if (fault?.kind === 'drop') return;
    if (fault?.kind === 'delay') {
      this.later(conn, fault.ms, () => rawSend(conn, data));
      return;
    }
    rawSend(conn, data);
  }

  push(conn: Conn, frame: Frame): void {
    this.send(conn, frame[2], frame[3], JSON.stringify(frame));
  }

  reply(conn: Conn, frame: Frame, status: 'ok' | 'error', response: unknown): void {
    this.push(conn, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  /**
   * The joins of one channel. A private channel and a public one of the same
   * name are two channels: neither hears what is sent to the other.
   */
  membersOf(subTopic: string, isPrivate: boolean): { conn: Conn; join: Join }[] {
    const out: { conn: Conn; join: Join }[] = [];
    for (const conn of this.conns) {
      for (const join of conn.joins.values()) if (join.subTopic === subTopic && join.isPrivate === isPrivate) out.push({ conn, join });
    }
    return out;
  }
}

function rawSend(conn: Conn, data: string | Buffer): void {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(data);
}

export function clearTimers(conn: Conn): void {
  for (const t of conn.timers) clearTimeout(t);
  conn.timers.clear();
}

// What every part of the double shares.
import type { Row } from './caller.ts';
import type { JwtKeys } from './jwt.ts';
import type { Faults } from './faults.ts';
import type { Reply, Request } from './http.ts';
import type { Engine } from './pg/engine.ts';
import type { AdminDb } from './pg/admin.ts';

/** 'plain' answers no control routes. */
export type Mode = 'test' | 'demo' | 'plain';

/** A server function under /functions/v1/<name>. */
export type ServerFunction = (req: Request, ctx: DoubleContext) => Reply | Promise<Reply>;

export interface RealtimeApi {
  /**
   * Sends what the database's `realtime.send(payload, event, topic, private)`
   * sends: to the joins of the private channel `topic` (the default, as there),
   * or of the public one with `isPrivate` false.
   */
  broadcast(topic: string, event: string, payload: Row, isPrivate?: boolean): void;
  /** Closes every realtime socket, or those with a channel joined by `userId` (fault control). */
  closeAll(userId?: string): void;
  /** Number of open sockets, for tests. */
  socketCount(): number;
}

/** An object's bytes; what it is and who may touch it lives in storage.objects. */
export interface StoredBytes {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

export interface DoubleContext {
  mode: Mode;
  /** The embedded database every request runs in. */
  engine: Engine;
  /** The same database as its owner sees it: for seeds, the control API and tests. */
  db: AdminDb;
  jwt: JwtKeys;
  anonKey: string;
  serviceKey: string;
  faults: Faults;
  functions: Map<string, ServerFunction>;
  realtime: RealtimeApi;
  /** Object bytes by bucket, then object name. */
  objects: Map<string, Map<string, StoredBytes>>;
  /** Cast names of select lists the server has resolved. */
  casts: Map<string, string>;
  /** The double's log (the one-time codes appear here). */
  log(line: string): void;
  /** Recent requests, oldest first (method, path, status, origin). */
  journal: JournalEntry[];
  /** Recent log lines, oldest first. */
  logLines(): string[];
  /** Base URL the double is reachable at (http://127.0.0.1:port). */
  baseUrl(): string;
}

export interface JournalEntry {
  method: string;
  path: string;
  status: number;
  origin: string | null;
}

// What every part of the double shares.
import type { Database, Caller, Row } from './db.ts';
import type { JwtKeys } from './jwt.ts';
import type { Faults } from './faults.ts';
import type { Reply, Request } from './http.ts';

/** 'plain' answers no control routes. */
export type Mode = 'test' | 'demo' | 'plain';

/** A procedure: receives the named arguments and the caller; returns the JSON result. */
export type Procedure = (args: Row, caller: Caller, ctx: DoubleContext) => unknown | Promise<unknown>;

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

export interface DoubleContext {
  mode: Mode;
  db: Database;
  jwt: JwtKeys;
  anonKey: string;
  serviceKey: string;
  faults: Faults;
  /** Procedures by schema, then name. */
  procedures: Map<string, Map<string, Procedure>>;
  functions: Map<string, ServerFunction>;
  realtime: RealtimeApi;
  /** Objects by bucket, then object name. */
  buckets: Map<string, Map<string, StoredObject>>;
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

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
  owner: string | null;
  createdAt: string;
  updatedAt: string;
}

export function registerProcedure(ctx: DoubleContext, schema: string, name: string, fn: Procedure): void {
  let bySchema = ctx.procedures.get(schema);
  if (!bySchema) {
    bySchema = new Map();
    ctx.procedures.set(schema, bySchema);
  }
  bySchema.set(name, fn);
}

// The embedded PostgreSQL under the double: one database opened from the
// migrated snapshot, requests run one transaction each under the caller's role
// and claims, and what commits announce (realtime.send rows, table changes) is
// handed to the realtime service before the request's answer goes out.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Caller, Row } from '../caller.ts';
import { Catalog } from './catalog.ts';
import { fromServer } from './errors.ts';
import { exposedSchemas } from './config.ts';
import { schemaSnapshot } from '../platform/load.ts';

/**
 * The double's own bookkeeping, kept apart from the backend's schemas: the rows
 * the migrations leave in their tables, which a reset puts back.
 */
const PREPARE = `
  create schema _double;
  create table _double.baseline (rel regclass primary key, rows jsonb not null);
  do $$
  declare
    t record;
    n bigint;
  begin
    for t in
      select c.oid::regclass as rel from pg_catalog.pg_class c join pg_catalog.pg_namespace s on s.oid = c.relnamespace
      where c.relkind in ('r', 'p') and s.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', '_double')
    loop
      execute format('select count(*) from %s', t.rel) into n;
      if n > 0 then
        execute format('insert into _double.baseline select %L::regclass, jsonb_agg(to_jsonb(x)) from %s x', t.rel, t.rel);
      end if;
    end loop;
  end
  $$;
`;

/** One statement runner inside a transaction. */
export interface Tx {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Rows and the number of rows a write touched. */
  run<T = Row>(sql: string, params?: unknown[]): Promise<{ rows: T[]; affected: number }>;
  exec(sql: string): Promise<void>;
}

/** A row `realtime.send` published. */
export interface SentMessage {
  topic: string;
  event: string;
  payload: Row;
  private: boolean;
}

/** A committed change of a published table: its key only, as under row security. */
export interface TableChange {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  pk: Row;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Text parameters reach the server as they are, for its own input function of
 * the type it infers to judge (the client library would refuse "maybe" for a
 * boolean itself); other values keep the library's serializers.
 */
const asText = (pg: PGlite) =>
  new Proxy({} as Record<number, (x: unknown) => string>, {
    get: (_, oid) => (x: unknown) => {
      if (typeof x === 'string') return x;
      const own = pg.serializers[Number(oid)];
      return own ? own(x) : String(x);
    },
  });

const textSerializers = new WeakMap<PGlite, Record<number, (x: unknown) => string>>();

function wrap(tx: Transaction | PGlite, pg: PGlite): Tx {
  let serializers = textSerializers.get(pg);
  if (!serializers) textSerializers.set(pg, (serializers = asText(pg)));
  return runner(tx, serializers);
}

const runner = (tx: Transaction | PGlite, serializers: Record<number, (x: unknown) => string>): Tx => ({
  async query<T = Row>(sql: string, params: unknown[] = []) {
    try {
      return (await tx.query<T>(sql, params, { serializers })).rows;
    } catch (err) {
      throw fromServer(err);
    }
  },
  async run<T = Row>(sql: string, params: unknown[] = []) {
    try {
      const res = await tx.query<T>(sql, params, { serializers });
      return { rows: res.rows, affected: res.affectedRows ?? 0 };
    } catch (err) {
      throw fromServer(err);
    }
  },
  async exec(sql: string) {
    try {
      await tx.exec(sql);
    } catch (err) {
      throw fromServer(err);
    }
  },
});

/**
 * Takes on the caller's role and claims for the rest of the transaction, as the
 * gateway does (`set_config('role', …, true)` is `set local role`).
 */
async function assume(tx: Tx, caller: Caller, topic = ''): Promise<void> {
  const role = ROLES.has(caller.role) ? caller.role : 'anon';
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('realtime.topic', $3, true)`, [role, JSON.stringify(caller.claims), topic]);
}

/** Thrown to end a transaction with a rollback and hand `value` back. */
class Undo<T> {
  constructor(readonly value: T) {}
}

export class Engine {
  private sends: string[] = [];
  private changes: TableChange[] = [];
  private delivery: Promise<void> = Promise.resolve();
  private sendListeners = new Set<(m: SentMessage) => void>();
  private changeListeners = new Set<(c: TableChange) => void | Promise<void>>();
  private closed = false;
  /** Set while a quiet transaction commits: what it announces is dropped. */
  private muted: string[] | null = null;

  private constructor(
    private readonly pg: PGlite,
    public catalog: Catalog,
  ) {}

  /** A database of its own, opened from the migrated data folder (built once per content of the SQL files). */
  static async open(): Promise<Engine> {
    const pg = new PGlite({ loadDataDir: await schemaSnapshot() });
    await pg.waitReady;
    await pg.exec(`set timezone to 'UTC'`);
    await pg.exec(PREPARE);
    const engine = new Engine(pg, await Catalog.load(wrap(pg, pg), exposedSchemas()));
    await pg.listen('realtime_send', (id) => (engine.muted ?? engine.sends).push(id));
    await pg.listen('realtime_changes', (payload) => {
      if (!engine.muted) engine.changes.push(JSON.parse(payload) as TableChange);
    });
    return engine;
  }

  /** Reads the catalog again, after a change of the schema. */
  async reloadSchema(): Promise<void> {
    this.catalog = await Catalog.load(wrap(this.pg, this.pg), this.catalog.schemas);
  }


  /**
   * One request as `caller`: a transaction under its role and claims (and the
   * realtime topic being authorised, when given). A failure rolls it back.
   */
  async as<T>(caller: Caller, fn: (tx: Tx) => Promise<T>, opts: { topic?: string } = {}): Promise<T> {
    const out = await this.transaction(caller, fn, opts);
    await this.delivered();
    return out;
  }

  /** Like `as`, but nothing of it is kept: for checks that must leave no trace. */
  async probe<T>(caller: Caller, fn: (tx: Tx) => Promise<T>, opts: { topic?: string } = {}): Promise<T> {
    try {
      await this.transaction(caller, async (tx) => {
        throw new Undo(await fn(tx));
      }, opts);
    } catch (err) {
      if (err instanceof Undo) return err.value as T;
      throw err;
    }
    throw new Error('unreachable');
  }

  /**
   * A transaction as the database's own superuser: seeds, the control API.
   * A quiet one announces nothing, as a restore of stored rows would not.
   */
  async admin<T>(fn: (tx: Tx) => Promise<T>, opts: { quiet?: boolean } = {}): Promise<T> {
    if (!opts.quiet) {
      const out = await this.pg.transaction((tx) => fn(wrap(tx, this.pg)));
      await this.delivered();
      return out;
    }
    const dropped: string[] = [];
    let out: T;
    try {
      // Only this transaction commits while the flag is up: the others wait for its turn to end.
      out = await this.pg.transaction(async (tx) => {
        const value = await fn(wrap(tx, this.pg));
        this.muted = dropped;
        return value;
      });
    } finally {
      this.muted = null;
    }
    if (dropped.length > 0) await this.pg.query('delete from realtime.messages where id = any($1::uuid[])', [dropped]);
    return out;
  }

  /**
   * A check that leaves no trace: a transaction that starts as the owner (to
   * prepare what the check needs), can `become` the caller, and is rolled back.
   */
  async check<T>(fn: (tx: Tx, become: (caller: Caller, topic?: string) => Promise<void>) => Promise<T>): Promise<T> {
    try {
      await this.pg.transaction(async (raw) => {
        const tx = wrap(raw, this.pg);
        const become = (caller: Caller, topic?: string) => assume(tx, caller, topic);
        throw new Undo(await fn(tx, become));
      });
    } catch (err) {
      if (err instanceof Undo) return err.value as T;
      throw err;
    }
    throw new Error('unreachable');
  }

  private transaction<T>(caller: Caller, fn: (tx: Tx) => Promise<T>, opts: { topic?: string }): Promise<T> {
    return this.pg.transaction(async (raw) => {
      const tx = wrap(raw, this.pg);
      await assume(tx, caller, opts.topic);
      return fn(tx);
    });
  }

  onSend(listener: (m: SentMessage) => void): () => void {
    this.sendListeners.add(listener);
    return () => this.sendListeners.delete(listener);
  }

  /**
   * Committed changes of published tables, in commit order. Deliveries wait
   * for a listener's promise, so a listener reads with `check` or `probe`,
   * never with `as` or `admin` (those wait for the delivery under way).
   */
  onChange(listener: (c: TableChange) => void | Promise<void>): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Resolves once what every commit so far announced has been handed on. */
  delivered(): Promise<void> {
    this.delivery = this.delivery.then(() => this.drain()).catch((err: unknown) => console.error('[double] delivery failed', err));
    return this.delivery;
  }

  private async drain(): Promise<void> {
    while (!this.closed && (this.sends.length > 0 || this.changes.length > 0)) {
      const ids = this.sends.splice(0);
      const changes = this.changes.splice(0);
      if (ids.length > 0) {
        const rows = (
          await this.pg.query<SentMessage & { id: string }>(
            'delete from realtime.messages where id = any($1::uuid[]) returning id::text as id, topic, event, payload, private',
            [ids],
          )
        ).rows;
        const byId = new Map(rows.map((r) => [r.id, r]));
        for (const id of ids) {
          const row = byId.get(id);
          if (!row) continue;
          const message: SentMessage = { topic: row.topic, event: row.event, payload: row.payload ?? {}, private: row.private === true };
          for (const l of [...this.sendListeners]) {
            try {
              l(message);
            } catch (err) {
              console.error('[double] send listener failed', err);
            }
          }
        }
      }
      for (const change of changes) {
        for (const l of [...this.changeListeners]) {
          try {
            await l(change);
          } catch (err) {
            console.error('[double] change listener failed', err);
          }
        }
      }
    }
  }

  /**
   * Empties every table and puts back the rows the migrations left, without
   * running a trigger or a foreign key's action; sequences start over.
   */
  async reset(): Promise<void> {
    await this.delivered();
    await this.pg.transaction(async (raw) => {
      const tx = wrap(raw, this.pg);
      await tx.exec('set local session_replication_role = replica');
      const tables = await tx.query<{ name: string }>(
        `select c.oid::regclass::text as name from pg_catalog.pg_class c join pg_catalog.pg_namespace s on s.oid = c.relnamespace
         where c.relkind in ('r', 'p') and s.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', '_double')`,
      );
      // Delete rather than truncate: with no trigger firing, the order does not matter, and on
      // small tables it is many times faster than making every table's files anew.
      if (tables.length > 0) await tx.exec(tables.map((t) => `delete from ${t.name};`).join('\n'));
      await tx.exec(`
        do $$
        declare
          b record;
          cols text;
        begin
          for b in select rel, rows from _double.baseline loop
            select string_agg(format('%I', a.attname), ', ' order by a.attnum) into cols
            from pg_catalog.pg_attribute a
            where a.attrelid = b.rel and a.attnum > 0 and not a.attisdropped and a.attgenerated = '';
            execute format('insert into %s (%s) overriding system value select %s from jsonb_populate_recordset(null::%s, $1)', b.rel, cols, cols, b.rel) using b.rows;
          end loop;
        end
        $$;
        do $$
        declare
          s record;
        begin
          for s in
            select c.oid::regclass as seq from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
            where c.relkind = 'S' and n.nspname not in ('pg_catalog', 'information_schema', '_double')
          loop
            execute format('alter sequence %s restart', s.seq);
          end loop;
        end
        $$;
      `);
    });
    this.sends = [];
    this.changes = [];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.delivery;
    this.closed = true;
    this.sendListeners.clear();
    this.changeListeners.clear();
    await this.pg.close();
  }
}

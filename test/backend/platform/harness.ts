// An embedded database with the platform layer and the migrations applied,
// for tests that speak SQL: act as a user the way the gateway does, reset
// between tests, and collect what realtime.send published.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';
import { schemaSnapshot } from './load.ts';

export type Row = Record<string, unknown>;

/** A statement's runner inside one request. */
export interface Sql {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  one<T = Row>(sql: string, params?: unknown[]): Promise<T>;
}

/** What realtime.send published, as the double will read it. */
export interface Sent {
  topic: string;
  event: string;
  payload: Row;
  private: boolean;
}

/** A user of the auth service; `id` is also their identity row. */
export interface TestUser {
  id: string;
  email: string;
}

const runner = (tx: Transaction | PGlite): Sql => ({
  async query<T = Row>(sql: string, params: unknown[] = []) {
    return (await tx.query<T>(sql, params)).rows;
  },
  async one<T = Row>(sql: string, params: unknown[] = []) {
    const rows = (await tx.query<T>(sql, params)).rows;
    if (rows.length !== 1) throw new Error(`expected one row, got ${rows.length}: ${sql}`);
    return rows[0];
  },
});

export class TestDatabase {
  private sentIds: string[] = [];
  private emptyTables: string[] = [];
  private sequences: string[] = [];

  private constructor(readonly pg: PGlite) {}

  static async open(options: { seed?: boolean } = {}): Promise<TestDatabase> {
    const pg = await PGlite.create({ loadDataDir: await schemaSnapshot(options) });
    await pg.exec(`set timezone = 'UTC'`);
    const db = new TestDatabase(pg);
    await pg.listen('realtime_send', (id) => db.sentIds.push(id));
    await db.recordBaseline();
    return db;
  }

  /** Tables the migrations leave empty are emptied again by `reset`; rows they insert stay. */
  private async recordBaseline(): Promise<void> {
    const tables = await this.service.query<{ name: string }>(
      `select format('%I.%I', schemaname, relname) as name from pg_catalog.pg_stat_user_tables
       where schemaname in ('auth', 'realtime', 'storage', 'chat', 'identity', 'billing', 'moments', 'private')`,
    );
    const empty: string[] = [];
    for (const { name } of tables) {
      const [{ n }] = await this.service.query<{ n: number }>(`select count(*)::int as n from ${name}`);
      if (n === 0) empty.push(name);
    }
    this.emptyTables = empty;
    this.sequences = (
      await this.service.query<{ name: string }>(
        `select format('%I.%I', sequence_schema, sequence_name) as name from information_schema.sequences
         where sequence_schema in ('chat', 'identity', 'billing', 'moments')`,
      )
    ).map((r) => r.name);
  }

  async reset(): Promise<void> {
    if (this.emptyTables.length > 0) await this.pg.exec(`truncate ${this.emptyTables.join(', ')} restart identity cascade`);
    for (const seq of this.sequences) await this.pg.exec(`alter sequence ${seq} restart`);
    this.sentIds = [];
  }

  async close(): Promise<void> {
    await this.pg.close();
  }

  /** The database's own role: no row security, as the service key or a migration. */
  get service(): Sql {
    return runner(this.pg);
  }

  /**
   * One request as `userId` (or the anonymous key for null): a transaction under
   * the role and claims the gateway sets. A failure rolls it back and rethrows.
   */
  async as<T>(userId: string | null, fn: (sql: Sql) => Promise<T>, options: { topic?: string } = {}): Promise<T> {
    const role = userId ? 'authenticated' : 'anon';
    const claims = userId ? { sub: userId, role, aud: 'authenticated' } : { role };
    return this.pg.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      if (options.topic) await tx.query(`select set_config('realtime.topic', $1, true)`, [options.topic]);
      await tx.exec(`set local role ${role}`);
      return fn(runner(tx));
    });
  }

  /** The message of the error `fn` fails with, with its code; fails the test when nothing fails. */
  async refusal(userId: string | null, fn: (sql: Sql) => Promise<unknown>): Promise<{ code: string; message: string }> {
    try {
      await this.as(userId, fn);
    } catch (err) {
      const e = err as { code?: string; message?: string };
      return { code: String(e.code), message: String(e.message) };
    }
    throw new Error('expected the request to be refused');
  }

  /** Signs a person up as the auth service does. */
  async signUp(name: string, metadata: Row = {}): Promise<TestUser> {
    const id = randomUUID();
    const email = `${name}-${id.slice(0, 8)}@example.com`;
    await this.service.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
       values ($1, 'authenticated', 'authenticated', $2, $3, '{"provider":"email","providers":["email"]}', now())`,
      [id, email, JSON.stringify({ display_name: name, ...metadata })],
    );
    return { id, email };
  }

  /** An agent as provisioning leaves it. */
  async agent(ownerId: string, name: string, fields: Row = {}): Promise<string> {
    const id = randomUUID();
    const columns = ['id', 'display_name', 'type', 'owner_user_id', ...Object.keys(fields)];
    const values = [id, name, 'agent', ownerId, ...Object.values(fields)];
    await this.service.query(`insert into identity.users (${columns.join(', ')}) values (${values.map((_, i) => `$${i + 1}`).join(', ')})`, values);
    return id;
  }

  async befriend(a: string, b: string): Promise<void> {
    await this.service.query('insert into identity.friendships (user_a_id, user_b_id) values ($1, $2)', [a, b]);
  }

  /** A chat with members given as [user id, role], as the procedures make them. */
  async chat(members: [string, string][], kind = 'group', fields: Row = {}): Promise<string> {
    const id = randomUUID();
    const row: Row = { id, kind, name: 'team', ...fields };
    const columns = Object.keys(row);
    const values = Object.values(row);
    await this.service.query(`insert into chat.chats (${columns.join(', ')}) values (${values.map((_, i) => `$${i + 1}`).join(', ')})`, values);
    for (const [userId, role] of members) {
      await this.service.query('insert into chat.chat_members (chat_id, user_id, role) values ($1, $2, $3)', [id, userId, role]);
    }
    return id;
  }

  /** A message sent by `senderId` as that user would send it; returns its id. */
  async say(chatId: string, senderId: string, content = 'hi', fields: Row = {}): Promise<string> {
    const id = randomUUID();
    const columns = ['id', 'client_message_id', 'chat_id', 'sender_user_id', 'content', ...Object.keys(fields)];
    const values = [id, id, chatId, senderId, content, ...Object.values(fields)];
    await this.as(senderId, (sql) => sql.query(`insert into chat.messages (${columns.join(', ')}) values (${values.map((_, i) => `$${i + 1}`).join(', ')})`, values));
    return id;
  }

  /** What realtime.send published since the last call (or reset), oldest first. */
  async sent(filter: { topic?: string; event?: string } = {}): Promise<Sent[]> {
    // Notifications of a commit arrive just after it; a no-op round trip lets them in.
    await this.pg.query('select 1');
    const ids = this.sentIds.splice(0);
    if (ids.length === 0) return [];
    const rows = await this.service.query<Sent & { id: string }>(
      'select id::text as id, topic, event, payload, private from realtime.messages where id = any($1::uuid[])',
      [ids],
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids
      .map((id) => byId.get(id))
      .filter((r): r is Sent & { id: string } => r !== undefined)
      .map(({ topic, event, payload, private: isPrivate }) => ({ topic, event, payload, private: isPrivate }))
      .filter((r) => (!filter.topic || r.topic === filter.topic) && (!filter.event || r.event === filter.event));
  }
}

export const hubTopic = (userId: string): string => `tazu:user:${userId}:events`;

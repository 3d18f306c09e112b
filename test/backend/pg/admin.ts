// The database as its operator sees it, for tests, seeds and the control API:
// rows read and written as the database's owner (no row security; triggers,
// constraints and defaults still apply), in the JSON form the REST interface
// renders. Rows are picked by a predicate in TypeScript, so a test says which
// rows it means the way it would say it about a list.
import type { Row } from '../caller.ts';
import type { Relation } from './catalog.ts';
import type { Engine, Tx } from './engine.ts';
import { ident, qualified } from './sql.ts';

export type RowPredicate = (row: Row) => boolean;

export class AdminDb {
  constructor(private readonly engine: Engine) {}

  private async relation(schema: string, table: string): Promise<Relation> {
    const rel = this.engine.catalog.relation(schema, table);
    if (!rel) throw new Error(`no table ${schema}.${table}`);
    return rel;
  }

  /** Raw SQL as the owner, in one transaction; a script of several statements with `exec`. */
  query<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.engine.admin((tx) => tx.query<T>(sql, params));
  }

  /** Runs a script; a change of the schema is picked up by the REST interface. */
  async exec(sql: string): Promise<void> {
    await this.engine.admin((tx) => tx.exec(sql));
    await this.engine.reloadSchema();
  }

  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.engine.admin(fn);
  }

  /** Every row of every table of `schemas`, by table: to show that a refused write changed nothing. */
  async dump(schemas: readonly string[] = this.engine.catalog.schemas): Promise<Record<string, Row[]>> {
    const out: Record<string, Row[]> = {};
    for (const schema of schemas) {
      for (const rel of this.engine.catalog.relationsOf(schema)) if (rel.kind === 'table') out[`${schema}.${rel.name}`] = await this.all(schema, rel.name);
    }
    return out;
  }

  async all(schema: string, table: string): Promise<Row[]> {
    return (await this.located(schema, table)).map((r) => r.row);
  }

  async filter(schema: string, table: string, pred: RowPredicate): Promise<Row[]> {
    return (await this.located(schema, table)).filter((r) => pred(r.row)).map((r) => r.row);
  }

  async find(schema: string, table: string, pred: RowPredicate): Promise<Row | undefined> {
    return (await this.filter(schema, table, pred))[0];
  }

  private async located(schema: string, table: string): Promise<{ ctid: string; row: Row }[]> {
    const rel = await this.relation(schema, table);
    const rows = await this.query<{ ctid: string | null; row: string }>(
      `select ${rel.kind === 'table' ? 't.ctid::text' : 'null::text'} as ctid, to_json(t)::text as row from ${qualified(rel.schema, rel.name)} t`,
    );
    return rows.map((r) => ({ ctid: String(r.ctid), row: JSON.parse(r.row) as Row }));
  }

  /** Inserts one row or several (each with only the columns it names; the rest take their defaults). */
  async insert(schema: string, table: string, row: Row): Promise<Row> {
    return (await this.insertMany(schema, table, [row]))[0];
  }

  async insertMany(schema: string, table: string, rows: readonly Row[]): Promise<Row[]> {
    const rel = await this.relation(schema, table);
    const name = qualified(rel.schema, rel.name);
    return this.engine.admin(async (tx) => {
      const out: Row[] = [];
      for (const row of rows) {
        const cols = columnsOf(rel, row);
        const list = cols.map(ident).join(', ');
        const [r] = await tx.query<{ row: string }>(
          `insert into ${name} as t${cols.length ? ` (${list}) select ${list} from json_populate_record(null::${name}, $1::json)` : ' default values'} returning to_json(t)::text as row`,
          [JSON.stringify(row)],
        );
        out.push(JSON.parse(r.row) as Row);
      }
      return out;
    });
  }

  /** Updates the rows `pred` picks with `patch`; answers them as they are now. */
  async update(schema: string, table: string, pred: RowPredicate, patch: Row): Promise<Row[]> {
    const rel = await this.relation(schema, table);
    const picked = (await this.located(schema, table)).filter((r) => pred(r.row)).map((r) => r.ctid);
    const cols = columnsOf(rel, patch);
    if (picked.length === 0 || cols.length === 0) return [];
    const name = qualified(rel.schema, rel.name);
    const rows = await this.query<{ row: string }>(
      `update ${name} as t set ${cols.map((c) => `${ident(c)} = _.${ident(c)}`).join(', ')}
       from json_populate_record(null::${name}, $1::json) _ where t.ctid = any($2::tid[]) returning to_json(t)::text as row`,
      [JSON.stringify(patch), tidList(picked)],
    );
    return rows.map((r) => JSON.parse(r.row) as Row);
  }

  /** Deletes the rows `pred` picks (and what the foreign keys take with them); answers the removed rows. */
  async delete(schema: string, table: string, pred: RowPredicate): Promise<Row[]> {
    const rel = await this.relation(schema, table);
    const picked = (await this.located(schema, table)).filter((r) => pred(r.row)).map((r) => r.ctid);
    if (picked.length === 0) return [];
    const rows = await this.query<{ row: string }>(
      `delete from ${qualified(rel.schema, rel.name)} as t where t.ctid = any($1::tid[]) returning to_json(t)::text as row`,
      [tidList(picked)],
    );
    return rows.map((r) => JSON.parse(r.row) as Row);
  }
}

const tidList = (ctids: string[]): string => `{${ctids.map((c) => `"${c}"`).join(',')}}`;

function columnsOf(rel: Relation, row: Row): string[] {
  const cols = Object.keys(row);
  for (const c of cols) if (!rel.byName.has(c)) throw new Error(`no column ${c} in ${rel.schema}.${rel.name}`);
  return cols;
}

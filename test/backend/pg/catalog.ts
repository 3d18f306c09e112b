// What the gateway knows of the database, read from its catalog: relations with
// their columns and keys, foreign keys for embedding, functions for rpc and
// computed fields. Names that reach a statement are checked against it first.
import { PgError, pgrst } from './errors.ts';

export interface Column {
  name: string;
  /** The type as `format_type` spells it ("uuid", "timestamp with time zone", "text[]"). */
  type: string;
  /** The type's own name ("int8", "_uuid"), as table-change payloads carry it. */
  udt: string;
  notNull: boolean;
  generated: boolean;
}

export interface Relation {
  oid: number;
  schema: string;
  name: string;
  kind: 'table' | 'view';
  rowType: number;
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
  /** Functions taking this relation's row, selectable like columns. */
  computed: Map<string, Routine>;
}

export interface ForeignKey {
  name: string;
  from: Relation;
  fromColumns: string[];
  to: Relation;
  toColumns: string[];
}

export interface Argument {
  name: string;
  type: string;
  typeOid: number;
  hasDefault: boolean;
}

export interface Routine {
  oid: number;
  schema: string;
  name: string;
  args: Argument[];
  setof: boolean;
  /** 'void', rows of named columns ('rows': a composite or a record), or one value ('scalar'). */
  returns: 'void' | 'rows' | 'scalar';
  /** The columns of the rows it returns, read like a relation's (its table's, when it returns one). */
  result: Relation | null;
}

type Raw = Record<string, unknown>;

export interface CatalogReader {
  query(sql: string, params?: unknown[]): Promise<Raw[]>;
}

export class Catalog {
  private relations = new Map<string, Relation>();
  private byOid = new Map<number, Relation>();
  private routines = new Map<string, Routine[]>();
  private fks: ForeignKey[] = [];

  /** `schemas` are those REST serves; the catalog holds every schema of the database, for realtime and the operator's tools. */
  private constructor(readonly schemas: readonly string[]) {}

  static async load(db: CatalogReader, schemas: readonly string[]): Promise<Catalog> {
    const cat = new Catalog(schemas);
    await cat.read(db);
    return cat;
  }

  private async read(db: CatalogReader): Promise<void> {
    const schemas = (
      await db.query(
        `select nspname::text as name from pg_catalog.pg_namespace
         where nspname not in ('information_schema', '_double') and nspname not like 'pg\\_%'`,
      )
    ).map((r) => String(r.name));
    const rels = await db.query(
      `select c.oid::int as oid, n.nspname as schema, c.relname as name, c.relkind::text as kind, c.reltype::int as rowtype
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       where c.relkind in ('r', 'v', 'm', 'p', 'f') and n.nspname = any($1::text[])`,
      [schemas],
    );
    for (const r of rels) {
      const rel: Relation = {
        oid: Number(r.oid),
        schema: String(r.schema),
        name: String(r.name),
        kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
        rowType: Number(r.rowtype),
        columns: [],
        byName: new Map(),
        primaryKey: [],
        computed: new Map(),
      };
      this.relations.set(`${rel.schema}.${rel.name}`, rel);
      this.byOid.set(rel.oid, rel);
    }
    const oids = [...this.byOid.keys()];
    const cols = await db.query(
      `select a.attrelid::int as rel, a.attname as name, pg_catalog.format_type(a.atttypid, a.atttypmod) as type, t.typname as udt,
              a.attnotnull as not_null, a.attgenerated <> '' as generated
       from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
       where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped
       order by a.attrelid, a.attnum`,
      [oids],
    );
    for (const c of cols) {
      const rel = this.byOid.get(Number(c.rel));
      if (!rel) continue;
      const col: Column = { name: String(c.name), type: String(c.type), udt: String(c.udt), notNull: c.not_null === true, generated: c.generated === true };
      rel.columns.push(col);
      rel.byName.set(col.name, col);
    }
    const keys = await db.query(
      `select i.indrelid::int as rel,
              array(select a.attname::text from unnest(i.indkey) with ordinality k(n, o)
                    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o) as cols
       from pg_catalog.pg_index i where i.indisprimary and i.indrelid = any($1::oid[])`,
      [oids],
    );
    for (const k of keys) {
      const rel = this.byOid.get(Number(k.rel));
      if (rel) rel.primaryKey = k.cols as string[];
    }
    const fks = await db.query(
      `select c.conname as name, c.conrelid::int as from_rel, c.confrelid::int as to_rel,
              array(select a.attname::text from unnest(c.conkey) with ordinality k(n, o)
                    join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.o) as from_cols,
              array(select a.attname::text from unnest(c.confkey) with ordinality k(n, o)
                    join pg_catalog.pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.o) as to_cols
       from pg_catalog.pg_constraint c where c.contype = 'f' and c.conrelid = any($1::oid[])`,
      [oids],
    );
    for (const f of fks) {
      const from = this.byOid.get(Number(f.from_rel));
      const to = this.byOid.get(Number(f.to_rel));
      if (from && to) this.fks.push({ name: String(f.name), from, fromColumns: f.from_cols as string[], to, toColumns: f.to_cols as string[] });
    }
    await this.readRoutines(db, schemas);
  }

  private async readRoutines(db: CatalogReader, schemas: string[]): Promise<void> {
    const procs = await db.query(
      `select p.oid::int as oid, n.nspname as schema, p.proname as name, p.proretset as setof,
              pg_catalog.format_type(p.prorettype, null) as ret, rt.typtype::text as ret_kind, rt.typrelid::int as ret_rel,
              coalesce(p.proargnames, '{}'::text[]) as names, coalesce(p.proargmodes::text[], '{}'::text[]) as modes,
              array(select t::int from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as types,
              array(select pg_catalog.format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o) order by o) as type_names,
              p.pronargdefaults as defaults
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type rt on rt.oid = p.prorettype
       where n.nspname = any($1::text[]) and p.prokind = 'f'`,
      [schemas],
    );
    for (const p of procs) {
      const names = p.names as string[];
      const modes = p.modes as string[];
      const types = p.types as number[];
      const typeNames = p.type_names as string[];
      const inputs: Argument[] = [];
      const outputs: Column[] = [];
      types.forEach((typeOid, i) => {
        const mode = modes[i] ?? 'i';
        if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type: typeNames[i], typeOid, hasDefault: false });
        if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name: names[i] ?? '', type: typeNames[i], udt: typeNames[i], notNull: false, generated: false });
      });
      const defaults = Number(p.defaults);
      inputs.forEach((a, i) => (a.hasDefault = i >= inputs.length - defaults));
      const ret = String(p.ret);
      const routine: Routine = {
        oid: Number(p.oid),
        schema: String(p.schema),
        name: String(p.name),
        args: inputs,
        setof: p.setof === true,
        // Output arguments (`returns table (…)`, even of one column) make rows of named columns.
        returns: ret === 'void' ? 'void' : p.ret_kind === 'c' || ret === 'record' || outputs.length > 0 ? 'rows' : 'scalar',
        result: null,
      };
      if (routine.returns === 'rows') {
        const table = this.byOid.get(Number(p.ret_rel));
        routine.result = table ?? pseudoRelation(routine.schema, routine.name, outputs.length > 0 ? outputs : await typeColumns(db, Number(p.ret_rel)));
      }
      const key = `${routine.schema}.${routine.name}`;
      this.routines.set(key, [...(this.routines.get(key) ?? []), routine]);
      // A function of a served schema taking one row of a relation is a computed field of that relation.
      if (this.exposes(routine.schema) && inputs.length === 1 && !routine.setof && routine.returns === 'scalar') {
        const rel = [...this.byOid.values()].find((r) => r.rowType === inputs[0].typeOid);
        if (rel && !rel.byName.has(routine.name)) rel.computed.set(routine.name, routine);
      }
    }
  }

  exposes(schema: string): boolean {
    return this.schemas.includes(schema);
  }

  relation(schema: string, name: string): Relation | undefined {
    return this.relations.get(`${schema}.${name}`);
  }

  relationsOf(schema: string): Relation[] {
    return [...this.relations.values()].filter((r) => r.schema === schema);
  }

  /** The relation of a served schema, or the gateway's 404 for a table it does not know. */
  mustRelation(schema: string, name: string): Relation {
    const rel = this.exposes(schema) ? this.relation(schema, name) : undefined;
    if (!rel) throw pgrst('PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`, 404);
    return rel;
  }

  /** The functions of that name in a served schema. */
  routinesNamed(schema: string, name: string): Routine[] {
    return this.exposes(schema) ? (this.routines.get(`${schema}.${name}`) ?? []) : [];
  }

  /** The foreign keys between two relations, either way round. */
  keysBetween(a: Relation, b: Relation): ForeignKey[] {
    return this.fks.filter((f) => (f.from === a && f.to === b) || (f.from === b && f.to === a));
  }
}

/** The columns of a row type that is no relation the gateway serves. */
async function typeColumns(db: CatalogReader, relid: number): Promise<Column[]> {
  if (!relid) return [];
  const rows = await db.query(
    `select a.attname as name, pg_catalog.format_type(a.atttypid, a.atttypmod) as type, t.typname as udt
     from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
     where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
    [relid],
  );
  return rows.map((r) => ({ name: String(r.name), type: String(r.type), udt: String(r.udt), notNull: false, generated: false }));
}

function pseudoRelation(schema: string, name: string, columns: Column[]): Relation {
  return { oid: 0, schema, name, kind: 'view', rowType: 0, columns, byName: new Map(columns.map((c) => [c.name, c])), primaryKey: [], computed: new Map() };
}

/** PostgreSQL's own error for a column the relation lacks. */
export const noColumn = (rel: Relation, column: string): PgError => new PgError('42703', `column ${rel.name}.${column} does not exist`, { status: 400 });

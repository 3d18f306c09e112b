// Writes the `Database` type supabase-js takes, read from the catalog of an
// embedded database with the platform layer and the migrations applied, to
// src/foundation/transport/database.types.ts.
//   npm run db:types             write the file
//   npm run db:types -- --check  fail when the file is not what the migrations give
import { PGlite } from '@electric-sql/pglite';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, schemaSnapshot } from '../test/backend/platform/load.ts';

export const SCHEMAS = ['billing', 'chat', 'identity', 'moments'] as const;
export const TYPES_FILE = join(ROOT, 'src/foundation/transport/database.types.ts');

interface Column {
  schema: string;
  relation: string;
  relkind: string;
  updatable: number;
  name: string;
  type: string;
  typtype: string;
  elem: string | null;
  elemtype: string | null;
  typschema: string;
  notnull: boolean;
  hasdefault: boolean;
  identity: string;
  generated: string;
}

interface ForeignKey {
  name: string;
  schema: string;
  relation: string;
  columns: string[];
  ref_schema: string;
  ref_relation: string;
  ref_columns: string[];
  one_to_one: boolean;
}

interface FunctionRow {
  schema: string;
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  arg_typtypes: string[];
  arg_relations: (string | null)[];
  arg_typschemas: string[];
  defaults: number;
  retset: boolean;
  ret_type: string;
  ret_typtype: string;
  ret_relkind: string | null;
  ret_typschema: string;
}

interface Attribute {
  schema: string;
  type: string;
  name: string;
  attype: string;
  typtype: string;
  elem: string | null;
  typschema: string;
}

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};

const STRINGS = new Set(['text', 'varchar', 'bpchar', 'char', 'name', 'uuid', 'date', 'time', 'timetz', 'timestamp', 'timestamptz', 'interval', 'bytea', 'citext', 'inet']);

/** A key of an object type: bare when it is an identifier. */
const key = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));

async function readCatalog(db: PGlite) {
  const schemas = [...SCHEMAS];
  const columns = (
    await db.query<Column>(
      `select n.nspname as schema, c.relname as relation, c.relkind, pg_relation_is_updatable(c.oid, false) as updatable,
              a.attname as name, t.typname as type, t.typtype, et.typname as elem, et.typtype as elemtype,
              tn.nspname as typschema, a.attnotnull as notnull, a.atthasdef as hasdefault,
              a.attidentity as identity, a.attgenerated as generated
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
       join pg_namespace tn on tn.oid = t.typnamespace
       left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
       where n.nspname = any($1) and c.relkind in ('r', 'p', 'v') and a.attnum > 0 and not a.attisdropped
       order by n.nspname, c.relname, a.attname`,
      [schemas],
    )
  ).rows;
  const foreignKeys = (
    await db.query<ForeignKey>(
      `select con.conname as name, n.nspname as schema, c.relname as relation,
              array(select a.attname from unnest(con.conkey) with ordinality as k(num, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
              rn.nspname as ref_schema, rc.relname as ref_relation,
              array(select a.attname from unnest(con.confkey) with ordinality as k(num, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as ref_columns,
              exists (select 1 from pg_index i where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                        and (select array_agg(x order by x) from unnest(i.indkey::int2[]) as x) = (select array_agg(x order by x) from unnest(con.conkey) as x)) as one_to_one
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = con.confrelid
       join pg_namespace rn on rn.oid = rc.relnamespace
       where con.contype = 'f' and n.nspname = any($1)
       order by n.nspname, c.relname, con.conname`,
      [schemas],
    )
  ).rows;
  const functions = (
    await db.query<FunctionRow>(
      `select n.nspname as schema, p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
              array(select t.typname from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(oid, ord)
                    join pg_type t on t.oid = a.oid order by a.ord) as arg_types,
              array(select t.typtype::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(oid, ord)
                    join pg_type t on t.oid = a.oid order by a.ord) as arg_typtypes,
              array(select c.relname from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(oid, ord)
                    join pg_type t on t.oid = a.oid left join pg_class c on c.oid = t.typrelid and c.relkind in ('r', 'p', 'v') order by a.ord) as arg_relations,
              array(select tn.nspname from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(oid, ord)
                    join pg_type t on t.oid = a.oid join pg_namespace tn on tn.oid = t.typnamespace order by a.ord) as arg_typschemas,
              p.pronargdefaults as defaults, p.proretset as retset,
              rt.typname as ret_type, rt.typtype as ret_typtype, rc.relkind as ret_relkind, rtn.nspname as ret_typschema
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       join pg_namespace rtn on rtn.oid = rt.typnamespace
       left join pg_class rc on rc.oid = rt.typrelid
       where n.nspname = any($1) and p.prokind = 'f' and rt.typname <> 'trigger'
       order by n.nspname, p.proname`,
      [schemas],
    )
  ).rows;
  const enums = (
    await db.query<{ schema: string; name: string; labels: string[] }>(
      `select n.nspname as schema, t.typname as name, array(select e.enumlabel from pg_enum e where e.enumtypid = t.oid order by e.enumsortorder) as labels
       from pg_type t join pg_namespace n on n.oid = t.typnamespace
       where t.typtype = 'e' and n.nspname = any($1) order by n.nspname, t.typname`,
      [schemas],
    )
  ).rows;
  const composites = (
    await db.query<Attribute>(
      `select n.nspname as schema, t.typname as type, a.attname as name, at.typname as attype, at.typtype, et.typname as elem, atn.nspname as typschema
       from pg_type t
       join pg_namespace n on n.oid = t.typnamespace
       join pg_class c on c.oid = t.typrelid and c.relkind = 'c'
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type at on at.oid = a.atttypid
       join pg_namespace atn on atn.oid = at.typnamespace
       left join pg_type et on et.oid = at.typelem and at.typcategory = 'A'
       where t.typtype = 'c' and n.nspname = any($1)
       order by n.nspname, t.typname, a.attnum`,
      [schemas],
    )
  ).rows;
  return { columns, foreignKeys, functions, enums, composites };
}

type Catalog = Awaited<ReturnType<typeof readCatalog>>;

/** The TypeScript type of a PostgreSQL type, given where it lives and what kind it is. */
function tsType(catalog: Catalog, type: string, typtype: string, typschema: string, elem: string | null): string {
  if (elem) {
    const inner = tsType(catalog, elem, catalog.enums.some((e) => e.name === elem) ? 'e' : 'b', typschema, null);
    return /^[A-Za-z[\]."]+$/.test(inner) ? `${inner}[]` : `(${inner})[]`;
  }
  if (typtype === 'e' && (SCHEMAS as readonly string[]).includes(typschema)) return `Database[${JSON.stringify(typschema)}]["Enums"][${JSON.stringify(type)}]`;
  if (typtype === 'c' && (SCHEMAS as readonly string[]).includes(typschema)) {
    const isTable = catalog.columns.some((c) => c.schema === typschema && c.relation === type);
    return isTable
      ? `Database[${JSON.stringify(typschema)}]["${catalog.columns.find((c) => c.schema === typschema && c.relation === type)?.relkind === 'v' ? 'Views' : 'Tables'}"][${JSON.stringify(type)}]["Row"]`
      : `Database[${JSON.stringify(typschema)}]["CompositeTypes"][${JSON.stringify(type)}]`;
  }
  if (SCALARS[type]) return SCALARS[type];
  if (STRINGS.has(type)) return 'string';
  return 'unknown';
}

const block = (indent: string, entries: string[]): string => (entries.length === 0 ? '{\n' + `${indent}  [_ in never]: never\n${indent}}` : `{\n${entries.join('\n')}\n${indent}}`);

/** Functions whose one argument is a row of a table: PostgREST serves them as computed fields of that table. */
function computedFields(catalog: Catalog, schema: string, relation: string) {
  return catalog.functions.filter((f) => {
    const inputs = inputArgs(f);
    return f.schema === schema && !f.retset && inputs.length === 1 && inputs[0].typtype === 'c' && inputs[0].relation === relation && inputs[0].typschema === schema;
  });
}

function inputArgs(f: FunctionRow) {
  return f.arg_types
    .map((type, i) => ({
      type,
      typtype: f.arg_typtypes[i],
      relation: f.arg_relations[i],
      typschema: f.arg_typschemas[i],
      name: f.arg_names?.[i] ?? '',
      mode: f.arg_modes?.[i] ?? 'i',
    }))
    .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
}

function relationType(catalog: Catalog, schema: string, relation: string, indent: string): string {
  const cols = catalog.columns.filter((c) => c.schema === schema && c.relation === relation);
  const isView = cols[0].relkind === 'v';
  const type = (c: Column) => tsType(catalog, c.type, c.typtype, c.typschema, c.elem);
  const nullable = (c: Column) => isView || !c.notnull;
  const computed = computedFields(catalog, schema, relation);
  const rowEntries = [
    ...cols.map((c) => ({ name: c.name, type: `${type(c)}${nullable(c) ? ' | null' : ''}` })),
    ...computed.map((f) => ({ name: f.name, type: `${tsType(catalog, f.ret_type, f.ret_typtype, f.ret_typschema, null)} | null` })),
  ].sort((a, b) => (a.name < b.name ? -1 : 1));
  const inner = `${indent}    `;
  const parts = [`${indent}  Row: ${block(`${indent}  `, rowEntries.map((e) => `${inner}${key(e.name)}: ${e.type}`))}`];
  const insertable = !isView || (cols[0].updatable & 8) === 8;
  const updatable = !isView || (cols[0].updatable & 4) === 4;
  const writable = cols.filter((c) => c.generated !== 's' && c.identity !== 'a');
  if (insertable) {
    const entries = writable.map((c) => {
      const optional = isView || nullable(c) || c.hasdefault || c.identity === 'd';
      return `${inner}${key(c.name)}${optional ? '?' : ''}: ${type(c)}${nullable(c) ? ' | null' : ''}`;
    });
    parts.push(`${indent}  Insert: ${block(`${indent}  `, entries)}`);
  }
  if (updatable) {
    const entries = writable.map((c) => `${inner}${key(c.name)}?: ${type(c)}${nullable(c) ? ' | null' : ''}`);
    parts.push(`${indent}  Update: ${block(`${indent}  `, entries)}`);
  }
  const fks = isView ? [] : catalog.foreignKeys.filter((f) => f.schema === schema && f.relation === relation && f.ref_schema === schema);
  const rels = fks.map(
    (f) =>
      `${inner}{\n${inner}  foreignKeyName: ${JSON.stringify(f.name)}\n${inner}  columns: ${JSON.stringify(f.columns)}\n${inner}  isOneToOne: ${f.one_to_one}\n` +
      `${inner}  referencedRelation: ${JSON.stringify(f.ref_relation)}\n${inner}  referencedColumns: ${JSON.stringify(f.ref_columns)}\n${inner}},`,
  );
  parts.push(`${indent}  Relationships: ${rels.length === 0 ? '[]' : `[\n${rels.join('\n')}\n${indent}  ]`}`);
  if (computed.length > 0) parts.push(`${indent}  ComputedFields: ${computed.map((f) => JSON.stringify(f.name)).join(' | ')}`);
  return `{\n${parts.join('\n')}\n${indent}}`;
}

function functionType(catalog: Catalog, f: FunctionRow, indent: string): string {
  const inner = `${indent}    `;
  const inputs = inputArgs(f);
  const firstOptional = inputs.length - f.defaults;
  const argEntries = inputs
    .map((a, i) => ({ ...a, optional: i >= firstOptional }))
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .map((a) => {
      // An argument with a default may be left out, or sent as null like any other.
      const type = tsType(catalog, a.type, a.typtype, a.typschema, a.type.startsWith('_') ? a.type.slice(1) : null);
      return `${inner}${key(a.name)}${a.optional ? '?' : ''}: ${type}${a.optional ? ' | null' : ''}`;
    });
  const args = inputs.length === 0 ? 'never' : `{\n${argEntries.join('\n')}\n${indent}  }`;
  const outputs = f.arg_types
    .map((type, i) => ({ type, typtype: f.arg_typtypes[i], typschema: f.arg_typschemas[i], name: f.arg_names?.[i] ?? '', mode: f.arg_modes?.[i] ?? 'i' }))
    .filter((a) => a.mode === 't' || a.mode === 'o');
  let returns: string;
  if (outputs.length > 0) {
    const entries = outputs
      .sort((a, b) => (a.name < b.name ? -1 : 1))
      .map((o) => `${inner}${key(o.name)}: ${tsType(catalog, o.type, o.typtype, o.typschema, o.type.startsWith('_') ? o.type.slice(1) : null)} | null`);
    returns = `{\n${entries.join('\n')}\n${indent}  }${f.retset ? '[]' : ''}`;
  } else {
    const scalar = tsType(catalog, f.ret_type, f.ret_typtype, f.ret_typschema, f.ret_type.startsWith('_') ? f.ret_type.slice(1) : null);
    returns = f.retset ? `${scalar}[]` : scalar;
  }
  return `{\n${indent}  Args: ${args}\n${indent}  Returns: ${returns}\n${indent}}`;
}

export function renderTypes(catalog: Catalog): string {
  const out: string[] = [];
  out.push('// The backend\'s data model as supabase-js takes it. Generated from the migrations');
  out.push('// by `npm run db:types`; do not edit.');
  out.push('');
  out.push('export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]');
  out.push('');
  out.push('export type Database = {');
  for (const schema of SCHEMAS) {
    const relations = [...new Set(catalog.columns.filter((c) => c.schema === schema).map((c) => c.relation))].sort();
    const tables = relations.filter((r) => catalog.columns.find((c) => c.schema === schema && c.relation === r)?.relkind !== 'v');
    const views = relations.filter((r) => !tables.includes(r));
    const fns = catalog.functions.filter((f) => f.schema === schema).sort((a, b) => (a.name < b.name ? -1 : 1));
    const enums = catalog.enums.filter((e) => e.schema === schema);
    const composites = [...new Set(catalog.composites.filter((c) => c.schema === schema).map((c) => c.type))].sort();
    const i2 = '    ';
    out.push(`  ${schema}: {`);
    out.push(`    Tables: ${block(i2, tables.map((t) => `${i2}  ${key(t)}: ${relationType(catalog, schema, t, `${i2}  `)}`))}`);
    out.push(`    Views: ${block(i2, views.map((v) => `${i2}  ${key(v)}: ${relationType(catalog, schema, v, `${i2}  `)}`))}`);
    out.push(`    Functions: ${block(i2, fns.map((f) => `${i2}  ${key(f.name)}: ${functionType(catalog, f, `${i2}  `)}`))}`);
    out.push(`    Enums: ${block(i2, enums.map((e) => `${i2}  ${key(e.name)}: ${e.labels.map((l) => JSON.stringify(l)).join(' | ')}`))}`);
    out.push(
      `    CompositeTypes: ${block(
        i2,
        composites.map((t) => {
          const attrs = catalog.composites.filter((c) => c.schema === schema && c.type === t);
          const entries = attrs.map((a) => `${i2}    ${key(a.name)}: ${tsType(catalog, a.attype, a.typtype, a.typschema, a.elem)} | null`);
          return `${i2}  ${key(t)}: {\n${entries.join('\n')}\n${i2}  }`;
        }),
      )}`,
    );
    out.push('  }');
  }
  out.push('}');
  out.push('');
  return out.join('\n');
}

export async function generateTypes(): Promise<string> {
  const db = await PGlite.create({ loadDataDir: await schemaSnapshot() });
  try {
    return renderTypes(await readCatalog(db));
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  const text = await generateTypes();
  const relative = TYPES_FILE.slice(ROOT.length + 1);
  if (process.argv.includes('--check')) {
    const current = existsSync(TYPES_FILE) ? readFileSync(TYPES_FILE, 'utf8') : '';
    if (current !== text) {
      console.error(`db:types: ${relative} is not what the migrations give; run npm run db:types`);
      process.exit(1);
    }
    console.log(`db:types: ${relative} is current`);
  } else {
    writeFileSync(TYPES_FILE, text);
    console.log(`db:types: wrote ${relative}`);
  }
}

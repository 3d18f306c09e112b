// Embedding over foreign keys (one-to-many as arrays, many-to-one as an object) and row projection.
import type { Database, ForeignKey, Row, TableDef } from '../db.ts';
import { pgrst } from './errors.ts';
import { matchesAll } from './filters.ts';
import { page, sortRows } from './paging.ts';
import type { Env } from './protocol.ts';
import { checkSub, emptySub, type SubQuery } from './query.ts';
import { castValue, checkSelect, outKey, type EmbedItem, type SelectItem } from './select.ts';

/**
 * Resolves each embedding in a select list to one foreign key and builds the nested output rows
 * from it. Planning comes first: planEmbeds picks the relation, indexes the visible and filtered
 * related rows by key, and recurses into nested embeddings. keepInner and project then work from
 * those plans, asking each for the rows related to a given parent. Plans are matched to select
 * items by object identity, so project must be given the same items that were planned.
 */
interface Relation {
  kind: 'many' | 'one';
  table: TableDef;
  fk: ForeignKey;
}

export interface EmbedPlan {
  item: EmbedItem;
  rel: Relation;
  sub: SubQuery;
  nested: EmbedPlan[];
  /** The related rows of one parent, filtered and ordered, before paging. */
  related(parent: Row): Row[];
}

/**
 * Follows PostgreSQL's default constraint naming: table `post_media` with column `post_id` gives
 * `post_media_post_id_fkey`.
 */
const fkName = (table: string, fk: ForeignKey) => `${table}_${fk.columns.join('_')}_fkey`;

/**
 * Collects keys in both directions, then narrows them by the hint. Exactly one candidate must
 * remain: none raises PGRST200, several raise PGRST201.
 */
function relationOf(db: Database, def: TableDef, item: EmbedItem): Relation {
  const found: Relation[] = [];
  if (db.has(def.schema, item.name)) {
    const other = db.def(def.schema, item.name);
    // Keys into another schema are no relationship PostgREST can embed.
    const within = (fk: ForeignKey, owner: TableDef) => (fk.referencesSchema ?? owner.schema) === def.schema;
    for (const fk of other.foreignKeys ?? []) if (fk.references === def.name && within(fk, other)) found.push({ kind: 'many', table: other, fk });
    for (const fk of def.foreignKeys ?? []) if (fk.references === other.name && within(fk, def)) found.push({ kind: 'one', table: other, fk });
  }
  // A hint may be a column of the key or its constraint name. The name is built from the table
  // that owns the key, which is the other table for `many` and `def` for `one`.
  const hinted = item.hint
    ? found.filter((r) => r.fk.columns.includes(item.hint!) || fkName(r.kind === 'many' ? r.table.name : def.name, r.fk) === item.hint)
    : found;
  if (hinted.length === 0) {
    throw pgrst(
      'PGRST200',
      `Could not find a relationship between '${def.name}' and '${item.name}' in the schema cache`,
      400,
      `Searched for a foreign key relationship between '${def.name}' and '${item.name}' in the schema '${def.schema}', but no matches were found.`,
    );
  }
  if (hinted.length > 1) {
    throw pgrst('PGRST201', `Could not embed because more than one relationship was found for '${def.name}' and '${item.name}'`, 300, null, `Try changing '${item.name}' to one of the foreign keys, e.g. '${item.name}!${hinted[0].fk.columns[0]}'.`);
  }
  return hinted[0];
}

/** Joins the values of `cols`; null when any is null (such rows relate to nothing). */
export function keyOf(row: Row, cols: string[]): string | null {
  const vals = cols.map((c) => row[c]);
  if (vals.some((v) => v === null || v === undefined)) return null;
  // String() lets 1 match '1' across the two sides, and the JSON array keeps composite keys apart:
  // ['a,b','c'] and ['a','b,c'] stay different.
  return JSON.stringify(vals.map((v) => String(v)));
}

export function planEmbeds(env: Env, def: TableDef | null, items: SelectItem[], subs: Map<string, SubQuery>): EmbedPlan[] {
  const plans: EmbedPlan[] = [];
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    if (!def) throw pgrst('PGRST200', `Could not find a relationship for '${item.name}' in the schema cache`, 400);
    const rel = relationOf(env.db, def, item);
    // Options given under the alias win over those given under the plain name.
    const sub = subs.get(outKey(item)) ?? subs.get(item.name) ?? emptySub();
    checkSelect(rel.table, item.items);
    checkSub(rel.table, sub);
    // `own` are the parent's columns and `theirs` the related row's. For `many` the related table
    // holds the key, so the parent supplies the referenced columns.
    const [own, theirs] = rel.kind === 'many' ? [rel.fk.referencedColumns, rel.fk.columns] : [rel.fk.columns, rel.fk.referencedColumns];
    const index = new Map<string, Row[]>();
    for (const r of env.db.visible(env.caller, rel.table.schema, rel.table.name)) {
      if (!matchesAll(sub.where, r)) continue;
      const k = keyOf(r, theirs);
      if (k === null) continue;
      const list = index.get(k);
      if (list) list.push(r);
      else index.set(k, [r]);
    }
    for (const [k, list] of index) index.set(k, sortRows(list, sub.order));
    plans.push({
      item,
      rel,
      sub,
      nested: planEmbeds(env, rel.table, item.items, new Map()),
      // Paging is left out so that keepInner judges a parent by its matches: `limit=0` on an
      // embedding does not drop the parent.
      related: (parent) => {
        const k = keyOf(parent, own);
        return k === null ? [] : (index.get(k) ?? []);
      },
    });
  }
  return plans;
}

/** `!inner` embeddings drop parents that have nothing to embed. */
export function keepInner(rows: Row[], plans: EmbedPlan[]): Row[] {
  const inner = plans.filter((p) => p.item.inner);
  return inner.length === 0 ? rows : rows.filter((r) => inner.every((p) => p.related(r).length > 0));
}

export function project(def: TableDef | null, rows: Row[], items: SelectItem[], plans: EmbedPlan[]): Row[] {
  return rows.map((row) => {
    const out: Row = {};
    for (const it of items) {
      if (it.kind === 'star') {
        // With a table definition, its column list sets the keys, and a value absent from the row
        // becomes null.
        for (const c of def ? def.columns : Object.keys(row)) out[c] = row[c] ?? null;
      } else if (it.kind === 'column') {
        out[outKey(it)] = castValue(row[it.name] ?? null, it.cast);
      } else {
        const plan = plans.find((p) => p.item === it)!;
        const related = plan.related(row);
        if (plan.rel.kind === 'many') {
          // The page is cut per parent, so a limit of 2 allows two rows for each of them, not two
          // overall.
          out[outKey(it)] = project(plan.rel.table, page(related, plan.sub.offset, plan.sub.limit), it.items, plan.nested);
        } else {
          out[outKey(it)] = related.length > 0 ? project(plan.rel.table, [related[0]], it.items, plan.nested)[0] : null;
        }
      }
    }
    return out;
  });
}

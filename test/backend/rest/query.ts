// The parsed query string: select list, filters, order and paging, also per embedded resource.
import type { TableDef } from '../db.ts';
import { checkColumn, parseError, pgrst } from './errors.ts';
import { bindTypes, condColumns, logicKey, parseFilter, parseLogic, type Cond } from './filters.ts';
import { parseCount, parseOrder, type OrderTerm } from './paging.ts';
import { outKey, parseSelect, type SelectItem } from './select.ts';

/** Query keys that are never column filters. */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export interface SubQuery {
  where: Cond[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
}

export interface Query extends SubQuery {
  select: SelectItem[];
  /** Filters, order and paging of embedded resources, by the embedding's name or alias. */
  embedded: Map<string, SubQuery>;
}

export const emptySub = (): SubQuery => ({ where: [], order: [], limit: null, offset: 0 });

/** Applies one query key to a (sub)query. */
function applyParam(q: SubQuery, key: string, value: string): void {
  const logic = logicKey(key);
  if (logic) q.where.push(parseLogic(logic.op, logic.negate, value));
  else if (key === 'order') q.order.push(...parseOrder(value));
  else if (key === 'limit') q.limit = parseCount(value, 'limit');
  else if (key === 'offset') q.offset = parseCount(value, 'offset');
  else q.where.push(parseFilter(key, value, false));
}

/** `skip` names further keys to ignore; writes pass RESERVED so order and paging play no part. */
export function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): Query {
  const q: Query = { ...emptySub(), select: parseSelect(params.get('select') ?? '*'), embedded: new Map() };
  const embedNames = new Set(q.select.flatMap((i) => (i.kind === 'embed' ? [i.name, outKey(i)] : [])));
  for (const [key, value] of params) {
    if (key === 'select' || key === 'on_conflict' || key === 'columns' || skip.has(key)) continue;
    const dot = key.indexOf('.');
    if (dot > 0 && !logicKey(key)) {
      const name = key.slice(0, dot);
      const subKey = key.slice(dot + 1);
      if (!embedNames.has(name)) {
        throw pgrst('PGRST108', `'${name}' is not an embedded resource in this request`, 400, null, `Verify that '${name}' is included in the 'select' query parameter.`);
      }
      if (subKey.includes('.') && !logicKey(subKey)) throw parseError(`filter (${key})`, 'only one level of embedding is served');
      let sub = q.embedded.get(name);
      if (!sub) q.embedded.set(name, (sub = emptySub()));
      applyParam(sub, subKey, value);
      continue;
    }
    applyParam(q, key, value);
  }
  return q;
}

/** The columns named must exist, and filter values must read as their columns' types. */
export function checkSub(def: TableDef | null, q: SubQuery): void {
  for (const c of q.where) for (const col of condColumns(c)) checkColumn(def, col);
  for (const t of q.order) checkColumn(def, t.column);
  bindTypes(q.where, def?.types);
}

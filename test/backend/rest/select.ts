// Select lists: columns with aliases and casts, `*`, and embedded resources.
import type { TableDef } from '../db.ts';
import { checkColumn, parseError } from './errors.ts';
import { splitTopLevel, unquote } from './text.ts';

interface ColumnItem {
  kind: 'column';
  name: string;
  alias: string | null;
  cast: string | null;
}
export interface EmbedItem {
  kind: 'embed';
  name: string;
  alias: string | null;
  hint: string | null;
  inner: boolean;
  items: SelectItem[];
}
export type SelectItem = { kind: 'star' } | ColumnItem | EmbedItem;

/**
 * The key an item takes in a result row. A star has none, which is why the parameter type leaves
 * it out.
 */
export const outKey = (item: ColumnItem | EmbedItem) => item.alias ?? item.name;

export function parseSelect(text: string): SelectItem[] {
  if (text === '') return [];
  // The whole text travels along so that an error on one item can quote the full select list.
  return splitTopLevel(text).map((raw) => parseSelectItem(raw, text));
}

function parseSelectItem(raw: string, whole: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  // An empty item comes from a doubled or trailing comma, as in `a,,b`; spread embeds (`...`) are
  // refused here as well.
  if (raw === '' || raw.startsWith('...')) throw parseError(`select (${whole})`);
  let rest = raw;
  let alias: string | null = null;
  // An alias ends at the first single colon before any parenthesis (`::` is a cast).
  const paren = rest.indexOf('(');
  const head = paren === -1 ? rest : rest.slice(0, paren);
  // For `total:amount::text` the match starts at the `l` (index 4) and captures one character, so
  // `at` is 5: the alias is `total` and `amount::text` stays for the steps below.
  const colon = /(^|[^:]):(?!:)/.exec(head);
  if (colon) {
    const at = colon.index + colon[1].length;
    alias = unquote(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  const open = rest.indexOf('(');
  if (open !== -1) {
    if (!rest.endsWith(')')) throw parseError(`select (${whole})`);
    const [name, ...marks] = rest.slice(0, open).split('!');
    const inner = marks.includes('inner');
    // The hint is the first mark that is not a join type: `users!fk!inner(id)` gives the hint `fk`
    // with `inner` true.
    const hint = marks.find((m) => m !== 'inner' && m !== 'left') ?? null;
    return { kind: 'embed', name: unquote(name), alias, hint, inner, items: parseSelect(rest.slice(open + 1, -1)) };
  }
  const [name, cast] = rest.split('::');
  if (name.includes('->')) throw parseError(`select (${whole})`, 'JSON paths are not served by this backend');
  return { kind: 'column', name: unquote(name), alias, cast: cast ?? null };
}

/**
 * Looks at this level only. An embed's own items are passed over and need a call with their own
 * table.
 */
export function checkSelect(def: TableDef | null, items: SelectItem[]): void {
  for (const it of items) if (it.kind === 'column') checkColumn(def, it.name);
}

export function castValue(v: unknown, cast: string | null): unknown {
  // Nulls leave before the switch, otherwise a cast to text would turn null into the string
  // `null`.
  if (cast === null || v === null || v === undefined) return v;
  switch (cast.toLowerCase()) {
    case 'text':
    case 'varchar':
      return typeof v === 'object' ? JSON.stringify(v) : String(v);
    case 'int':
    case 'int4':
    case 'int8':
    case 'integer':
    case 'bigint':
    case 'smallint':
      return Math.trunc(Number(v));
    case 'numeric':
    case 'float':
    case 'float8':
    case 'real':
      return Number(v);
    default:
      return v;
  }
}

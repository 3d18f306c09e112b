// The parsed query as SQL over one relation: the select list with embedded
// resources as lateral joins over foreign keys, the WHERE of its filters, and
// ORDER BY. Every name is looked up in the catalog before it is quoted; every
// value is a parameter, read by the server as the type of its column.
import type { Catalog, ForeignKey, Relation } from '../pg/catalog.ts';
import { noColumn } from '../pg/catalog.ts';
import { PgError } from '../pg/errors.ts';
import { arrayLiteral, ident, Params, qualified } from '../pg/sql.ts';
import { parseError, pgrst } from './errors.ts';
import { emptySub, outKey, type Cond, type EmbedItem, type FilterCond, type OrderTerm, type SelectItem, type SubQuery } from './query.ts';
import { parseList, parsePgArray } from './text.ts';

/**
 * Turns one parsed query into SQL fragments that the caller joins into a single statement. Every
 * fragment, at any embedding depth, adds its values to the same params, so a Builder serves one
 * statement and its params.values must go with that text.
 */
export class Builder {
  readonly params = new Params();
  private aliases = 0;

  constructor(
    readonly catalog: Catalog,
    /** Type names for casts, checked once each against the server (`format_type` of the type). */
    private readonly casts: Map<string, string>,
  ) {}

  /**
   * The counter runs across the whole builder, so two embeddings of one table get different names,
   * such as posts_1 and posts_2, and their conditions can't bind to the wrong one.
   */
  alias(base: string): string {
    this.aliases += 1;
    return `${base}_${this.aliases}`;
  }

  /** A column or a computed field of `rel` as an expression over `alias`. */
  field(rel: Relation, alias: string, name: string): string {
    // A real column wins over a computed field of the same name. The computed field is a function
    // called with the whole row, which is why the bare alias is its argument.
    if (rel.byName.has(name)) return `${ident(alias)}.${ident(name)}`;
    const fn = rel.computed.get(name);
    if (fn) return `${qualified(fn.schema, fn.name)}(${ident(alias)})`;
    throw noColumn(rel, name);
  }

  // -------------------------------------------------------------------------
  // Filters.

  where(rel: Relation, alias: string, conds: Cond[]): string[] {
    return conds.map((c) => this.cond(rel, alias, c));
  }

  private cond(rel: Relation, alias: string, c: Cond): string {
    let sql: string;
    if (c.kind === 'logic') {
      const parts = c.items.map((i) => this.cond(rel, alias, i));
      // The parentheses keep an `or` group whole when it is joined to other conditions with `and`.
      // An empty group takes the neutral value of its operator: true for `and`, false for `or`.
      sql = `(${parts.join(c.op === 'and' ? ' and ' : ' or ') || (c.op === 'and' ? 'true' : 'false')})`;
    } else {
      sql = this.filter(this.field(rel, alias, c.column), c);
    }
    // SQL's three-valued logic still applies: where the column is null, both `x = 1` and `(not x =
    // 1)` are null, so neither keeps the row.
    return c.negate ? `(not ${sql})` : sql;
  }

  private filter(expr: string, f: FilterCond): string {
    const likeText = (v: string) => v.replace(/\*/g, '%');
    if (f.mod) {
      // The wildcard `*` becomes `%` for like and ilike only, so {a*,*b} is sent as {a%,%b}; in
      // the regex operators `*` keeps its own meaning. Null elements stay null rather than turning
      // into text.
      const items = parsePgArray(f.value).map((v) => (v === null ? null : f.op === 'like' || f.op === 'ilike' ? likeText(v) : v));
      return `${expr} ${OPERATORS[f.op]} ${f.mod}(${this.params.add(arrayLiteral(items))})`;
    }
    switch (f.op) {
      case 'is':
        return `${expr} is ${IS_WORDS[f.value.toLowerCase()]}`;
      case 'in':
        // The whole list travels as one array parameter. An empty array matches no row, whereas
        // `in ()` would be a syntax error.
        return `${expr} = any(${this.params.add(arrayLiteral(parseList(f.value)))})`;
      case 'isdistinct':
        // The word null, in any letter case, means SQL null here; as a parameter it would be
        // compared as the text 'null'.
        return f.value.toLowerCase() === 'null' ? `${expr} is distinct from null` : `${expr} is distinct from ${this.params.add(f.value)}`;
      case 'like':
      case 'ilike':
        return `${expr} ${OPERATORS[f.op]} ${this.params.add(likeText(f.value))}`;
      default:
        return `${expr} ${OPERATORS[f.op]} ${this.params.add(f.value)}`;
    }
  }

  // -------------------------------------------------------------------------
  // Order.

  orderBy(rel: Relation, alias: string, terms: OrderTerm[]): string {
    if (terms.length === 0) return '';
    const parts = terms.map((t) => `${this.field(rel, alias, t.column)}${t.desc ? ' desc' : ' asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`);
    return ` order by ${parts.join(', ')}`;
  }

  paging(limit: number | null, offset: number): string {
    // A limit of 0 is still written and gives no rows; only null means unlimited. An offset of 0
    // is left out, since it changes nothing.
    return `${limit !== null ? ` limit ${this.params.add(limit)}` : ''}${offset > 0 ? ` offset ${this.params.add(offset)}` : ''}`;
  }

  // -------------------------------------------------------------------------
  // Select lists.

  /**
   * The select list of `rel` at `alias`, the lateral joins its embeddings
   * need, and the conditions `!inner` embeddings put on the parent rows.
   */
  selection(rel: Relation, alias: string, items: SelectItem[], subs: Map<string, SubQuery>, prefix = ''): { list: string; joins: string; inner: string[] } {
    const list: string[] = [];
    const joins: string[] = [];
    const inner: string[] = [];
    for (const it of items) {
      if (it.kind === 'star') {
        list.push(`${ident(alias)}.*`);
      } else if (it.kind === 'column') {
        const cast = it.cast ? `::${this.castType(it.cast)}` : '';
        list.push(`${this.field(rel, alias, it.name)}${cast} as ${ident(outKey(it))}`);
      } else {
        // Filters, order and paging for an embedding are looked up by output key first, then by
        // relation name. Inside an embedding with key author the prefix is `author.`, so a nested
        // posts is sought as `author.posts`.
        const sub = subs.get(prefix + outKey(it)) ?? subs.get(prefix + it.name) ?? emptySub();
        const e = this.embed(rel, alias, it, sub, subs, `${prefix}${outKey(it)}.`);
        joins.push(e.join);
        list.push(`${e.value} as ${ident(outKey(it))}`);
        // The left join alone would keep parents without a match, so the condition goes up to the
        // enclosing WHERE and drops them there.
        if (it.inner) inner.push(`${e.found} is not null`);
      }
    }
    return { list: list.join(', ') || 'null', joins: joins.join(' '), inner };
  }

  /**
   * resolveCasts must have filled the map first. The type name goes into the SQL as plain text, so
   * only names the server returned are used.
   */
  private castType(cast: string): string {
    const type = this.casts.get(cast.toLowerCase());
    if (!type) throw new PgError('42704', `type "${cast}" does not exist`, { status: 400 });
    return type;
  }

  private relationship(parent: Relation, item: EmbedItem): { child: Relation; fk: ForeignKey; many: boolean } {
    const child = this.catalog.relation(parent.schema, item.name);
    const found = child ? this.catalog.keysBetween(parent, child) : [];
    // A hint may be the constraint's name or a column at either end of the key. More than one key
    // left after this is refused below rather than picked from.
    const hinted = item.hint
      ? found.filter((fk) => fk.name === item.hint || fk.fromColumns.includes(item.hint!) || fk.toColumns.includes(item.hint!))
      : found;
    if (!child || hinted.length === 0) {
      throw pgrst(
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
        400,
        `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema '${parent.schema}', but no matches were found.`,
      );
    }
    if (hinted.length > 1) {
      throw pgrst(
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
        300,
        null,
        `Try changing '${item.name}' to one of the following: ${hinted.map((fk) => `'${item.name}!${fk.name}'`).join(', ')}.`,
      );
    }
    const fk = hinted[0];
    // A key from the child to the parent makes many children per parent.
    return { child, fk, many: fk.from === child && fk.to === parent };
  }

  private embed(parent: Relation, parentAlias: string, item: EmbedItem, sub: SubQuery, subs: Map<string, SubQuery>, prefix: string): { join: string; value: string; found: string } {
    const { child, fk, many } = this.relationship(parent, item);
    const alias = this.alias(child.name);
    const [childCols, parentCols] = many ? [fk.fromColumns, fk.toColumns] : [fk.toColumns, fk.fromColumns];
    // Columns of a composite key pair up by position. With posts.author_id referencing users.id,
    // embedding posts in users gives `posts_1.author_id = users.id`.
    const link = childCols.map((c, i) => `${ident(alias)}.${ident(c)} = ${ident(parentAlias)}.${ident(parentCols[i])}`);
    const inside = this.selection(child, alias, item.items, subs, prefix);
    // Conditions from nested `!inner` embeddings land in this subquery, so a child without its
    // required grandchild disappears, and an `!inner` on this level then sees only the children
    // that remain.
    const conds = [...link, ...this.where(child, alias, sub.where), ...inside.inner];
    const order = this.orderBy(child, alias, sub.order);
    const rows = `select ${inside.list} from ${qualified(child.schema, child.name)} as ${ident(alias)} ${inside.joins} where ${conds.join(' and ')}${order}`;
    const joined = `${alias}_j`;
    // json_agg over no rows yields null, which `value` turns into [] while `found` tests it raw.
    // The paging sits inside the subquery, so it limits the children of each parent separately. A
    // to-one embedding takes a single row and ignores the requested limit and offset.
    const body = many
      ? `select json_agg(_e) as v from (${rows}${this.paging(sub.limit, sub.offset)}) _e`
      : `select row_to_json(_e) as v from (${rows} limit 1) _e`;
    return {
      join: `left join lateral (${body}) as ${ident(joined)} on true`,
      value: many ? `coalesce(${ident(joined)}.v, '[]'::json)` : `${ident(joined)}.v`,
      // Null when no related row passed the embedding's filters.
      found: `${ident(joined)}.v`,
    };
  }
}

/**
 * The filter's operator is swapped for fixed SQL text from this table. The operators is, in and
 * isdistinct have no entry because filter() writes them itself.
 */
const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

/**
 * IS takes a keyword, not a parameter, so the word is drawn from this table instead of from the
 * request's text.
 */
const IS_WORDS: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

/** Cast names the select list may use: `::text`, `::int`…, each resolved by the server once. */
export async function resolveCasts(names: string[], lookup: (name: string) => Promise<string | null>, known: Map<string, string>): Promise<void> {
  for (const raw of names) {
    const name = raw.toLowerCase();
    if (known.has(name)) continue;
    // The name must be a plain word, with spaces and one trailing [] allowed: `double precision`
    // and `int[]` pass, `numeric(10,2)` is refused before the server is asked.
    if (!/^[a-z_][a-z0-9_ ]*(\[\])?$/.test(name)) throw parseError(`select (::${raw})`);
    const type = await lookup(name);
    // An unknown type is not stored, so castType raises the 42704 error when the select list is
    // built.
    if (type) known.set(name, type);
  }
}

/** Every cast named in a select list, embedded ones included. */
export function castsOf(items: SelectItem[]): string[] {
  // Recursion is needed because selection() writes embedded casts from the same map; one missed
  // here would be reported as an unknown type.
  return items.flatMap((i) => (i.kind === 'column' && i.cast ? [i.cast] : i.kind === 'embed' ? castsOf(i.items) : []));
}

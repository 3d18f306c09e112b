// Building statements: identifiers are quoted only after the caller checked them
// against the catalog; every value the request brings travels as a parameter.

/** A name the catalog holds, quoted for splicing. */
export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** `"schema"."name"`. */
export const qualified = (schema: string, name: string): string => `${ident(schema)}.${ident(name)}`;

/** The parameters of one statement, numbered in order of use. */
export class Params {
  readonly values: unknown[] = [];

  /** `$n` for the value, as text (the server reads it as the type its place asks for). */
  add(value: unknown): string {
    this.values.push(value === null || value === undefined ? null : typeof value === 'string' ? value : String(value));
    return `$${this.values.length}`;
  }
}

/** A PostgreSQL array literal of text items (`{"a","b,c",NULL}`), for `= any($n)` and friends. */
export function arrayLiteral(items: readonly (string | null)[]): string {
  return `{${items.map((v) => (v === null ? 'NULL' : `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`)).join(',')}}`;
}

// Text helpers: PostgREST's quoting and PostgreSQL's array literals.
import { PgError } from '../pg/errors.ts';
import { parseError } from './errors.ts';

/** Splits on commas that are outside double quotes and brackets. */
export function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` inside quotes does not end the quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{' || ch === '[') depth++;
    else if (ch === ')' || ch === '}' || ch === ']') depth--;
    else if (ch === ',' && depth === 0) {
      // At depth 0 only: `a,b(c,d)` splits into `a` and `b(c,d)`, and the inner comma waits for a
      // later call on the bracket's content.
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The last piece is pushed even when empty, so an empty text gives one empty item, not none.
  // Callers that want an empty list must test for it first.
  out.push(text.slice(start));
  return out;
}

/**
 * The length check keeps a lone `"` from counting as both its own opening and closing quote.
 */
const isQuoted = (s: string) => s.length >= 2 && s.startsWith('"') && s.endsWith('"');

export function unquote(s: string): string {
  return isQuoted(s) ? s.slice(1, -1).replace(/\\(.)/g, '$1') : s;
}

/** `(a,"b,c")` of an `in` filter. */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`filter (in.${text})`);
  const inner = text.slice(1, -1);
  return inner === '' ? [] : splitTopLevel(inner).map(unquote);
}

/** A PostgreSQL array literal such as `{a,"b c",NULL}`. */
export function parsePgArray(text: string): (string | null)[] {
  const t = text.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) throw new PgError('22P02', `malformed array literal: "${text}"`, { status: 400 });
  const inner = t.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((raw) => {
    const item = raw.trim();
    // Quoted items are settled before the NULL test, so `{"NULL"}` holds the word and `{NULL}`
    // holds a null.
    if (isQuoted(item)) return unquote(item);
    return item.toUpperCase() === 'NULL' ? null : item;
  });
}

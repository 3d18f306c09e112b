// Column types as PostgreSQL reads them: a written JSON value or a filter's
// text either becomes a value of the column's type or fails with the error
// PostgreSQL gives (22P02, 22007 for times, 22003 out of range).
import { PgError } from './db.ts';
import { parsePgArray } from './rest/text.ts';

export type ScalarType = 'uuid' | 'text' | 'int4' | 'int8' | 'bool' | 'timestamptz' | 'jsonb';
export type ColumnType = ScalarType | 'uuid[]' | 'text[]';

/** The names PostgreSQL's messages use. */
const PG_NAME: Record<ScalarType, string> = {
  uuid: 'uuid',
  text: 'text',
  int4: 'integer',
  int8: 'bigint',
  bool: 'boolean',
  timestamptz: 'timestamp with time zone',
  jsonb: 'jsonb',
};

export const isArrayType = (t: ColumnType): t is 'uuid[]' | 'text[]' => t.endsWith('[]');
const elementOf = (t: ColumnType): ScalarType => (isArrayType(t) ? (t.slice(0, -2) as ScalarType) : t);

/** The type's name in messages: `uuid`, `text[]`, `timestamp with time zone`. */
export const pgName = (t: ColumnType): string => (isArrayType(t) ? `${PG_NAME[elementOf(t)]}[]` : PG_NAME[t]);

/** The type's name in table-change payloads (`int4`, `_uuid`). */
export const wireName = (t: ColumnType): string => (isArrayType(t) ? `_${elementOf(t)}` : t);

const syntax = (type: string, text: string) => new PgError('22P02', `invalid input syntax for type ${type}: "${text}"`, { status: 400 });

const UUID = /^\{?([0-9a-f]{8})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{12})\}?$/i;
const INTEGER = /^[+-]?\d+$/;
// ISO dates and times as the client writes them; PostgreSQL reads more, but nothing the client sends.
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:\s*(?:Z|[+-]\d{2}(?::?\d{2})?))?$/i;
const RANGES = { int4: 2 ** 31, int8: 2 ** 63 } as const;
const TRUE_WORDS = new Set(['t', 'true', 'y', 'yes', 'on', '1']);
const FALSE_WORDS = new Set(['f', 'false', 'n', 'no', 'off', '0']);

/** Reads text as a scalar of `type`, PostgreSQL's input function for it. */
function scalarFromText(type: ScalarType, text: string): unknown {
  switch (type) {
    case 'text':
      return text;
    case 'uuid': {
      const m = UUID.exec(text.trim());
      if (!m) throw syntax('uuid', text);
      return m.slice(1).join('-').toLowerCase();
    }
    case 'int4':
    case 'int8': {
      const t = text.trim();
      if (!INTEGER.test(t)) throw syntax(PG_NAME[type], text);
      const n = Number(t);
      if (n >= RANGES[type] || n < -RANGES[type] || (type === 'int8' && !Number.isSafeInteger(n))) {
        throw new PgError('22003', `value "${text}" is out of range for type ${PG_NAME[type]}`, { status: 400 });
      }
      return n;
    }
    case 'bool': {
      const t = text.trim().toLowerCase();
      if (TRUE_WORDS.has(t)) return true;
      if (FALSE_WORDS.has(t)) return false;
      throw syntax('boolean', text);
    }
    case 'timestamptz': {
      const t = text.trim();
      if (!TIMESTAMP.test(t) || !Number.isFinite(timeOf(t))) {
        throw new PgError('22007', `invalid input syntax for type timestamp with time zone: "${text}"`, { status: 400 });
      }
      return t;
    }
    case 'jsonb':
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new PgError('22P02', 'invalid input syntax for type json', { status: 400, details: `Token "${text}" is invalid.` });
      }
  }
}

function arrayFromText(type: ColumnType, text: string): unknown[] {
  if (!text.trim().startsWith('{')) {
    throw new PgError('22P02', `malformed array literal: "${text}"`, { status: 400, details: 'Array value must start with "{" or dimension information.' });
  }
  return parsePgArray(text).map((item) => (item === null ? null : scalarFromText(elementOf(type), item)));
}

/** A filter's text read as a value of the column's type. */
export function fromText(type: ColumnType, text: string): unknown {
  return isArrayType(type) ? arrayFromText(type, text) : scalarFromText(type, text);
}

/** JSON scalars reach the input function as their text, as json_populate_record hands them over. */
const jsonText = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

/** A written JSON value stored as the column's type (null stays null). */
export function fromJson(type: ColumnType, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'jsonb') return value;
  if (isArrayType(type)) {
    if (Array.isArray(value)) return value.map((item) => (item === null ? null : scalarFromJson(elementOf(type), item)));
    if (typeof value === 'string') return arrayFromText(type, value);
    throw new PgError('22P02', `malformed array literal: "${jsonText(value)}"`, { status: 400 });
  }
  return scalarFromJson(type, value);
}

function scalarFromJson(type: ScalarType, value: unknown): unknown {
  if (type === 'jsonb') return value;
  if (type === 'bool' && typeof value === 'boolean') return value;
  if ((type === 'int4' || type === 'int8') && typeof value === 'number' && !Number.isInteger(value)) throw syntax(PG_NAME[type], String(value));
  return scalarFromText(type, jsonText(value));
}

export const timeOf = (text: string): number => Date.parse(text.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));

/** Orders two values of one column type (stored against stored, or stored against a read filter value). */
export function compareTyped(type: ColumnType, a: unknown, b: unknown): number {
  if (type === 'timestamptz') {
    const ta = timeOf(String(a));
    const tb = timeOf(String(b));
    return ta === tb ? 0 : ta < tb ? -1 : 1;
  }
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const sa = typeof a === 'string' ? a : JSON.stringify(a);
  const sb = typeof b === 'string' ? b : JSON.stringify(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

// What every procedure checks of its caller and arguments, refused the way
// PostgreSQL refuses them.
import { PgError, type Caller, type Row } from '../db.ts';
import { me } from '../schema/common.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Hands back the caller's id as well as checking it, so a procedure can start with this call and
 * use the result. A caller without an id is refused with 42501.
 */
export function signedIn(caller: Caller): string {
  const id = me(caller);
  if (!id) throw new PgError('42501', 'permission denied: sign in first');
  return id;
}

/**
 * Lower-cases what it accepts, so that ids differing only in letter case match in later === tests.
 */
function uuidValue(value: unknown): string {
  if (typeof value !== 'string' || !UUID.test(value)) throw new PgError('22P02', `invalid input syntax for type uuid: "${String(value ?? '')}"`);
  return value.toLowerCase();
}

export const uuidArg = (args: Row, name: string): string => uuidValue(args[name]);

export function integerArg(args: Row, name: string): number {
  const value = args[name];
  // The string "42" becomes 42, while "4.2", "1e3" and "" turn into NaN and are refused below.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  // The limit is JavaScript's exact integer range, narrower than a bigint: 9007199254740992 is
  // refused.
  if (!Number.isSafeInteger(n)) throw new PgError('22P02', `invalid input syntax for type bigint: "${String(value ?? '')}"`);
  return n;
}

/** A uuid[] parameter; null counts as empty. */
export function uuidListArg(args: Row, name: string): string[] {
  const value = args[name];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new PgError('22P02', `malformed array literal: "${String(value)}"`);
  // One malformed element refuses the whole list. Duplicates stay in, so a caller that needs
  // distinct ids removes them itself.
  return value.map(uuidValue);
}

/** A text parameter: null when absent. */
export function textArg(args: Row, name: string): string | null {
  const value = args[name];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new PgError('22P02', `invalid input syntax for type text: "${String(value)}"`);
  return value;
}

export const userCaller = (userId: string): Caller => ({ role: 'authenticated', userId });

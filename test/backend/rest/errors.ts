// PostgREST's error objects, and the reply that carries one.
import { PgError, type Caller, type TableDef } from '../db.ts';
import { json, type Reply } from '../http.ts';

export function pgrst(code: string, message: string, status: number, details: string | null = null, hint: string | null = null): PgError {
  return new PgError(code, message, { status, details, hint });
}

export const parseError = (what: string, details: string | null = null) => pgrst('PGRST100', `"failed to parse ${what}"`, 400, details);

export const invalidJson = () => pgrst('PGRST102', 'Empty or invalid json', 400);

export const unsupportedMethod = (method: string) => pgrst('PGRST117', `Unsupported HTTP method: ${method}`, 405);

export function errorReply(err: PgError, caller: Caller, head: boolean): Reply {
  let status = err.status;
  // PostgREST tells an anonymous caller to sign in and a signed-in one that it may not.
  if (err.code === '42501') status = caller.role === 'anon' ? 401 : 403;
  if (head) return { status };
  return json(status, err.toBody());
}

/** Without a table (procedure results) any column name is accepted. */
export function checkColumn(def: TableDef | null, column: string): void {
  if (def && !def.columns.includes(column)) throw new PgError('42703', `column ${def.name}.${column} does not exist`, { status: 400 });
}

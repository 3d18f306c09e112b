// The gateway's own errors, and the reply that carries any error.
import { PgError, errorStatus, pgrst } from '../pg/errors.ts';
import type { Caller } from '../caller.ts';
import { json, type Reply } from '../http.ts';

/**
 * Builds the gateway's own request errors and turns a PgError into a reply.
 */
export { pgrst };

/**
 * The double quotes are part of the message: `order (x)` yields `"failed to parse order (x)"`,
 * quotes included.
 */
export const parseError = (what: string, details: string | null = null) => pgrst('PGRST100', `"failed to parse ${what}"`, 400, details);

export const invalidJson = () => pgrst('PGRST102', 'Empty or invalid json', 400);

export const unsupportedMethod = (method: string) => pgrst('PGRST117', `Unsupported HTTP method: ${method}`, 405);

export function errorReply(err: PgError, caller: Caller, head: boolean): Reply {
  const status = errorStatus(err, caller.role === 'anon');
  // A HEAD reply has no body, so only the status goes out.
  if (head) return { status };
  return json(status, err.toBody());
}

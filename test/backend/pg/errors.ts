// PostgreSQL's errors as the REST gateway reports them: the server's code,
// message, detail and hint, under the HTTP status the gateway gives the code.

export class PgError extends Error {
  code: string;
  details: string | null;
  hint: string | null;
  status: number;
  constructor(code: string, message: string, opts: { details?: string | null; hint?: string | null; status?: number } = {}) {
    super(message);
    this.code = code;
    this.details = opts.details ?? null;
    this.hint = opts.hint ?? null;
    this.status = opts.status ?? statusForCode(code);
  }
  toBody(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** The gateway's status for a server error code (42501 is decided per caller, see `errorStatus`). */
export function statusForCode(code: string): number {
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === 'P0001') return 400;
  if (code === '42501') return 403;
  const prefix = code.slice(0, 2);
  if (prefix === '08' || prefix === '53') return 503;
  if (prefix === '0L' || prefix === '0P' || prefix === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(prefix)) return 500;
  return 400;
}

/** The status of an error for this caller: a refused right asks an anonymous caller to sign in. */
export function errorStatus(err: PgError, anonymous: boolean): number {
  if (err.code === '42501') return anonymous ? 401 : 403;
  return err.status;
}

interface ServerError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** The server's error as one of ours; anything that is no server error is left alone. */
export function fromServer(err: unknown): unknown {
  if (err instanceof PgError) return err;
  const e = err as ServerError | null;
  if (!e || typeof e !== 'object' || typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return err;
  return new PgError(e.code, String(e.message ?? ''), {
    details: typeof e.detail === 'string' ? e.detail : null,
    hint: typeof e.hint === 'string' ? e.hint : null,
  });
}

/** An error shaped by the gateway itself (PGRST…), with its own status. */
export function pgrst(code: string, message: string, status: number, details: string | null = null, hint: string | null = null): PgError {
  return new PgError(code, message, { status, details, hint });
}

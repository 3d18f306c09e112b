// HS256 tokens, as the backend's auth service issues them.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Caller } from './caller.ts';

const b64url = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

export interface JwtClaims {
  sub?: string;
  role: string;
  email?: string;
  exp: number;
  iat: number;
  aud?: string;
  session_id?: string;
  [k: string]: unknown;
}

export class JwtKeys {
  constructor(private readonly secret: string) {}

  sign(claims: JwtClaims): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  /** The claims of a valid, unexpired token, or null. */
  verify(token: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as JwtClaims;
      if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return null;
      return claims;
    } catch {
      return null;
    }
  }
}

/** Issued at the first instant of 2026 and valid until 2100, as a project's keys are long-lived. */
const KEY_ISSUED = 1767225600;
const KEY_EXPIRES = 4102444800;

/** The project's anonymous and service keys: fixed for a secret, so a build can carry them before the double runs. */
export function projectKeys(secret: string): { anonKey: string; serviceKey: string } {
  const jwt = new JwtKeys(secret);
  return {
    anonKey: jwt.sign({ role: 'anon', iss: 'supabase-double', iat: KEY_ISSUED, exp: KEY_EXPIRES }),
    serviceKey: jwt.sign({ role: 'service_role', iss: 'supabase-double', iat: KEY_ISSUED, exp: KEY_EXPIRES }),
  };
}

/** Who a verified token speaks for (anon for anything else); its claims go to the database as they are. */
export function callerFromClaims(claims: JwtClaims | null): Caller {
  if (claims?.role === 'service_role') return { role: 'service_role', userId: null, claims };
  if (claims?.role === 'authenticated' && typeof claims.sub === 'string') {
    return { role: 'authenticated', userId: claims.sub, email: typeof claims.email === 'string' ? claims.email : null, claims };
  }
  return { role: 'anon', userId: null, claims: claims?.role === 'anon' ? claims : { role: 'anon' } };
}

// Who is asking: the role and claims of a request's token, as the gateway
// hands them to the database.

export type Row = Record<string, unknown>;

export type Role = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: Role;
  userId: string | null;
  email?: string | null;
  /** What `request.jwt.claims` holds for this request. */
  claims: Row;
}

export const SERVICE: Caller = { role: 'service_role', userId: null, claims: { role: 'service_role' } };

export const ANON: Caller = { role: 'anon', userId: null, claims: { role: 'anon' } };

/** A signed-in user as a token of theirs would speak for them. */
export const userCaller = (userId: string, email: string | null = null): Caller => ({
  role: 'authenticated',
  userId,
  email,
  claims: { sub: userId, role: 'authenticated', aud: 'authenticated', ...(email ? { email } : {}) },
});

export const nowIso = (): string => new Date().toISOString();

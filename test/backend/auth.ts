// E-mail one-time-code auth, shaped like the backend's auth service:
// codes, sessions as signed tokens, rotating refresh tokens, user metadata.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { bodyJson, json, type Reply, type Request } from './http.ts';
import type { DoubleContext } from './context.ts';
import type { JwtClaims } from './jwt.ts';
import { nowIso, type Row } from './db.ts';

export interface AuthUser {
  id: string;
  email: string;
  user_metadata: Row;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

interface Session {
  id: string;
  userId: string;
  revoked: boolean;
  /** The one refresh token that may be exchanged now. */
  current: string;
  /** Tokens already exchanged, with the time they were used. */
  used: Map<string, number>;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  sentAt: number;
  metadata: Row;
  createUser: boolean;
  /** Wrong codes tried against this one. */
  misses: number;
}

export interface AuthOptions {
  accessTokenTtl: number;
  /** Seconds between two code requests for one address. */
  otpIntervalSeconds?: number;
  /** Seconds a code stays valid. */
  otpTtlSeconds?: number;
  /** Seconds in which a just-exchanged refresh token may be presented again. */
  refreshReuseSeconds?: number;
  /** Wrong codes after which the code is spent. */
  otpMaxMisses?: number;
  /** Code checks one address may make per window before being turned away. */
  verifyLimit?: number;
  verifyWindowSeconds?: number;
}

const REFERRAL_CREDITS = 50;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Error body as the auth service sends it for API version 2024-01-01. */
function authError(status: number, code: string, message: string): Reply {
  return json(status, { code, message }, { 'x-supabase-api-version': '2024-01-01' });
}

function ok(body: unknown, status = 200): Reply {
  return json(status, body, { 'x-supabase-api-version': '2024-01-01' });
}

export class AuthState {
  readonly users = new Map<string, AuthUser>();
  private byEmail = new Map<string, string>();
  private sessions = new Map<string, Session>();
  private refreshIndex = new Map<string, string>();
  private codes = new Map<string, PendingCode>();
  private lastCodes = new Map<string, string>();
  /** Times of recent code checks, per address. */
  private checks = new Map<string, number[]>();
  opts: Required<AuthOptions>;

  constructor(
    private readonly ctx: DoubleContext,
    opts: AuthOptions,
  ) {
    this.opts = { otpIntervalSeconds: 60, otpTtlSeconds: 3600, refreshReuseSeconds: 10, otpMaxMisses: 5, verifyLimit: 30, verifyWindowSeconds: 300, ...opts };
  }

  /** The last code sent to an address (test and demo control). */
  lastCode(email: string): string | null {
    return this.lastCodes.get(email.toLowerCase()) ?? null;
  }

  async createUser(email: string, metadata: Row = {}): Promise<{ id: string }> {
    const key = email.toLowerCase();
    const existing = this.byEmail.get(key);
    if (existing) return { id: existing };
    const id = randomUUID();
    const now = nowIso();
    this.users.set(id, { id, email: key, user_metadata: { ...metadata }, created_at: now, updated_at: now, last_sign_in_at: null });
    this.byEmail.set(key, id);
    this.onUserCreated(id, key, metadata);
    return { id };
  }

  /** Mirrors a new auth user into the identity schema, as the backend's trigger does. */
  private onUserCreated(id: string, email: string, metadata: Row): void {
    const { db } = this.ctx;
    if (!db.has('identity', 'users')) return;
    const name = typeof metadata.display_name === 'string' ? metadata.display_name : email.split('@')[0];
    db.insert('identity', 'users', { id, display_name: name, type: 'human' });
    this.rewardReferrer(id, metadata.referrer_tazu_number);
  }

  /** A sign-up that names an existing account number earns that account a reward. */
  private rewardReferrer(newUserId: string, referrer: unknown): void {
    const { db } = this.ctx;
    if (typeof referrer !== 'string' || !/^\d+$/.test(referrer) || !db.has('billing', 'referral_rewards')) return;
    const target = db.find('identity', 'users', (u) => u.type === 'human' && Number(u.tazu_number) === Number(referrer));
    if (!target || target.id === newUserId) return;
    db.transaction(() => {
      db.insert('billing', 'referral_rewards', { referrer_user_id: target.id, referred_user_id: newUserId, credits_each: REFERRAL_CREDITS });
      const credits = db.find('billing', 'user_credits', (r) => r.user_id === target.id);
      if (credits) {
        db.update('billing', 'user_credits', (r) => r.user_id === target.id, { balance_credits: Number(credits.balance_credits ?? 0) + REFERRAL_CREDITS });
      } else {
        db.insert('billing', 'user_credits', { user_id: target.id, balance_credits: REFERRAL_CREDITS });
      }
    });
  }

  /** A fresh session for a user, as a successful code check gives. */
  issueSession(userId: string): Row {
    const user = this.users.get(userId);
    if (!user) throw new Error(`no auth user ${userId}`);
    const refresh = this.newRefreshToken();
    const session: Session = { id: randomUUID(), userId, revoked: false, current: refresh, used: new Map() };
    this.sessions.set(session.id, session);
    this.refreshIndex.set(refresh, session.id);
    user.last_sign_in_at = nowIso();
    return this.sessionBody(session, user);
  }

  /** Whether a token's session still exists (tokens minted without one count as alive). */
  sessionAlive(claims: JwtClaims): boolean {
    if (typeof claims.session_id !== 'string') return true;
    const s = this.sessions.get(claims.session_id);
    return !!s && !s.revoked;
  }

  /** Revokes every session of a user: the next refresh fails. */
  revokeUser(userId: string): void {
    for (const s of this.sessions.values()) if (s.userId === userId) s.revoked = true;
  }

  clear(): void {
    this.users.clear();
    this.byEmail.clear();
    this.sessions.clear();
    this.refreshIndex.clear();
    this.codes.clear();
    this.lastCodes.clear();
    this.checks.clear();
  }

  private newRefreshToken(): string {
    return randomBytes(18).toString('base64url');
  }

  private sessionBody(session: Session, user: AuthUser): Row {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.opts.accessTokenTtl;
    const access = this.ctx.jwt.sign({
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      iat,
      exp,
      session_id: session.id,
      is_anonymous: false,
      aal: 'aal1',
      user_metadata: user.user_metadata,
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: this.opts.accessTokenTtl,
      expires_at: exp,
      refresh_token: session.current,
      user: this.userBody(user),
    };
  }

  userBody(user: AuthUser): Row {
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: user.created_at,
      phone: '',
      confirmed_at: user.created_at,
      last_sign_in_at: user.last_sign_in_at,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: user.user_metadata,
      identities: [],
      created_at: user.created_at,
      updated_at: user.updated_at,
      is_anonymous: false,
    };
  }

  requestCode(email: string, metadata: Row, createUser: boolean): Reply {
    if (!EMAIL_RE.test(email)) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const key = email.toLowerCase();
    const now = Date.now();
    const pending = this.codes.get(key);
    if (pending) {
      const wait = Math.ceil((pending.sentAt + this.opts.otpIntervalSeconds * 1000 - now) / 1000);
      if (wait > 0) {
        return authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
      }
    }
    if (!createUser && !this.byEmail.has(key)) return authError(422, 'otp_disabled', 'Signups not allowed for otp');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(key, { code, expiresAt: now + this.opts.otpTtlSeconds * 1000, sentAt: now, metadata, createUser, misses: 0 });
    this.lastCodes.set(key, code);
    this.ctx.log(`one-time code for ${key}: ${code}`);
    return ok({});
  }

  /**
   * A six-digit code must not be guessable: checks per address are rate-limited,
   * and a few wrong codes spend the code, so only a new one can sign in.
   */
  async checkCode(email: string, code: string): Promise<Reply> {
    const key = email.toLowerCase();
    const now = Date.now();
    const recent = (this.checks.get(key) ?? []).filter((t) => now - t < this.opts.verifyWindowSeconds * 1000);
    if (recent.length >= this.opts.verifyLimit) {
      this.checks.set(key, recent);
      return authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    recent.push(now);
    this.checks.set(key, recent);
    const pending = this.codes.get(key);
    if (!pending || pending.expiresAt < now) return authError(403, 'otp_expired', 'Token has expired or is invalid');
    if (pending.code !== code.trim()) {
      pending.misses += 1;
      if (pending.misses >= this.opts.otpMaxMisses) this.codes.delete(key);
      return authError(403, 'otp_expired', 'Token has expired or is invalid');
    }
    this.codes.delete(key);
    const { id } = await this.createUser(key, pending.metadata);
    return ok(this.issueSession(id));
  }

  refresh(token: string): Reply {
    const sessionId = this.refreshIndex.get(token);
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (session.revoked) return authError(400, 'session_not_found', 'Invalid Refresh Token: Session Expired (Revoked by Newer Login)');
    const user = this.users.get(session.userId);
    if (!user) return authError(400, 'user_not_found', 'User not found');
    if (token !== session.current) {
      const usedAt = session.used.get(token) ?? 0;
      if (Date.now() - usedAt <= this.opts.refreshReuseSeconds * 1000) {
        // A concurrent refresh inside the reuse window gets the live token.
        return ok(this.sessionBody(session, user));
      }
      // Reuse outside the window: treat the family as stolen.
      session.revoked = true;
      return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    session.used.set(token, Date.now());
    session.current = this.newRefreshToken();
    this.refreshIndex.set(session.current, session.id);
    return ok(this.sessionBody(session, user));
  }

  /** The user behind a request's bearer token, or the auth error to answer. */
  userOf(req: Request): AuthUser | Reply {
    if (!req.token) return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = this.ctx.jwt.verify(req.token);
    if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      return authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
    }
    if (!this.sessionAlive(claims)) return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = this.users.get(claims.sub);
    if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user;
  }

  logout(req: Request): Reply {
    if (!req.token) return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = this.ctx.jwt.verify(req.token);
    if (!claims || typeof claims.session_id !== 'string') return authError(403, 'bad_jwt', 'invalid JWT');
    const scope = req.url.searchParams.get('scope') ?? 'global';
    const mine = this.sessions.get(claims.session_id);
    if (!mine) return authError(404, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    for (const s of this.sessions.values()) {
      if (s.userId !== mine.userId) continue;
      if (scope === 'local' && s !== mine) continue;
      if (scope === 'others' && s === mine) continue;
      s.revoked = true;
    }
    return { status: 204 };
  }

  updateUser(user: AuthUser, body: Row): Reply {
    if (body.data !== undefined) {
      if (typeof body.data !== 'object' || body.data === null) return authError(400, 'validation_failed', 'data must be an object');
      user.user_metadata = { ...user.user_metadata, ...(body.data as Row) };
    }
    if (body.email !== undefined || body.password !== undefined || body.phone !== undefined) {
      return authError(422, 'feature_not_supported', 'Only user metadata can be changed here');
    }
    user.updated_at = nowIso();
    return ok(this.userBody(user));
  }
}

export async function handleAuth(req: Request, _ctx: DoubleContext, auth: AuthState): Promise<Reply> {
  const path = req.url.pathname.slice('/auth/v1'.length);
  let body: Row;
  try {
    body = bodyJson<Row>(req) ?? {};
  } catch {
    return authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (req.method === 'POST' && path === '/otp') {
    const email = typeof body.email === 'string' ? body.email : '';
    if (!email) return authError(422, 'validation_failed', 'Sending magic link or OTP requires an email or phone');
    const metadata = (typeof body.data === 'object' && body.data !== null ? body.data : {}) as Row;
    return auth.requestCode(email, metadata, body.create_user !== false);
  }
  if (req.method === 'POST' && path === '/verify') {
    const email = typeof body.email === 'string' ? body.email : '';
    const token = typeof body.token === 'string' ? body.token : '';
    if (body.type !== 'email' && body.type !== 'magiclink' && body.type !== 'signup') {
      return authError(400, 'validation_failed', 'Verify requires a verification type');
    }
    if (!email || !token) return authError(400, 'validation_failed', 'Verify requires an email and a token');
    return auth.checkCode(email, token);
  }
  if (req.method === 'POST' && path === '/token') {
    const grant = req.url.searchParams.get('grant_type');
    if (grant !== 'refresh_token') return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return auth.refresh(token);
  }
  if (path === '/user' && (req.method === 'GET' || req.method === 'PUT')) {
    const user = auth.userOf(req);
    if ('status' in user) return user;
    return req.method === 'GET' ? ok(auth.userBody(user)) : auth.updateUser(user, body);
  }
  if (req.method === 'POST' && path === '/logout') return auth.logout(req);
  if (req.method === 'GET' && path === '/settings') {
    return ok({ external: { email: true }, disable_signup: false, mailer_autoconfirm: false });
  }
  return authError(404, 'not_found', 'Not found');
}

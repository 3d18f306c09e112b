// E-mail one-time-code auth, shaped like the backend's auth service: users in
// auth.users (the migrations' trigger makes each one's profile), codes,
// sessions as signed tokens, rotating refresh tokens, user metadata. Codes and
// sessions are the auth service's own state and live in memory.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { bodyJson, json, type Reply, type Request } from './http.ts';
import type { DoubleContext } from './context.ts';
import type { JwtClaims } from './jwt.ts';
import type { Row } from './caller.ts';

/**
 * The fields are read from auth.users as JSON, which is why the times are strings. It has no
 * status field, and handleAuth relies on that to tell a user from a Reply.
 */
export interface AuthUser {
  id: string;
  email: string;
  user_metadata: Row;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/**
 * One sign-in. The id goes into the access tokens as session_id, and the refresh tokens replace
 * one another inside it.
 */
interface Session {
  id: string;
  userId: string;
  revoked: boolean;
  /** The one refresh token that may be exchanged now. */
  current: string;
  /** Tokens already exchanged, with the time they were used. */
  used: Map<string, number>;
}

/**
 * The code an address can sign in with now. Times are in milliseconds, while the options are in
 * seconds.
 */
interface PendingCode {
  code: string;
  expiresAt: number;
  sentAt: number;
  /**
   * Kept from the request until the code is checked, and stored only if the address has no user by
   * then.
   */
  metadata: Row;
  createUser: boolean;
  /** Wrong codes tried against this one. */
  misses: number;
}

export interface AuthOptions {
  /**
   * Seconds an access token is valid. The one option without a default.
   */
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

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Error body as the auth service sends it for API version 2024-01-01. */
function authError(status: number, code: string, message: string): Reply {
  return json(status, { code, message }, { 'x-supabase-api-version': '2024-01-01' });
}

function ok(body: unknown, status = 200): Reply {
  return json(status, body, { 'x-supabase-api-version': '2024-01-01' });
}

/**
 * Holds the auth service's state and answers its requests. Users are read from and written to the
 * database; sessions, codes and check times sit in the maps below and are lost with the process.
 * Maps about an address are keyed by its lower-case form, so methods that take an address lower it
 * first. Expected refusals come back as Reply values, not as exceptions.
 */
export class AuthState {
  /**
   * Revoked sessions stay in the map, so a refresh can tell a revoked session from an unknown
   * token.
   */
  private sessions = new Map<string, Session>();
  /**
   * Refresh token to session id. Exchanged tokens keep their entry; without it a replay would look
   * like an unknown token and would not revoke the session.
   */
  private refreshIndex = new Map<string, string>();
  private codes = new Map<string, PendingCode>();
  /**
   * Not cleared when a code is used or spent, so lastCode still returns it then.
   */
  private lastCodes = new Map<string, string>();
  /** Times of recent code checks, per address. */
  private checks = new Map<string, number[]>();
  /**
   * Read at the moment of use, so a test can change a limit between two requests.
   */
  opts: Required<AuthOptions>;
  private readonly initial: Required<AuthOptions>;

  constructor(
    private readonly ctx: DoubleContext,
    opts: AuthOptions,
  ) {
    // The given options come last and override the defaults.
    this.initial = { otpIntervalSeconds: 60, otpTtlSeconds: 3600, refreshReuseSeconds: 10, otpMaxMisses: 5, verifyLimit: 30, verifyWindowSeconds: 300, ...opts };
    this.opts = { ...this.initial };
  }

  /** The last code sent to an address (test and demo control). */
  lastCode(email: string): string | null {
    return this.lastCodes.get(email.toLowerCase()) ?? null;
  }

  /** The auth user of an id, from auth.users. */
  async user(id: string): Promise<AuthUser | null> {
    // The database builds the whole user as one JSON object, with missing metadata turned into {}.
    // No row means null.
    const [row] = await this.ctx.db.query<{ user: AuthUser | null }>(
      `select json_build_object('id', id, 'email', email, 'user_metadata', coalesce(raw_user_meta_data, '{}'::jsonb),
              'created_at', created_at, 'updated_at', updated_at, 'last_sign_in_at', last_sign_in_at) as user
       from auth.users where id = $1::uuid`,
      [id],
    );
    return row?.user ?? null;
  }

  private async idByEmail(email: string): Promise<string | null> {
    // Only the column is lowered here; the caller passes an address already in lower case.
    const [row] = await this.ctx.db.query<{ id: string }>('select id::text as id from auth.users where lower(email) = $1', [email]);
    return row?.id ?? null;
  }

  /** Signs a user up (once per address): a row of auth.users, whose trigger makes the profile. */
  async createUser(email: string, metadata: Row = {}): Promise<{ id: string }> {
    const key = email.toLowerCase();
    const existing = await this.idByEmail(key);
    // A known address keeps its stored metadata; the one passed in is dropped.
    if (existing) return { id: existing };
    const id = randomUUID();
    await this.ctx.db.query(
      `insert into auth.users (instance_id, id, aud, role, email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3::jsonb, '{"provider":"email","providers":["email"]}', now(), now(), now())`,
      [id, key, JSON.stringify(metadata)],
    );
    return { id };
  }

  /** A fresh session for a user, as a successful code check gives. */
  async issueSession(userId: string): Promise<Row> {
    // Doubles as the check that the user exists, and runs before the read so that the answer
    // carries the new sign-in time.
    const [row] = await this.ctx.db.query<{ id: string }>('update auth.users set last_sign_in_at = now() where id = $1::uuid returning id::text as id', [userId]);
    const user = row ? await this.user(userId) : null;
    if (!user) throw new Error(`no auth user ${userId}`);
    const refresh = this.newRefreshToken();
    const session: Session = { id: randomUUID(), userId, revoked: false, current: refresh, used: new Map() };
    this.sessions.set(session.id, session);
    // Session and index entry belong together: without the entry, the first refresh would answer
    // that the token was not found.
    this.refreshIndex.set(refresh, session.id);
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
    // Sessions are marked, not removed. Access tokens already handed out fail at sessionAlive from
    // then on.
    for (const s of this.sessions.values()) if (s.userId === userId) s.revoked = true;
  }

  /** Forgets sessions and codes and takes the settings back (the users go with the database's reset). */
  clear(): void {
    // Copied again, so that later changes to opts do not reach the initial settings.
    this.opts = { ...this.initial };
    this.sessions.clear();
    this.refreshIndex.clear();
    this.codes.clear();
    this.lastCodes.clear();
    this.checks.clear();
  }

  private newRefreshToken(): string {
    // 18 random bytes make 24 URL-safe characters without padding.
    return randomBytes(18).toString('base64url');
  }

  /**
   * Signs a new access token and pairs it with the session's current refresh token, so a rotation
   * has to be done before the call. The metadata in the token is that of the moment of signing; a
   * later change shows up in the next one.
   */
  private sessionBody(session: Session, user: AuthUser): Row {
    // Token times are whole seconds: with a lifetime of 3600, an iat of 1000 gives an exp of 4600.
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

  /**
   * The user as clients see it. The creation time also serves as the confirmation time, because
   * createUser sets both in one insert.
   */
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

  /**
   * Refusals come before anything is stored, so a rejected request leaves an earlier code usable.
   * An accepted one replaces that code and starts its misses at 0.
   */
  async requestCode(email: string, metadata: Row, createUser: boolean): Promise<Reply> {
    if (!EMAIL_RE.test(email)) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const key = email.toLowerCase();
    const now = Date.now();
    const pending = this.codes.get(key);
    if (pending) {
      // Whole seconds left, rounded up: with an interval of 60 and a code sent 12.3 s ago, 47.7
      // becomes 48. At exactly 60 s the result is 0 and the request goes through. A used or spent
      // code is no longer pending and imposes no wait.
      const wait = Math.ceil((pending.sentAt + this.opts.otpIntervalSeconds * 1000 - now) / 1000);
      if (wait > 0) {
        return authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
      }
    }
    if (!createUser && !(await this.idByEmail(key))) return authError(422, 'otp_disabled', 'Signups not allowed for otp');
    // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into 000042.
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
    // A sliding window: only checks younger than the window count, by default 30 in 300 s.
    const recent = (this.checks.get(key) ?? []).filter((t) => now - t < this.opts.verifyWindowSeconds * 1000);
    if (recent.length >= this.opts.verifyLimit) {
      // The refused check itself is not recorded, so retrying does not prolong the wait.
      this.checks.set(key, recent);
      return authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // Recorded before the code is compared, so right and wrong codes count alike.
    recent.push(now);
    this.checks.set(key, recent);
    const pending = this.codes.get(key);
    // No code, an expired one and a wrong one get the same answer, so the reply does not tell them
    // apart.
    if (!pending || pending.expiresAt < now) return authError(403, 'otp_expired', 'Token has expired or is invalid');
    if (pending.code !== code.trim()) {
      pending.misses += 1;
      // With the default of 5, misses 1 to 4 leave the code in place and the fifth removes it.
      if (pending.misses >= this.opts.otpMaxMisses) this.codes.delete(key);
      return authError(403, 'otp_expired', 'Token has expired or is invalid');
    }
    // Removed before the first await, so a second check arriving during the database work cannot
    // use the same code.
    this.codes.delete(key);
    const { id } = await this.createUser(key, pending.metadata);
    return ok(await this.issueSession(id));
  }

  /**
   * Exchanges a refresh token for a new pair. The comparison with the current token comes after
   * the only await, and the rotation follows without another, so of two concurrent calls with one
   * token the first rotates and the second lands in the reuse branch.
   */
  async refresh(token: string): Promise<Reply> {
    const sessionId = this.refreshIndex.get(token);
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (session.revoked) return authError(400, 'session_not_found', 'Invalid Refresh Token: Session Expired (Revoked by Newer Login)');
    const user = await this.user(session.userId);
    if (!user) return authError(400, 'user_not_found', 'User not found');
    if (token !== session.current) {
      const usedAt = session.used.get(token) ?? 0;
      // With the default of 10 s, a token exchanged 4 s ago gets the current one back without a
      // further rotation; after 11 s the session is revoked.
      if (Date.now() - usedAt <= this.opts.refreshReuseSeconds * 1000) {
        // A concurrent refresh inside the reuse window gets the live token.
        return ok(this.sessionBody(session, user));
      }
      // Reuse outside the window: treat the family as stolen.
      session.revoked = true;
      return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // The time noted here is what the reuse window is measured from when this token comes again.
    session.used.set(token, Date.now());
    session.current = this.newRefreshToken();
    this.refreshIndex.set(session.current, session.id);
    return ok(this.sessionBody(session, user));
  }

  /** The user behind a request's bearer token, or the auth error to answer. */
  async userOf(req: Request): Promise<AuthUser | Reply> {
    if (!req.token) return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = this.ctx.jwt.verify(req.token);
    // The role has to be authenticated, so a validly signed token for another role is refused as
    // well.
    if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      return authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
    }
    // This is where a signed-out token fails although it has not expired yet.
    if (!this.sessionAlive(claims)) return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await this.user(claims.sub);
    if (!user) return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user;
  }

  /**
   * Works from the session named in the token and does not ask whether it is still alive, so
   * signing out twice gives 204 both times.
   */
  logout(req: Request): Reply {
    if (!req.token) return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = this.ctx.jwt.verify(req.token);
    if (!claims || typeof claims.session_id !== 'string') return authError(403, 'bad_jwt', 'invalid JWT');
    const scope = req.url.searchParams.get('scope') ?? 'global';
    const mine = this.sessions.get(claims.session_id);
    if (!mine) return authError(404, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    for (const s of this.sessions.values()) {
      if (s.userId !== mine.userId) continue;
      // The scope picks among the user's sessions: local revokes just this one, others spares just
      // this one, and any other value, like the default, revokes them all.
      if (scope === 'local' && s !== mine) continue;
      if (scope === 'others' && s === mine) continue;
      s.revoked = true;
    }
    return { status: 204 };
  }

  async updateUser(user: AuthUser, body: Row): Promise<Reply> {
    if (body.data !== undefined && (typeof body.data !== 'object' || body.data === null)) return authError(400, 'validation_failed', 'data must be an object');
    // Even a null in one of these fields is refused; only leaving it out passes.
    if (body.email !== undefined || body.password !== undefined || body.phone !== undefined) {
      return authError(422, 'feature_not_supported', 'Only user metadata can be changed here');
    }
    // The merge goes by top-level key: {nickname: 'ann'} with {avatar_url: 'x'} keeps both, while
    // a nested object is replaced whole. A body without data changes only updated_at.
    await this.ctx.db.query(
      `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1::uuid`,
      [user.id, JSON.stringify(body.data ?? {})],
    );
    const fresh = await this.user(user.id);
    return fresh ? ok(this.userBody(fresh)) : authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  }
}

/**
 * Routes a request under /auth/v1 by method and path. It checks the shape of the input and leaves
 * the decisions to AuthState; a known path with the wrong method ends in the same 404 as an
 * unknown one.
 */
export async function handleAuth(req: Request, _ctx: DoubleContext, auth: AuthState): Promise<Reply> {
  const path = req.url.pathname.slice('/auth/v1'.length);
  let body: Row;
  try {
    // Parsed ahead of the routing, so malformed JSON gets 400 on every path; an absent body counts
    // as {}.
    body = bodyJson<Row>(req) ?? {};
  } catch {
    return authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (req.method === 'POST' && path === '/otp') {
    const email = typeof body.email === 'string' ? body.email : '';
    if (!email) return authError(422, 'validation_failed', 'Sending magic link or OTP requires an email or phone');
    const metadata = (typeof body.data === 'object' && body.data !== null ? body.data : {}) as Row;
    // Only an explicit false prevents sign-up; a missing field allows it.
    return auth.requestCode(email, metadata, body.create_user !== false);
  }
  if (req.method === 'POST' && path === '/verify') {
    const email = typeof body.email === 'string' ? body.email : '';
    const token = typeof body.token === 'string' ? body.token : '';
    // The accepted types are handled alike: each goes to the same code check.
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
    const user = await auth.userOf(req);
    // A Reply has a status and an AuthUser does not, so this passes the refusal on and narrows the
    // type for the next line.
    if ('status' in user) return user;
    return req.method === 'GET' ? ok(auth.userBody(user)) : auth.updateUser(user, body);
  }
  if (req.method === 'POST' && path === '/logout') return auth.logout(req);
  if (req.method === 'GET' && path === '/settings') {
    return ok({ external: { email: true }, disable_signup: false, mailer_autoconfirm: false });
  }
  return authError(404, 'not_found', 'Not found');
}

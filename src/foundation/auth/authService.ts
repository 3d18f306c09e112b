// The one place that talks to the backend's authentication. Operations answer
// with a success flag and a user-worded error instead of throwing.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { asRow, asRows } from '../services/dataModel';
import { identityClient, mainClient, type UpdateRow } from '../transport/supabase';
import { beginIntentionalSignOut, isSessionPermanentlyLost, resetSessionAbort } from '../sessionAbort';
import { mapAuthErrorMessage } from './authErrors';
import { clearPendingReferrer, readPendingReferrer } from '../referral';
import { avatarExtension, validateAvatarFile } from '../avatarFile';

export interface AuthOperationResult {
  success: boolean;
  error?: string;
  userId?: string;
  avatarUrl?: string;
  /** Only from `requestLoginOtp`, refused because a code went to that address moments ago: seconds until another may be asked for. */
  resendAfterSeconds?: number;
}

export interface AuthUser {
  id: string;
  tazu_number: number | null;
  email: string;
  nickname: string;
  avatarUrl?: string;
  bio: string | null;
  onboardedAt: string | null;
}

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

export const SESSION_PERMANENTLY_LOST_MESSAGE = 'Session permanently lost';

/** How long a code request or code check may take before the page stops waiting for it. */
export const AUTH_REQUEST_TIMEOUT_MS = 15_000;
export const AUTH_ERROR_TIMEOUT = '请求超时，请检查网络后重试';
/** The backend's interval between two codes to one address, when its refusal does not say. */
export const OTP_RESEND_INTERVAL_SECONDS = 60;

/**
 * Settles like `work`, or with `late()` when `work` has not settled within `ms`.
 * The work itself runs on: a late code check that succeeds still signs the user in.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, late: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(late()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

const timedOut = (): AuthOperationResult => ({ success: false, error: AUTH_ERROR_TIMEOUT });

/** Seconds named by a refusal like "you can only request this after 42 seconds". */
export function resendWaitSeconds(message: string | undefined): number {
  const match = /after (\d+) seconds?/i.exec(message ?? '');
  const seconds = match ? Number(match[1]) : NaN;
  return Number.isInteger(seconds) && seconds > 0 ? seconds : OTP_RESEND_INTERVAL_SECONDS;
}

/** The part of an address before its first "@", or "User". */
export function defaultNickname(email: string): string {
  const head = email.split('@')[0];
  return head ? head : 'User';
}

export function signUpMetadata(email: string, referrer: string | null): Record<string, string> {
  const name = defaultNickname(email);
  const data: Record<string, string> = { nickname: name, display_name: name };
  if (referrer) data.referrer_tazu_number = referrer;
  return data;
}

interface IdentityRow {
  tazu_number?: number | null;
  display_name?: string | null;
  avatar?: string | null;
  bio?: string | null;
  onboarded_at?: string | null;
}

export function buildAuthUser(auth: { id: string; email?: string | null; user_metadata?: Record<string, unknown> }, row: IdentityRow | null): AuthUser {
  const email = auth.email ?? '';
  const metaNick = auth.user_metadata?.nickname;
  const nickname =
    typeof row?.display_name === 'string'
      ? row.display_name
      : typeof metaNick === 'string'
        ? metaNick
        : defaultNickname(email);
  const user: AuthUser = {
    id: auth.id,
    tazu_number: typeof row?.tazu_number === 'number' ? row.tazu_number : null,
    email,
    nickname,
    bio: row?.bio ?? null,
    onboardedAt: row?.onboarded_at ?? null,
  };
  if (typeof row?.avatar === 'string') user.avatarUrl = row.avatar;
  return user;
}

/** Updates the user's identity row; the backend's message, or null. */
export async function updateIdentityUser(userId: string, patch: UpdateRow<'identity', 'users'>): Promise<string | null> {
  const { error } = await identityClient.from('users').update(patch).eq('id', userId);
  return error ? error.message : null;
}

/** The auth user, or null; an unreachable endpoint throws, since that is not "signed out". */
async function readAuthUser() {
  const { data, error } = await mainClient.auth.getUser();
  if (error) {
    if (isAuthRetryableFetchError(error)) throw new Error(error.message);
    return null;
  }
  return data?.user ?? null;
}

/** For the operations that answer with a flag: any failure counts as no user. */
const currentAuthUser = () => readAuthUser().catch(() => null);

export const authService = {
  requestLoginOtp(email: string): Promise<AuthOperationResult> {
    const work = (async (): Promise<AuthOperationResult> => {
      const { error } = await mainClient.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: true, data: signUpMetadata(email, readPendingReferrer()) },
      });
      if (!error) return { success: true };
      const result: AuthOperationResult = { success: false, error: mapAuthErrorMessage(error, '验证码发送失败，请稍后重试') };
      // The code sent moments ago is still in the mailbox and still good.
      if (error.code === 'over_email_send_rate_limit') result.resendAfterSeconds = resendWaitSeconds(error.message);
      return result;
    })();
    return withDeadline(work, AUTH_REQUEST_TIMEOUT_MS, timedOut);
  },

  verifyLoginOtp(email: string, code: string): Promise<AuthOperationResult> {
    const work = (async (): Promise<AuthOperationResult> => {
      const { data, error } = await mainClient.auth.verifyOtp({ email, token: code, type: 'email' });
      if (error) return { success: false, error: mapAuthErrorMessage(error, '验证失败，请稍后重试') };
      clearPendingReferrer();
      return { success: true, userId: data.user?.id };
    })();
    return withDeadline(work, AUTH_REQUEST_TIMEOUT_MS, timedOut);
  },

  async logout(): Promise<{ success: boolean }> {
    beginIntentionalSignOut();
    const { error } = await mainClient.auth.signOut();
    if (error) {
      const { data } = await mainClient.auth.getSession();
      if (data.session) resetSessionAbort();
      return { success: false };
    }
    return { success: true };
  },

  async getUser(): Promise<AuthUser | null> {
    // Callers keep the user they show when the auth endpoint can't be reached.
    const auth = await readAuthUser();
    if (!auth) return null;
    const { data, error } = await identityClient
      .from('users')
      .select('tazu_number, display_name, avatar, bio, onboarded_at')
      .eq('id', auth.id)
      .maybeSingle();
    if (error) throw new Error(error.message);
    return buildAuthUser(auth, asRow(data) as IdentityRow | null);
  },

  async markOnboarded(): Promise<{ success: boolean }> {
    const auth = await currentAuthUser();
    if (!auth) return { success: false };
    const { data, error } = await mainClient
      .schema('identity')
      .from('users')
      .update({ onboarded_at: new Date().toISOString() })
      .eq('id', auth.id)
      .select('id');
    if (error) {
      console.warn('[onboarding] markOnboarded failed', error.message);
      return { success: false };
    }
    const rows = asRows(data).length;
    if (rows !== 1) {
      console.warn('[onboarding] markOnboarded updated', rows, 'rows (expected 1) — not persisted (RLS/session)');
      return { success: false };
    }
    return { success: true };
  },

  async getAccessToken(): Promise<string | null> {
    const { data } = await mainClient.auth.getSession();
    return data.session?.access_token ?? null;
  },

  async getSessionTokens(): Promise<SessionTokens | null> {
    const { data } = await mainClient.auth.getSession();
    const session = data.session;
    if (!session?.access_token) {
      if (isSessionPermanentlyLost()) throw new Error(SESSION_PERMANENTLY_LOST_MESSAGE);
      return null;
    }
    return { accessToken: session.access_token, refreshToken: session.refresh_token };
  },

  async updateNickname(nickname: string): Promise<AuthOperationResult> {
    const { error } = await mainClient.auth.updateUser({ data: { nickname } });
    if (error) return { success: false, error: mapAuthErrorMessage(error, '保存失败，请稍后重试') };
    const auth = await currentAuthUser();
    if (auth) {
      const failed = await updateIdentityUser(auth.id, { display_name: nickname });
      if (failed) return { success: false, error: failed };
    }
    return { success: true };
  },

  async updateBio(bio: string): Promise<AuthOperationResult> {
    const auth = await currentAuthUser();
    if (!auth) return { success: false, error: '未登录' };
    const trimmed = bio.trim();
    const failed = await updateIdentityUser(auth.id, { bio: trimmed ? trimmed : null });
    return failed ? { success: false, error: failed } : { success: true };
  },

  async updateAvatar(userId: string, file: File): Promise<AuthOperationResult> {
    // The object name comes from the checked type: a file name can't steer the path.
    const refused = validateAvatarFile(file);
    if (refused) return { success: false, error: refused };
    const objectName = `${userId}.${avatarExtension(file.type)}`;
    const bucket = mainClient.storage.from('avatars');
    const { error: upError } = await bucket.upload(objectName, file, { upsert: true, contentType: file.type });
    if (upError) return { success: false, error: upError.message };
    const { data } = bucket.getPublicUrl(objectName);
    const avatarUrl = data.publicUrl;
    const { error: metaError } = await mainClient.auth.updateUser({ data: { avatar_url: avatarUrl } });
    if (metaError) return { success: false, error: metaError.message };
    const failed = await updateIdentityUser(userId, { avatar: avatarUrl });
    if (failed) return { success: false, error: failed };
    return { success: true, avatarUrl };
  },
};

/**
 * Turns backend auth errors into fixed messages for the user. The mapper normalises code and
 * message, then tests for a bad login code, a rate limit and a bad address in that order, and
 * otherwise answers with the caller's fallback.
 */
export const AUTH_ERROR_OTP_INVALID = '验证码已过期或无效，请重新获取验证码';
export const AUTH_ERROR_RATE_LIMITED = '操作过于频繁，请稍后再试';
export const AUTH_ERROR_BAD_EMAIL = '邮箱地址格式不正确';
const DEFAULT_FALLBACK = '操作失败，请稍后重试';

export interface AuthErrorLike {
  code?: unknown;
  message?: unknown;
}

/** Backend auth errors in the user's words; first match wins. */
export function mapAuthErrorMessage(error: AuthErrorLike | null | undefined, fallback: string = DEFAULT_FALLBACK): string {
  // Both fields are unknown, so a missing or non-string one becomes '', which matches no rule
  // below.
  const code = typeof error?.code === 'string' ? error.code.trim().toLowerCase() : '';
  const message = typeof error?.message === 'string' ? error.message.trim() : '';
  const m = message.toLowerCase();
  if (code === 'otp_expired' || /token.*(expired|invalid)/.test(m) || /(expired|invalid).*token/.test(m)) return AUTH_ERROR_OTP_INVALID;
  if (code === 'over_email_send_rate_limit' || m.includes('rate limit') || m.includes('too many requests')) return AUTH_ERROR_RATE_LIMITED;
  if ((code === 'validation_failed' && m.includes('email')) || m.includes('invalid email') || /email address.*invalid/.test(m)) {
    return AUTH_ERROR_BAD_EMAIL;
  }
  return fallback;
}

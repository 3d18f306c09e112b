/*
 * Pins which user-worded message a backend error turns into. The mapper returns on its first
 * match, so the rows cover its order and near misses as well as plain hits. Passing 'FALLBACK'
 * makes an unmatched error easy to tell from the fixed messages.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_ERROR_BAD_EMAIL, AUTH_ERROR_OTP_INVALID, AUTH_ERROR_RATE_LIMITED, mapAuthErrorMessage } from './authErrors';

describe('mapAuthErrorMessage', () => {
  // Codes are trimmed and lowercased before the comparison, so ' OTP_Expired ' counts as
  // otp_expired whatever the message says. validation_failed decides nothing alone: 'bad phone'
  // does not mention an email, so that row ends at the fallback.
  it.each<[string, { code?: unknown; message?: unknown } | null, string]>([
    ['code otp_expired, any message', { code: ' OTP_Expired ', message: 'whatever' }, AUTH_ERROR_OTP_INVALID],
    ['token … expired without a code', { message: 'Token has expired or is invalid' }, AUTH_ERROR_OTP_INVALID],
    ['invalid … token', { message: 'Invalid login token' }, AUTH_ERROR_OTP_INVALID],
    ['rate-limit code', { code: 'over_email_send_rate_limit', message: 'For security purposes…' }, AUTH_ERROR_RATE_LIMITED],
    ['e-mail rate limit message', { message: 'Email rate limit exceeded' }, AUTH_ERROR_RATE_LIMITED],
    ['too many requests', { message: 'Too Many Requests' }, AUTH_ERROR_RATE_LIMITED],
    ['validation_failed about an e-mail', { code: 'validation_failed', message: 'Unable to validate email address: invalid format' }, AUTH_ERROR_BAD_EMAIL],
    ['validation_failed about something else', { code: 'validation_failed', message: 'bad phone' }, 'FALLBACK'],
    ['invalid email', { message: 'invalid email' }, AUTH_ERROR_BAD_EMAIL],
    ['email address … invalid', { message: 'The email address is invalid' }, AUTH_ERROR_BAD_EMAIL],
    ['token check wins over rate limit', { message: 'token expired; rate limit' }, AUTH_ERROR_OTP_INVALID],
    ['unknown', { message: 'database exploded' }, 'FALLBACK'],
    ['nothing', null, 'FALLBACK'],
  ])('%s', (_label, error, expected) => {
    expect(mapAuthErrorMessage(error, 'FALLBACK')).toBe(expected);
  });

  it('has its own default fallback', () => {
    expect(mapAuthErrorMessage({ message: '?' })).toBe('操作失败，请稍后重试');
  });
});

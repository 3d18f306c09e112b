import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXZhbHVl';

describe('redactSecrets', () => {
  it.each<[string, string]>([
    [`Bearer ${jwt} failed`, 'Bearer [redacted-jwt] failed'],
    ['authorization: Bearer opaque-refresh.123 sent', 'authorization: Bearer [redacted] sent'],
    ['{"access_token":"abc","refresh_token":"def","user":"u"}', '{"access_token":"[redacted]","refresh_token":"[redacted]","user":"u"}'],
    ["refreshToken: 'xyz'", "refreshToken: '[redacted]'"],
    ['refresh_token=abc', 'refresh_token=[redacted]'],
    ['POST /token?grant_type=refresh_token&refresh_token=v2.abc-123&x=1', 'POST /token?grant_type=refresh_token&refresh_token=[redacted]&x=1'],
    ['#access_token=tok1&expires_in=3600', '#access_token=[redacted]&expires_in=3600'],
    [`#access_token=${jwt}&expires_in=3600`, '#access_token=[redacted-jwt]&expires_in=3600'],
    ['{ accessToken: tok2, user: u }', '{ accessToken: [redacted], user: u }'],
    ['provider_refresh_token = p-9;next', 'provider_refresh_token = [redacted];next'],
    ['plain error text about refresh tokens', 'plain error text about refresh tokens'],
    ['my_access_token_count=3', 'my_access_token_count=3'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});

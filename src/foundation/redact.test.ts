import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXZhbHVl';

describe('redactSecrets', () => {
  it.each<[string, string]>([
    [`Bearer ${jwt} failed`, 'Bearer [redacted-jwt] failed'],
    ['{"access_token":"abc","refresh_token":"def","user":"u"}', '{"access_token":"[redacted]","refresh_token":"[redacted]","user":"u"}'],
    ["refreshToken: 'xyz'", "refreshToken: '[redacted]'"],
    ['plain error text', 'plain error text'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});

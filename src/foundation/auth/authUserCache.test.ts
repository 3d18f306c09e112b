/*
 * Checks the cached-user helpers against the test environment's localStorage, from validation on
 * read to clearing in bulk. The table cases put a raw entry under the key of u1 and read it back,
 * so the reader is tested apart from the writer. Later cases go through syncAuthUserCache and the
 * clearing functions and look at which keys are left. Storage is emptied before each test, which
 * is what lets them expect an exact length or key list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTH_USER_CACHE_PREFIX,
  LEGACY_AUTH_USER_CACHE_KEY,
  authUserCacheKey,
  clearAllAuthUserCache,
  isSameAuthUser,
  readAuthUserCache,
  sweepLegacyAuthUserCache,
  syncAuthUserCache,
} from './authUserCache';
import type { AuthUser } from './authService';

const ann: AuthUser = { id: 'u1', tazu_number: 100001, email: 'ann@x.cn', nickname: 'Ann', bio: null, onboardedAt: null };

beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('auth-user cache', () => {
  it.each<[string, unknown, boolean]>([
    ['a full entry', ann, true],
    ['no avatarUrl', { id: 'u1', email: 'a', nickname: 'n' }, true],
    ['null tazu_number', { ...ann, tazu_number: null }, true],
    ['tazu_number as text', { ...ann, tazu_number: '100001' }, false],
    ['id differs from the key', { ...ann, id: 'u2' }, false],
    ['nickname missing', { id: 'u1', email: 'a' }, false],
    ['bio a number', { ...ann, bio: 5 }, false],
  ])('%s: valid=%s', (_label, entry, valid) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Stored directly, past writeAuthUserCache, because that function's type would not accept the
    // malformed rows.
    localStorage.setItem(authUserCacheKey('u1'), JSON.stringify(entry));
    const got = readAuthUserCache('u1');
    if (valid) {
      expect(got).toEqual(entry);
    } else {
      expect(got).toBeNull();
      // A rejected entry has to be gone as well as unread, or the next read would meet it and warn
      // again.
      expect(localStorage.getItem(authUserCacheKey('u1'))).toBeNull();
      expect(warn).toHaveBeenCalledWith(`[authUserCache] corrupt cache under ${AUTH_USER_CACHE_PREFIX}u1 — cleared`);
    }
  });

  it('treats unreadable JSON as corrupt', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The parse failure is turned into undefined, which then fails the same validation as a wrong
    // shape and takes the same removal path.
    localStorage.setItem(authUserCacheKey('u1'), '{not json');
    expect(readAuthUserCache('u1')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('keeps an entry only for the signed-in user', () => {
    syncAuthUserCache(null, ann);
    const bo = { ...ann, id: 'u2', nickname: 'Bo' };
    // Switching from u1 to u2 must remove the first entry and write the second in one call.
    syncAuthUserCache(ann, bo);
    expect(localStorage.getItem(authUserCacheKey('u1'))).toBeNull();
    expect(readAuthUserCache('u2')).toEqual(bo);
    syncAuthUserCache(bo, null);
    expect(localStorage.length).toBe(0);
  });

  it('clears every entry, even adjacent ones, and sweeps the legacy key', () => {
    // Clearing goes by key prefix and ignores content, so an empty object will do here although it
    // is no valid user.
    for (const id of ['a', 'b', 'c']) localStorage.setItem(authUserCacheKey(id), '{}');
    localStorage.setItem('app-theme', 'dark');
    localStorage.setItem(LEGACY_AUTH_USER_CACHE_KEY, '{}');
    clearAllAuthUserCache();
    sweepLegacyAuthUserCache();
    // The legacy key lacks the current prefix, so clearAllAuthUserCache leaves it and the sweep
    // must take it. The unrelated theme key has to survive both.
    expect(Object.keys(localStorage)).toEqual(['app-theme']);
  });

  it('compares users by their shown fields', () => {
    expect(isSameAuthUser(ann, { ...ann })).toBe(true);
    expect(isSameAuthUser(ann, { ...ann, nickname: 'Ann2' })).toBe(false);
    expect(isSameAuthUser(ann, null)).toBe(false);
    expect(isSameAuthUser(null, null)).toBe(true);
  });
});

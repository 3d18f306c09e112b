// Device-local copy of the signed-in user, so a reload paints at once.
import type { AuthUser } from './authService';
import { isObject } from '../isObject';

/**
 * The user id follows this prefix directly, and clearAllAuthUserCache finds entries by it. If it
 * changes, entries stored under the old text are no longer read or cleared.
 */
export const AUTH_USER_CACHE_PREFIX = 'tazu.authUserCache.v1:';
export const LEGACY_AUTH_USER_CACHE_KEY = 'tazu-auth-user-cache';

export const authUserCacheKey = (userId: string): string => `${AUTH_USER_CACHE_PREFIX}${userId}`;

/**
 * JSON drops undefined fields but keeps null, so an optional field can come back in either form.
 */
const textOrMissing = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/**
 * The id must match the one in the key, so an entry holding u2 under the key of u1 is refused. A
 * new required field needs a check here too, since the type guard vouches for the whole AuthUser.
 */
export function isCachedAuthUser(value: unknown, userId: string): value is AuthUser {
  if (!isObject(value)) return false;
  const u = value as Record<string, unknown>;
  return (
    u.id === userId &&
    typeof u.email === 'string' &&
    typeof u.nickname === 'string' &&
    textOrMissing(u.avatarUrl) &&
    textOrMissing(u.bio) &&
    textOrMissing(u.onboardedAt) &&
    (u.tazu_number === undefined || u.tazu_number === null || typeof u.tazu_number === 'number')
  );
}

/**
 * Merely touching localStorage can throw where the browser blocks storage. Callers then get null
 * and skip their work.
 */
function storage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}

export function readAuthUserCache(userId: string): AuthUser | null {
  if (!userId) return null;
  const key = authUserCacheKey(userId);
  try {
    const raw = storage()?.getItem(key);
    // Undefined means no storage and null means no entry. Neither is corruption, so nothing is
    // logged or removed.
    if (raw === null || raw === undefined) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    if (isCachedAuthUser(parsed, userId)) return parsed;
    console.warn(`[authUserCache] corrupt cache under ${key} — cleared`);
    storage()?.removeItem(key);
    return null;
  } catch {
    return null;
  }
}

export function writeAuthUserCache(user: AuthUser): void {
  if (!user.id) return;
  try {
    storage()?.setItem(authUserCacheKey(user.id), JSON.stringify(user));
  } catch {
    // a full or locked storage only costs the fast first paint
  }
}

export function removeAuthUserCache(userId: string): void {
  try {
    storage()?.removeItem(authUserCacheKey(userId));
  } catch {
    // ignore
  }
}

/** Only the signed-in user keeps an entry. */
export function syncAuthUserCache(previous: AuthUser | null, next: AuthUser | null): void {
  // With the same id the entry is simply overwritten below. From u1 to u2, or from u1 to null, the
  // entry of u1 goes.
  if (previous && (!next || next.id !== previous.id)) removeAuthUserCache(previous.id);
  if (next) writeAuthUserCache(next);
}

export function clearAllAuthUserCache(): void {
  try {
    const s = storage();
    if (!s) return;
    // From the last key to the first, so removals don't shift keys we haven't seen.
    for (let i = s.length - 1; i >= 0; i--) {
      const key = s.key(i);
      if (key?.startsWith(AUTH_USER_CACHE_PREFIX)) s.removeItem(key);
    }
  } catch {
    // ignore
  }
}

export function sweepLegacyAuthUserCache(): void {
  try {
    storage()?.removeItem(LEGACY_AUTH_USER_CACHE_KEY);
  } catch {
    // ignore
  }
}

/**
 * The identity test also covers two nulls. Fields are compared strictly, so a bio of null differs
 * from a missing one. A field added to AuthUser must be added here, or a change in it goes
 * unnoticed.
 */
export function isSameAuthUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.tazu_number === b.tazu_number &&
    a.email === b.email &&
    a.nickname === b.nickname &&
    a.avatarUrl === b.avatarUrl &&
    a.bio === b.bio &&
    a.onboardedAt === b.onboardedAt
  );
}

// The stored session as the page can read it before the auth client loads:
// whether there is one, and whose it is.
import { pageStorage } from '../pageStorage';

export const MAIN_STORAGE_KEY = 'sb-main';

/** Whether the page holds a stored session, without reading it: a returning user's screens can load meanwhile. */
export function hasStoredSession(): boolean {
  try {
    return pageStorage()?.getItem(MAIN_STORAGE_KEY) != null;
  } catch {
    return false;
  }
}

/** The user id of the stored session, read without the auth client (and null where there is none). */
export function storedSessionUserId(storage: () => Storage | null = pageStorage): string | null {
  try {
    const text = storage()?.getItem(MAIN_STORAGE_KEY);
    if (!text) return null;
    const id = (JSON.parse(text) as { user?: { id?: unknown } } | null)?.user?.id;
    return typeof id === 'string' && id ? id : null;
  } catch {
    return null;
  }
}

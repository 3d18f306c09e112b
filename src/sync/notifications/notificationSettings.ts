// The device's one switch for system notifications, kept in local storage and
// shared by every screen of the page.
import { useSyncExternalStore } from 'react';
import { isObject } from '../../foundation/isObject';
import { pageStorage } from '../../foundation/pageStorage';

export interface NotificationSettings {
  /** Desktop notifications on. */
  messages: boolean;
  /** Stored and written back; no rule reads it. */
  requests: boolean;
}

/**
 * Frozen because this same object is handed to callers whenever nothing usable is stored; a
 * caller's write to it would change the defaults for everyone.
 */
export const DEFAULT_NOTIFICATION_SETTINGS: NotificationSettings = Object.freeze({ messages: true, requests: true });

/** Device-wide, not per user; it outlives sign-out. */
export const NOTIFICATION_SETTINGS_KEY = 'tazu.notification-settings';

const TAG = '[notificationSettings]';

export interface NotificationSettingsStore {
  get(): NotificationSettings;
  set(patch: Partial<NotificationSettings>): NotificationSettings;
  subscribe(listener: () => void): () => void;
}


/** The stored record, each field that is not a boolean at its default. */
export function readStoredNotificationSettings(text: string | null): { settings: NotificationSettings; valid: boolean } {
  // Nothing stored counts as valid, so the caller neither warns nor removes anything.
  if (text === null) return { settings: DEFAULT_NOTIFICATION_SETTINGS, valid: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { settings: DEFAULT_NOTIFICATION_SETTINGS, valid: false };
  }
  if (!isObject(parsed)) return { settings: DEFAULT_NOTIFICATION_SETTINGS, valid: false };
  const record = parsed as Record<string, unknown>;
  const field = (key: keyof NotificationSettings) => (typeof record[key] === 'boolean' ? (record[key] as boolean) : DEFAULT_NOTIFICATION_SETTINGS[key]);
  // A missing field is fine, a field of the wrong type is not. For
  // {"messages":"no","requests":false} the result is messages true by default, requests false as
  // stored, and valid false.
  const valid = (['messages', 'requests'] as const).every((key) => record[key] === undefined || typeof record[key] === 'boolean');
  return { settings: { messages: field('messages'), requests: field('requests') }, valid };
}

/**
 * Storage is passed as a function and asked for at each use, so creating the store touches no
 * storage.
 */
export function createNotificationSettingsStore(storage: () => Storage | null = pageStorage): NotificationSettingsStore {
  let current: NotificationSettings | null = null;
  const listeners = new Set<() => void>();

  function get(): NotificationSettings {
    if (current) return current;
    const store = storage();
    // Not remembered in current, so a later call asks for the storage again.
    if (!store) return DEFAULT_NOTIFICATION_SETTINGS;
    let text: string | null = null;
    try {
      text = store.getItem(NOTIFICATION_SETTINGS_KEY);
    } catch {
      // An unreadable storage reads as nothing stored.
    }
    const { settings, valid } = readStoredNotificationSettings(text);
    if (!valid) {
      // Only the stored text goes. Fields that passed the check stay in use for this page through
      // current.
      console.warn(`${TAG} stored value under ${NOTIFICATION_SETTINGS_KEY} is not a settings record; removed`);
      try {
        store.removeItem(NOTIFICATION_SETTINGS_KEY);
      } catch {
        // the defaults stand either way
      }
    }
    // Later calls return this same object without reading storage again. useSyncExternalStore
    // needs that: a new object on each read would look like a change each time.
    current = settings;
    return current;
  }

  return {
    get,
    set(patch) {
      const before = get();
      const next: NotificationSettings = {
        messages: typeof patch.messages === 'boolean' ? patch.messages : before.messages,
        requests: typeof patch.requests === 'boolean' ? patch.requests : before.requests,
      };
      // A patch that changes nothing, or whose fields are not booleans, ends here with the same
      // record, no write and no listener called.
      if (next.messages === before.messages && next.requests === before.requests) return before;
      current = next;
      // A failed write reaches the caller; the record in use has already changed.
      storage()?.setItem(NOTIFICATION_SETTINGS_KEY, JSON.stringify(next));
      // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
      // alter who is called in it.
      for (const listener of [...listeners]) listener();
      return next;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * The one store behind the three functions below. They are module constants, so the hook passes
 * the same subscribe function on each render and does not resubscribe.
 */
const pageSettings = createNotificationSettingsStore();

export const getNotificationSettings = (): NotificationSettings => pageSettings.get();
export const setNotificationSettings = (patch: Partial<NotificationSettings>): NotificationSettings => pageSettings.set(patch);
export const subscribeNotificationSettings = (listener: () => void): (() => void) => pageSettings.subscribe(listener);

export function useNotificationSettings(): NotificationSettings {
  // The third argument is the snapshot React uses for server rendering and hydration, where the
  // device's stored record is not consulted.
  return useSyncExternalStore(subscribeNotificationSettings, getNotificationSettings, () => DEFAULT_NOTIFICATION_SETTINGS);
}

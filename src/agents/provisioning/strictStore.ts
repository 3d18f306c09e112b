// A per-user array of records in local storage that guards against duplicate
// creations, so it is never repaired, dropped or overwritten on its own: a key
// that fails any check makes every read and write of it fail, and nothing that
// would fail those checks is ever written.

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StrictStoreSpec<T> {
  /** The key is the prefix followed by the owner's user id. */
  prefix: string;
  /** How the store names itself in its refusals ("resume store"). */
  label: string;
  isValid: (record: unknown) => record is T;
  ownerOf: (record: T) => string;
  /** The page's local storage unless a test gives another. */
  storage?: () => StorageLike;
}

export interface StrictStore<T> {
  key(owner: string): string;
  list(owner: string): T[];
  /** Writes the whole array, or removes the key when it is empty. */
  write(owner: string, records: readonly T[]): void;
}

const REPAIR = 'preserve + explicit repair required';

const pageStorage = (): StorageLike => window.localStorage;

export function createStrictStore<T>(spec: StrictStoreSpec<T>): StrictStore<T> {
  const storage = spec.storage ?? pageStorage;
  const key = (owner: string): string => {
    if (typeof owner !== 'string' || owner === '') throw new Error(`${spec.label}: refusing to use a store without an owner`);
    return spec.prefix + owner;
  };

  function list(owner: string): T[] {
    const raw = storage().getItem(key(owner));
    if (raw === null || raw === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`${spec.label} for ${owner} is corrupt (unparseable JSON) — refusing to read/overwrite (${REPAIR}): ${message}`, { cause: error });
    }
    if (!Array.isArray(parsed)) throw new Error(`${spec.label} for ${owner} is corrupt (not an array) — refusing to read/overwrite (${REPAIR})`);
    const malformed = parsed.filter((r) => !spec.isValid(r)).length;
    if (malformed > 0) throw new Error(`${spec.label} for ${owner} has ${malformed} malformed record(s) — refusing to silently drop (${REPAIR})`);
    const foreign = (parsed as T[]).filter((r) => spec.ownerOf(r) !== owner).length;
    if (foreign > 0) {
      throw new Error(`${spec.label} for ${owner} has ${foreign} record(s) whose ownerUserId != the storage-key owner — refusing to read (cross-owner; ${REPAIR})`);
    }
    return parsed as T[];
  }

  function write(owner: string, records: readonly T[]): void {
    const k = key(owner);
    if (records.length === 0) {
      storage().removeItem(k);
      return;
    }
    // The text is checked as the next read will see it, so one bad write cannot lock the store.
    const text = JSON.stringify(records);
    const stored = JSON.parse(text) as unknown[];
    const bad = stored.filter((r) => !spec.isValid(r) || spec.ownerOf(r) !== owner).length;
    if (bad > 0) throw new Error(`${spec.label} for ${owner}: refusing to write ${bad} malformed or cross-owner record(s) — nothing was stored`);
    storage().setItem(k, text);
  }

  return { key, list, write };
}

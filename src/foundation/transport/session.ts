// The one session and the REST clients that borrow it: all that the sign-in
// page and a returning user's first screen need of the backend. Storage,
// server functions and realtime sit in ./supabase, loaded with the screens
// that use them.
import { GoTrueClient, isAuthSessionMissingError, type SupportedStorage } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { getSupabaseAnonKey, getSupabaseUrl } from '../config';
import { pageStorage } from '../pageStorage';
import { applyAuthEvent, sessionAwareFetch } from '../sessionAbort';
import type { Database } from './database.types';
import { MAIN_STORAGE_KEY } from './storedSession';

/** The schemas the backend serves over REST. */
export type SchemaName = keyof Database;

type TablesOf<S extends SchemaName> = Database[S]['Tables'];

/** What an insert into a table of a schema may carry. */
export type InsertRow<S extends SchemaName, T extends keyof TablesOf<S>> = TablesOf<S>[T] extends { Insert: infer I } ? I : never;
/** What an update of a table of a schema may carry. */
export type UpdateRow<S extends SchemaName, T extends keyof TablesOf<S>> = TablesOf<S>[T] extends { Update: infer U } ? U : never;

/** A client bound to one schema: a table, column or procedure that schema lacks fails typecheck. */
export type SchemaClient<S extends SchemaName> = PostgrestClient<Database, { PostgrestVersion: '12' }, S>;

/** A backend address with its services below it ("auth/v1", "rest/v1", …). */
export function backendEndpoint(url: string, path: string): string {
  return new URL(path, url.endsWith('/') ? url : `${url}/`).href;
}

/**
 * A fetch that sends the anonymous key and, as the bearer, the session's
 * access token when there is one, else (unless `keyAsBearer` is off) the key.
 */
export function authorizedFetch(anonKey: string, accessToken: () => Promise<string | null>, base: typeof fetch, keyAsBearer = true): typeof fetch {
  return async (input, init) => {
    const token = await accessToken();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    const bearer = token ?? (keyAsBearer ? anonKey : null);
    if (!headers.has('Authorization') && bearer) headers.set('Authorization', `Bearer ${bearer}`);
    return base(input, { ...init, headers });
  };
}

const LEGACY_KEYS = ['sb-chat', 'sb-identity'];

const backendUrl = getSupabaseUrl();
const anonKey = getSupabaseAnonKey();

/** The one persisted session, refreshed automatically under the library's lock. */
export const authClient: GoTrueClient = new GoTrueClient({
  url: backendEndpoint(backendUrl, 'auth/v1'),
  headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
  storage: (pageStorage() ?? undefined) as SupportedStorage | undefined,
  storageKey: MAIN_STORAGE_KEY,
  persistSession: true,
  autoRefreshToken: true,
  detectSessionInUrl: false,
  fetch: sessionAwareFetch,
});

for (const key of LEGACY_KEYS) {
  try {
    pageStorage()?.removeItem(key);
  } catch {
    // a locked-down storage is not worth failing start-up for
  }
}

/** The access token of the current session, or null. */
export async function getMainAccessToken(): Promise<string | null> {
  const { data } = await authClient.getSession();
  return data.session?.access_token ?? null;
}

/** The backend's address and key, and a fetch that carries the session's token. */
export const backendAccess = {
  url: backendUrl,
  anonKey,
  fetch: authorizedFetch(anonKey, getMainAccessToken, sessionAwareFetch),
};

const schemaClients = new Map<SchemaName, SchemaClient<SchemaName>>();

/** The REST client of one schema, sending the session's token with every request. */
export function schemaClient<S extends SchemaName>(schema: S): SchemaClient<S> {
  let client = schemaClients.get(schema);
  if (!client) {
    client = new PostgrestClient<Database, { PostgrestVersion: '12' }, SchemaName>(backendEndpoint(backendUrl, 'rest/v1'), { schema, fetch: backendAccess.fetch });
    schemaClients.set(schema, client);
  }
  return client as unknown as SchemaClient<S>;
}

export const chatClient: SchemaClient<'chat'> = schemaClient('chat');
export const identityClient: SchemaClient<'identity'> = schemaClient('identity');

// Page-lifetime listener: the session lives as long as the page.
authClient.onAuthStateChange((event, session) => {
  applyAuthEvent(event, !!session);
});

export async function getCurrentUserId(): Promise<string> {
  const { data, error } = await authClient.getUser();
  // No stored session is "no user", not a backend failure.
  if (error && !isAuthSessionMissingError(error)) throw new Error(error.message);
  if (!data?.user) throw new Error('Not authenticated');
  return data.user.id;
}

// The three backend clients. They share one session: mainClient holds it,
// the schema clients borrow its access token for each request.
import { createClient, isAuthSessionMissingError, type SupabaseClient, type SupabaseClientOptions, type SupportedStorage } from '@supabase/supabase-js';
import { getSupabaseAnonKey, getSupabaseUrl } from '../config';
import { applyAuthEvent, sessionAwareFetch } from '../sessionAbort';
import type { Database } from './database.types';

/** The schemas the backend serves over REST. */
export type SchemaName = keyof Database;

export interface TazuClientOptions<S extends SchemaName = SchemaName> {
  url?: string;
  anonKey?: string;
  storage?: SupportedStorage;
  storageKey?: string;
  persistSession?: boolean;
  autoRefreshToken?: boolean;
  accessToken?: () => Promise<string | null | undefined>;
  schema?: S;
  headers?: Record<string, string>;
  fetch?: typeof fetch;
  realtime?: SupabaseClientOptions<string>['realtime'];
}

type TablesOf<S extends SchemaName> = Database[S]['Tables'];

/** What an insert into a table of a schema may carry. */
export type InsertRow<S extends SchemaName, T extends keyof TablesOf<S>> = TablesOf<S>[T] extends { Insert: infer I } ? I : never;
/** What an update of a table of a schema may carry. */
export type UpdateRow<S extends SchemaName, T extends keyof TablesOf<S>> = TablesOf<S>[T] extends { Update: infer U } ? U : never;

/** A client bound to one schema: a table, column or procedure that schema lacks fails typecheck. */
export type SchemaClient<S extends SchemaName> = SupabaseClient<Database, S>;

/**
 * The session's own client. It reaches tables and procedures only through
 * `.schema(name)`, since the backend serves no default schema.
 */
export type TazuClient = Omit<SupabaseClient<Database, 'chat'>, 'from' | 'rpc'>;

export function createTazuSupabaseClient<S extends SchemaName = 'chat'>(options: TazuClientOptions<S> = {}): SchemaClient<S> {
  const url = options.url ?? getSupabaseUrl();
  const anonKey = options.anonKey ?? getSupabaseAnonKey();
  const persistSession = options.persistSession ?? false;
  const autoRefreshToken = options.autoRefreshToken ?? false;
  if ((options.storage || persistSession) && !options.storageKey) {
    throw new Error('createTazuSupabaseClient: storageKey is required when storage is provided or persistSession is true');
  }
  const global: NonNullable<SupabaseClientOptions<string>['global']> = {};
  if (options.headers) global.headers = options.headers;
  if (options.fetch) global.fetch = options.fetch;
  if (options.accessToken) {
    if (options.storage || options.storageKey || persistSession || autoRefreshToken) {
      throw new Error('createTazuSupabaseClient: accessToken cannot be combined with storage/persistSession/autoRefreshToken');
    }
    const tokenFn = options.accessToken;
    return asSchemaClient<S>(
      createClient(url, anonKey, {
        accessToken: async () => (await tokenFn()) ?? null,
        db: options.schema ? { schema: options.schema } : undefined,
        global,
        realtime: options.realtime,
      }),
    );
  }
  const client = createClient(url, anonKey, {
    auth: {
      storage: options.storage,
      storageKey: options.storageKey,
      persistSession,
      autoRefreshToken,
      detectSessionInUrl: false,
    },
    db: options.schema ? { schema: options.schema } : undefined,
    global,
    realtime: options.realtime,
  });
  return asSchemaClient<S>(client);
}

/** The schema a client is bound to is chosen at run time; the data model's type follows it. */
const asSchemaClient = <S extends SchemaName>(client: unknown): SchemaClient<S> => client as SchemaClient<S>;

function pageStorage(): Storage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

export const MAIN_STORAGE_KEY = 'sb-main';
const LEGACY_KEYS = ['sb-chat', 'sb-identity'];

export const mainClient: TazuClient = createTazuSupabaseClient({
  storage: pageStorage(),
  storageKey: MAIN_STORAGE_KEY,
  persistSession: true,
  autoRefreshToken: true,
  fetch: sessionAwareFetch,
});

for (const key of LEGACY_KEYS) {
  try {
    pageStorage()?.removeItem(key);
  } catch {
    // a locked-down storage is not worth failing start-up for
  }
}

/** The access token of mainClient's current session, or null. */
export async function getMainAccessToken(): Promise<string | null> {
  const { data } = await mainClient.auth.getSession();
  return data.session?.access_token ?? null;
}

export const chatClient: SchemaClient<'chat'> = createTazuSupabaseClient({ schema: 'chat', accessToken: getMainAccessToken, fetch: sessionAwareFetch });
export const identityClient: SchemaClient<'identity'> = createTazuSupabaseClient({ schema: 'identity', accessToken: getMainAccessToken, fetch: sessionAwareFetch });

// Page-lifetime listener: the clients live as long as the page.
mainClient.auth.onAuthStateChange((event, session) => {
  applyAuthEvent(event, !!session);
});

export async function getCurrentUserId(): Promise<string> {
  const { data, error } = await mainClient.auth.getUser();
  // No stored session is "no user", not a backend failure.
  if (error && !isAuthSessionMissingError(error)) throw new Error(error.message);
  if (!data?.user) throw new Error('Not authenticated');
  return data.user.id;
}

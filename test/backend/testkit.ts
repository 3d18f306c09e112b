// Helpers for tests that talk to the double through the real client library.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import { startBackendDouble, type BackendDouble, type DoubleOptions } from './server.ts';

export async function startTestDouble(options: DoubleOptions = {}): Promise<BackendDouble> {
  return startBackendDouble({ mode: 'test', ...options });
}

export interface SignedInClient {
  client: SupabaseClient;
  userId: string;
  accessToken: string;
  refreshToken: string;
}

/** A client signed in as `email` (created on first use), without persistence. */
export async function userClient(double: BackendDouble, email: string, metadata: Record<string, unknown> = {}): Promise<SignedInClient> {
  const { id } = await double.auth.createUser(email, metadata);
  const session = (await double.auth.issueSession(id)) as { access_token: string; refresh_token: string };
  const client = createClient(double.url, double.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  if (error) throw error;
  await client.realtime.setAuth(session.access_token);
  return { client, userId: id, accessToken: session.access_token, refreshToken: session.refresh_token };
}

/** A client acting with the service key: bypasses row rules. */
export function serviceClient(double: BackendDouble): SupabaseClient {
  return createClient(double.url, double.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * A double with the client's configuration pointed at it. Modules are reset,
 * so the client's modules imported afterwards create their clients against it.
 */
export async function startDoubleForClient(options: DoubleOptions = {}): Promise<BackendDouble> {
  const double = await startTestDouble(options);
  vi.stubEnv('TAZU_PUBLIC_SUPABASE_URL', double.url);
  vi.stubEnv('TAZU_PUBLIC_SUPABASE_ANON_KEY', double.anonKey);
  vi.resetModules();
  return double;
}

/** Signs a client (the page's own, for service tests) in as a new user; returns the user's id. */
export async function signInAs(
  double: BackendDouble,
  client: { auth: { setSession(tokens: { access_token: string; refresh_token: string }): Promise<{ error: unknown }> } },
  email: string,
  metadata: Record<string, unknown> = {},
): Promise<string> {
  const { id } = await double.auth.createUser(email, metadata);
  const { error } = await client.auth.setSession((await double.auth.issueSession(id)) as { access_token: string; refresh_token: string });
  if (error) throw error;
  return id;
}

import type { JournalEntry } from '../test/backend/context.ts';

// The backend double's control API, as browser tests use it.
export const backendUrl = (): string => {
  const url = process.env.TAZU_E2E_BACKEND_URL;
  if (!url) throw new Error('TAZU_E2E_BACKEND_URL is not set: run browser tests with npm run test:e2e');
  return url;
};

/** A user the control API made, with a session of its own. */
export interface Person {
  id: string;
  session: { access_token: string; refresh_token: string };
}

export const anonKey = (): string => {
  const key = process.env.TAZU_E2E_ANON_KEY;
  if (!key) throw new Error('TAZU_E2E_ANON_KEY is not set: run browser tests with npm run test:e2e');
  return key;
};

/** The headers of a REST call as `who` into one of the backend's schemas. */
export const restHeaders = (who: Person, schema: string): Record<string, string> => ({
  apikey: anonKey(),
  authorization: `Bearer ${who.session.access_token}`,
  'content-type': 'application/json',
  'content-profile': schema,
  'accept-profile': schema,
});

/** The headers of a REST call into the chat schema as `who`. */
export const chatHeaders = (who: Person): Record<string, string> => restHeaders(who, 'chat');

export async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${backendUrl()}/__control${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}


export const requestJournal = () => control<{ requests: JournalEntry[] }>('/requests').then((r) => r.requests);

/** A REST call as `who` into one of the backend's schemas; the parsed answer, or null for an empty one. */
export async function restAs(who: Person, method: string, path: string, schema: string, body?: unknown, extraHeaders: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(`${backendUrl()}/rest/v1/${path}`, {
    method,
    headers: { ...restHeaders(who, schema), ...extraHeaders },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

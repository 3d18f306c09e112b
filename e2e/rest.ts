import { backendUrl } from './control.ts';

// The backend's REST API as one signed-in user, for browser tests that set up or check rows.
export interface Person {
  id: string;
  session: { access_token: string; refresh_token: string };
}

export const anonKey = (): string => {
  const key = process.env.TAZU_E2E_ANON_KEY;
  if (!key) throw new Error('TAZU_E2E_ANON_KEY is not set: run browser tests with npm run test:e2e');
  return key;
};

/** A call into the chat schema as `who`: POST by default; the rows answered, or null for an empty 201. */
export async function chatRest(who: Person, path: string, body?: unknown, method = 'POST', prefer?: string): Promise<unknown> {
  const headers: Record<string, string> = { apikey: anonKey(), authorization: `Bearer ${who.session.access_token}`, 'content-profile': 'chat', 'accept-profile': 'chat' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (prefer) headers.prefer = prefer;
  const res = await fetch(`${backendUrl()}/rest/v1/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

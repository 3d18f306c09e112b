/*
 * Checks which addresses count as object addresses of the backend's storage. The table runs one
 * address at a time against a fixed backend and expects a yes only when origin, credentials and
 * resolved path all fit; the last test varies the backend argument instead. The backend is passed
 * explicitly throughout, so the configured one plays no part.
 */
import { isBackendStorageUrl } from './storageUrls';

const BACKEND = 'https://proj.supabase.co';

it.each([
  ['a public object', `${BACKEND}/storage/v1/object/public/chat-media/u/1-a.png`, true],
  ['a signed object', `${BACKEND}/storage/v1/object/sign/workspace/c/u/1-a.png?token=x`, true],
  ['another host', 'https://tracker.example/storage/v1/object/public/chat-media/a.png', false],
  ['a look-alike host', 'https://proj.supabase.co.evil.example/storage/v1/object/public/a.png', false],
  ['plain http to the same host', 'http://proj.supabase.co/storage/v1/object/public/chat-media/a.png', false],
  ['another port', 'https://proj.supabase.co:8443/storage/v1/object/public/chat-media/a.png', false],
  ['the backend, but not its storage', `${BACKEND}/rest/v1/messages`, false],
  ['a path that climbs out of storage', `${BACKEND}/storage/v1/object/public/../../../rest/v1/x`, false],
  ['an encoded climb', `${BACKEND}/storage/v1/object/%2e%2e/%2e%2e/rest/v1/x`, false],
  ['credentials in the address', 'https://a:b@proj.supabase.co/storage/v1/object/public/chat-media/a.png', false],
  ['the local network', 'http://192.168.1.1/storage/v1/object/public/a.png', false],
  ['not an address', 'chat-media/a.png', false],
])('%s', (_name, url, ok) => {
  expect(isBackendStorageUrl(url, BACKEND)).toBe(ok);
});

it('honours a backend served under a path, and refuses everything without a backend', () => {
  // The slash ending "/api/" is cut before the prefix is built, giving "/api/storage/v1/object/"
  // with no doubled slash.
  expect(isBackendStorageUrl('https://h.example/api/storage/v1/object/public/a.png', 'https://h.example/api/')).toBe(true);
  expect(isBackendStorageUrl('https://h.example/storage/v1/object/public/a.png', 'https://h.example/api')).toBe(false);
  // Null has to be passed: leaving the argument out would bring in the configured backend.
  expect(isBackendStorageUrl(`${BACKEND}/storage/v1/object/public/a.png`, null)).toBe(false);
});

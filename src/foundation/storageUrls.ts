// Addresses of the backend's own object storage. Other members' messages
// name the files the client fetches, so what it loads by itself (pictures)
// must come from there: any other address could reach the reader's local
// network, or tell a third party who read a message and when.
import { getSupabaseUrl } from './config';

function configuredBackend(): string | null {
  try {
    return getSupabaseUrl();
  } catch {
    return null;
  }
}

/** Whether `url` is an object address ("…/storage/v1/object/…") of the backend at `backendUrl`. */
export function isBackendStorageUrl(url: string, backendUrl: string | null = configuredBackend()): boolean {
  if (!backendUrl) return false;
  let target: URL;
  let backend: URL;
  try {
    target = new URL(url);
    backend = new URL(backendUrl);
  } catch {
    return false;
  }
  if (target.origin !== backend.origin || target.username !== '' || target.password !== '') return false;
  // Both paths as the browser resolves them: "..", "%2e%2e" and the like are gone by now.
  const base = backend.pathname.replace(/\/+$/, '');
  return target.pathname.startsWith(`${base}/storage/v1/object/`);
}

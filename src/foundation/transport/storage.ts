// Object storage, loaded when a screen first uploads, links or removes a
// file: no first screen needs it.
import type { StorageClient } from '@supabase/storage-js';
import { backendAccess, backendEndpoint } from './session';

let client: Promise<StorageClient> | null = null;

type Bucket = ReturnType<StorageClient['from']>;

/** One bucket of the backend's storage, sending the session's token with every request. */
export function storageBucket(name: string): Promise<Bucket> {
  client ??= import('@supabase/storage-js').then(
    ({ StorageClient: Client }) => new Client(backendEndpoint(backendAccess.url, 'storage/v1'), {}, backendAccess.fetch),
    (error: unknown) => {
      // A failed load is tried again by the next call.
      client = null;
      throw error;
    },
  );
  return client.then((storage) => storage.from(name));
}

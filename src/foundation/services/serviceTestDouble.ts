// Set-up shared by the service tests (never loaded by the app): one backend
// double per test file with the client's modules loaded against it, the page's
// client signed in afresh for each test, and faults and spies cleared after it.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { signInAs, startDoubleForClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import type { Database } from '../../../test/backend/db.ts';
import type { ChatService } from './chatService';

export interface ServiceDouble {
  double: BackendDouble;
  clients: typeof import('../supabase');
  chat: ChatService;
  db(): Database;
  /** Signs the page's client in as a new user; returns the id. */
  signIn(email: string, metadata?: Record<string, unknown>): Promise<string>;
}

export function startServiceDouble(): ServiceDouble {
  const world = {
    db: () => world.double.ctx.db,
    signIn: (email, metadata = {}) => signInAs(world.double, world.clients.mainClient, email, metadata),
  } as ServiceDouble;
  beforeAll(async () => {
    world.double = await startDoubleForClient();
    world.clients = await import('../supabase');
    world.chat = (await import('./chatService')).chatService;
  });
  afterAll(async () => {
    await world.clients.mainClient.realtime.disconnect();
    await world.double.close();
    vi.unstubAllEnvs();
  });
  afterEach(() => {
    world.double.ctx.faults.clear();
    vi.restoreAllMocks();
  });
  return world;
}

// Set-up shared by the service tests (never loaded by the app): one backend
// double per test file with the client's modules loaded against it, the page's
// client signed in afresh for each test, and faults and spies cleared after it.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { signInAs, startDoubleForClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import type { AdminDb } from '../../../test/backend/pg/admin.ts';
import type { ChatService } from './chatService';
import type { ContactsService } from './contactsService';
import type { WorkspaceService } from './workspaceService';

export interface ServiceDouble {
  double: BackendDouble;
  clients: typeof import('../transport/supabase');
  chat: ChatService;
  contacts: ContactsService;
  workspace: WorkspaceService;
  db(): AdminDb;
  /** Signs the page's client in as a new user; returns the id. */
  signIn(email: string, metadata?: Record<string, unknown>): Promise<string>;
  /** Another new user with this display name (and an address of its own); returns the id. */
  person(name: string): Promise<string>;
}

export function startServiceDouble(): ServiceDouble {
  let people = 0;
  const world = {
    db: () => world.double.ctx.db,
    signIn: (email, metadata = {}) => signInAs(world.double, world.clients.mainClient, email, metadata),
    person: async (name) => {
      people += 1;
      return (await world.double.auth.createUser(`person-${people}@example.com`, { display_name: name })).id;
    },
  } as ServiceDouble;
  beforeAll(async () => {
    world.double = await startDoubleForClient();
    world.clients = await import('../transport/supabase');
    world.chat = (await import('./chatService')).chatService;
    world.contacts = (await import('./contactsService')).contactsService;
    world.workspace = (await import('./workspaceService')).workspaceService;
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

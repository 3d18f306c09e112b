// Creating an agent from a browser test as its owner does: the app's own
// provisioning saga and clients, signed in with a session of the owner's and
// loaded through Vite's module runner, since they read the build's settings
// from import.meta.env. The agent is made by the backend's procedures and the
// device command that a host double runs (the desktop host's for a computer,
// the stand-in runtime's for the cloud), never written in directly.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { WebSocket as NodeWebSocket } from 'ws';
import { startDesktopHost, type DesktopHost } from '../test/hosts/desktopHost.ts';
import { anonKey, backendUrl, control, type Person } from './control.ts';
import type { AgentCreationModule, CreatedAgent } from './createdAgent.ts';

let loaded: Promise<AgentCreationModule> | null = null;

/** Loads the app's modules (once per worker); a spec calls it before its tests, so no test pays for it. */
export function loadAgentCreation(): Promise<AgentCreationModule> {
  // The client library wants a WebSocket at creation; Node 20 has none of its own.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
  loaded ??= runnerImport<AgentCreationModule>(fileURLToPath(new URL('./node/createAgent.ts', import.meta.url)), {
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    envPrefix: 'TAZU_PUBLIC_',
    define: {
      'import.meta.env.TAZU_PUBLIC_SUPABASE_URL': JSON.stringify(backendUrl()),
      'import.meta.env.TAZU_PUBLIC_SUPABASE_ANON_KEY': JSON.stringify(anonKey()),
    },
  }).then((r) => r.module);
  return loaded;
}

export type AgentHome = 'computer' | 'cloud';

export interface AgentOf extends CreatedAgent {
  /** The computer's host, running until the test stops it; none for the cloud. */
  host: DesktopHost | null;
}

/**
 * An agent of `email`'s account on one of its computers (a desktop host
 * double, started here) or in the cloud, created under a session of its own:
 * the page keeps the other one, so neither refreshes the other's token away.
 */
export async function createAgent(email: string, displayName: string, home: AgentHome): Promise<AgentOf> {
  const own = await control<Person>('/users', { email });
  const host = home === 'computer' ? await startDesktopHost({ url: backendUrl(), apiKey: anonKey(), accessToken: own.session.access_token, ownerUserId: own.id, label: '工作站' }) : null;
  try {
    return { ...(await (await loadAgentCreation()).createAgent(own.session, displayName, host?.deviceId ?? null)), host };
  } catch (error) {
    await host?.stop();
    throw error;
  }
}

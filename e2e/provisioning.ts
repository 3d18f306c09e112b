// Creating an agent from a browser test as its owner does: the app's own
// provisioning saga and clients, signed in with a session of the owner's and
// loaded through Vite's module runner, since they read the build's settings
// from import.meta.env. The agent is made by the backend's procedures and the
// device command the stand-in runtime runs, never written in directly.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { WebSocket as NodeWebSocket } from 'ws';
import { anonKey, backendUrl, control, type Person } from './control.ts';
import type { CloudAgentModule, CreatedCloudAgent } from './createdAgent.ts';

let loaded: Promise<CloudAgentModule> | null = null;

function load(): Promise<CloudAgentModule> {
  // The client library wants a WebSocket at creation; Node 20 has none of its own.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= NodeWebSocket;
  loaded ??= runnerImport<CloudAgentModule>(fileURLToPath(new URL('./node/cloudAgent.ts', import.meta.url)), {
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

/**
 * A cloud agent of `email`'s account, created through the provisioning
 * procedures under a session of its own (the page keeps the other one, so
 * neither refreshes the other's token away).
 */
export async function createCloudAgent(email: string, displayName: string): Promise<CreatedCloudAgent> {
  const own = await control<Person>('/users', { email });
  return (await load()).createCloudAgent(own.session, displayName);
}

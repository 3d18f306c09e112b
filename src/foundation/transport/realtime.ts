// The page's one channel registry, on mainClient's realtime connection. Its
// page-lifetime duties start when this module loads.
import { mainClient, type TazuClient } from './supabase';
import { createRealtimeChannelRegistry, type RealtimeChannelRegistry, type RegistryBackend } from './realtimeRegistry';

type SessionReader = RegistryBackend['getSession'];

/** The phoenix connection under the library; only the frame-drop test hook reaches for it. */
function realtimeConnection(client: TazuClient): { onmessage: unknown } | null {
  const realtime = client.realtime as unknown as { socketAdapter?: { getSocket?: () => { conn?: { onmessage: unknown } | null } } };
  return realtime.socketAdapter?.getSocket?.().conn ?? null;
}

export function registryBackendOf(client: TazuClient): RegistryBackend {
  return {
    removeChannel: (channel) => client.removeChannel(channel),
    // Without a token the library falls back to its own (the anonymous key).
    setAuth: (token) => (token ? client.realtime.setAuth(token) : client.realtime.setAuth()),
    getSession: (() => client.auth.getSession()) as SessionReader,
    onAuthStateChange: (callback) => client.auth.onAuthStateChange((event, session) => callback(event, session)),
    connection: () => realtimeConnection(client),
  };
}

export const realtimeChannelRegistry: RealtimeChannelRegistry = createRealtimeChannelRegistry(registryBackendOf(mainClient));

realtimeChannelRegistry.start();

export const TEST_HOOKS_KEY = '__tazu_test_hooks';

interface TestHookGlobals {
  __tazuSimulateStaleSubscription?: (idOrLabel: string) => boolean;
  __tazuDropRealtimeFrames?: (ms?: number) => boolean;
}

/** Two global hooks for automated checks, present only when switched on in local storage at load. */
export function installRealtimeTestHooks(registry: RealtimeChannelRegistry, target: Window = window): boolean {
  let on: boolean;
  try {
    on = target.localStorage.getItem(TEST_HOOKS_KEY) === '1';
  } catch {
    on = false;
  }
  if (!on) return false;
  const globals = target as unknown as TestHookGlobals;
  globals.__tazuSimulateStaleSubscription = (idOrLabel) => registry.simulateStaleSubscription(idOrLabel);
  globals.__tazuDropRealtimeFrames = (ms) => registry.dropRealtimeFrames(ms);
  return true;
}

if (typeof window !== 'undefined') installRealtimeTestHooks(realtimeChannelRegistry);

export const managedChannels = realtimeChannelRegistry.managedChannels;
export const createManagedChannel = realtimeChannelRegistry.createManagedChannel;
export const removeManagedChannel = realtimeChannelRegistry.removeManagedChannel;
export const checkStaleSubscriptions = realtimeChannelRegistry.checkStaleSubscriptions;
export const ensureRealtimeAuth = realtimeChannelRegistry.ensureRealtimeAuth;
export const syncRealtimeAuth = realtimeChannelRegistry.syncRealtimeAuth;
export const onRealtimeAuthSynced = realtimeChannelRegistry.onRealtimeAuthSynced;

// A stand-in for the desktop host's own side, the part outside the page: it
// registers its computer as a device, keeps it reported online, and runs the
// commands the backend queues for it. It talks to the backend only over the
// wire, as the host program does.
import { nodeClient, startCommandRunner, type CommandBehaviour, type CommandRunner } from './commandRunner.ts';

export interface DesktopHostOptions {
  url: string;
  /** The service key, or the anonymous key with `accessToken`. */
  apiKey: string;
  /** The signed-in owner's token, for a host that acts as its user. */
  accessToken?: string;
  /** Lets a vanishing command disappear as the backend would remove it. */
  serviceKey?: string;
  ownerUserId: string;
  deviceId?: string;
  label?: string;
  behaviour?: CommandBehaviour;
  failure?: string;
  heartbeatMs?: number;
  log?: (line: string) => void;
}

export interface DesktopHost {
  deviceId: string;
  /** The device row as the host describes this computer (its local device snapshot). */
  snapshot(): Record<string, unknown>;
  commands: CommandRunner;
  /** Reports the device offline now, as a host that quits. */
  goOffline(): Promise<void>;
  stop(): Promise<void>;
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const deviceId = options.deviceId ?? `desktop-${options.ownerUserId.slice(0, 8)}-${Math.random().toString(36).slice(2, 8)}`;
  const label = options.label ?? '我的电脑';
  const client = nodeClient(options.url, options.apiKey, 'identity', options.accessToken);
  const row = (status: 'online' | 'offline') => ({
    device_id: deviceId,
    user_id: options.ownerUserId,
    label,
    hostname: `${label}.local`,
    platform: 'linux',
    status,
    last_seen_at: new Date().toISOString(),
    capabilities: { terminals: ['tmux'], runtimes: ['claude-code', 'codex'], host_runtime_capability: 3, app_version: '1.0.0' },
  });
  const report = async (status: 'online' | 'offline') => {
    const { error } = await client.from('tazu_devices').upsert(row(status), { onConflict: 'device_id' });
    if (error) throw new Error(`desktop host could not report its device: ${error.message}`);
  };
  await report('online');
  const heartbeat = setInterval(() => void report('online').catch((e: unknown) => options.log?.(String(e))), options.heartbeatMs ?? 30_000);
  heartbeat.unref?.();
  const commands = startCommandRunner({
    client,
    admin: options.serviceKey ? nodeClient(options.url, options.serviceKey, 'identity') : undefined,
    deviceId,
    ownsDevice: (id) => id === deviceId,
    behaviour: options.behaviour,
    failure: options.failure,
    result: (command) => ({ local_path: command.payload.project_path ?? null, host: label }),
    label: `desktop:${deviceId}`,
    log: options.log,
  });
  return {
    deviceId,
    snapshot: () => row('online'),
    commands,
    async goOffline() {
      clearInterval(heartbeat);
      await report('offline');
    },
    async stop() {
      clearInterval(heartbeat);
      await commands.stop();
      await client.realtime.disconnect();
    },
  };
}

// What a host does with the commands the backend queues for its devices: it
// hears of them over the wire, claims them, and finishes, fails, stalls or
// loses them as the test asks. Shared by the desktop host double and the
// stand-in agent runtime (which runs the cloud device's commands).
import { randomUUID } from 'node:crypto';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket as NodeWebSocket } from 'ws';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyClient = SupabaseClient<any, any, any>;

/**
 * A client of one schema for a program beside the double. It brings its own
 * WebSocket: the double may run in a Node.js without a global one.
 */
export function nodeClient(url: string, apiKey: string, schema: string, accessToken?: string): AnyClient {
  return createClient(url, apiKey, {
    db: { schema },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (globalThis.WebSocket ?? NodeWebSocket) as unknown as typeof WebSocket },
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

/** finish: done; fail: error; stall: left running, past any wait; vanish: the row disappears. */
export type CommandBehaviour = 'finish' | 'fail' | 'stall' | 'vanish';

export interface CommandRow {
  id: string;
  device_id: string;
  command_type: string;
  payload: Record<string, unknown>;
  status: string;
}

export interface CommandRunnerOptions {
  /** A client bound to the identity schema, as the host's own session or the service key. */
  client: AnyClient;
  /** Removes vanishing commands, which only the backend itself can do; the host's own client otherwise. */
  admin?: AnyClient;
  /** The devices whose commands this host runs. */
  ownsDevice: (deviceId: string) => boolean;
  /** The one device this host runs, or the prefix of the ids of the devices it runs. */
  deviceId?: string;
  devicePrefix?: string;
  behaviour?: CommandBehaviour;
  failure?: string;
  /** The result a finished command reports. */
  result?: (command: CommandRow) => Record<string, unknown>;
  /** A periodic re-scan besides the change events, for a host that must not miss one; none by default. */
  rescanMs?: number;
  label: string;
  log?: (line: string) => void;
}

export interface CommandRunner {
  /** Commands seen, in order, with what was done to them. */
  readonly handled: { id: string; type: string; behaviour: CommandBehaviour }[];
  /** The next `times` commands behave so; then the default comes back. */
  next(behaviour: CommandBehaviour, times?: number): void;
  setDefault(behaviour: CommandBehaviour): void;
  /** Ends a stalled command. */
  release(commandId: string, outcome: 'finish' | 'fail'): Promise<void>;
  /** Looks for pending commands now. */
  scan(): Promise<void>;
  /** Resolves once the command with this id was handled. */
  handledCommand(commandId: string): Promise<CommandBehaviour>;
  stop(): Promise<void>;
}

const COMMANDS = 'tazu_device_commands';

export function startCommandRunner(options: CommandRunnerOptions): CommandRunner {
  const { client, ownsDevice, label } = options;
  const log = options.log ?? (() => {});
  let fallback: CommandBehaviour = options.behaviour ?? 'finish';
  const queue: CommandBehaviour[] = [];
  const taken = new Set<string>();
  const handled: CommandRunner['handled'] = [];
  const waiters = new Map<string, ((b: CommandBehaviour) => void)[]>();
  const token = randomUUID();
  let stopped = false;
  let scanning: Promise<void> | null = null;
  let rescanAgain = false;

  const finishRow = async (row: CommandRow, outcome: 'finish' | 'fail') => {
    const done = outcome === 'finish';
    const patch = done
      ? { status: 'done', result: options.result?.(row) ?? { ok: true }, error: null, completed_at: new Date().toISOString() }
      : { status: 'error', error: options.failure ?? 'agent runtime failed to start', completed_at: new Date().toISOString() };
    const { error } = await client.from(COMMANDS).update(patch).eq('id', row.id);
    if (error) log(`[${label}] command ${row.id} could not be ${done ? 'finished' : 'failed'}: ${error.message}`);
  };

  async function handle(row: CommandRow): Promise<void> {
    const behaviour = queue.shift() ?? fallback;
    const claim = { status: 'running', claimed_at: new Date().toISOString(), claimed_by: label, claim_token: token };
    const { data, error } = await client.from(COMMANDS).update(claim).eq('id', row.id).eq('status', 'pending').select('id');
    if (error || !Array.isArray(data) || data.length === 0) {
      // Another host took it, or it went away.
      taken.delete(row.id);
      if (error) log(`[${label}] claim of ${row.id} failed: ${error.message}`);
      return;
    }
    if (behaviour === 'finish' || behaviour === 'fail') await finishRow(row, behaviour);
    if (behaviour === 'vanish') {
      const gone = await (options.admin ?? client).from(COMMANDS).delete().eq('id', row.id).select('id');
      if (gone.error || !gone.data?.length) log(`[${label}] command ${row.id} could not be removed: ${gone.error?.message ?? 'no row deleted'}`);
    }
    handled.push({ id: row.id, type: row.command_type, behaviour });
    for (const resolve of waiters.get(row.id) ?? []) resolve(behaviour);
    waiters.delete(row.id);
  }

  async function scanOnce(): Promise<void> {
    let query = client.from(COMMANDS).select('id, device_id, command_type, payload, status').eq('status', 'pending').order('created_at', { ascending: true });
    if (options.deviceId) query = query.eq('device_id', options.deviceId);
    else if (options.devicePrefix) query = query.like('device_id', `${options.devicePrefix}%`);
    const { data, error } = await query;
    if (error) {
      log(`[${label}] command scan failed: ${error.message}`);
      return;
    }
    for (const row of (data ?? []) as CommandRow[]) {
      if (stopped || taken.has(row.id) || !ownsDevice(row.device_id)) continue;
      taken.add(row.id);
      await handle(row);
    }
  }

  /** One scan at a time; a scan asked for meanwhile runs once more afterwards. */
  function scan(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (scanning) {
      rescanAgain = true;
      return scanning;
    }
    scanning = (async () => {
      do {
        rescanAgain = false;
        await scanOnce();
      } while (rescanAgain && !stopped);
    })().finally(() => {
      scanning = null;
    });
    return scanning;
  }

  const filter = options.deviceId ? { filter: `device_id=eq.${options.deviceId}` } : {};
  const channel: RealtimeChannel = client
    .channel(`host-commands:${label}:${token}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'identity', table: COMMANDS, ...filter }, (change) => {
      const deviceId = (change.new as { device_id?: unknown }).device_id;
      if (typeof deviceId === 'string' && ownsDevice(deviceId)) void scan();
    })
    .subscribe((status) => {
      // What was queued while the host was away is looked at once it is back.
      if (status === 'SUBSCRIBED') void scan();
    });
  const timer = options.rescanMs ? setInterval(() => void scan(), options.rescanMs) : null;
  timer?.unref?.();

  return {
    handled,
    next(behaviour, times = 1) {
      for (let i = 0; i < times; i++) queue.push(behaviour);
    },
    setDefault(behaviour) {
      fallback = behaviour;
    },
    async release(commandId, outcome) {
      const { data, error } = await client.from(COMMANDS).select('id, device_id, command_type, payload, status').eq('id', commandId).maybeSingle();
      if (error) throw new Error(error.message);
      if (!data) throw new Error(`no command ${commandId}`);
      await finishRow(data as CommandRow, outcome);
    },
    scan,
    handledCommand(commandId) {
      const known = handled.find((h) => h.id === commandId);
      if (known) return Promise.resolve(known.behaviour);
      return new Promise((resolve) => waiters.set(commandId, [...(waiters.get(commandId) ?? []), resolve]));
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await client.removeChannel(channel);
      await scanning;
    },
  };
}

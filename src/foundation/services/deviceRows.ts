// Registered devices and the commands the backend queues for their hosts.
// Rows are read strictly: a row of the wrong shape is an error, never a
// quietly patched value, so a broken host report shows up where it happens.
import { isAbortError } from '../sessionAbort';
import { asRow, checked } from './dataModel';
import { identityClient, type SchemaClient } from '../transport/supabase';

/**
 * The state as stored. It can still read 'online' after the host has gone silent, which is why
 * `is_online` weighs `last_seen_at` as well.
 */
export type DeviceStatus = 'online' | 'offline';

export interface DeviceCapabilities {
  terminals: string[];
  runtimes: string[];
  host_runtime_capability: number;
  app_version?: string;
}

export interface Device {
  /** Ids of the cloud runtime begin with "cloud:". */
  device_id: string;
  label: string;
  hostname: string;
  platform: string;
  status: DeviceStatus;
  /**
   * Checked only for being non-empty text. A value `Date.parse` cannot read still passes the
   * mapping, then gives `is_online` false and `daysOffline` null.
   */
  last_seen_at: string;
  capabilities: DeviceCapabilities;
  is_online: boolean;
  /** Set by the device list for the computer the app runs on; absent without a host device. */
  is_current_device?: boolean;
}

export type DeviceCommandStatus = 'pending' | 'running' | 'done' | 'error';

export interface DeviceCommand {
  id: string;
  status: DeviceCommandStatus;
  result: unknown;
  error: string | null;
}

export const DEVICE_ONLINE_WINDOW_MS = 120_000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Must name each field that `mapDeviceRow` insists on: without `label` here, for example, the
 * first row would throw and the whole list would fail.
 */
const DEVICE_COLUMNS = 'device_id, label, hostname, platform, status, last_seen_at, capabilities';
const DEVICE_TEXT_FIELDS = ['device_id', 'label', 'hostname', 'platform', 'last_seen_at'] as const;
const COMMAND_COLUMNS = 'id, status, result, error';
/**
 * Typed as plain strings so that `includes` accepts unchecked input. The later cast to
 * `DeviceCommandStatus` relies on this list and that type holding the same four words.
 */
const COMMAND_STATUSES: readonly string[] = ['pending', 'running', 'done', 'error'];

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export async function queryOwnerDevices(client: SchemaClient<'identity'>, ownerId: string, now: number = Date.now()): Promise<Device[]> {
  if (!ownerId) throw new Error('listDevices requires ownerId (refuse to list devices without an owner scope)');
  const { data, error } = checked(await client.from('tazu_devices').select(DEVICE_COLUMNS).eq('user_id', ownerId).order('last_seen_at', { ascending: false }));
  if (error) throw new Error(error.message);
  if (!Array.isArray(data)) throw new Error('Device list response must be an array');
  // One `now` serves the whole list, so two devices last seen at the same moment cannot differ in
  // `is_online`. A single malformed row rejects the entire call.
  return data.map((row) => mapDeviceRow(row, now));
}

export function mapDeviceRow(value: unknown, now: number = Date.now()): Device {
  const row = asRow(value);
  if (!row) throw new Error('Device row is missing');
  const status = row.status;
  if (status !== 'online' && status !== 'offline') throw new Error(`Invalid device status: ${String(status)}`);
  for (const field of DEVICE_TEXT_FIELDS) {
    if (!isNonEmptyText(row[field])) throw new Error(`Device row is missing ${field}`);
  }
  const lastSeenAt = row.last_seen_at as string;
  return {
    device_id: row.device_id as string,
    label: row.label as string,
    hostname: row.hostname as string,
    platform: row.platform as string,
    status,
    last_seen_at: lastSeenAt,
    capabilities: normalizeDeviceCapabilities(row.capabilities),
    is_online: isDeviceOnline(status, lastSeenAt, now),
  };
}

/**
 * Filters instead of failing: ['tmux', '', 3] becomes ['tmux'], and anything that is not an array
 * becomes an empty list.
 */
function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isNonEmptyText) : [];
}

/**
 * Unlike the identity fields of a row, capabilities are optional detail: missing or malformed
 * parts fall back to empty lists and 0, so they do not cost the user the device.
 */
export function normalizeDeviceCapabilities(value: unknown): DeviceCapabilities {
  const row = asRow(value);
  if (!row) return { terminals: [], runtimes: [], host_runtime_capability: 0 };
  const capability = row.host_runtime_capability;
  const capabilities: DeviceCapabilities = {
    terminals: textItems(row.terminals),
    runtimes: textItems(row.runtimes),
    host_runtime_capability: typeof capability === 'number' && Number.isFinite(capability) ? capability : 0,
  };
  // The key is left out entirely when there is no usable version, so callers test for its absence,
  // not for an empty string.
  if (isNonEmptyText(row.app_version)) capabilities.app_version = row.app_version;
  return capabilities;
}

/** A host that stops reporting counts as offline two minutes later, whatever its stored status. */
export function isDeviceOnline(status: unknown, lastSeenAt: unknown, now: number = Date.now()): boolean {
  if (status !== 'online' || typeof lastSeenAt !== 'string') return false;
  const seen = Date.parse(lastSeenAt);
  // The bound is strict: with `now` at 200_000, a report at 80_000 is exactly two minutes old and
  // counts as offline, while 80_001 is online. Unreadable times give NaN and fail the first test.
  return Number.isFinite(seen) && seen > now - DEVICE_ONLINE_WINDOW_MS;
}

function displayRank(device: Device): number {
  if (device.is_current_device) return 0;
  return device.is_online ? 1 : 2;
}

export function sortDevices(devices: readonly Device[]): Device[] {
  // Sorts a copy, because `sort` works in place and the input is read-only. Labels decide only
  // between devices of equal rank, in Chinese collation order.
  return [...devices].sort((a, b) => displayRank(a) - displayRank(b) || a.label.localeCompare(b.label, 'zh-CN'));
}

/** Whole days since the last report; null when online or when the time is unreadable. */
export function daysOffline(device: Device, now: number = Date.now()): number | null {
  if (device.is_online) return null;
  const seen = Date.parse(device.last_seen_at);
  if (!Number.isFinite(seen)) return null;
  const age = now - seen;
  // Reached by a device stored as 'offline' moments ago, and by a report time ahead of `now`.
  // Without this line an age of -1 ms would floor to -1 day. Beyond it, 47 hours gives 1.
  if (age < DEVICE_ONLINE_WINDOW_MS) return 0;
  return Math.floor(age / DAY_MS);
}

export async function renameDeviceRpc(client: SchemaClient<'identity'>, deviceId: string, label: string): Promise<void> {
  const trimmed = label.trim();
  if (!trimmed) throw new Error('设备名不能为空');
  const { error } = await client.rpc('rename_device', { p_device_id: deviceId, p_label: trimmed });
  if (error) throw new Error(error.message);
}

/** With cascade the backend also removes the agents bound to the device. */
export async function removeDeviceRpc(client: SchemaClient<'identity'>, deviceId: string, { cascade = false }: { cascade?: boolean } = {}): Promise<void> {
  const { error } = await client.rpc('remove_device', { p_device_id: deviceId, p_cascade: cascade });
  if (error) throw new Error(error.message);
}

function errorText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    // `JSON.stringify` throws on circular structures and BigInt values; such an error still yields
    // some text through `String` instead of failing the whole command row.
    try {
      return JSON.stringify(value);
    } catch {
      // fall through to the plain text form
    }
  }
  return String(value);
}

export function parseDeviceCommandRow(value: unknown): DeviceCommand {
  const row = asRow(value);
  if (!row) throw new Error('Device command row is missing');
  if (!isNonEmptyText(row.id)) throw new Error('Device command row is missing id');
  const status = row.status;
  if (typeof status !== 'string' || !COMMAND_STATUSES.includes(status)) throw new Error(`Invalid device command status: ${String(status)}`);
  return {
    id: row.id,
    status: status as DeviceCommandStatus,
    result: row.result === undefined ? null : row.result,
    error: errorText(row.error),
  };
}

export function isDeviceCommandDone(command: DeviceCommand): boolean {
  return command.status === 'done';
}

export function isDeviceCommandFailed(command: DeviceCommand): boolean {
  return command.status === 'error';
}

export async function getDeviceCommandRow(client: SchemaClient<'identity'>, commandId: string): Promise<DeviceCommand | null> {
  const { data, error } = checked(await client.from('tazu_device_commands').select(COMMAND_COLUMNS).eq('id', commandId).maybeSingle());
  if (error) throw new Error(error.message);
  // No row is an answer, not an error. `pollDeviceCommand` treats null like a command that is
  // still pending and keeps reading.
  if (data === null || data === undefined) return null;
  return parseDeviceCommandRow(data);
}

export interface PollDeviceCommandOptions {
  timeoutMs?: number;
  intervalMs?: number;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  now?: () => number;
  signal?: AbortSignal;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted', 'AbortError');
}

function defaultSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no further abort event, so without this check the
    // sleep would run its full length.
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortReason(signal as AbortSignal));
    };
    // Removing the listener after a normal sleep matters because a poll sleeps many times on one
    // signal; otherwise a listener would pile up for each round.
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Waits for a command to finish. A failed read is retried until the deadline,
 * since one network hiccup must not throw away a wait of up to 90 s; only a
 * cancellation (sign-out, or the caller's signal) ends the wait early.
 */
export async function pollDeviceCommand(
  read: () => Promise<DeviceCommand | null>,
  { timeoutMs = 90_000, intervalMs = 700, sleep = defaultSleep, now = Date.now, signal }: PollDeviceCommandOptions = {},
): Promise<DeviceCommand> {
  const startedAt = now();
  let lastError: unknown;
  // Kept apart from `lastError`, since a read may reject with undefined and would then look as if
  // nothing had failed.
  let failedReads = false;
  // Checked only between rounds, so a slow read or the last sleep can overrun the limit. With
  // instant reads, the defaults allow at most 129 reads: the last starts at 128 × 700 = 89_600 ms.
  while (now() - startedAt < timeoutMs) {
    if (signal?.aborted) throw abortReason(signal);
    let command: DeviceCommand | null = null;
    try {
      command = await read();
    } catch (error) {
      if (isAbortError(error)) throw error;
      // A cancelled read can surface as an ordinary network error. Asking the signal here reports
      // the cancellation and not a failure to retry.
      if (signal?.aborted) throw abortReason(signal);
      lastError = error;
      failedReads = true;
    }
    if (command && isDeviceCommandDone(command)) return command;
    // Uses `||`, so an empty error text also gets the general message. This throw sits outside the
    // `try`, otherwise a failed command would be retried like a failed read.
    if (command && isDeviceCommandFailed(command)) throw new Error(command.error || 'Device command failed');
    await sleep(intervalMs, signal);
    // An injected `sleep` may ignore the signal. Without this check, a cancellation during the
    // final sleep would be reported as a time-out.
    if (signal?.aborted) throw abortReason(signal);
  }
  // The flag stays set even if later reads succeed, so `cause` holds the latest read failure, not
  // necessarily the reason the command never finished.
  throw failedReads ? new Error('Device command timed out', { cause: lastError }) : new Error('Device command timed out');
}

/** Puts a failed command back in the queue; false when it is no longer in the failed state. */
export async function retryDeviceCommand(commandId: string, client: SchemaClient<'identity'> = identityClient): Promise<boolean> {
  // The status filter is part of the update itself, so of two simultaneous retries only one finds
  // the row still in 'error'. Clearing the claim and completion fields removes the traces of the
  // previous run.
  const { data, error } = checked(
    await client
      .from('tazu_device_commands')
      .update({ status: 'pending', error: null, claimed_at: null, claimed_by: null, claim_token: null, completed_at: null })
      .eq('id', commandId)
      .eq('status', 'error')
      .select('id'),
  );
  if (error) throw new Error(error.message);
  // The update returns the ids it touched; an empty list means that no row matched both the id and
  // the failed state.
  return Array.isArray(data) && data.length > 0;
}

/*
 * Pins how raw device and command rows become typed values, how devices are ordered and judged
 * online, and how a command is polled until it ends. Functions that depend on the time take it as
 * an argument, so the row cases run against one fixed moment. Fixtures start from a complete
 * online device and patch only what a case is about. Most poll cases run on a fake clock that
 * advances only when the poll sleeps, which makes read times exact; the last one uses real timers.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEVICE_ONLINE_WINDOW_MS,
  daysOffline,
  isDeviceCommandDone,
  isDeviceCommandFailed,
  isDeviceOnline,
  mapDeviceRow,
  normalizeDeviceCapabilities,
  parseDeviceCommandRow,
  pollDeviceCommand,
  sortDevices,
  type Device,
  type DeviceCommand,
} from './deviceRows';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * A negative argument gives a time after `NOW`, which is how a device clock running ahead is
 * imitated.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const SECOND = 1000;
const HOUR = 3600 * SECOND;

/**
 * The patch is spread last, so a key given as undefined overwrites the default and stands for a
 * missing field.
 */
function deviceRow(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    device_id: 'dev-1',
    label: 'MacBook',
    hostname: 'mbp.local',
    platform: 'darwin',
    status: 'online',
    last_seen_at: ago(10 * SECOND),
    capabilities: { terminals: ['tmux'], runtimes: ['claude-code'], host_runtime_capability: 3, app_version: '1.4.0' },
    ...patch,
  };
}

/**
 * The patch is applied after mapping, so `is_online` is taken as given and need not agree with
 * `status` or `last_seen_at`.
 */
function device(patch: Partial<Device>): Device {
  return { ...mapDeviceRow(deviceRow(), NOW), ...patch };
}

describe('mapDeviceRow', () => {
  it('maps a complete row and computes is_online with the given clock', () => {
    expect(mapDeviceRow(deviceRow({ extra: 'ignored' }), NOW)).toEqual({
      device_id: 'dev-1',
      label: 'MacBook',
      hostname: 'mbp.local',
      platform: 'darwin',
      status: 'online',
      last_seen_at: ago(10 * SECOND),
      capabilities: { terminals: ['tmux'], runtimes: ['claude-code'], host_runtime_capability: 3, app_version: '1.4.0' },
      is_online: true,
    });
    // The same row read five minutes later was last seen 310 seconds ago, so it counts as offline
    // although its stored status is still "online".
    expect(mapDeviceRow(deviceRow(), NOW + 5 * 60 * SECOND).is_online).toBe(false);
  });

  // Rows with several faults fix the order of the checks: status comes before the text fields,
  // `device_id` before `label`, and `platform` before `last_seen_at`. Changing that order changes
  // which message is reported.
  it.each<[string, unknown, string]>([
    ['null', null, 'Device row is missing'],
    ['a text', 'dev-1', 'Device row is missing'],
    ['a list', [deviceRow()], 'Device row is missing'],
    ['an unknown status', deviceRow({ status: 'sleeping' }), 'Invalid device status: sleeping'],
    ['a missing status on an otherwise empty row', {}, 'Invalid device status: undefined'],
    ['a bad status with other fields missing', { status: 'ONLINE' }, 'Invalid device status: ONLINE'],
    ['a missing device_id', deviceRow({ device_id: undefined, label: '' }), 'Device row is missing device_id'],
    ['an empty label', deviceRow({ label: '' }), 'Device row is missing label'],
    ['a numeric hostname', deviceRow({ hostname: 42 }), 'Device row is missing hostname'],
    ['a null platform', deviceRow({ platform: null, last_seen_at: null }), 'Device row is missing platform'],
    ['an empty last_seen_at', deviceRow({ last_seen_at: '' }), 'Device row is missing last_seen_at'],
  ])('refuses %s', (_name, row, message) => {
    // An Error object makes `toThrow` compare the whole message. A plain string would match any
    // part of it, so "Device row is missing" would also accept "Device row is missing label".
    expect(() => mapDeviceRow(row, NOW)).toThrow(new Error(message));
  });

  it('normalises missing capabilities instead of refusing the row', () => {
    expect(mapDeviceRow(deviceRow({ capabilities: undefined }), NOW).capabilities).toEqual({ terminals: [], runtimes: [], host_runtime_capability: 0 });
  });
});

describe('normalizeDeviceCapabilities', () => {
  // There is no `app_version` key here: an absent or empty version leaves the key out instead of
  // setting it to null or "".
  const empty = { terminals: [], runtimes: [], host_runtime_capability: 0 };
  it.each<[string, unknown, unknown]>([
    ['null', null, empty],
    ['a text', 'tmux', empty],
    ['a list', ['tmux'], empty],
    ['an empty object', {}, empty],
    [
      'lists with empty texts and numbers',
      { terminals: ['', 7, 'tmux', null], runtimes: 'codex', host_runtime_capability: 2 },
      { terminals: ['tmux'], runtimes: [], host_runtime_capability: 2 },
    ],
    ['a non-finite capability', { host_runtime_capability: Number.POSITIVE_INFINITY }, empty],
    ['a capability as text', { host_runtime_capability: '3' }, empty],
    ['an empty app_version', { app_version: '' }, empty],
    ['an app_version', { app_version: '2.0.1' }, { ...empty, app_version: '2.0.1' }],
  ])('%s', (_name, value, expected) => {
    const result = normalizeDeviceCapabilities(value);
    // The strict comparison also fails on a key that is present but undefined, which `toEqual`
    // would let through.
    expect(result).toStrictEqual(expected);
  });
});

describe('isDeviceOnline', () => {
  // Both a status of "online" and a recent, readable time are needed. The window's end is
  // exclusive: a device seen exactly `DEVICE_ONLINE_WINDOW_MS` ago is offline. A time 30 seconds
  // in the future still counts as recent.
  it.each<[unknown, unknown, boolean]>([
    ['online', ago(119 * SECOND), true],
    ['online', ago(121 * SECOND), false],
    ['online', ago(DEVICE_ONLINE_WINDOW_MS), false],
    ['online', ago(-30 * SECOND), true],
    ['offline', ago(1 * SECOND), false],
    ['online', 'yesterday-ish', false],
    ['online', null, false],
    [undefined, ago(1 * SECOND), false],
  ])('status %j seen at %j is %s', (status, lastSeen, expected) => {
    expect(isDeviceOnline(status, lastSeen, NOW)).toBe(expected);
  });
});

describe('sortDevices', () => {
  it('puts the current device first, then online, then offline, each by label in zh-CN order', () => {
    // The labels tell zh-CN order from code unit order: by pinyin 家 (jia) precedes 实 (shi), while
    // by code unit 实 comes first. The current device leads although it is offline, and a missing
    // `is_current_device` ranks like false.
    const input = [
      device({ device_id: 'off-a', label: '办公室', is_online: false }),
      device({ device_id: 'on-shi', label: '实验室', is_online: true }),
      device({ device_id: 'cur', label: '家里', is_online: false, is_current_device: true }),
      device({ device_id: 'on-jia', label: '家里台式机', is_online: true }),
      device({ device_id: 'on-ban', label: '办公室电脑', is_online: true, is_current_device: false }),
    ];
    // Taken before sorting, because `Array.prototype.sort` works in place; the caller's list must
    // keep its order.
    const snapshot = input.map((d) => d.device_id);
    expect(sortDevices(input).map((d) => d.device_id)).toEqual(['cur', 'on-ban', 'on-jia', 'on-shi', 'off-a']);
    expect(input.map((d) => d.device_id)).toEqual(snapshot);
  });
});

describe('daysOffline', () => {
  // Days are whole periods of 24 hours rounded down, so 47 hours give 1 and 48 give 2. Null means
  // there is no count to show, which differs from 0, offline for less than a day. An online device
  // gives null even when its last time is three days old.
  it.each<[string, Partial<Device>, number | null]>([
    ['an online device', { is_online: true, last_seen_at: ago(3 * 24 * HOUR) }, null],
    ['an unreadable time', { is_online: false, last_seen_at: 'not a time' }, null],
    ['offline, seen 90 s ago', { is_online: false, status: 'offline', last_seen_at: ago(90 * SECOND) }, 0],
    ['offline, seen 3 hours ago', { is_online: false, last_seen_at: ago(3 * HOUR) }, 0],
    ['offline, seen 23 h 59 min ago', { is_online: false, last_seen_at: ago(24 * HOUR - 60 * SECOND) }, 0],
    ['offline, seen 47 hours ago', { is_online: false, last_seen_at: ago(47 * HOUR) }, 1],
    ['offline, seen 48 hours ago', { is_online: false, last_seen_at: ago(48 * HOUR) }, 2],
  ])('%s gives %j', (_name, patch, expected) => {
    expect(daysOffline(device(patch), NOW)).toBe(expected);
  });
});

describe('parseDeviceCommandRow', () => {
  // Only an absent result becomes null; a result of 0 stays 0. An error that is not text is turned
  // into text, so 500 reads as "500" and an object as its JSON.
  it.each<[string, unknown, DeviceCommand]>([
    ['a done command', { id: 'c1', status: 'done', result: { agent_id: 'a1' }, error: null }, { id: 'c1', status: 'done', result: { agent_id: 'a1' }, error: null }],
    ['absent result and error', { id: 'c1', status: 'pending' }, { id: 'c1', status: 'pending', result: null, error: null }],
    ['a falsy result kept', { id: 'c1', status: 'done', result: 0 }, { id: 'c1', status: 'done', result: 0, error: null }],
    ['a numeric error', { id: 'c1', status: 'error', error: 500 }, { id: 'c1', status: 'error', result: null, error: '500' }],
    ['an object error', { id: 'c1', status: 'error', error: { code: 'E1' } }, { id: 'c1', status: 'error', result: null, error: '{"code":"E1"}' }],
  ])('reads %s', (_name, row, expected) => {
    expect(parseDeviceCommandRow(row)).toEqual(expected);
  });

  // The id must be non-empty text, so the number 7 is refused just like a missing id.
  it.each<[unknown, string]>([
    [null, 'Device command row is missing'],
    ['c1', 'Device command row is missing'],
    [{ status: 'done' }, 'Device command row is missing id'],
    [{ id: '', status: 'done' }, 'Device command row is missing id'],
    [{ id: 7, status: 'done' }, 'Device command row is missing id'],
    [{ id: 'c1', status: 'finished' }, 'Invalid device command status: finished'],
    [{ id: 'c1' }, 'Invalid device command status: undefined'],
  ])('refuses %j', (row, message) => {
    expect(() => parseDeviceCommandRow(row)).toThrow(new Error(message));
  });

  // Pending and running are neither done nor failed, so a false answer from one check does not
  // imply the other.
  it.each<[DeviceCommand['status'], boolean, boolean]>([
    ['pending', false, false],
    ['running', false, false],
    ['done', true, false],
    ['error', false, true],
  ])('status %s: done %s, failed %s', (status, done, failed) => {
    const command: DeviceCommand = { id: 'c1', status, result: null, error: null };
    expect(isDeviceCommandDone(command)).toBe(done);
    expect(isDeviceCommandFailed(command)).toBe(failed);
  });
});

describe('pollDeviceCommand', () => {
  // A thrown step is wrapped: jsdom's DOMException is not an instance of Error.
  type Step = DeviceCommand | null | { throws: unknown };
  const fail = (error: unknown): Step => ({ throws: error });
  const cmd = (status: DeviceCommand['status'], error: string | null = null): DeviceCommand => ({ id: 'c1', status, result: status === 'done' ? { ok: true } : null, error });

  /** A fake clock that only moves when the poll sleeps; the last step repeats. */
  function harness(steps: Step[]) {
    let clock = 0;
    const readTimes: number[] = [];
    const read = vi.fn(async () => {
      readTimes.push(clock);
      // The read count is one past the step's index because the time was pushed just before. Once
      // the steps run out the last one is used again, so a single running step describes a command
      // that never ends.
      const step = steps[Math.min(readTimes.length - 1, steps.length - 1)];
      // A step may be null, meaning no row yet, and `in` throws on null, hence the check before
      // it.
      if (step && 'throws' in step) throw step.throws;
      return step;
    });
    const sleep = vi.fn(async (ms: number) => {
      clock += ms;
    });
    return { read, sleep, now: () => clock, readTimes, elapsed: () => clock };
  }

  // A missing row and an ordinary read error both mean "not finished yet": the poll waits and
  // reads again instead of giving up.
  it.each<[string, Step[], DeviceCommand['status'], number]>([
    ['done at once', [cmd('done')], 'done', 1],
    ['done after pending and running', [cmd('pending'), cmd('running'), cmd('done')], 'done', 3],
    ['done after the row appears', [null, null, cmd('done')], 'done', 3],
    ['done after transient read failures', [fail(new Error('fetch failed')), cmd('running'), fail(new Error('502 Bad Gateway')), cmd('done')], 'done', 4],
  ])('gives the command: %s', async (_name, steps, status, reads) => {
    const h = harness(steps);
    const command = await pollDeviceCommand(h.read, { sleep: h.sleep, now: h.now });
    expect(command.status).toBe(status);
    expect(h.read).toHaveBeenCalledTimes(reads);
    // The first read happens without waiting, then one follows each 700 ms; four reads fall at 0,
    // 700, 1400 and 2100.
    expect(h.readTimes).toEqual(Array.from({ length: reads }, (_, i) => i * 700));
  });

  it.each<[string, Step[], string]>([
    ['its error text', [cmd('running'), cmd('error', 'tmux not installed')], 'tmux not installed'],
    ['the default text for an empty error', [cmd('error', '')], 'Device command failed'],
    ['the default text for a null error', [fail(new Error('fetch failed')), cmd('error', null)], 'Device command failed'],
  ])('a failed command ends the poll at once with %s', async (_name, steps, message) => {
    const h = harness(steps);
    await expect(pollDeviceCommand(h.read, { sleep: h.sleep, now: h.now })).rejects.toThrow(new Error(message));
    // One read per step shows that nothing was read after the failed command. The earlier "fetch
    // failed" does not replace the default text either.
    expect(h.read).toHaveBeenCalledTimes(steps.length);
  });

  it('times out after 90 s of a running command, reading every 700 ms until then', async () => {
    const h = harness([cmd('running')]);
    await expect(pollDeviceCommand(h.read, { sleep: h.sleep, now: h.now })).rejects.toThrow(new Error('Device command timed out'));
    expect(h.elapsed()).toBeGreaterThanOrEqual(90_000);
    expect(Math.max(...h.readTimes)).toBeLessThan(90_000);
    // 90,000 / 700 is about 128.6, so there are 129 reads: the first at 0 and the last at 128 ×
    // 700 = 89,600 ms.
    expect(h.read).toHaveBeenCalledTimes(Math.ceil(90_000 / 700));
  });

  it('keeps reading through failures until the deadline and keeps the last failure as the cause', async () => {
    const last = new Error('socket hang up');
    // Reads fall at 0, 1000, 2000, 3000 and 4000 ms. The third step repeats, so the last three all
    // fail with `last`, the error expected as the cause.
    const h = harness([fail(new Error('fetch failed')), cmd('running'), fail(last)]);
    const outcome = pollDeviceCommand(h.read, { timeoutMs: 5_000, intervalMs: 1_000, sleep: h.sleep, now: h.now });
    await expect(outcome).rejects.toThrow(new Error('Device command timed out'));
    await expect(outcome).rejects.toHaveProperty('cause', last);
    expect(h.read).toHaveBeenCalledTimes(5);
  });

  it('fails without reading when the time-out is 0', async () => {
    // The command would be done on the first read, so the time-out shows that the deadline is
    // checked before reading.
    const h = harness([cmd('done')]);
    await expect(pollDeviceCommand(h.read, { timeoutMs: 0, sleep: h.sleep, now: h.now })).rejects.toThrow(new Error('Device command timed out'));
    expect(h.read).not.toHaveBeenCalled();
  });

  // Cancellation is the one kind of read error that is not retried. The very same error object
  // must come out, and the done step after it must never be reached.
  it.each<[string, Error]>([
    ['a DOMException', new DOMException('The session ended', 'AbortError')],
    ['an error named AbortError', Object.assign(new Error('request aborted'), { name: 'AbortError' })],
  ])('stops at once on a cancelled read (%s)', async (_name, abort) => {
    const h = harness([cmd('running'), fail(abort), cmd('done')]);
    await expect(pollDeviceCommand(h.read, { sleep: h.sleep, now: h.now })).rejects.toBe(abort);
    expect(h.read).toHaveBeenCalledTimes(2);
  });

  it('stops when its signal is aborted between reads', async () => {
    const controller = new AbortController();
    const h = harness([cmd('running')]);
    // Replaces only the first wait, and does so without moving the clock, so the poll can end only
    // through the signal. The expected message shows that the signal's own reason is what gets
    // thrown.
    h.sleep.mockImplementationOnce(async () => {
      controller.abort(new DOMException('left the page', 'AbortError'));
    });
    await expect(pollDeviceCommand(h.read, { sleep: h.sleep, now: h.now, signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError', message: 'left the page' });
    expect(h.read).toHaveBeenCalledTimes(1);
  });

  it('does not read with a signal that is already aborted', async () => {
    const controller = new AbortController();
    // With no argument, `abort` supplies a DOMException named "AbortError" as the reason, which is
    // the name expected below.
    controller.abort();
    const h = harness([cmd('done')]);
    await expect(pollDeviceCommand(h.read, { sleep: h.sleep, now: h.now, signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(h.read).not.toHaveBeenCalled();
  });

  it('waits on real timers by default and wakes early when cancelled', async () => {
    const read = vi.fn(async () => cmd('running'));
    // Neither `sleep` nor `now` is passed, so this runs on the built-in defaults; the 5 ms
    // interval keeps the real wait short.
    await expect(pollDeviceCommand(vi.fn().mockResolvedValueOnce(cmd('running')).mockResolvedValue(cmd('done')), { intervalMs: 5 })).resolves.toMatchObject({ status: 'done' });

    const controller = new AbortController();
    const started = Date.now();
    // The interval is a full minute while the abort comes after about 10 ms. Ending within 5
    // seconds is possible only if the abort interrupts the wait itself, and the single read shows
    // that waking early does not start another one.
    const outcome = pollDeviceCommand(read, { intervalMs: 60_000, signal: controller.signal });
    setTimeout(() => controller.abort(), 10);
    await expect(outcome).rejects.toMatchObject({ name: 'AbortError' });
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(read).toHaveBeenCalledTimes(1);
  });
});


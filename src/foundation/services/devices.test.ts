// @vitest-environment node
// The device members of chatService through the real client library against the backend world.double.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../../test/backend/caller.ts';
import { seedAgent } from '../../../test/backend/fixtures.ts';
import type { Device } from './deviceRows';
import type { PlatformAdapter } from '../platform';
import { startServiceDouble } from './serviceDouble.testkit';
import { DOUBLE_WAIT } from '../../../test/waits';

const world = startServiceDouble();
let devices: typeof import('./devices');
let adapter: PlatformAdapter;
/**
 * The adapter members the tests replace. `devices.ts` looks them up on this same object at each
 * call, so an assignment here changes what the service sees.
 */
let original: Pick<PlatformAdapter, 'openAgentRuntime' | 'getLocalDeviceSelfSnapshot'>;
let me: string;
let counter = 0;

beforeAll(async () => {
  devices = await import('./devices');
  adapter = (await import('../platform')).platformAdapter;
  original = { openAgentRuntime: adapter.openAgentRuntime, getLocalDeviceSelfSnapshot: adapter.getLocalDeviceSelfSnapshot };
});

beforeEach(async () => {
  // Raised before sign-in, so each test, and each row of an `it.each` table, gets its own user and
  // its own device ids.
  counter += 1;
  me = await world.signIn(`devices-${counter}@example.com`);
  // Drops the requests made by signing in, so assertions on the journal see only what the test
  // itself caused.
  world.double.ctx.journal.length = 0;
});

afterEach(() => {
  // Runs after failed tests too, so a fake desktop host cannot leak into a later test that expects
  // none.
  Object.assign(adapter, original);
});

const chat = () => world.chat;
/** Device ids are unique across users: one per test. */
const d = (name: string) => `${name}-${counter}`;
const { db } = world;

/**
 * Writes straight to the database, bypassing the service. `extra` is spread last and so overrides
 * any default, such as the report time that decides the order.
 */
async function device(id: string, label: string, extra: Row = {}): Promise<void> {
  await db().insert('identity', 'tazu_devices', { device_id: id, user_id: me, label, hostname: `${id}.local`, platform: 'linux', status: 'online', ...extra });
}

/** This computer as the desktop host reports it. */
function onDesktop(snapshot: Partial<Device> & { device_id: string }, openAgentRuntime = vi.fn(async () => {})) {
  // `device_id` has no default: each caller states whether this computer matches a stored device.
  // Other fields can be overridden through `snapshot`.
  const local: Device = {
    label: '本机',
    hostname: 'here',
    platform: 'mac',
    status: 'online',
    last_seen_at: new Date().toISOString(),
    capabilities: { terminals: ['tmux'], runtimes: [], host_runtime_capability: 1 },
    is_online: true,
    ...snapshot,
  };
  // Snapshot and window opener are replaced together, since `openAgentRuntime` needs both. The
  // opener is returned so that a test can check its calls.
  Object.assign(adapter, { getLocalDeviceSelfSnapshot: async () => local, openAgentRuntime });
  return openAgentRuntime;
}

describe('listDevices', () => {
  it('gives the stored rows unchanged where the host has no device of its own', async () => {
    await device(d('d-old'), 'old', { last_seen_at: '2026-01-01T00:00:00.000Z' });
    await device(d('d-new'), 'new');
    const list = await chat().listDevices();
    expect(list.map((row) => row.device_id)).toEqual([d('d-new'), d('d-old')]);
    // The callback's `d` is a device and hides the id helper of that name. The key itself must be
    // absent, not merely false, when the host reports no device.
    expect(list.every((d) => !('is_current_device' in d))).toBe(true);
  });

  // Two sources are merged for this computer: the stored label wins where there is one, the rest
  // comes from the snapshot. So 'd-here' shows 书房, and 'd-unlisted' keeps 本机.
  it.each([
    ['a stored device', 'd-here', ['d-here', 'd-other'], '书房'],
    ['a device the backend does not list yet', 'd-unlisted', ['d-unlisted', 'd-here', 'd-other'], '本机'],
  ])('puts this computer first on the desktop host: %s', async (_case, localId, order, label) => {
    await device(d('d-other'), 'other', { last_seen_at: '2026-01-01T00:00:00.000Z' });
    await device(d('d-here'), '书房');
    onDesktop({ device_id: d(localId) });
    const list = await chat().listDevices();
    expect(list.map((row) => row.device_id)).toEqual(order.map(d));
    // The stored hostname would end in '.local'; 'here' proves that this field came from the
    // snapshot.
    expect(list[0]).toMatchObject({ label, is_current_device: true, hostname: 'here' });
    expect(list.slice(1).every((d) => d.is_current_device === false)).toBe(true);
  });

  it('fails as a whole when the host snapshot fails', async () => {
    // The stored rows could still be read here, but `listDevices` awaits both sources with
    // `Promise.all`, so one rejection rejects the list.
    Object.assign(adapter, { getLocalDeviceSelfSnapshot: async () => Promise.reject(new Error('Invalid device status: busy')) });
    await expect(chat().listDevices()).rejects.toThrow('Invalid device status: busy');
  });
});

it('lists the agents bound to a device by name, and renames and removes devices', async () => {
  await device(d('d1'), 'laptop');
  // Seeded in reverse of the expected order, so the result shows sorting by name and not by
  // insertion. The agent on 'd2' must be left out.
  await seedAgent(db(), me, '乙', { device_id: d('d1') });
  await seedAgent(db(), me, 'Alpha', { device_id: d('d1'), avatar: '/assets/a.png' });
  await seedAgent(db(), me, 'elsewhere', { device_id: d('d2') });
  expect((await chat().listAgentsOnDevice(d('d1'))).map((a) => a.display_name)).toEqual(['Alpha', '乙']);

  await expect(chat().renameDevice(d('d1'), '   ')).rejects.toThrow('设备名不能为空');
  // The blank name has to be refused on the client: the journal shows that no rename request went
  // out.
  expect(world.double.ctx.journal.filter((r) => r.path.includes('rename_device'))).toEqual([]);
  await chat().renameDevice(d('d1'), ' 书房电脑 ');
  // Two agents are still bound, so a plain removal is refused. The same call with `cascade` then
  // goes through and leaves the device list empty.
  await expect(chat().removeDevice(d('d1'))).rejects.toThrow(/runs 2 agent/);
  await chat().removeDevice(d('d1'), { cascade: true });
  expect(await chat().listDevices()).toEqual([]);
});

it('reports every change of the user’s devices and each subscription', async () => {
  const changes = vi.fn();
  const subscribed = vi.fn();
  const channel = chat().subscribeToDevices(me, changes, { onSubscribed: subscribed });
  // The insert must wait for the subscription, because a change written before the channel is
  // ready might not be reported.
  await vi.waitFor(() => expect(subscribed).toHaveBeenCalledTimes(1), DOUBLE_WAIT);
  await device(d('d-live'), 'live');
  await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1), DOUBLE_WAIT);
  // Another user's device is not the user's news.
  const { id: other } = await world.double.auth.createUser(`devices-other-${counter}@example.com`);
  await db().insert('identity', 'tazu_devices', { device_id: d('d-theirs'), user_id: other, label: 'x', hostname: 'x', platform: 'linux' });
  // Follows the other user's insert on purpose. If that insert were reported too, the count would
  // end at 3 instead of 2.
  await db().update('identity', 'tazu_devices', (row) => row.device_id === d('d-live'), { label: 'renamed' });
  await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(2), DOUBLE_WAIT);
  // `waitFor` returns as soon as the count is 2. The pause gives an unwanted third call time to
  // arrive before the final check.
  await new Promise((r) => setTimeout(r, 100));
  expect(changes).toHaveBeenCalledTimes(2);
  const { removeManagedChannel } = await import('../transport/realtime');
  // Closes the channel so that it does not stay open into the tests that follow.
  await removeManagedChannel(channel);
});

describe('openAgentRuntime', () => {
  it('opens the window of an agent on this computer through the host', async () => {
    await device(d('d-here'), 'here');
    const agent = await seedAgent(db(), me, 'bot', { device_id: d('d-here') });
    const open = onDesktop({ device_id: d('d-here') });
    await chat().openAgentRuntime(agent);
    expect(open).toHaveBeenCalledWith(agent);
  });

  // The agents come from functions because the table is built while tests are collected, before
  // `beforeEach` has set the user and the id counter.
  it.each([
    ['no agent', async () => '', false, 'Agent 已移除，无法打开运行窗口'],
    ['an agent without a device', async () => await seedAgent(db(), me, 'idle'), true, '这个 Agent 尚未绑定运行设备，无法打开运行窗口'],
    ['an agent on another computer, from a phone', async () => await seedAgent(db(), me, 'far', { device_id: d('d-far') }), false, '这个 Agent 运行在其他设备上，ACP 模式下不支持打开它的远程运行窗口'],
  ])('refuses %s with a user text', async (_case, agentOf, desktop, text) => {
    const open = desktop ? onDesktop({ device_id: d('d-here') }) : vi.fn();
    // An Error object compares the whole message, where a string would accept any message
    // containing it. The refusals pass through `describeRuntimeOpenError` unchanged, as no rule
    // matches them.
    await expect(chat().openAgentRuntime(await agentOf())).rejects.toThrow(new Error(text));
    expect(open).not.toHaveBeenCalled();
  });

  it('shows the host’s own refusal without the bridge wrapping', async () => {
    await device(d('d-here'), 'here');
    const agent = await seedAgent(db(), me, 'bot', { device_id: d('d-here') });
    // The text is wrapped as the desktop bridge does it. The exact match below fails if any part
    // of the prefix survives.
    onDesktop({ device_id: d('d-here') }, vi.fn(async () => Promise.reject(new Error("Error invoking remote method 'agent-runtime:open-remote': Error: window closed"))));
    await expect(chat().openAgentRuntime(agent)).rejects.toThrow(new Error('window closed'));
  });
});

describe('describeRuntimeOpenError', () => {
  // Rules match by inclusion, so text around the known phrase is no hindrance. The cmux rule needs
  // both of its parts, hence the other socket stays as it is. The wrapping is cut only for the two
  // open channels, not for 'agent-runtime:list'.
  it.each([
    ['Local agent not found for a1', '这个 Agent 当前不在本机（本机没有它的运行窗口记录），它可能尚未绑定运行设备或已迁移到其他设备。'],
    ['spawn: tmux group session not found', '这个 Agent 在本机的运行窗口已失效（tmux 会话不存在），它可能已迁移到其他设备。'],
    ['Agent runtime target unavailable', '这个 Agent 还没有可打开的运行窗口。'],
    ['Agent runtime container unavailable', '这个 Agent 的运行窗口记录不完整，无法打开。'],
    ['connect ENOENT /tmp/cmux.sock', 'cmux 运行时无法连接，建议改用 tmux 运行 Agent。'],
    ['connect ENOENT /tmp/other.sock', 'connect ENOENT /tmp/other.sock'],
    ["Error invoking remote method 'agent-runtime:open': Error: no window", 'no window'],
    ["Error invoking remote method 'agent-runtime:open-remote': Error: no window", 'no window'],
    ["Error invoking remote method 'agent-runtime:list': Error: no window", "Error invoking remote method 'agent-runtime:list': Error: no window"],
  ])('%s', (message, text) => {
    expect(devices.describeRuntimeOpenError(new Error(message))).toBe(text);
  });
});

it('makes sure of the cloud device, and fails on an answer without its id', async () => {
  expect(await chat().ensureCloudDevice()).toBe(`cloud:${me}`);
  // The second call must give the same id without adding a device, which the one-row list below
  // confirms.
  expect(await chat().ensureCloudDevice()).toBe(`cloud:${me}`);
  expect((await chat().listDevices()).map((d) => [d.device_id, d.is_online])).toEqual([[`cloud:${me}`, true]]);
  // A successful status with an empty body: there is no backend error to throw, so the check on
  // the returned id has to catch it.
  world.double.ctx.faults.failHttp({ method: 'POST', path: '/rpc/ensure_cloud_device', action: { kind: 'status', status: 200, body: '' } });
  await expect(chat().ensureCloudDevice()).rejects.toThrow('ensure_cloud_device 未返回云设备 ID');
});

// The nested hook runs after the outer one, so the user and the id suffix are already set when it
// registers the device.
describe('device commands', () => {
  // A command is for a registered device.
  beforeEach(() => device(d('d1'), 'laptop'));

  async function command(status: string, extra: Row = {}): Promise<string> {
    return (await db().insert('identity', 'tazu_device_commands', { user_id: me, device_id: d('d1'), command_type: 'agent.create', status, ...extra })).id as string;
  }

  it('reads a command, and waits until it is done or failed', async () => {
    const done = await command('done', { result: { ok: true } });
    expect(await chat().getDeviceCommand(done)).toEqual({ id: done, status: 'done', result: { ok: true }, error: null });
    expect(await chat().waitForDeviceCommand(done)).toMatchObject({ status: 'done' });
    const running = await command('running');
    // The wait reads at once and sees 'running'; the next read, about 700 ms later, finds the
    // error written at 300 ms. Its text is empty, so the general message is expected.
    setTimeout(async () => await db().update('identity', 'tazu_device_commands', (c) => c.id === running, { status: 'error', error: '' }), 300);
    await expect(chat().waitForDeviceCommand(running, 5000)).rejects.toThrow(new Error('Device command failed'));
  });

  it('times out at once with a time-out of 0, without reading', async () => {
    const pending = await command('pending');
    // Cleared after the command is created, so any entry on this table would come from the wait.
    world.double.ctx.journal.length = 0;
    // The loop asks whether 0 ms elapsed is less than 0, which is false, so the body with its read
    // is never entered.
    await expect(chat().waitForDeviceCommand(pending, 0)).rejects.toThrow(new Error('Device command timed out'));
    expect(world.double.ctx.journal.filter((r) => r.path.includes('tazu_device_commands'))).toEqual([]);
  });
});

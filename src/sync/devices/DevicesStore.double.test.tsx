// The devices provider over the backend double: the list in display order,
// reloads on row changes and after a reconnect, rename and remove, a passive instance.
import { act } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { seedAgent } from '../../../test/backend/fixtures.ts';
import { startStoresDouble } from '../model/stores.testkit';
import { DOUBLE_WAIT } from '../../../test/waits';

const stores = startStoresDouble('devices');
const { world } = stores;
/**
 * Asks the world for its database on each call instead of holding one handle from module load.
 */
const db = () => world.db();
let me: string;
// The helpers below read `me` when they are called, so they work only once this has run for the
// current test.
beforeEach(() => {
  me = stores.me;
});

/**
 * The stored id gets the user's id as a suffix, so 'd-z' is renamed and removed as `d-z-${me}`
 * while the hostname stays 'd-z'. `fields` is spread last, which lets a test override the online
 * status or the time last seen.
 */
async function addDevice(deviceId: string, label: string, fields: Record<string, unknown> = {}) {
  await db().insert(
    'identity',
    'tazu_devices',
    { device_id: `${deviceId}-${me}`, user_id: me, label, hostname: deviceId, platform: 'linux', status: 'online', last_seen_at: new Date().toISOString(), ...fields },
    );
}

/**
 * Reads the mounted value at the moment of the call, so polling it inside `waitFor` sees later
 * states.
 */
const labels = (mounted: ReturnType<typeof stores.mount>) => mounted.devices().devices.map((d) => d.label);

/**
 * Tests that expect a row change to arrive over the channel wait here first, because the label is
 * listed only once the subscription stands.
 */
async function untilWatching() {
  await vi.waitFor(() => expect(stores.subscribedLabels()).toContain(`devices:${me}`), DOUBLE_WAIT);
}

it('shows online devices before offline ones, follows row changes, renames and removes', async () => {
  // 'Aardvark' would lead by label alone, so finding it last shows that status outranks the label.
  // Its last sign of life lies 86,400,000 ms, one day, back.
  await addDevice('d-old', 'Aardvark', { status: 'offline', last_seen_at: new Date(Date.now() - 86_400_000).toISOString() });
  await addDevice('d-z', 'Zebra');
  const mounted = stores.mount(me);
  await vi.waitFor(() => expect(labels(mounted)).toEqual(['Zebra', 'Aardvark']), DOUBLE_WAIT);
  expect(mounted.devices()).toMatchObject({ loading: false, error: null });
  await untilWatching();

  await addDevice('d-m', 'Mole');
  // 'Mole' goes before 'Zebra' because online devices are ordered by label, whatever order the
  // rows were added in.
  await vi.waitFor(() => expect(labels(mounted)).toEqual(['Mole', 'Zebra', 'Aardvark']), DOUBLE_WAIT);

  // Rename resolves once the list holds the new label.
  await act(() => mounted.devices().rename(`d-z-${me}`, ' Yak '));
  // The name was given as ' Yak ' and is held as 'Yak', so the spaces are trimmed on the way. A
  // name of spaces alone is left empty by that and is rejected.
  expect(labels(mounted)).toEqual(['Mole', 'Yak', 'Aardvark']);
  await expect(mounted.devices().rename(`d-z-${me}`, '  ')).rejects.toThrow('设备名不能为空');

  // Binding an agent to the device is what makes the plain remove below reject. With `cascade` the
  // same call goes through.
  const agent = await seedAgent(db(), me, 'runner', { device_id: `d-m-${me}` });
  expect(await mounted.devices().listBoundAgents(`d-m-${me}`)).toEqual([{ id: agent, display_name: 'runner', avatar: null }]);
  await expect(mounted.devices().remove(`d-m-${me}`)).rejects.toThrow(/remove them first or cascade/);
  await act(() => mounted.devices().remove(`d-m-${me}`, { cascade: true }));
  expect(labels(mounted)).toEqual(['Yak', 'Aardvark']);
});

it('a failed load shows its message and keeps the list; the next load clears it', async () => {
  await addDevice('d-1', 'One');
  // Passive, so no channel event can start an extra read that would use up the fault or clear the
  // error before it is checked.
  const mounted = stores.mount(me, { passive: true });
  await vi.waitFor(() => expect(labels(mounted)).toEqual(['One']), DOUBLE_WAIT);
  world.double.ctx.faults.failHttp({ path: '/rest/v1/tazu_devices', action: { kind: 'status', status: 500, body: { message: 'devices table is down' } } });
  await act(() => mounted.devices().refresh());
  expect(mounted.devices()).toMatchObject({ error: 'devices table is down', devices: [expect.objectContaining({ label: 'One' })], loading: false });
  // The fault has been spent on the refresh before, so this one reaches the table and succeeds.
  await act(() => mounted.devices().refresh());
  expect(mounted.devices().error).toBeNull();
});

it('after its socket is cut it reads again on the resubscribe', async () => {
  // Keeps the expected subscribe error out of the test output and records it for the last check.
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const mounted = stores.mount(me);
  await untilWatching();
  // An empty list here means the device seen later can only come from a later read.
  expect(labels(mounted)).toEqual([]);
  world.double.ctx.realtime.closeAll(me);
  // Only once the channel is down, so the change can reach the store by nothing but the resubscribe.
  await vi.waitFor(() => expect(stores.subscribedLabels()).not.toContain(`devices:${me}`), DOUBLE_WAIT);
  await addDevice('d-new', 'Added while away');
  // Allows 8000 ms, since the wait spans the resubscribe as well as the read that follows it.
  await vi.waitFor(() => expect(labels(mounted)).toEqual(['Added while away']), { timeout: 8000 });
  // How the cut is reported depends on what the socket was doing: an error, a close or a join that timed out.
  expect(error).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`devices:${me} subscribe status: (CHANNEL_ERROR|CLOSED|TIMED_OUT|SUBSCRIBE_TIMEOUT)`)));
});

it('a passive store loads once, opens no channel and never reloads on device changes', async () => {
  await addDevice('d-1', 'One');
  const passive = stores.mount(me, { passive: true });
  await vi.waitFor(() => expect(labels(passive)).toEqual(['One']), DOUBLE_WAIT);
  // Checked before the active store is mounted, because that one opens a channel with this very
  // label for the same user.
  expect([...stores.modules.realtime.managedChannels.values()].some((c) => c.label === `devices:${me}`)).toBe(false);

  const active = stores.mount(me);
  await untilWatching();
  await addDevice('d-2', 'Two');
  // The active store is the control: once it shows 'Two', the change has been delivered, so the
  // passive list still holding 'One' is no matter of timing.
  await vi.waitFor(() => expect(labels(active)).toEqual(['One', 'Two']), DOUBLE_WAIT);
  expect(labels(passive)).toEqual(['One']);
});

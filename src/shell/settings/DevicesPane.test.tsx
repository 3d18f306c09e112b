// The devices pane on the device list read from the backend double, on a desktop host that reports this computer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import * as fixtures from '../../../test/backend/fixtures.ts';
import { installFakeDesktopBridge } from '../../../test/hosts/fakeDesktopBridge';
import { DESKTOP_BRIDGE_GLOBAL } from '../../foundation/hostGlobals';
import { platformIconKind } from './deviceRules';
import type { AuthUser } from '../../foundation/auth/authService';
import { startPaneDouble, type PaneDouble } from './settings.testkit';

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const HOUR = 3600_000;
/**
 * The snapshot the fake host reports for this computer. The first test copies it with a device id
 * of its own for the signed-in user.
 */
const thisComputer = { device_id: 'here', label: 'here', hostname: 'here.local', platform: 'darwin', status: 'online', last_seen_at: ago(1000), capabilities: { app_version: '2.0.0' } };

// The host is in place before the client loads, as the desktop host installs its bridge.
installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, answers: { getLocalDeviceSelfSnapshot: thisComputer } });
const pane: PaneDouble = startPaneDouble();
let double: PaneDouble['double'];
/**
 * Assigned in beforeAll, because the modules it is built from are imported dynamically there.
 */
let DevicesSection: (props: { user: AuthUser }) => React.ReactNode;

beforeAll(async () => {
  double = pane.double;
  // Loaded after the double, so the store and the pane share the client's modules.
  const { DevicesPane } = await import('./DevicesPane');
  const { DevicesStore } = await import('../../sync/devices/DevicesStore');
  const { useDevices } = await import('../../sync/devices/devicesContext');
  const { AuthContext } = await import('../../foundation/auth/authContext');
  // useDevices has to run below the DevicesStore provider, hence a component of its own rather
  // than a call inside Section.
  const Pane = () => <DevicesPane source={useDevices()} />;
  DevicesSection = function Section({ user }) {
    return (
      <AuthContext.Provider value={{ user, loading: false, setUser: () => {} }}>
        {/* Passive: each read here is one the pane asked for. */}
        <DevicesStore passive>
          <Pane />
        </DevicesStore>
      </AuthContext.Provider>
    );
  };
});

afterAll(() => {
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
});

let serial = 0;
/** Device ids are one key space across users: each gets its own suffix. */
async function seedDevice(userId: string, name: string, patch: Record<string, unknown> = {}): Promise<string> {
  // The shared counter keeps ids distinct even when two tests use the same name: "desk" becomes
  // "desk-1" if it is the first device seeded.
  const deviceId = `${name}-${++serial}`;
  // The patch is spread last and replaces whole values. Passing capabilities as an empty object
  // therefore removes the default app version rather than merging with it.
  await fixtures.seedDevice(double.ctx.db, userId, deviceId, { label: name, hostname: `${name}.local`, capabilities: { app_version: '1.4.0' }, ...patch });
  return deviceId;
}

/**
 * The device_id binds the agent to the device, which is what the removal tests depend on.
 */
const seedAgent = async (ownerId: string, deviceId: string, name: string) => await fixtures.seedAgent(double.ctx.db, ownerId, name, { device_id: deviceId });

/**
 * The queryAll form returns an empty array when nothing matches, so waitFor can poll it while the
 * list loads.
 */
const rows = () => screen.queryAllByTestId('settings-device-row');
/**
 * The assertion hides a possible undefined, so tests wait for the row to be truthy before looking
 * inside it.
 */
const row = (deviceId: string) => rows().find((r) => r.dataset.deviceId === deviceId)!;
/**
 * Counts what the journal holds so far, earlier tests included, so a test compares against a count
 * taken beforehand.
 */
const rpcCalls = (name: string) => double.ctx.journal.filter((r) => r.path === `/rest/v1/rpc/${name}`).length;
/**
 * Reads the backend's table directly, which proves a change was stored and not just drawn.
 */
const deviceRow = async (deviceId: string) => await double.ctx.db.find('identity', 'tazu_devices', (d) => d.device_id === deviceId);

const mountFor = (tag: string) => pane.signInUser(tag);

describe('DevicesPane', () => {
  it('lists this computer first, then online, then offline devices, each with its details', async () => {
    const user = await mountFor('dev-list');
    const me = user.id;
    // Inserted directly because seedDevice would add a suffix, and this id must equal the one in
    // the host snapshot installed below.
    await double.ctx.db.insert('identity', 'tazu_devices', { ...thisComputer, device_id: `here-${me}`, user_id: me, label: '我的 Mac' });
    // The extra hour puts it safely past three full days: 73 hours reads as 3 days offline.
    const away = await seedDevice(me, 'a-away', { status: 'offline', last_seen_at: ago(3 * 24 * HOUR + HOUR), capabilities: {} });
    const recent = await seedDevice(me, 'b-recent', { status: 'offline', last_seen_at: ago(HOUR) });
    const cloud = await seedDevice(me, 'c-cloud', { platform: 'cloud', hostname: 'cloud-runtime', capabilities: {} });
    // Replaces the snapshot before rendering, so that the host names the row inserted above as
    // this computer.
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, answers: { getLocalDeviceSelfSnapshot: { ...thisComputer, device_id: `here-${me}` } } });
    render(<DevicesSection user={user} />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Among the offline devices a-away precedes b-recent although it was last seen 73 hours ago
    // against 1 hour, so they are not ordered by the latest sighting.
    expect(rows().map((r) => r.dataset.deviceId)).toEqual([`here-${me}`, cloud, away, recent]);

    const here = rows()[0];
    expect(here).toHaveTextContent('我的 Mac');
    expect(within(here).getByText('本机')).toBeInTheDocument();
    expect(here).toHaveTextContent('here.local · v2.0.0');
    expect(within(here).getByTestId('settings-device-remove-button')).toBeDisabled();
    expect(within(here).getByTestId('settings-device-remove-button')).toHaveAttribute('title', '本机正在运行，无法删除');
    expect(here.querySelector('[data-platform-icon]')).toHaveAttribute('data-platform-icon', 'apple');

    // Anchored at both ends: label, hostname and the two button texts are all the row holds. An
    // online cloud device with no app version shows neither an unknown-version note nor an offline
    // time.
    expect(row(cloud)).toHaveTextContent(/^c-cloudcloud-runtime改名删除$/);
    expect(row(away)).toHaveTextContent('a-away.local · 版本未知 · 3 天未上线');
    expect(row(recent)).toHaveTextContent('b-recent.local · v1.4.0 · 今天内离线');
    expect(row(recent).querySelector('[data-online]')).toHaveAttribute('data-online', 'false');
    expect(row(cloud).querySelector('[data-online]')).toHaveAttribute('data-online', 'true');
    expect(within(row(cloud)).getByTestId('settings-device-remove-button')).toBeEnabled();
  });

  it.each<[string, string]>([
    ['Darwin', 'apple'],
    ['macOS', 'apple'],
    ['win32', 'windows'],
    ['linux', 'terminal'],
    ['cloud', 'terminal'],
  ])('draws %s as %s', (platform, kind) => {
    // Tests the rule without rendering; the capital in Darwin and macOS shows that letter case
    // does not matter for these names.
    expect(platformIconKind(platform)).toBe(kind);
  });

  it('renames through the backend; the same label, blanks and Escape send nothing', async () => {
    const user = await mountFor('dev-rename');
    const me = user.id;
    const id = await seedDevice(me, 'desk');
    render(<DevicesSection user={user} />);
    await waitFor(() => expect(row(id)).toBeTruthy());
    const ue = userEvent.setup();
    // The baseline for the three attempts below, none of which may reach the backend.
    const before = rpcCalls('rename_device');

    // The first value equals the current label and the second trims to nothing; both must close
    // the field as if cancelled.
    for (const typed of ['desk', '   ']) {
      await ue.click(within(row(id)).getByTestId('settings-device-rename-button'));
      const field = within(row(id)).getByRole('textbox', { name: '设备名称' });
      expect(field).toHaveFocus();
      await ue.clear(field);
      // The braces are user-event syntax for pressing the Enter key.
      await ue.type(field, `${typed}{Enter}`);
      expect(within(row(id)).queryByRole('textbox')).toBeNull();
    }
    await ue.click(within(row(id)).getByTestId('settings-device-rename-button'));
    // The field is not cleared, so the text is appended to the label, giving a changed name that
    // Escape must discard.
    await ue.type(within(row(id)).getByRole('textbox'), '改了{Escape}');
    expect(within(row(id)).queryByRole('textbox')).toBeNull();
    expect(rpcCalls('rename_device')).toBe(before);

    await ue.click(within(row(id)).getByTestId('settings-device-rename-button'));
    await ue.clear(within(row(id)).getByRole('textbox'));
    // The surrounding spaces are typed on purpose: the label stored at the end must be the trimmed
    // name.
    await ue.type(within(row(id)).getByRole('textbox'), '  书房电脑 ');
    await ue.click(within(row(id)).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(row(id)).toHaveTextContent('书房电脑'));
    expect(within(row(id)).queryByRole('textbox')).toBeNull();
    expect((await deviceRow(id))!.label).toBe('书房电脑');
  });

  it('a refused rename shows the message under the row and keeps the field open', async () => {
    const user = await mountFor('dev-rename-fail');
    const me = user.id;
    const id = await seedDevice(me, 'lab');
    render(<DevicesSection user={user} />);
    await waitFor(() => expect(row(id)).toBeTruthy());
    // Set once the row is on screen and limited to the rename path, so loading the list is not
    // affected.
    double.ctx.faults.failHttp({ path: '/rest/v1/rpc/rename_device', action: { kind: 'status', status: 400, body: { message: 'label too long' } } });
    const ue = userEvent.setup();
    await ue.click(within(row(id)).getByTestId('settings-device-rename-button'));
    // The field starts with the label "lab", so typing 2 gives "lab2"; the last check expects that
    // text to survive the refusal.
    await ue.type(within(row(id)).getByRole('textbox'), '2{Enter}');
    expect(await within(row(id)).findByRole('alert')).toHaveTextContent('label too long');
    expect(within(row(id)).getByRole('textbox')).toHaveValue('lab2');
  });

  it('removes a device with two agents only once the box is ticked, together with the agents', async () => {
    const user = await mountFor('dev-cascade');
    const me = user.id;
    const id = await seedDevice(me, 'server');
    // Seeded as Bea then Ann, so the dialog's order, Ann first, cannot simply be the order of
    // creation.
    const agents = [await seedAgent(me, id, 'Bea'), await seedAgent(me, id, 'Ann')];
    render(<DevicesSection user={user} />);
    await waitFor(() => expect(row(id)).toBeTruthy());
    const ue = userEvent.setup();
    await ue.click(within(row(id)).getByTestId('settings-device-remove-button'));
    const dialog = await screen.findByTestId('settings-device-remove-dialog');
    // The dialog opens before its agents are read, so the checks below must wait for a name to
    // appear.
    await within(dialog).findByText('Ann');
    // textContent joins the entries without a separator, so one comparison covers both the names
    // and their order.
    expect(within(dialog).getByTestId('settings-device-bound-agents').textContent).toBe('AnnBea');
    expect(dialog).toHaveTextContent('这台设备上还绑定了 2 个 agent。');
    const confirm = within(dialog).getByTestId('settings-device-remove-confirm');
    expect(confirm).toHaveTextContent('连同 agent 删除');
    expect(confirm).toBeDisabled();
    await ue.click(within(dialog).getByRole('checkbox', { name: '我确认连同上述 2 个 agent 一起永久删除。' }));
    expect(confirm).toBeEnabled();
    await ue.click(confirm);
    await waitFor(() => expect(screen.queryByTestId('settings-device-remove-dialog')).toBeNull());
    // Waited for separately, because the dialog closing and the row leaving the list are two
    // different updates.
    await waitFor(() => expect(rows().some((r) => r.dataset.deviceId === id)).toBe(false));
    expect(await deviceRow(id)).toBeFalsy();
    // Agents are rows in the users table here, so an empty result shows that both were deleted
    // with the device.
    expect(await double.ctx.db.filter('identity', 'users', (u) => agents.includes(u.id as string))).toEqual([]);
  });

  it('offers the plain removal when the agents cannot be read; the backend refusal stays in the dialog', async () => {
    const user = await mountFor('dev-unknown');
    const me = user.id;
    const id = await seedDevice(me, 'box');
    await seedAgent(me, id, 'Cid');
    render(<DevicesSection user={user} />);
    await waitFor(() => expect(row(id)).toBeTruthy());
    // Set after the device list has loaded, so that it strikes the read of bound agents made when
    // the dialog opens.
    double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/users', action: { kind: 'status', status: 500, body: { message: 'users unavailable' } } });
    const ue = userEvent.setup();
    await ue.click(within(row(id)).getByTestId('settings-device-remove-button'));
    const dialog = await screen.findByTestId('settings-device-remove-dialog');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('users unavailable');
    const confirm = within(dialog).getByTestId('settings-device-remove-confirm');
    // Anchored because the label for removal with agents ends in the same word and would otherwise
    // match too.
    expect(confirm).toHaveTextContent(/^删除$/);
    await ue.click(confirm);
    // With the agent list unread the pane asks for a removal without cascade. The backend still
    // finds the one seeded agent and refuses, and its message replaces the earlier one.
    await waitFor(() => expect(within(dialog).getByRole('alert')).toHaveTextContent(/runs 1 agent/));
    expect(screen.getByTestId('settings-device-remove-dialog')).toBeInTheDocument();
    expect(await deviceRow(id)).toBeTruthy();
    await ue.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('settings-device-remove-dialog')).toBeNull();
  });

  it('a failed list shows the error with 重试, which loads it; an empty list says how devices appear', async () => {
    const user = await mountFor('dev-error');
    // Without a snapshot answer the host reports no computer, leaving this user with no devices
    // once the list loads.
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, answers: {} });
    // The test relies on this failure being used up by the first read, since the retry below
    // succeeds without any step to lift it.
    double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/tazu_devices', action: { kind: 'status', status: 500, body: { message: 'upstream unavailable' } } });
    render(<DevicesSection user={user} />);
    expect(await screen.findByText('正在加载设备…')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('设备列表加载失败：upstream unavailable');
    // A failed read must not be presented as an empty list.
    expect(screen.queryByText(/还没有设备/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('还没有设备。在任意设备上登录塔兹即可自动注册。')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

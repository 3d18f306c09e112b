// The devices model on a stand-in service: order, errors, stale answers and the channel.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { Device } from '../../foundation/services/deviceRows';
import { deferred } from '../../../test/deferred.ts';
import { createDevicesModel, type DevicesModel, type DevicesStoreService } from './devicesModel';

/**
 * Taken once, so two devices built at different moments with the same arguments compare equal. The
 * checks that the list was kept rely on this.
 */
const NOW = Date.now();

/**
 * Online by default and last seen at `NOW`. A test for an offline device must set both `status`
 * and `is_online`, since neither follows from the other here.
 */
function device(id: string, label: string, fields: Partial<Device> = {}): Device {
  return {
    device_id: id,
    label,
    hostname: id,
    platform: 'linux',
    status: 'online',
    last_seen_at: new Date(NOW).toISOString(),
    capabilities: { terminals: [], runtimes: [], host_runtime_capability: 0 },
    is_online: true,
    ...fields,
  };
}

/**
 * A zero timeout fires after the queued promise reactions, so a whole chain of already settled
 * mock answers has run when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let service: { [K in keyof DevicesStoreService]: ReturnType<typeof vi.fn> };
/**
 * Holds the callbacks of the latest subscription, so a test can play the server by calling them.
 * It stays null until `watch` is called.
 */
let channel: { onChange: () => void; onSubscribed?: () => void } | null;
let removed: unknown[];
let model: DevicesModel;

beforeEach(() => {
  channel = null;
  removed = [];
  service = {
    listDevices: vi.fn(async () => [device('d1', 'b')]),
    renameDevice: vi.fn(async () => {}),
    removeDevice: vi.fn(async () => {}),
    listAgentsOnDevice: vi.fn(async () => [{ id: 'a', display_name: 'A', avatar: null }]),
    subscribeToDevices: vi.fn((_me: string, onChange: () => void, options: { onSubscribed?: () => void } = {}) => {
      channel = { onChange, onSubscribed: options.onSubscribed };
      return { name: 'devices' } as unknown as RealtimeChannel;
    }),
  };
  // Records the channels handed back instead of closing anything.
  model = createDevicesModel({ service: service as unknown as DevicesStoreService, removeChannel: (c) => removed.push(c) });
});

describe('devices model', () => {
  it('holds this computer first, then online devices, then offline ones, whatever their labels', async () => {
    const yesterday = new Date(NOW - 24 * 3600_000).toISOString();
    // The labels work against the expected order: 'aaa' is offline and must come last, 'yyy' is
    // this computer and must come first, and 'mmm' must pass 'zzz', which is listed before it.
    service.listDevices.mockResolvedValueOnce([
      device('old', 'aaa', { status: 'offline', is_online: false, last_seen_at: yesterday }),
      device('z', 'zzz'),
      device('m', 'mmm'),
      device('here', 'yyy', { is_current_device: true }),
    ]);
    model.setUser('me');
    // Read without awaiting, because the load has to start inside `setUser` for the first render
    // to show it.
    expect(model.getState().loading).toBe(true);
    await flush();
    expect(model.getState().devices.map((d) => d.device_id)).toEqual(['here', 'm', 'z', 'old']);
    expect(model.getState().loading).toBe(false);
  });

  it('a failed load keeps the list and shows its message; the next load clears it at its start; a cancelled one changes nothing', async () => {
    model.setUser('me');
    await flush();
    service.listDevices.mockRejectedValueOnce(new Error('offline'));
    await model.actions.refresh();
    expect(model.getState()).toMatchObject({ error: 'offline', loading: false, devices: [device('d1', 'b')] });
    // A rejection need not be an `Error`. A plain string becomes the message as it is.
    service.listDevices.mockRejectedValueOnce('plain text');
    await model.actions.refresh();
    expect(model.getState().error).toBe('plain text');

    // The held answer keeps the read open, so the state at its start can be seen: the old error is
    // already gone before any result is known.
    const next = deferred<Device[]>();
    service.listDevices.mockImplementationOnce(() => next.promise);
    const reload = model.actions.refresh();
    expect(model.getState()).toMatchObject({ error: null, loading: true });
    // An abort ends the loading but is no failure to show, so the error stays null and the list
    // stays as it was.
    next.reject(new DOMException('The session ended', 'AbortError'));
    await reload;
    expect(model.getState()).toMatchObject({ error: null, loading: false, devices: [device('d1', 'b')] });
  });

  it('without a user the list empties and its error clears; an answer for the user before is dropped', async () => {
    model.setUser('me');
    await flush();
    service.listDevices.mockRejectedValueOnce(new Error('x'));
    await model.actions.refresh();
    const late = deferred<Device[]>();
    service.listDevices.mockImplementationOnce(() => late.promise);
    void model.actions.refresh();
    model.setUser(null);
    expect(model.getState()).toEqual({ devices: [], loading: false, error: null });
    // Arrives after the user is gone. If it were taken, a signed-out screen would show the device
    // 'ghost'.
    late.resolve([device('ghost', 'g')]);
    await flush();
    expect(model.getState()).toEqual({ devices: [], loading: false, error: null });
    await model.actions.refresh();
    // The three calls are the load from `setUser`, the rejected refresh and the late one. The
    // refresh without a user returns before it reaches the service.
    expect(service.listDevices).toHaveBeenCalledTimes(3);
  });

  it('a rename waits for a read that began after it, so it resolves with the new label held', async () => {
    model.setUser('me');
    await flush();
    const inFlight = deferred<Device[]>();
    // Two answers are queued: the read in flight still carries the old label 'b', and the one
    // after it carries 'new name'. A rename that settled on the first would resolve with the old
    // label held.
    service.listDevices.mockImplementationOnce(() => inFlight.promise).mockResolvedValueOnce([device('d1', 'new name')]);
    void model.actions.refresh();
    const renamed = model.actions.rename('d1', 'new name');
    // Lets the service call finish, so the rename asks for its reload while the first read is
    // still open.
    await flush();
    inFlight.resolve([device('d1', 'b')]);
    await renamed;
    expect(service.renameDevice).toHaveBeenCalledWith('d1', 'new name');
    expect(model.getState().devices[0].label).toBe('new name');
  });

  it('removes with the cascade option given, and rejects with the service error', async () => {
    model.setUser('me');
    await flush();
    await model.actions.remove('d1');
    await model.actions.remove('d1', { cascade: true });
    // The first call passed no options and still reaches the service with an empty object, from
    // the default parameter.
    expect(service.removeDevice.mock.calls).toEqual([
      ['d1', {}],
      ['d1', { cascade: true }],
    ]);
    service.renameDevice.mockRejectedValueOnce(new Error('设备名不能为空'));
    await expect(model.actions.rename('d1', ' ')).rejects.toThrow('设备名不能为空');
    expect(await model.actions.listBoundAgents('d1')).toEqual([{ id: 'a', display_name: 'A', avatar: null }]);
  });

  it('every change and every (re)subscribe of the channel reloads; changes during a read fold into one read', async () => {
    model.setUser('me');
    const stop = model.watch('me');
    await flush();
    const slow = deferred<Device[]>();
    service.listDevices.mockImplementationOnce(() => slow.promise);
    // A subscribe and two changes make three requests for a reload. The first starts the slow
    // read, the other two arrive while it is open.
    channel!.onSubscribed?.();
    channel!.onChange();
    channel!.onChange();
    await flush();
    expect(service.listDevices).toHaveBeenCalledTimes(2);
    slow.resolve([]);
    await flush();
    // One call from `setUser`, one slow read and one for both changes together make three, where a
    // read for each request would make four.
    expect(service.listDevices).toHaveBeenCalledTimes(3);
    stop();
    // Stopping must hand back the same channel that the subscription returned.
    expect(removed).toEqual([{ name: 'devices' }]);
  });
});

// The state behind the devices context: the user's devices in display order,
// reloaded on every change of the user's device rows, with rename and remove.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { sortDevices, type Device } from '../../foundation/services/deviceRows';
import type { ChatService } from '../../foundation/services/chatService';
import type { DeviceAgent } from '../../foundation/services/devices';
import { isAbortError } from '../../foundation/sessionAbort';
import { createCoalescedRefresh } from '../model/coalescedRefresh';
import { createStateCell } from '../model/stateCell';
import type { UserModel } from '../model/useUserModel';
import { errorMessage } from '../../foundation/errorMessage';

export interface DevicesState {
  devices: Device[];
  loading: boolean;
  error: string | null;
}

export interface DevicesActions {
  refresh(): Promise<void>;
  rename(deviceId: string, name: string): Promise<void>;
  remove(deviceId: string, options?: { cascade?: boolean }): Promise<void>;
  listBoundAgents(deviceId: string): Promise<DeviceAgent[]>;
}

export type DevicesValue = DevicesState & DevicesActions;

export const EMPTY_DEVICES_STATE: DevicesState = { devices: [], loading: false, error: null };

export type DevicesStoreService = Pick<ChatService, 'listDevices' | 'renameDevice' | 'removeDevice' | 'listAgentsOnDevice' | 'subscribeToDevices'>;

export interface DevicesModelDeps {
  service: DevicesStoreService;
  removeChannel: (channel: RealtimeChannel) => unknown;
}

export type DevicesModel = UserModel<DevicesState, DevicesActions>;

export function createDevicesModel(deps: DevicesModelDeps): DevicesModel {
  const { service } = deps;
  const cell = createStateCell(EMPTY_DEVICES_STATE);
  const { set } = cell;
  // The user the state belongs to, null when there is none. The refresh and the channel callback
  // compare against it to notice that the user has changed.
  let userId: string | null = null;

  // Failures end up in the state and are not thrown on, so a caller awaiting `run` after a rename
  // is not rejected because the list could not be read.
  const devicesRefresh = createCoalescedRefresh(async (isCurrent) => {
    const me = userId;
    if (!me) return;
    // Checked again after each wait. An answer for an earlier user, or from a run that was reset,
    // must not touch the state.
    const current = () => isCurrent() && userId === me;
    // Leaves `devices` alone, so the list stays on screen during a reload and after a failed one.
    set({ loading: true, error: null });
    try {
      const devices = sortDevices(await service.listDevices());
      if (current()) set({ devices });
    } catch (error) {
      if (current() && !isAbortError(error)) set({ error: errorMessage(error) });
    } finally {
      // An outdated run must not end the loading shown for a newer one.
      if (current()) set({ loading: false });
    }
  }, '[DevicesStore]');

  function setUser(next: string | null): void {
    if (next === userId) return;
    // Set before the reset and the new run, because the run reads `userId` when it starts.
    userId = next;
    devicesRefresh.reset();
    set(EMPTY_DEVICES_STATE);
    if (next) void devicesRefresh.run();
  }

  function watch(me: string): () => void {
    const onChange = () => {
      if (userId === me) void devicesRefresh.run();
    };
    // Subscribing also counts as a change: rows may have changed while the channel was down, and
    // no event tells of them afterwards.
    const channel = service.subscribeToDevices(me, onChange, { onSubscribed: onChange });
    return () => void deps.removeChannel(channel);
  }

  const actions: DevicesActions = {
    refresh: () => devicesRefresh.run(),
    // A service error rejects before any reload. On success the promise waits for the reload, so
    // the caller finds the new label in the list.
    async rename(deviceId, name) {
      await service.renameDevice(deviceId, name);
      await devicesRefresh.run();
    },
    async remove(deviceId, options = {}) {
      await service.removeDevice(deviceId, options);
      await devicesRefresh.run();
    },
    listBoundAgents: (deviceId) => service.listAgentsOnDevice(deviceId),
  };

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    setUser,
    watch,
    actions,
  };
}

// What the devices pane needs of the device list: the same members, under the
// same names, as the devices store gives its screens.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { queryOwnerDevices, removeDeviceRpc, renameDeviceRpc, sortDevices, type Device } from '../../foundation/devices';
import { platformAdapter } from '../../foundation/platform';
import { isAbortError } from '../../foundation/sessionAbort';
import { identityClient } from '../../foundation/supabase';

export interface BoundAgent {
  id: string;
  display_name: string | null;
  avatar: string | null;
}

export interface DevicesSource {
  devices: Device[];
  loading: boolean;
  error: string | null;
  refresh: () => Promise<void>;
  rename: (deviceId: string, name: string) => Promise<void>;
  remove: (deviceId: string, options?: { cascade?: boolean }) => Promise<void>;
  listBoundAgents: (deviceId: string) => Promise<BoundAgent[]>;
}

/** The user's devices with this computer first, as the desktop host reports it. */
async function readDevices(userId: string): Promise<Device[]> {
  const readLocal = platformAdapter.getLocalDeviceSelfSnapshot;
  const [local, stored] = await Promise.all([readLocal ? readLocal.call(platformAdapter) : null, queryOwnerDevices(identityClient, userId)]);
  if (!local) return stored;
  const known = stored.find((d) => d.device_id === local.device_id);
  const current: Device = { ...local, label: known?.label ?? local.label, is_current_device: true };
  return [current, ...stored.filter((d) => d.device_id !== local.device_id).map((d) => ({ ...d, is_current_device: false }))];
}

async function readBoundAgents(deviceId: string): Promise<BoundAgent[]> {
  const { data, error } = await identityClient
    .from('users')
    .select('id, display_name, avatar')
    .eq('type', 'agent')
    .eq('device_id', deviceId)
    .order('display_name', { ascending: true });
  if (error) throw new Error(error.message);
  return (Array.isArray(data) ? data : []) as BoundAgent[];
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The device list read for the pane while it is shown. */
export function useSettingsDevices(userId: string | null | undefined): DevicesSource {
  const [devices, setDevices] = useState<Device[]>([]);
  const [loading, setLoading] = useState(Boolean(userId));
  const [error, setError] = useState<string | null>(null);
  // Only the newest read may write the list.
  const generation = useRef(0);

  const read = useCallback(
    async (mine: number) => {
      if (!userId) return;
      try {
        const list = sortDevices(await readDevices(userId));
        if (mine === generation.current) setDevices(list);
      } catch (err) {
        if (mine === generation.current && !isAbortError(err)) setError(messageOf(err));
      } finally {
        if (mine === generation.current) setLoading(false);
      }
    },
    [userId],
  );

  const refresh = useCallback(async () => {
    if (!userId) return;
    const mine = ++generation.current;
    setLoading(true);
    setError(null);
    await read(mine);
  }, [userId, read]);

  useEffect(() => {
    void read(++generation.current);
    return () => {
      generation.current += 1;
    };
  }, [read]);

  const rename = useCallback(
    async (deviceId: string, name: string) => {
      await renameDeviceRpc(identityClient, deviceId, name);
      await refresh();
    },
    [refresh],
  );

  const remove = useCallback(
    async (deviceId: string, options: { cascade?: boolean } = {}) => {
      await removeDeviceRpc(identityClient, deviceId, options);
      await refresh();
    },
    [refresh],
  );

  return useMemo(() => ({ devices, loading, error, refresh, rename, remove, listBoundAgents: readBoundAgents }), [devices, loading, error, refresh, rename, remove]);
}

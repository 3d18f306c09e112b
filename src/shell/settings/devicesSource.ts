// What the devices pane needs of the device list: the same members, under the
// same names, as the devices store gives its screens.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { sortDevices, type Device } from '../../foundation/devices';
import { chatService } from '../../foundation/services/chatService';
import type { DeviceAgent } from '../../foundation/services/devices';
import { isAbortError } from '../../foundation/sessionAbort';

/** An agent bound to a device, as the removal dialog lists it. */
export type BoundAgent = DeviceAgent;

export interface DevicesSource {
  devices: Device[];
  loading: boolean;
  error: string | null;
  refresh: () => Promise<void>;
  rename: (deviceId: string, name: string) => Promise<void>;
  remove: (deviceId: string, options?: { cascade?: boolean }) => Promise<void>;
  listBoundAgents: (deviceId: string) => Promise<BoundAgent[]>;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The device list read for the pane while it is shown. Stands in until the
 * devices store exists; its context value has these same members.
 */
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
        const list = sortDevices(await chatService.listDevices());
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
      await chatService.renameDevice(deviceId, name);
      await refresh();
    },
    [refresh],
  );

  const remove = useCallback(
    async (deviceId: string, options: { cascade?: boolean } = {}) => {
      await chatService.removeDevice(deviceId, options);
      await refresh();
    },
    [refresh],
  );

  return useMemo(() => ({ devices, loading, error, refresh, rename, remove, listBoundAgents: chatService.listAgentsOnDevice }), [devices, loading, error, refresh, rename, remove]);
}

import { createContext, useContext } from 'react';
import { EMPTY_DEVICES_STATE, type DevicesValue } from './devicesModel';

/** What a screen outside the provider sees: no devices, and actions that do nothing. */
export const NO_DEVICES: DevicesValue = {
  ...EMPTY_DEVICES_STATE,
  refresh: async () => {},
  rename: async () => {},
  remove: async () => {},
  listBoundAgents: async () => [],
};

export const DevicesContext = createContext<DevicesValue>(NO_DEVICES);

export function useDevices(): DevicesValue {
  return useContext(DevicesContext);
}

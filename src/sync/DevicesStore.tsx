// The provider of the user's devices. A passive instance loads once and opens
// no subscription.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAuth } from '../foundation/authContext';
import { chatService } from '../foundation/services/chatService';
import { DevicesContext } from './devicesContext';
import { createDevicesModel, type DevicesModel, type DevicesValue } from './devicesModel';
import { removeManagedChannel } from './realtime';

export interface DevicesStoreProps {
  passive?: boolean;
  children?: ReactNode;
}

export function DevicesStore({ passive = false, children }: DevicesStoreProps) {
  const userId = useAuth().user?.id ?? null;
  // The model belongs to this mounted instance: two mounted stores would hold two separate states.
  const [model] = useState<DevicesModel>(() => createDevicesModel({ service: chatService, removeChannel: removeManagedChannel }));
  const state = useSyncExternalStore(model.subscribe, model.getState);
  useEffect(() => {
    model.setUser(userId);
    return () => model.setUser(null);
  }, [model, userId]);
  // Written after the setUser effect, so the model knows its user before watch starts. Whatever
  // watch returns becomes the cleanup, run when the user or the passive flag changes and on
  // unmount.
  useEffect(() => {
    if (passive || !userId) return;
    return model.watch(userId);
  }, [model, userId, passive]);
  // The value keeps its identity until the state changes, so a re-render of the parent alone does
  // not re-render the context's consumers.
  const value = useMemo<DevicesValue>(() => ({ ...state, ...model.actions }), [state, model]);
  return <DevicesContext.Provider value={value}>{children}</DevicesContext.Provider>;
}

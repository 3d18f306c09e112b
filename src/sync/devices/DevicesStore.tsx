// The provider of the user's devices. A passive instance loads once and opens
// no subscription.
import { useState, type ReactNode } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { chatService } from '../../foundation/services/chatService';
import { DevicesContext } from './devicesContext';
import { createDevicesModel } from './devicesModel';
import { removeManagedChannel } from '../../foundation/transport/realtime';
import { useUserModel } from '../model/useUserModel';

export interface DevicesStoreProps {
  passive?: boolean;
  children?: ReactNode;
}

export function DevicesStore({ passive = false, children }: DevicesStoreProps) {
  // Null stands for nobody signed in, which the model answers with the empty state.
  const userId = useAuth().user?.id ?? null;
  // The lazy initialiser gives each mounted provider one model that lasts across renders. A model
  // built on every render would lose its list and its current user each time.
  const [model] = useState(() => createDevicesModel({ service: chatService, removeChannel: removeManagedChannel }));
  const value = useUserModel(model, userId, passive);
  return <DevicesContext.Provider value={value}>{children}</DevicesContext.Provider>;
}

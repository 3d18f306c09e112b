// The provider of the user's contacts, tags, group chats and friend requests.
// A passive instance loads once and opens no subscription.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAuth } from '../foundation/authContext';
import { platformAdapter } from '../foundation/platform';
import { contactsService } from '../foundation/services/contactsService';
import { dispatchAppEvent } from './appEvents';
import { useChatListLink } from './chatListLink';
import { ContactsContext } from './contactsContext';
import { createContactsModel, type ContactsModel, type ContactsValue } from './contactsModel';
import { removeManagedChannel } from './realtime';
import { unsubscribeUserEvent } from './userEventHub';

export interface ContactsStoreProps {
  passive?: boolean;
  children?: ReactNode;
}

export function ContactsStore({ passive = false, children }: ContactsStoreProps) {
  const userId = useAuth().user?.id ?? null;
  const chat = useChatListLink();
  // The lazy initializer builds the model on the first render and keeps it for the life of the
  // mounted instance, so a re-render does not throw away its state.
  const [model] = useState<ContactsModel>(() =>
    createContactsModel({
      service: contactsService,
      platform: platformAdapter,
      announceOwnedAgentRemoved: (agentUserId) => dispatchAppEvent('ownedAgentRemoved', { agentUserId }),
      removeChannel: removeManagedChannel,
      unsubscribeUserEvent,
    }),
  );
  // React compares snapshots by identity, so getState has to return the same object until
  // something has changed.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  // Effects run in the order they are written, so on mount the model has its chat list before
  // setUser names a user.
  useEffect(() => model.setChatList(chat), [model, chat]);
  useEffect(() => {
    model.setUser(userId);
    // Cleanups run before the next effects: a switch from user A to user B reaches the model as
    // setUser(null) and then setUser(B).
    return () => model.setUser(null);
  }, [model, userId]);
  useEffect(() => {
    if (passive || !userId) return;
    return model.watch(userId);
  }, [model, userId, passive]);
  // Actions are spread last, so they win over a state field of the same name.
  const value = useMemo<ContactsValue>(() => ({ ...state, ...model.actions }), [state, model]);
  return <ContactsContext.Provider value={value}>{children}</ContactsContext.Provider>;
}

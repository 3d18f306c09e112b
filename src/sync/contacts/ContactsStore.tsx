// The provider of the user's contacts, tags, group chats and friend requests.
// A passive instance loads once and opens no subscription.
import { useEffect, useState, type ReactNode } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { platformAdapter } from '../../foundation/platform';
import { contactsService } from '../../foundation/services/contactsService';
import { dispatchAppEvent } from '../../foundation/transport/appEvents';
import { useChatListLink } from '../chat/chatListLink';
import { ContactsContext } from './contactsContext';
import { createContactsModel } from './contactsModel';
import { removeManagedChannel } from '../../foundation/transport/realtime';
import { useUserModel } from '../model/useUserModel';
import { unsubscribeUserEvent } from '../../foundation/transport/userEventHub';

export interface ContactsStoreProps {
  /**
   * The flag goes unchanged to useUserModel; the model itself has no notion of it.
   */
  passive?: boolean;
  children?: ReactNode;
}

export function ContactsStore({ passive = false, children }: ContactsStoreProps) {
  // No signed-in user becomes null, the value on which the model empties its lists and starts no
  // load.
  const userId = useAuth().user?.id ?? null;
  const chat = useChatListLink();
  // The lazy initialiser keeps one model for the life of the mount. A model built on each render
  // would lose its lists and the loads in flight.
  const [model] = useState(() =>
    createContactsModel({
      service: contactsService,
      platform: platformAdapter,
      announceOwnedAgentRemoved: (agentUserId) => dispatchAppEvent('ownedAgentRemoved', { agentUserId }),
      removeChannel: removeManagedChannel,
      unsubscribeUserEvent,
    }),
  );
  // The model reads chats from the link it was given last, so each new link is handed over after
  // the render. The arrow returns what setChatList returns, which must stay nothing, since React
  // would take a function as the cleanup.
  useEffect(() => model.setChatList(chat), [model, chat]);
  const value = useUserModel(model, userId, passive);
  return <ContactsContext.Provider value={value}>{children}</ContactsContext.Provider>;
}

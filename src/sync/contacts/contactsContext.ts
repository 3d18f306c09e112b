/*
 * Holds the React context through which screens read the contacts state and call its actions. Its
 * default is built from the model's empty state plus inert actions, so a component with no
 * provider above it still gets a complete object and needs no null check.
 */
import { createContext, useContext } from 'react';
import { EMPTY_CONTACTS_STATE, type ContactsValue } from './contactsModel';

const nothing = async (): Promise<void> => {};

/** What a screen outside the provider sees: nothing held, and actions that do nothing. */
export const NO_CONTACTS: ContactsValue = {
  ...EMPTY_CONTACTS_STATE,
  searchUsers: nothing,
  clearSearch: () => {},
  sendRequest: nothing,
  // Callers read fields of the answer, so it is a full result with no chat to open rather than
  // undefined.
  acceptRequest: async () => ({ chatId: null, name: null, kind: null, created: false, member_count: null }),
  rejectRequest: nothing,
  refreshContacts: nothing,
  refreshGroups: nothing,
  refreshGroupChats: nothing,
  refreshRequests: nothing,
  createGroup: async () => null,
  renameGroup: nothing,
  deleteGroup: nothing,
  updateGroupMembers: nothing,
  updateContactAlias: nothing,
  setAgentPublic: nothing,
  setAgentDesiredStatus: nothing,
  renameAgent: nothing,
  updateAgentProfile: nothing,
  uploadAgentAvatar: nothing,
  removeOwnedAgent: nothing,
  removeContact: nothing,
  getCommonGroupChats: async () => [],
};

export const ContactsContext = createContext<ContactsValue>(NO_CONTACTS);

export function useContacts(): ContactsValue {
  return useContext(ContactsContext);
}

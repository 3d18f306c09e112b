// The backend operations the group screens call, from one context: the
// services by default, an in-memory stand-in where no backend runs (the
// gallery).
import { createContext, useContext } from 'react';
import { chatService, type ChatService } from '../../foundation/services/chatService';
import { contactsService, type ContactsService } from '../../foundation/services/contactsService';

export type GroupChatOperations = Pick<
  ChatService,
  | 'getGroupChatSettings'
  | 'updateGroupChatSettings'
  | 'uploadGroupAvatar'
  | 'listGroupJoinRequests'
  | 'decideGroupJoin'
  | 'setChatNotificationLevel'
  | 'leaveGroup'
  | 'removeGroupMember'
  | 'setGroupMemberRole'
  | 'setAgentListenMode'
  | 'inviteGroupHuman'
  | 'joinGroupAgent'
  | 'getAnnouncements'
  | 'postAnnouncement'
  | 'editAnnouncement'
  | 'setAnnouncementPinned'
  | 'deleteAnnouncement'
  | 'setAnnouncementLike'
>;

export type GroupContactOperations = Pick<ContactsService, 'getContacts' | 'lookupPublicGroupInvite' | 'joinPublicGroup' | 'requestGroupJoin'>;

export interface GroupServices {
  chat: GroupChatOperations;
  contacts: GroupContactOperations;
}

/**
 * Without a provider above it, a component gets this default; a provider replaces chat and
 * contacts together.
 */
export const GroupServicesContext = createContext<GroupServices>({ chat: chatService, contacts: contactsService });

/**
 * useGroupSettings has chat among its load effect's dependencies, so a provider that passes a new
 * chat object on each render would load the settings again.
 */
export function useGroupServices(): GroupServices {
  return useContext(GroupServicesContext);
}

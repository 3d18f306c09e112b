// The stateless service of the user's social graph: contacts, own agents,
// contact tags, group chat lists, friend requests and public groups.
import { validateAvatarFile } from '../avatarFile';
import { getContactGroups, createContactGroup, deleteContactGroup, renameContactGroup, updateContactGroupMembers } from './contactGroups';
import {
  attachOwnedAgentTypes,
  getContacts,
  loadUsersByIds,
  removeContact,
  searchUsers,
  setAgentDesiredStatus,
  setAgentPublic,
  subscribeToFriendships,
  subscribeToOwnedAgents,
  updateContactAlias,
} from './contacts';
import { acceptRequest, getPendingRequests, getSentRequests, rejectRequest, sendRequest, subscribeToRequests } from './friendRequests';
import { getCommonGroupChats, getGroupChats, subscribeToGroupChats } from './groupChatLists';
import { removeOwnedAgent, renameOwnedAgent, updateOwnedAgentProfile, uploadOwnedAgentAvatar } from './ownedAgents';
import { joinPublicGroup, lookupPublicGroupInvite, requestGroupJoin, searchDiscoverableGroups, toPublicGroup } from './publicGroups';

/**
 * Every entry is a shorthand reference to an imported function, so a call here runs the same code
 * as a direct import and a signature changes only in the function's own module. The object holds
 * no user, cache or channel. The caller therefore passes `me` to functions such as `getContacts`
 * and `updateContactAlias`, while `removeContact` and `setAgentPublic` take only the target's id.
 * `subscribeToFriendships` and `subscribeToOwnedAgents` return their channel and nothing here
 * remembers it, so the caller must keep it in order to close it.
 */
export const contactsService = {
  lookupPublicGroupInvite,
  joinPublicGroup,
  requestGroupJoin,
  searchDiscoverableGroups,
  toPublicGroup,
  getContacts,
  searchUsers,
  attachOwnedAgentTypes,
  loadUsersByIds,
  setAgentPublic,
  setAgentDesiredStatus,
  updateContactAlias,
  removeContact,
  removeOwnedAgent,
  renameOwnedAgent,
  updateOwnedAgentProfile,
  uploadOwnedAgentAvatar,
  validateAvatarFile,
  getContactGroups,
  createContactGroup,
  renameContactGroup,
  deleteContactGroup,
  updateContactGroupMembers,
  getGroupChats,
  getCommonGroupChats,
  sendRequest,
  acceptRequest,
  rejectRequest,
  getPendingRequests,
  getSentRequests,
  subscribeToRequests,
  subscribeToFriendships,
  subscribeToOwnedAgents,
  subscribeToGroupChats,
};

export type ContactsService = typeof contactsService;

export type { Contact, UserRecord, UserSearchResult } from './contacts';
export type { ContactGroup } from './contactGroups';
export type { FriendRequest, FriendRequestAcceptResult } from './friendRequests';
export { FRIEND_REQUEST_PENDING } from './friendRequests';
export type { GroupChatListItem } from './groupChatLists';
export type { DiscoverableGroup, PublicGroup, PublicGroupJoinResult, PublicGroupLookup } from './publicGroups';
export { forgetFirstAgentName, recallFirstAgentName, rememberFirstAgentName, toRelativeAssetPath } from './ownedAgents';
export { validateAvatarFile } from '../avatarFile';

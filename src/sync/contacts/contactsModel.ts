// The state behind the contacts context: loads with their statuses, the
// realtime triggers that reload them, and the contacts, tag, request and
// agent actions. One model per mounted store; React reads it as an external store.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { PlatformAdapter } from '../../foundation/platform/types';
import type {
  Contact,
  ContactGroup,
  ContactsService,
  FriendRequest,
  FriendRequestAcceptResult,
  GroupChatListItem,
  UserRecord,
  UserSearchResult,
} from '../../foundation/services/contactsService';
import { isAbortError } from '../../foundation/sessionAbort';
import { NO_CHAT_LIST, type ChatListLink } from '../chat/chatListLink';
import { createCoalescedRefresh, type CoalescedRefresh, type RefreshLoad } from '../model/coalescedRefresh';
import {
  agentChatChanges,
  aliasValue,
  answeredField,
  loadingStatus,
  patchContact,
  patchTag,
  uniqueIds,
  withoutMemberInTags,
  type ListStatus,
} from './contactsLists';
import { createStateCell } from '../model/stateCell';
import type { UserModel } from '../model/useUserModel';
import type { UserEventHandle } from '../../foundation/transport/userEventHub';

const TAG = '[ContactsStore]';

export interface ContactsState {
  contacts: Contact[];
  groups: ContactGroup[];
  groupChats: GroupChatListItem[];
  pendingRequests: FriendRequest[];
  sentRequests: FriendRequest[];
  /**
   * True during each contacts read, reloads included, whereas contactsStatus stays ready while a
   * loaded list is read again.
   */
  loadingContacts: boolean;
  loadingGroups: boolean;
  contactsStatus: ListStatus;
  groupChatsStatus: ListStatus;
  searchResults: UserSearchResult[];
  isSearching: boolean;
}

/**
 * An omitted field is left as it is, while null is sent to the backend as a value.
 */
export interface AgentProfileChange {
  name?: string;
  bio?: string | null;
  avatar?: string | null;
}

export interface ContactsActions {
  searchUsers(query: string): Promise<void>;
  clearSearch(): void;
  sendRequest(targetUserId: string, note?: string | null): Promise<void>;
  acceptRequest(requestId: string): Promise<FriendRequestAcceptResult>;
  rejectRequest(requestId: string): Promise<void>;
  refreshContacts(): Promise<void>;
  refreshGroups(): Promise<void>;
  refreshGroupChats(): Promise<void>;
  refreshRequests(): Promise<void>;
  /**
   * Resolves to the new tag's id, or to null when no user is signed in.
   */
  createGroup(name: string): Promise<string | null>;
  renameGroup(groupId: string, name: string): Promise<void>;
  deleteGroup(groupId: string): Promise<void>;
  updateGroupMembers(groupId: string, contactIds: readonly string[]): Promise<void>;
  updateContactAlias(contactId: string, alias: string): Promise<void>;
  setAgentPublic(agentId: string, isPublic: boolean): Promise<void>;
  setAgentDesiredStatus(agentId: string, status: 'online' | 'offline'): Promise<void>;
  renameAgent(agentId: string, name: string): Promise<void>;
  updateAgentProfile(agentId: string, change: AgentProfileChange): Promise<void>;
  uploadAgentAvatar(agentId: string, file: File, fields?: { name?: string; bio?: string | null }): Promise<void>;
  removeOwnedAgent(agentId: string): Promise<void>;
  removeContact(contactId: string): Promise<void>;
  getCommonGroupChats(otherUserId: string): Promise<GroupChatListItem[]>;
}

export type ContactsValue = ContactsState & ContactsActions;

/**
 * Serves as the starting state, the reset on a change of user and the base of the context default.
 * Its arrays are shared by all of these, so updates must build new arrays and not push into the
 * current ones.
 */
export const EMPTY_CONTACTS_STATE: ContactsState = {
  contacts: [],
  groups: [],
  groupChats: [],
  pendingRequests: [],
  sentRequests: [],
  loadingContacts: false,
  loadingGroups: false,
  contactsStatus: 'idle',
  groupChatsStatus: 'idle',
  searchResults: [],
  isSearching: false,
};

export type ContactsStoreService = Pick<
  ContactsService,
  | 'getContacts'
  | 'getContactGroups'
  | 'getGroupChats'
  | 'getPendingRequests'
  | 'getSentRequests'
  | 'searchUsers'
  | 'sendRequest'
  | 'acceptRequest'
  | 'rejectRequest'
  | 'createContactGroup'
  | 'renameContactGroup'
  | 'deleteContactGroup'
  | 'updateContactGroupMembers'
  | 'updateContactAlias'
  | 'setAgentPublic'
  | 'setAgentDesiredStatus'
  | 'renameOwnedAgent'
  | 'updateOwnedAgentProfile'
  | 'uploadOwnedAgentAvatar'
  | 'removeOwnedAgent'
  | 'removeContact'
  | 'getCommonGroupChats'
  | 'subscribeToRequests'
  | 'subscribeToFriendships'
  | 'subscribeToOwnedAgents'
  | 'subscribeToGroupChats'
>;

export interface ContactsModelDeps {
  service: ContactsStoreService;
  platform: Pick<PlatformAdapter, 'clearAcpSessionInheritance'>;
  announceOwnedAgentRemoved: (agentUserId: string) => void;
  removeChannel: (channel: RealtimeChannel) => unknown;
  unsubscribeUserEvent: (handle: UserEventHandle) => void;
  /**
   * The clock that stamps updated_at on local tag edits; the current time as an ISO string when
   * not given.
   */
  now?: () => string;
}

export interface ContactsModel extends UserModel<ContactsState, ContactsActions> {
  /** The chat store's list as it is now. */
  setChatList(link: ChatListLink): void;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isDesiredStatus = (value: unknown): value is 'online' | 'offline' => value === 'online' || value === 'offline';

/**
 * The state lives in one cell, and each list is read through its own coalesced refresh. Changing
 * actions call the backend first and touch the lists only once it has agreed, so a refusal rejects
 * to the caller with the lists unchanged. Failed loads are different: they are logged and the
 * refresh does not reject.
 */
export function createContactsModel(deps: ContactsModelDeps): ContactsModel {
  const { service } = deps;
  const now = deps.now ?? (() => new Date().toISOString());
  const cell = createStateCell(EMPTY_CONTACTS_STATE);
  const { set } = cell;
  let userId: string | null = null;
  // The number of the newest search. A new search, a clear and a change of user each raise it,
  // which makes searches still running outdated.
  let searchGeneration = 0;
  // Stands in until setChatList is called, which the store does in an effect and so after its
  // first render.
  let chatList: ChatListLink = NO_CHAT_LIST;

  /** A load that does nothing without a user, and sees that user for its whole run. */
  function loadFor(read: (me: string, isCurrent: () => boolean) => Promise<void>): RefreshLoad {
    return async (isCurrent) => {
      const me = userId;
      if (!me) return;
      // The user is fixed when the run starts. A read begun for one user that answers after
      // another has signed in fails this check, and so does a run its refresh has dropped; neither
      // may write to the state.
      await read(me, () => isCurrent() && userId === me);
    };
  }

  function failed(what: string, error: unknown): void {
    // An aborted read was cancelled and did not fail, so it leaves no log line.
    if (!isAbortError(error)) console.error(`${TAG} ${what} error`, error);
  }

  const contactsRefresh = createCoalescedRefresh(
    loadFor(async (me, isCurrent) => {
      // The next status depends on the present one, hence the function form: ready stays ready,
      // while idle and error become loading.
      set((s) => ({ loadingContacts: true, contactsStatus: loadingStatus(s.contactsStatus) }));
      try {
        const contacts = await service.getContacts(me);
        // List and status go in together, so no reader sees ready beside the previous list.
        if (isCurrent()) set({ contacts, contactsStatus: 'ready' });
      } catch (error) {
        // A dropped or aborted run leaves the status alone, even if that is loading. A real
        // failure shows error but keeps the contacts already held.
        if (!isCurrent() || isAbortError(error)) return;
        failed('loadContacts', error);
        set({ contactsStatus: 'error' });
      } finally {
        // This also runs after the early return above, so an aborted read clears the flag. A
        // dropped run must not, because a newer read may still be going.
        if (isCurrent()) set({ loadingContacts: false });
      }
    }),
    TAG,
  );

  const groupsRefresh = createCoalescedRefresh(
    loadFor(async (me, isCurrent) => {
      // Tags have a flag but no status, so a failed load shows only in the log and the earlier
      // tags stay.
      set({ loadingGroups: true });
      try {
        const groups = await service.getContactGroups(me);
        if (isCurrent()) set({ groups });
      } catch (error) {
        if (isCurrent()) failed('loadGroups', error);
      } finally {
        if (isCurrent()) set({ loadingGroups: false });
      }
    }),
    TAG,
  );

  const groupChatsRefresh = createCoalescedRefresh(
    loadFor(async (me, isCurrent) => {
      // Group chats have a status but no flag, so a reload of a ready list does not show in the
      // state until it ends.
      set((s) => ({ groupChatsStatus: loadingStatus(s.groupChatsStatus) }));
      try {
        const groupChats = await service.getGroupChats(me);
        if (isCurrent()) set({ groupChats, groupChatsStatus: 'ready' });
      } catch (error) {
        if (!isCurrent() || isAbortError(error)) return;
        failed('loadGroupChats', error);
        set({ groupChatsStatus: 'error' });
      }
    }),
    TAG,
  );

  const requestsRefresh = createCoalescedRefresh(
    loadFor(async (me, isCurrent) => {
      try {
        // If either read rejects, both lists stay as they were, so the two always come from the
        // same load.
        const [pendingRequests, sentRequests] = await Promise.all([service.getPendingRequests(me), service.getSentRequests(me)]);
        if (isCurrent()) set({ pendingRequests, sentRequests });
      } catch (error) {
        if (isCurrent()) failed('loadRequests', error);
      }
    }),
    TAG,
  );

  // A change of user resets and restarts what is listed here; a refresh left out would keep its
  // runs and never load on sign-in.
  const refreshes: CoalescedRefresh[] = [contactsRefresh, groupsRefresh, groupChatsRefresh, requestsRefresh];

  // The failure ends here in the log, so an action the backend has already carried out does not
  // reject just because the chats could not be read again.
  function refreshChats(options?: Parameters<ChatListLink['refreshChats']>[0]): Promise<void> {
    return chatList
      .refreshChats(options)
      .catch((error) => failed('refreshChats', error));
  }

  /** Everything a change of the user's social graph can touch. */
  async function reloadAll(): Promise<void> {
    // The options allow an empty chat list and the closing of the open chat, both of which a
    // removal can cause. The realtime triggers pass none.
    await Promise.all([contactsRefresh.run(), groupsRefresh.run(), groupChatsRefresh.run(), requestsRefresh.run(), refreshChats({ acceptEmpty: true, preserveMissingActive: false })]);
  }

  function setUser(next: string | null): void {
    // The same user again keeps the loaded lists and starts nothing.
    if (next === userId) return;
    // The order matters. The user changes and old runs are reset first, so that late answers no
    // longer count. The state is emptied before the new loads start, because doing it afterwards
    // would wipe the loading flags they have just set.
    userId = next;
    for (const refresh of refreshes) refresh.reset();
    searchGeneration += 1;
    set(EMPTY_CONTACTS_STATE);
    if (next) for (const refresh of refreshes) void refresh.run();
  }

  // Expects setUser to have been given the same id, as the handlers reload only while that user is
  // current. It starts no load itself. The handlers also passed as onSubscribed reload on each
  // subscribe, which catches up on changes missed while disconnected.
  function watch(me: string): () => void {
    // Handlers may still fire while the registry lets go of a channel.
    const forMe = (reload: () => unknown) => () => {
      if (userId === me) void reload();
    };
    const onRequests = forMe(() => Promise.all([contactsRefresh.run(), groupChatsRefresh.run(), requestsRefresh.run(), refreshChats()]));
    // The one trigger that also reloads the tags. Overlap with the others costs little: a
    // friendship and a request change arriving during a contacts read share one read after it.
    const onFriendships = forMe(() => Promise.all([contactsRefresh.run(), groupsRefresh.run(), groupChatsRefresh.run(), requestsRefresh.run(), refreshChats()]));
    const onOwnedAgents = forMe(() => Promise.all([contactsRefresh.run(), refreshChats()]));
    const onGroupChats = forMe(() => groupChatsRefresh.run());
    // Both calls answer arrays of handles, flattened here so that the cleanup can release them one
    // by one.
    const handles = [...service.subscribeToRequests(me, onRequests), ...service.subscribeToGroupChats(me, onGroupChats, { onSubscribed: onGroupChats })];
    const channels = [
      service.subscribeToFriendships(me, onFriendships, { onSubscribed: onFriendships }),
      service.subscribeToOwnedAgents(me, onOwnedAgents, { onSubscribed: onOwnedAgents }),
    ];
    return () => {
      for (const handle of handles) deps.unsubscribeUserEvent(handle);
      for (const channel of channels) void deps.removeChannel(channel);
    };
  }

  /** A local edit of a list: the read in flight no longer reflects it. */
  function edit(refresh: CoalescedRefresh, patch: (current: ContactsState) => Partial<ContactsState>): void {
    // Without the supersede, an older answer landing after the patch would put the previous values
    // back, so that a new alias would vanish again. The reread is not awaited, and the action need
    // not wait for it.
    set(patch);
    void refresh.supersede();
  }

  function mergeAgent(agentId: string, user: UserRecord): void {
    // The answered record is laid over the contact: its fields win, and those it lacks, such as a
    // local alias, stay. An id not among the contacts changes nothing.
    edit(contactsRefresh, (s) => ({ contacts: patchContact(s.contacts, agentId, user) }));
  }

  const actions: ContactsActions = {
    async searchUsers(query) {
      const me = userId;
      if (!me) return;
      // If 'al' takes number 5 and 'alice' 6, a late answer for 'al' finds 5 against 6 and changes
      // neither the results nor the flag.
      const generation = ++searchGeneration;
      set({ isSearching: true });
      try {
        const searchResults = await service.searchUsers(query, me);
        if (generation === searchGeneration) set({ searchResults });
      } catch (error) {
        failed('searchUsers', error);
        // A failed search clears the results of the one before, so they are not shown for the
        // wrong query.
        if (generation === searchGeneration) set({ searchResults: [] });
      } finally {
        if (generation === searchGeneration) set({ isSearching: false });
      }
    },

    clearSearch() {
      searchGeneration += 1;
      // The flag is cleared here because the overtaken search will no longer do it.
      set({ searchResults: [], isSearching: false });
    },

    async sendRequest(targetUserId, note) {
      const me = userId;
      if (!me) return;
      await service.sendRequest(me, targetUserId, note);
      await requestsRefresh.run();
    },

    async acceptRequest(requestId) {
      const result = await service.acceptRequest(requestId);
      // Awaited before the result is returned, so the caller learns the chat id after these
      // reloads and not ahead of them.
      await Promise.all([contactsRefresh.run(), requestsRefresh.run(), groupChatsRefresh.run(), refreshChats({ acceptEmpty: true, preserveMissingActive: false })]);
      return result;
    },

    async rejectRequest(requestId) {
      await service.rejectRequest(requestId);
      await requestsRefresh.run();
    },

    refreshContacts: () => contactsRefresh.run(),
    refreshGroups: () => groupsRefresh.run(),
    refreshGroupChats: () => groupChatsRefresh.run(),
    refreshRequests: () => requestsRefresh.run(),

    async createGroup(name) {
      const me = userId;
      if (!me) return null;
      const tag = await service.createContactGroup(me, name);
      edit(groupsRefresh, (s) => ({ groups: [...s.groups, tag] }));
      return tag.id;
    },

    async renameGroup(groupId, name) {
      await service.renameContactGroup(groupId, name);
      // The service gets the name as typed, while the local tag holds it trimmed.
      edit(groupsRefresh, (s) => ({ groups: patchTag(s.groups, groupId, { name: name.trim(), updated_at: now() }) }));
    },

    async deleteGroup(groupId) {
      await service.deleteContactGroup(groupId);
      edit(groupsRefresh, (s) => ({ groups: s.groups.filter((group) => group.id !== groupId) }));
    },

    async updateGroupMembers(groupId, contactIds) {
      // Done once, so the ids sent and the ids held are the same list: b, a, b becomes b, a.
      const ids = uniqueIds(contactIds);
      await service.updateContactGroupMembers(groupId, ids);
      edit(groupsRefresh, (s) => ({ groups: patchTag(s.groups, groupId, { contactIds: ids, updated_at: now() }) }));
    },

    async updateContactAlias(contactId, alias) {
      const me = userId;
      if (!me) return;
      await service.updateContactAlias(me, contactId, alias);
      edit(contactsRefresh, (s) => ({ contacts: patchContact(s.contacts, contactId, { alias: aliasValue(alias) }) }));
    },

    async setAgentPublic(agentId, isPublic) {
      const answer = await service.setAgentPublic(agentId, isPublic);
      // The backend's answer wins over the request: asked for false and answered true, the contact
      // is held as true. The requested value counts only when the answer carries no boolean.
      const agentPublic = answeredField(answer, 'agent_public', isBoolean, isPublic);
      edit(contactsRefresh, (s) => ({ contacts: patchContact(s.contacts, agentId, { agent_public: agentPublic }) }));
    },

    async setAgentDesiredStatus(agentId, status) {
      const answer = await service.setAgentDesiredStatus(agentId, status);
      // A status other than online or offline fails the check, and the requested one is held
      // instead.
      const desired = answeredField(answer, 'desired_status', isDesiredStatus, status);
      edit(contactsRefresh, (s) => ({ contacts: patchContact(s.contacts, agentId, { desired_status: desired }) }));
    },

    async renameAgent(agentId, name) {
      const user = await service.renameOwnedAgent(agentId, name);
      // Only the name is taken from the answered record, unlike the profile edits, which merge all
      // of it.
      edit(contactsRefresh, (s) => ({ contacts: patchContact(s.contacts, agentId, { display_name: user.display_name }) }));
    },

    async updateAgentProfile(agentId, change) {
      const patch: Parameters<ContactsStoreService['updateOwnedAgentProfile']>[1] = {};
      // Tested against undefined and not for truthiness, so that null and an empty string still
      // reach the service. A change of { bio: null } sends exactly that.
      if (change.name !== undefined) patch.display_name = change.name;
      if (change.bio !== undefined) patch.bio = change.bio;
      if (change.avatar !== undefined) patch.avatar = change.avatar;
      mergeAgent(agentId, await service.updateOwnedAgentProfile(agentId, patch));
      await refreshChats();
    },

    async uploadAgentAvatar(agentId, file, fields = {}) {
      const profile: { display_name?: string; bio?: string | null } = {};
      if (fields.name !== undefined) profile.display_name = fields.name;
      if (fields.bio !== undefined) profile.bio = fields.bio;
      mergeAgent(agentId, await service.uploadOwnedAgentAvatar(agentId, file, profile));
      await refreshChats();
    },

    async removeOwnedAgent(agentId) {
      // A refusal rejects here, before tags, chats or listeners are touched.
      await service.removeOwnedAgent(agentId);
      // Only some platforms offer this step. The agent is already gone on the backend by now, so a
      // failure is logged and the local removal goes on.
      if (deps.platform.clearAcpSessionInheritance) {
        try {
          await deps.platform.clearAcpSessionInheritance(agentId);
        } catch (error) {
          console.error('[removeOwnedAgent] local ACP session ownership cleanup failed', error);
        }
      }
      edit(groupsRefresh, (s) => ({ groups: withoutMemberInTags(s.groups, agentId) }));
      // The deletes below are awaited and a new link may arrive meanwhile. Holding one link keeps
      // the patches on the same chat list the changes were worked out from.
      const chat = chatList;
      const { remove, patches } = agentChatChanges(chat.chats, agentId);
      await Promise.all(remove.map((chatId) => chat.deleteChat(chatId)));
      for (const { chatId, fields } of patches) chat.patchChat(chatId, fields);
      // Comes after the tags and chats have dropped the agent, so listeners find it in neither,
      // and before the reloads, so they need not wait for those.
      deps.announceOwnedAgentRemoved(agentId);
      await reloadAll();
    },

    async removeContact(contactId) {
      await service.removeContact(contactId);
      // Both lists change in one step, so no reader sees the contact gone from the list but still
      // in a tag. Two lists are affected, so both refreshes are superseded by hand below.
      set((s) => ({ contacts: s.contacts.filter((contact) => contact.id !== contactId), groups: withoutMemberInTags(s.groups, contactId) }));
      void contactsRefresh.supersede();
      void groupsRefresh.supersede();
      await reloadAll();
    },

    async getCommonGroupChats(otherUserId) {
      const me = userId;
      if (!me) return [];
      // The answer goes straight to the caller and is not kept in the state; a failure rejects.
      return service.getCommonGroupChats(me, otherUserId);
    },
  };

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    setUser,
    setChatList(link) {
      // Only stored: the state does not change, so a new link alone notifies no reader of the
      // contacts.
      chatList = link;
    },
    watch,
    actions,
  };
}

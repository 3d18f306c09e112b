// The contacts model on a stand-in service: statuses, stale answers, folded
// triggers, local edits and the order of an agent's removal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { Contact, ContactGroup } from '../../foundation/services/contactsService';
import type { ChatListLink } from '../chat/chatListLink';
import { deferred } from '../../../test/deferred.ts';
import { createContactsModel, type ContactsModel, type ContactsStoreService } from './contactsModel';
import { contactFixture } from '../../foundation/services/contacts.testkit';

const contact = (id: string, fields: Partial<Contact> = {}): Contact => contactFixture(id, id, fields);

/**
 * The stamp t0 differs from the model's test clock, which answers 'now', so a tag edited locally
 * can be told from a loaded one.
 */
const tag = (id: string, contactIds: string[]): ContactGroup => ({ id, owner_user_id: 'me', name: id, sort_order: 0, created_at: 't0', updated_at: 't0', contactIds });

/**
 * The form in which a cancelled read rejects. The model must treat it as neither a failure to log
 * nor an error status.
 */
const abortError = () => new DOMException('The session ended', 'AbortError');

/**
 * A timer fires after the pending promise callbacks have run, so reads on mocks that answer at
 * once, and the state changes behind them, are finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Call order across the service, the chat list and the announcement. Only mocks that push their
 * name show up here: the list reads and removeOwnedAgent do, while acceptRequest or removeContact
 * do not.
 */
let log: string[];
let service: { [K in keyof ContactsStoreService]: ReturnType<typeof vi.fn> };
let chat: ChatListLink & { refreshChats: ReturnType<typeof vi.fn>; deleteChat: ReturnType<typeof vi.fn>; patchChat: ReturnType<typeof vi.fn> };
let platform: { clearAcpSessionInheritance?: ReturnType<typeof vi.fn> };
/**
 * The callbacks each subscribe mock received, by source name, so that a test can fire a trigger by
 * hand.
 */
let handlers: Record<string, { onChange: () => void; onSubscribed?: () => void }>;
/**
 * Hub handles and channels go into one array, which also shows the order in which they are
 * released.
 */
let removed: unknown[];
let announced: string[];
let model: ContactsModel;

function makeModel(): ContactsModel {
  const made = createContactsModel({
    service: service as unknown as ContactsStoreService,
    platform: platform as never,
    announceOwnedAgentRemoved: (id) => {
      log.push(`announce ${id}`);
      // The tags are read at the moment of the announcement. For the agent 'bot' the entry must be
      // bot [["a"]], which proves it had left the tag before anyone was told.
      announced.push(`${id} ${JSON.stringify(made.getState().groups.map((g) => g.contactIds))}`);
    },
    removeChannel: (channel) => removed.push(channel),
    unsubscribeUserEvent: (handle) => removed.push(handle),
    now: () => 'now',
  });
  made.setChatList(chat);
  return made;
}

beforeEach(() => {
  log = [];
  removed = [];
  announced = [];
  handlers = {};
  const call =
    <T,>(name: string, answer: T) =>
    async () => {
      log.push(name);
      return answer;
    };
  // There is no fallback for onSubscribed, so a channel source reloads on subscribe only if the
  // model passes that option.
  const channel = (name: string) => (_me: string, onChange: () => void, options: { onSubscribed?: () => void } = {}) => {
    handlers[name] = { onChange, onSubscribed: options.onSubscribed };
    return { name } as unknown as RealtimeChannel;
  };
  // Without an onSubscribed option the hub mock uses onChange for it. The requests source relies
  // on this, since the model subscribes to it with the change handler alone.
  const hub = (name: string) => (_me: string, onChange: () => void, options: { onSubscribed?: () => void } = {}) => {
    handlers[name] = { onChange, onSubscribed: options.onSubscribed ?? onChange };
    return [{ userId: 'me', eventName: name, listenerId: 1 }];
  };
  service = {
    getContacts: vi.fn(call('getContacts', [contact('a')])),
    getContactGroups: vi.fn(call('getContactGroups', [tag('t1', ['a', 'bot'])])),
    getGroupChats: vi.fn(call('getGroupChats', [])),
    getPendingRequests: vi.fn(call('getPendingRequests', [])),
    getSentRequests: vi.fn(call('getSentRequests', [])),
    searchUsers: vi.fn(async () => []),
    sendRequest: vi.fn(async () => {}),
    acceptRequest: vi.fn(async () => ({ chatId: 'c1', name: 'a', kind: 'dm', created: true, member_count: 2 })),
    rejectRequest: vi.fn(async () => {}),
    createContactGroup: vi.fn(async (_me: string, name: string) => tag(`new-${name}`, [])),
    renameContactGroup: vi.fn(async () => {}),
    deleteContactGroup: vi.fn(async () => {}),
    updateContactGroupMembers: vi.fn(async () => {}),
    updateContactAlias: vi.fn(async () => {}),
    setAgentPublic: vi.fn(async () => ({ agent_public: true })),
    setAgentDesiredStatus: vi.fn(async () => [{ desired_status: 'offline' }]),
    renameOwnedAgent: vi.fn(async () => ({ display_name: 'Renamed' })),
    updateOwnedAgentProfile: vi.fn(async (id: string) => ({ id, display_name: 'New', bio: 'b', avatar: 'u' })),
    uploadOwnedAgentAvatar: vi.fn(async (id: string) => ({ id, avatar: 'uploaded' })),
    removeOwnedAgent: vi.fn(call('removeOwnedAgent', undefined)),
    removeContact: vi.fn(async () => {}),
    getCommonGroupChats: vi.fn(async () => []),
    subscribeToRequests: vi.fn(hub('requests')),
    subscribeToFriendships: vi.fn(channel('friendships')),
    subscribeToOwnedAgents: vi.fn(channel('ownedAgents')),
    subscribeToGroupChats: vi.fn((me: string, onChange: () => void, options: { onSubscribed?: () => void } = {}) => {
      handlers.groupChats = { onChange, onSubscribed: options.onSubscribed };
      // One subscription answers two handles, so the cleanup has to release both and not just the
      // first.
      return [{ userId: me, eventName: 'chat_meta_changed', listenerId: 2 }, { userId: me, eventName: 'chat_members_changed', listenerId: 3 }];
    }),
  };
  chat = {
    chats: [],
    refreshChats: vi.fn(async (options?: unknown) => {
      log.push(`refreshChats ${JSON.stringify(options ?? null)}`);
    }),
    deleteChat: vi.fn((id: string) => {
      log.push(`deleteChat ${id}`);
    }),
    patchChat: vi.fn((id: string) => {
      log.push(`patchChat ${id}`);
    }),
  };
  platform = {};
  // Built last, because makeModel captures the service, platform and chat objects assigned above.
  // Tests then alter those objects in place, as with chat.chats; assigning a new object to the
  // variable would not reach this model.
  model = makeModel();
});

afterEach(() => {
  // Puts the real console.error back after the cases that silence it, so that an unexpected log in
  // a later case stays visible.
  vi.restoreAllMocks();
});

const state = () => model.getState();

describe('loads', () => {
  it('a user loads all four lists once; no user empties every list and returns the statuses to idle', async () => {
    model.setUser('me');
    // Nothing is awaited between setUser and this check, so the loading flags must be set in the
    // same synchronous step that starts the loads.
    expect(state()).toMatchObject({ loadingContacts: true, loadingGroups: true, contactsStatus: 'loading', groupChatsStatus: 'loading' });
    await flush();
    expect(state()).toMatchObject({ contacts: [contact('a')], groups: [tag('t1', ['a', 'bot'])], contactsStatus: 'ready', groupChatsStatus: 'ready', loadingContacts: false, loadingGroups: false });
    // The loads run side by side, so the names are sorted before comparing. Four lists give five
    // reads because requests are read as pending and sent.
    expect([...log].sort()).toEqual(['getContactGroups', 'getContacts', 'getGroupChats', 'getPendingRequests', 'getSentRequests']);

    model.setUser(null);
    expect(state()).toMatchObject({ contacts: [], groups: [], groupChats: [], pendingRequests: [], sentRequests: [], contactsStatus: 'idle', groupChatsStatus: 'idle' });
    await model.actions.refreshContacts();
    // The refresh without a user resolves but reads nothing, so the count stays at the one read
    // made on sign-in.
    expect(service.getContacts).toHaveBeenCalledTimes(1);
  });

  it('a reload keeps "ready"; a failure keeps the list and shows "error"; the next try shows "loading"; a cancelled one changes nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    model.setUser('me');
    await flush();

    const slow = deferred<Contact[]>();
    service.getContacts.mockImplementationOnce(() => slow.promise);
    const reload = model.actions.refreshContacts();
    // The two signals part here: the status stays ready so the list can remain on screen, while
    // the flag reports the read under way.
    expect(state()).toMatchObject({ contactsStatus: 'ready', loadingContacts: true });
    slow.reject(new Error('read failed'));
    await reload;
    expect(state()).toMatchObject({ contactsStatus: 'error', loadingContacts: false, contacts: [contact('a')] });
    expect(error).toHaveBeenCalledWith('[ContactsStore] loadContacts error', expect.objectContaining({ message: 'read failed' }));

    const retry = deferred<Contact[]>();
    service.getContacts.mockImplementationOnce(() => retry.promise);
    const again = model.actions.refreshContacts();
    // The failure above left the status at error, and only ready survives a reload, so this
    // attempt shows loading.
    expect(state().contactsStatus).toBe('loading');
    retry.reject(abortError());
    await again;
    // An aborted read ends before any status is written, so loading remains, yet the flag is still
    // cleared. The log count stays at one, from the earlier real failure.
    expect(state()).toMatchObject({ contactsStatus: 'loading', loadingContacts: false, contacts: [contact('a')] });
    expect(error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['groups', 'getContactGroups', 'refreshGroups', '[ContactsStore] loadGroups error'],
    ['group chats', 'getGroupChats', 'refreshGroupChats', '[ContactsStore] loadGroupChats error'],
    ['requests', 'getSentRequests', 'refreshRequests', '[ContactsStore] loadRequests error'],
  ] as const)('a failed load of %s is logged and keeps the list', async (_case, read, refresh, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    model.setUser('me');
    await flush();
    const before = state();
    // In the requests row only the sent list fails while the pending read succeeds. Neither list
    // may change, because the two are stored together or not at all.
    service[read].mockRejectedValueOnce(new Error('nope'));
    await model.actions[refresh]();
    expect(error).toHaveBeenCalledWith(line, expect.any(Error));
    expect([state().groups, state().groupChats, state().pendingRequests, state().sentRequests]).toEqual([before.groups, before.groupChats, before.pendingRequests, before.sentRequests]);
  });

  it("another user's answer never lands: a load still running when the user changes is dropped", async () => {
    const slow = deferred<Contact[]>();
    // Only the first read, made for 'me', hangs. The read for the next user gets the default
    // answer, contact a, so 'mine-only' could only appear through the late one.
    service.getContacts.mockImplementationOnce(() => slow.promise);
    model.setUser('me');
    await flush();
    // The new user's read must start at once although the old one still hangs; waiting behind it
    // would leave the contacts empty at the next check.
    model.setUser('someone-else');
    await flush();
    expect(state().contacts).toEqual([contact('a')]);
    slow.resolve([contact('mine-only')]);
    await flush();
    expect(state().contacts).toEqual([contact('a')]);
    expect(state().loadingContacts).toBe(false);
  });

  it('a local edit made while a read runs drops that read and reads again, so the edit is not undone by an older answer', async () => {
    model.setUser('me');
    await flush();
    const stale = deferred<Contact[]>();
    // The reload takes the first one-shot answer and the reread forced by the edit takes the
    // second. With the sign-in read that makes the three calls counted at the end.
    service.getContacts.mockImplementationOnce(() => stale.promise).mockImplementationOnce(async () => [contact('a', { alias: '老王' })]);
    const reload = model.actions.refreshContacts();
    await model.actions.updateContactAlias('a', ' 老王 ');
    expect(state().contacts[0].alias).toBe('老王');
    stale.resolve([contact('a')]);
    await reload;
    await flush();
    expect(state().contacts[0].alias).toBe('老王');
    expect(service.getContacts).toHaveBeenCalledTimes(3);
  });
});

describe('realtime triggers', () => {
  async function watching() {
    model.setUser('me');
    const stop = model.watch('me');
    await flush();
    // Drops the names of the sign-in loads, so that later checks see only what a trigger caused.
    log.length = 0;
    return stop;
  }

  // Tags are reloaded for friendships alone. The entry refreshChats null means a call without
  // options, unlike the reloads that follow an accepted request or a removal.
  it.each([
    ['requests', ['getContacts', 'getGroupChats', 'getPendingRequests', 'getSentRequests', 'refreshChats null']],
    ['friendships', ['getContactGroups', 'getContacts', 'getGroupChats', 'getPendingRequests', 'getSentRequests', 'refreshChats null']],
    ['ownedAgents', ['getContacts', 'refreshChats null']],
    ['groupChats', ['getGroupChats']],
  ])('a change of %s reloads its lists, and so does every (re)subscribe', async (name, reloads) => {
    await watching();
    handlers[name].onChange();
    await flush();
    expect([...log].sort()).toEqual(reloads);
    log.length = 0;
    handlers[name].onSubscribed?.();
    await flush();
    expect([...log].sort()).toEqual(reloads);
  });

  it('triggers that arrive while a read runs are folded into one read after it', async () => {
    await watching();
    const slow = deferred<Contact[]>();
    service.getContacts.mockImplementationOnce(() => slow.promise);
    handlers.friendships.onChange();
    handlers.requests.onChange();
    handlers.ownedAgents.onChange();
    handlers.friendships.onSubscribed?.();
    await flush();
    // One read on sign-in and one slow read: the first trigger started it, and the three after it
    // must not start their own.
    expect(service.getContacts).toHaveBeenCalledTimes(2);
    slow.resolve([contact('old')]);
    await flush();
    // The three waiting triggers cost a single follow-up read, whose answer then replaces 'old'.
    expect(service.getContacts).toHaveBeenCalledTimes(3);
    expect(state().contacts).toEqual([contact('a')]);
  });

  it('the cleanup lets go of both hub listeners sets and both channels; a late trigger for a past user reads nothing', async () => {
    const stop = await watching();
    stop();
    // Five releases for four subscriptions, since group chats hold two handles. Hub handles go
    // first, then the channels.
    expect(removed).toEqual([
      { userId: 'me', eventName: 'requests', listenerId: 1 },
      { userId: 'me', eventName: 'chat_meta_changed', listenerId: 2 },
      { userId: 'me', eventName: 'chat_members_changed', listenerId: 3 },
      { name: 'friendships' },
      { name: 'ownedAgents' },
    ]);
    // The kept handlers belong to 'me'. With another user signed in they must see the mismatch and
    // do nothing, even when called after the cleanup.
    model.setUser('other');
    await flush();
    log.length = 0;
    handlers.friendships.onChange();
    await flush();
    expect(log).toEqual([]);
  });
});

describe('search', () => {
  it('only the newest search is shown, and searching stays on until it answers', async () => {
    model.setUser('me');
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    service.searchUsers.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    const a = model.actions.searchUsers('al');
    const b = model.actions.searchUsers('alice');
    // The answers come back in reverse order. The newer lands first, and the older must then
    // change neither the results nor the searching flag.
    second.resolve([{ id: 'alice' }]);
    await b;
    first.resolve([{ id: 'al' }]);
    await a;
    expect(state()).toMatchObject({ searchResults: [{ id: 'alice' }], isSearching: false });
  });

  it('a failed search shows no results; clearing drops an answer still on its way', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    model.setUser('me');
    service.searchUsers.mockRejectedValueOnce(new Error('down'));
    await model.actions.searchUsers('x');
    expect(state()).toMatchObject({ searchResults: [], isSearching: false });
    expect(error).toHaveBeenCalledWith('[ContactsStore] searchUsers error', expect.any(Error));

    const late = deferred<unknown[]>();
    service.searchUsers.mockImplementationOnce(() => late.promise);
    const pending = model.actions.searchUsers('y');
    expect(state().isSearching).toBe(true);
    // Clearing makes the running search outdated, so its answer for 'y' is dropped when it arrives
    // two lines later.
    model.actions.clearSearch();
    late.resolve([{ id: 'y' }]);
    await pending;
    expect(state()).toMatchObject({ searchResults: [], isSearching: false });
  });

  it('without a user nothing is asked', async () => {
    // This case never calls setUser, so the model still has no user. The actions resolve with
    // nothing, null or an empty list instead of throwing.
    await model.actions.searchUsers('x');
    await model.actions.sendRequest('t', 'hi');
    await model.actions.updateContactAlias('a', 'x');
    expect(await model.actions.createGroup('g')).toBeNull();
    expect(await model.actions.getCommonGroupChats('o')).toEqual([]);
    for (const name of ['searchUsers', 'sendRequest', 'updateContactAlias', 'createContactGroup', 'getCommonGroupChats'] as const) expect(service[name]).not.toHaveBeenCalled();
  });
});

describe('actions', () => {
  // Runs after the outer hook, so each case starts signed in with its loads settled: contact a,
  // and tag t1 holding a and bot.
  beforeEach(async () => {
    model.setUser('me');
    await flush();
  });

  it('tag edits change the local tag after the backend agrees', async () => {
    expect(await model.actions.createGroup('同事')).toBe('new-同事');
    await model.actions.renameGroup('t1', '  家人 ');
    await model.actions.updateGroupMembers('t1', ['b', 'a', 'b']);
    expect(service.updateContactGroupMembers).toHaveBeenCalledWith('t1', ['b', 'a']);
    // The name is held trimmed, and the members b, a, b are held as b, a. The created tag stands
    // last and keeps the service's own t0, as only edits stamp the time.
    expect(state().groups).toEqual([{ ...tag('t1', ['b', 'a']), name: '家人', updated_at: 'now' }, tag('new-同事', [])]);
    await model.actions.deleteGroup('t1');
    expect(state().groups.map((g) => g.id)).toEqual(['new-同事']);
  });

  it('a refused action rejects with the service error and leaves the lists as they were', async () => {
    const before = state();
    service.renameContactGroup.mockRejectedValueOnce(new Error('refused'));
    await expect(model.actions.renameGroup('t1', 'x')).rejects.toThrow('refused');
    service.removeContact.mockRejectedValueOnce(new Error('gone'));
    await expect(model.actions.removeContact('a')).rejects.toThrow('gone');
    // Compared by identity: a refused action must not even replace an array with an equal one.
    expect(state().groups).toBe(before.groups);
    expect(state().contacts).toBe(before.contacts);
  });

  it('an alias of only spaces is held as none', async () => {
    await model.actions.updateContactAlias('a', '   ');
    // The service gets the spaces as typed; only the local copy turns them into null.
    expect(service.updateContactAlias).toHaveBeenCalledWith('me', 'a', '   ');
    expect(state().contacts[0].alias).toBeNull();
  });

  it("agent edits take the backend's answer; a profile edit sends only the fields given and then refreshes the chats", async () => {
    await model.actions.setAgentPublic('a', false);
    await model.actions.setAgentDesiredStatus('a', 'online');
    // The mocks answer the opposite of what was asked, true for false and offline for online, so
    // this passes only if the answer wins. One answers a row and the other a list of rows, which
    // covers both shapes.
    expect(state().contacts[0]).toMatchObject({ agent_public: true, desired_status: 'offline' });
    await model.actions.renameAgent('a', 'x');
    expect(state().contacts[0].display_name).toBe('Renamed');

    // A null bio is a value to send, whereas the name and avatar were not given and must be absent
    // from the call.
    await model.actions.updateAgentProfile('a', { bio: null });
    expect(service.updateOwnedAgentProfile).toHaveBeenCalledWith('a', { bio: null });
    expect(state().contacts[0]).toMatchObject({ display_name: 'New', bio: 'b', avatar: 'u', alias: null });
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    await model.actions.uploadAgentAvatar('a', file, { name: 'N' });
    expect(service.uploadOwnedAgentAvatar).toHaveBeenCalledWith('a', file, { display_name: 'N' });
    expect(state().contacts[0].avatar).toBe('uploaded');
    // One refresh for the profile edit and one for the upload; the visibility, status and rename
    // actions above add none.
    expect(chat.refreshChats).toHaveBeenCalledTimes(2);
  });

  it('accepting reloads contacts, requests, group chats and the chat list, which may empty and close the open chat', async () => {
    log.length = 0;
    expect(await model.actions.acceptRequest('r1')).toEqual({ chatId: 'c1', name: 'a', kind: 'dm', created: true, member_count: 2 });
    // Tags are not among the reloads after an accepted request.
    expect([...log].sort()).toEqual(['getContacts', 'getGroupChats', 'getPendingRequests', 'getSentRequests', 'refreshChats {"acceptEmpty":true,"preserveMissingActive":false}']);
  });

  it('removing a contact takes it out of the list and every tag, then reloads everything', async () => {
    log.length = 0;
    const tags = deferred<ContactGroup[]>();
    // Both reads are held open so that the checks below see the local edit alone and not a
    // reloaded list. The override logs its own name, since it replaces the mock that did so.
    service.getContactGroups.mockImplementationOnce(async () => {
      log.push('getContactGroups');
      return tags.promise;
    });
    const people = deferred<Contact[]>();
    service.getContacts.mockImplementationOnce(async () => {
      log.push('getContacts');
      return people.promise;
    });
    const removal = model.actions.removeContact('a');
    // Awaiting the removal here would never end, because it waits for the two reads that are
    // released further down.
    await flush();
    expect(state().contacts).toEqual([]);
    expect(state().groups[0].contactIds).toEqual(['bot']);
    tags.resolve([tag('t1', ['bot'])]);
    people.resolve([]);
    await removal;
    // Contacts and tags appear once each, although the removal both supersedes their refreshes and
    // runs them.
    expect([...log].sort()).toEqual(['getContactGroups', 'getContacts', 'getGroupChats', 'getPendingRequests', 'getSentRequests', 'refreshChats {"acceptEmpty":true,"preserveMissingActive":false}']);
  });

  it('removing an own agent: backend, host cleanup (a failure only logged), tags, chats, the announcement, and only then the reloads', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    platform.clearAcpSessionInheritance = vi.fn(async () => {
      log.push('clearAcp');
      // Thrown after the log entry, so the steps that follow in the expected order prove that a
      // failed cleanup does not stop the removal.
      throw new Error('host gone');
    });
    // One chat of each outcome: dm-bot is deleted, g1 is patched, and g2, which never held the
    // agent, must not appear in the log.
    chat.chats = [
      { id: 'dm-bot', kind: 'ai', peer_user_id: 'bot' },
      { id: 'g1', kind: 'group', agent_member_user_ids: ['bot'], member_avatars: [{ id: 'bot' }, { id: 'me' }] },
      { id: 'g2', kind: 'group', agent_member_user_ids: [] },
    ] as never;
    log.length = 0;
    await model.actions.removeOwnedAgent('bot');
    // The first five steps form a chain and are compared in order. A reread of the tags started by
    // the local edit would show up among them and fail this.
    expect(log.slice(0, 5)).toEqual(['removeOwnedAgent', 'clearAcp', 'deleteChat dm-bot', 'patchChat g1', 'announce bot']);
    expect([...log.slice(5)].sort()).toEqual(['getContactGroups', 'getContacts', 'getGroupChats', 'getPendingRequests', 'getSentRequests', 'refreshChats {"acceptEmpty":true,"preserveMissingActive":false}']);
    expect(chat.deleteChat).toHaveBeenCalledWith('dm-bot');
    expect(chat.patchChat).toHaveBeenCalledWith('g1', { agent_member_user_ids: [], member_avatars: [{ id: 'me' }] });
    expect(error).toHaveBeenCalledWith('[removeOwnedAgent] local ACP session ownership cleanup failed', expect.any(Error));
    expect(announced).toEqual(['bot [["a"]]']);
  });

  it('a refused agent removal touches nothing local', async () => {
    service.removeOwnedAgent.mockRejectedValueOnce(new Error('not yours'));
    chat.chats = [{ id: 'dm-bot', kind: 'ai', peer_user_id: 'bot' }] as never;
    await expect(model.actions.removeOwnedAgent('bot')).rejects.toThrow('not yours');
    expect(chat.deleteChat).not.toHaveBeenCalled();
    expect(announced).toEqual([]);
    // The agent is still in the tag, since the backend is asked before anything local changes.
    expect(state().groups[0].contactIds).toEqual(['a', 'bot']);
  });
});

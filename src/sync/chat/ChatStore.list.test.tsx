// The chat store's list over the backend double: the device cache, table changes,
// reconnects, folded refreshes, notifications, the badge and the list actions.
import { describe, expect, it, vi } from 'vitest';
import { chatListCacheKey } from './chatListCache';
import { open, readSeqOf, setVisibility, startChatStoreWorld, WAIT, type StoreClient } from './chatStore.testkit';

// The double answers reads of long chats slowly; nothing here measures speed.
vi.setConfig({ testTimeout: 60_000 });

const world = startChatStoreWorld();

describe('the chat list', () => {
  it('paints from the device cache at once, then takes the backend list', async () => {
    const peer = await world.person('Peer');
    const first = await world.mount('Me');
    const chatId = await world.directChat(first.userId, peer);
    await vi.waitFor(() => expect(first.value().chats.map((c) => c.id)).toEqual([chatId]), WAIT);
    first.unmount();
    // Unmounting leaves the stored list behind, which is what the second mount paints from.
    expect(JSON.parse(window.localStorage.getItem(chatListCacheKey(first.userId)) ?? '[]')).toHaveLength(1);
    // Stored while no store is mounted, so the device's copy is now out of date: it says 0 unread
    // and the backend says 1. That tells the two paints apart.
    await world.seedMessages(chatId, peer, 1);
    const again = await world.mountAs(first);
    // Read with no wait after the mount, so this is the cached list and not the backend's answer.
    expect(again.value().chats).toMatchObject([{ id: chatId, unread_count: 0 }]);
    // With cached chats to show, the list must not present itself as loading, even though the
    // backend read is still to come.
    expect(again.value().loadingChats).toBe(false);
    await vi.waitFor(() => expect(again.value().chats).toMatchObject([{ id: chatId, unread_count: 1, last_message_preview: 'm1' }]), WAIT);
  });

  it('follows table changes: a new chat appears, leaving empties the list and closes the open chat', async () => {
    const { me, chatId, peer } = await world.storeWithChat(3);
    await open(me, chatId, 3);
    const group = await world.double.ctx.db.insert('chat', 'chats', { kind: 'group', name: 'team' });
    await world.db().insert('chat', 'chat_members', { chat_id: group.id, user_id: peer, role: 'owner' });
    // The group turns up through the user's own membership row; the peer's row above does not put
    // it on this list.
    await world.db().insert('chat', 'chat_members', { chat_id: group.id, user_id: me.userId, role: 'member' });
    // Both sides are sorted, as the order of the two chats does not matter here.
    await vi.waitFor(() => expect(me.value().chats.map((c) => c.id).sort()).toEqual([chatId, group.id].sort()), WAIT);
    // Matches on the user alone, so it ends the membership of both chats at once and leaves the
    // list truly empty.
    await world.db().delete('chat', 'chat_members', (m) => m.user_id === me.userId);
    await vi.waitFor(() => expect(me.value().chats).toEqual([]), WAIT);
    expect(me.value().activeChatId).toBeNull();
    expect(me.value().messages).toEqual([]);
    // The stored copy is removed as well; left in place, it would paint chats the user has left at
    // the next start.
    expect(window.localStorage.getItem(chatListCacheKey(me.userId))).toBeNull();
  });

  it('reads the list again after a reconnect, catching what changed while the socket was down', async () => {
    const { me, chatId } = await world.storeWithChat(1);
    world.cutSocket(me.userId);
    // Changed after the cut, so the event can be missed by the socket; the list read that follows
    // the reconnect has to bring it.
    await world.db().update('chat', 'chats', (c) => c.id === chatId, { pinned_message_id: null, status: 'paused' });
    await vi.waitFor(() => expect(me.value().chats[0]?.status).toBe('paused'), WAIT);
  });

  it('folds the change signals of a burst into one follow-up read, and shows the newest answer', async () => {
    const { me, chatId, peer } = await world.storeWithChat(1);
    // The list must have settled at one unread message before the spy is set, or reads from the
    // start would be counted too.
    await vi.waitFor(() => expect(me.value().chats[0]?.unread_count).toBe(1), WAIT);
    const getChats = vi.spyOn(me.graph.service, 'getChats');
    // The first read is slow, so every later signal arrives while it runs.
    world.double.ctx.faults.failHttp({ path: '/rest/v1/chat_members', userId: me.userId, times: 1, action: { kind: 'delay', ms: 400 } });
    await world.seedMessages(chatId, peer, 1);
    // The first read is now running and held for 400 ms, so the next five messages signal into it.
    await vi.waitFor(() => expect(getChats).toHaveBeenCalledTimes(1), WAIT);
    await world.seedMessages(chatId, peer, 5);
    // 1 + 1 + 5 = 7. An answer from the slow first read alone could miss the later five, so a
    // follow-up read has to come after it.
    await vi.waitFor(() => expect(me.value().chats[0]?.unread_count).toBe(7), WAIT);
    await new Promise((r) => setTimeout(r, 300));
    // Six messages must not cost six reads. Three leaves room for the running read, its follow-up
    // and one more signal that lands late.
    expect(getChats.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it('lays a local edit made while a read is in flight over its answer', async () => {
    const { me, chatId } = await world.storeWithChat(0);
    // Waits until each channel is subscribed, so that no subscription still starting up sets off a
    // list read of its own and uses up the delay set below.
    await vi.waitFor(() => expect([...me.graph.realtime.managedChannels.values()].every((c) => c.status === 'subscribed')).toBe(true), WAIT);
    // Nothing is read any more: the next refresh is the slow one.
    await me.value().refreshChats();
    world.double.ctx.faults.failHttp({ path: '/rest/v1/chat_members', userId: me.userId, times: 1, action: { kind: 'delay', ms: 400 } });
    const refreshing = me.value().refreshChats();
    // 100 of the 400 ms: long enough for the read to be on its way, short enough that its answer
    // has not come.
    await new Promise((r) => setTimeout(r, 100));
    me.value().markUnread(chatId);
    await refreshing;
    // The chat has no messages, so the answer says 0 unread. The edit is newer than the read and
    // has to win.
    expect(me.value().chats[0].unread_count).toBe(1);
  });

  describe('a read position the backend has not stored yet', () => {
    /** Holds the store's read marks until `settle` lets them go on, or fail. */
    function holdReadMarks(me: StoreClient) {
      // Bound before the spy replaces the method, so the mock can still send the real mark later.
      const send = me.graph.service.markRead.bind(me.graph.service);
      let settle!: (outcome: 'send' | 'fail') => void;
      // The executor runs at once, so settle is assigned before it is returned. All held marks
      // wait on this one promise: once it is settled, later marks take the same outcome without
      // waiting.
      const outcome = new Promise<'send' | 'fail'>((done) => (settle = done));
      vi.spyOn(me.graph.service, 'markRead').mockImplementation(async (chatId, seq) => {
        if ((await outcome) === 'fail') throw new Error('the read mark was refused');
        return send(chatId, seq);
      });
      return settle;
    }

    async function readPeerMessageUnsent(options: { desktop?: boolean } = {}) {
      const { me, chatId, peer } = await world.storeWithChat(1, options);
      await open(me, chatId, 1);
      // The mark for seq 1 must be stored before marks are held, so that the backend's position is
      // known to be 1.
      await vi.waitFor(async () => expect(await readSeqOf(world, chatId, me.userId)).toBe(1), WAIT);
      const settle = holdReadMarks(me);
      await world.seedMessages(chatId, peer, 1, { to_user_ids: [me.userId] });
      // From here the two sides differ: this list says read up to 2, the backend still says 1 with
      // one message unread.
      await vi.waitFor(() => expect(me.value().chats[0]).toMatchObject({ last_read_seq: 2, unread_count: 0 }), WAIT);
      return { me, chatId, settle };
    }

    it('stays over a list read answered before it, and agrees with the backend once stored', async () => {
      const { me, chatId, settle } = await readPeerMessageUnsent();
      // The backend still counts the message unread; the list must not show it unread again.
      await me.value().refreshChats();
      expect(me.value().chats[0]).toMatchObject({ last_read_seq: 2, unread_count: 0 });
      settle('send');
      // Once the mark is stored, the next answer itself says 2, so the same result below no longer
      // depends on the local position.
      await vi.waitFor(async () => expect(await readSeqOf(world, chatId, me.userId)).toBe(2), WAIT);
      await me.value().refreshChats();
      expect(me.value().chats[0]).toMatchObject({ last_read_seq: 2, unread_count: 0 });
    });

    it('is not announced as a new message by a list read answered before it', async () => {
      // The mark is never let go in this test, so the backend goes on counting the message as
      // unread.
      const { me, chatId } = await readPeerMessageUnsent({ desktop: true });
      const other = await world.directChat(me.userId, await world.person('Other'));
      await vi.waitFor(() => expect(me.value().chats).toHaveLength(2), WAIT);
      // The chat is closed and the page hidden, so neither can be the reason why no notification
      // appears.
      me.value().setActiveChatId(other);
      setVisibility('hidden');
      const earlier = world.desktopCalls('showNotification').length;
      await me.value().refreshChats();
      expect(me.value().chats.find((c) => c.id === chatId)).toMatchObject({ last_read_seq: 2, unread_count: 0 });
      expect(world.desktopCalls('showNotification').slice(earlier)).toEqual([]);
    });

    it('gives way to the backend when its mark was refused', async () => {
      const { me, settle } = await readPeerMessageUnsent();
      settle('fail');
      // Each attempt reads the list again, because the refusal takes a moment to reach the store
      // and an earlier answer may still be overlaid. In the end the backend's 1 read and 1 unread
      // have to show.
      await vi.waitFor(async () => {
        await me.value().refreshChats();
        expect(me.value().chats[0]).toMatchObject({ last_read_seq: 1, unread_count: 1 });
      }, WAIT);
    });
  });

  it('notifies a new message of a chat that is not open while the page is away, unless the switch is off', async () => {
    const { me, chatId, peer } = await world.storeWithChat(1, { desktop: true });
    const other = await world.person('Other');
    const elsewhere = await world.directChat(me.userId, other);
    await vi.waitFor(() => expect(me.value().chats).toHaveLength(2), WAIT);
    await open(me, chatId, 1);
    setVisibility('hidden');
    // Notifications shown before this point are left out by counting from here.
    const earlier = world.desktopCalls('showNotification').length;
    const shown = () => world.desktopCalls('showNotification').slice(earlier);
    await world.seedMessages(elsewhere, other, 1, { content: 'ping' });
    await vi.waitFor(() => expect(shown()).toHaveLength(1), WAIT);
    const [[notification]] = shown() as [[{ title: string; body: string; chatId: string }]];
    expect(notification).toMatchObject({ title: 'Other', chatId: elsewhere });
    // A list read can meet the message between its chat read and its unread count: then the preview is not there yet.
    expect(['ping', '收到一条新消息']).toContain(notification.body);
    // This message belongs to the open chat. It must add no notification, which the final count of
    // one also covers.
    await world.seedMessages(chatId, peer, 1);
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.last_message_preview).toBe('m1'), WAIT);
    const { setNotificationSettings } = await import('../notifications/notificationSettings');
    setNotificationSettings({ messages: false });
    await world.seedMessages(elsewhere, other, 1, { content: 'pong' });
    // The unread count of 2 shows that the list has taken in the second message, so a missing
    // notification is due to the switch and not to a late event.
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === elsewhere)?.unread_count).toBe(2), WAIT);
    expect(shown()).toHaveLength(1);
    // Turned on again so that the setting does not stay off for the tests that follow.
    setNotificationSettings({ messages: true });
  });

  it('sets the badge to the unread messages of chats that are not muted', async () => {
    const { me, chatId, peer } = await world.storeWithChat(2, { desktop: true });
    const quiet = await world.person('Quiet');
    const muted = await world.directChat(me.userId, quiet);
    // The level is set before the messages are seeded, so the four never belong to a chat that
    // counts.
    await world.db().update('chat', 'chat_members', (m) => m.chat_id === muted && m.user_id === me.userId, { notification_level: 'none' });
    await world.seedMessages(muted, quiet, 4);
    // Looks at the latest call, as the badge may be set several times on the way. The result is 2,
    // not 2 + 4 = 6.
    await vi.waitFor(() => expect(world.desktopCalls('setBadge').at(-1)).toEqual([2]), WAIT);
    await world.seedMessages(chatId, peer, 1);
    await vi.waitFor(() => expect(world.desktopCalls('setBadge').at(-1)).toEqual([3]), WAIT);
  });
});

describe('list actions', () => {
  it('pins and sets the level at once, and puts the old values back when the backend refuses', async () => {
    const { me, chatId } = await world.storeWithChat(1);
    await me.value().pinChat(chatId, true);
    expect(me.value().chats[0].is_pinned).toBe(true);
    // Two refusals, one for the pin and one for the level. The third change, at the end of the
    // test, goes through.
    world.double.ctx.faults.failHttp({ path: '/rest/v1/chat_members', method: 'PATCH', userId: me.userId, times: 2, action: { kind: 'status', status: 500 } });
    await expect(me.value().pinChat(chatId, false)).rejects.toThrow();
    // Back to true, the value before the refused change, not to the default of a new chat.
    expect(me.value().chats[0].is_pinned).toBe(true);
    await expect(me.value().setChatNotificationLevel(chatId, 'none')).rejects.toThrow();
    // Level and muted flag have to go back together, since the flag follows from the level.
    expect(me.value().chats[0]).toMatchObject({ notification_level: 'all', is_muted: false });
    await me.value().setChatNotificationLevel(chatId, 'none');
    expect(me.value().chats[0]).toMatchObject({ notification_level: 'none', is_muted: true });
  });

  it('creates a group that is listed at once under the given name, and marks a chat unread locally', async () => {
    const { me, chatId, peer } = await world.storeWithChat(1);
    // Opening the chat reads its message, so the unread count of 1 below can come from markUnread
    // alone.
    await open(me, chatId, 1);
    await world.db().insert('identity', 'friendships', { user_a_id: me.userId, user_b_id: peer });
    const groupId = await me.value().createGroupChat('Team', [peer]);
    expect(me.value().chats.find((c) => c.id === groupId)).toMatchObject({ kind: 'group', name: 'Team' });
    me.value().markUnread(chatId);
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.unread_count).toBe(1));
  });

  it('archiving the open chat removes it and closes it', async () => {
    const { me, chatId } = await world.storeWithChat(2);
    await open(me, chatId, 2);
    // The draft is there to show that closing the chat for good clears what was typed in it as
    // well.
    me.value().setDraft(chatId, 'draft');
    await me.value().deleteChat(chatId, true);
    await vi.waitFor(() => expect(me.value().activeChatId).toBeNull());
    expect(me.value().chats).toEqual([]);
    expect(me.value().getDraft(chatId)).toBe('');
    // The row stays in the backend and changes its status; the chat is not deleted there.
    expect((await world.db().find('chat', 'chats', (c) => c.id === chatId))?.status).toBe('archived');
  });

  it('hiding a chat takes it off this list only, keeps it when refused, and survives a reload', async () => {
    const { me, chatId } = await world.storeWithChat(1);
    // One refusal: the first hideChat fails and must leave the list as it was, the second goes
    // through.
    world.double.ctx.faults.failHttp({ path: '/rest/v1/chat_members', method: 'PATCH', userId: me.userId, times: 1, action: { kind: 'status', status: 500 } });
    await expect(me.value().hideChat(chatId)).rejects.toThrow();
    expect(me.value().chats.map((c) => c.id)).toEqual([chatId]);
    await me.value().hideChat(chatId);
    expect(me.value().chats).toEqual([]);
    // The chat itself is untouched, so the other member still has it.
    expect((await world.db().find('chat', 'chats', (c) => c.id === chatId))?.status).toBe('active');
    // Reads the list from the backend again, so the chat's absence is shown to be stored there and
    // not just a local removal.
    await me.value().refreshChats({ acceptEmpty: true });
    expect(me.value().chats).toEqual([]);
  });
});

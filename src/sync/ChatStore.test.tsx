// The chat store mounted over the backend double: the chat list, windows,
// paging, events and healing, through the real client library.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVICE } from '../../test/backend/db.ts';
import { chatListCacheKey } from './chatListCache';
import { holesAndDuplicates, seqsOf, startChatStoreWorld, type StoreClient } from './chatStoreHarness';

// The double answers reads of long chats slowly; nothing here measures speed.
vi.setConfig({ testTimeout: 20_000 });

const world = startChatStoreWorld();
const wait = { timeout: 8000 };
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

async function person(name: string): Promise<string> {
  return (await world.double.auth.createUser(`${name}-${crypto.randomUUID()}@example.com`, { display_name: name })).id;
}

/** A signed-in store with a direct chat of `count` messages from a peer. */
async function storeWithChat(count: number, options: { desktop?: boolean } = {}) {
  const peer = await person('Peer');
  const me = await world.mount('Me', options);
  const chatId = world.directChat(me.userId, peer);
  const rows = world.seedMessages(chatId, peer, count);
  await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.next_message_seq).toBe(count + 1), wait);
  return { me, peer, chatId, rows };
}

async function open(me: StoreClient, chatId: string, lastSeq: number) {
  me.value().setActiveChatId(chatId);
  await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(lastSeq), wait);
}

async function cachedWindow(me: StoreClient, chatId: string) {
  const db = await import('./localSyncDb');
  const saved = globalThis.indexedDB;
  globalThis.indexedDB = me.device;
  const opening = db.openLocalSyncSession(me.userId);
  globalThis.indexedDB = saved;
  return db.readCachedMessageWindow(await opening, chatId);
}

const counts = (me: StoreClient) => ({ ...me.graph.service._callCountsBySource });
const readSeqOf = (chatId: string, userId: string) => world.db().find('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === userId)?.last_read_seq;

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  delete (document as unknown as Record<string, unknown>).visibilityState;
});

describe('the chat list', () => {
  it('paints from the device cache at once, then takes the backend list', async () => {
    const peer = await person('Peer');
    const first = await world.mount('Me');
    const chatId = world.directChat(first.userId, peer);
    await vi.waitFor(() => expect(first.value().chats.map((c) => c.id)).toEqual([chatId]), wait);
    first.unmount();
    expect(JSON.parse(window.localStorage.getItem(chatListCacheKey(first.userId)) ?? '[]')).toHaveLength(1);
    world.seedMessages(chatId, peer, 1);
    const again = await world.mountAs(first);
    expect(again.value().chats).toMatchObject([{ id: chatId, unread_count: 0 }]);
    expect(again.value().loadingChats).toBe(false);
    await vi.waitFor(() => expect(again.value().chats).toMatchObject([{ id: chatId, unread_count: 1, last_message_preview: 'm1' }]), wait);
  });

  it('follows table changes: a new chat appears, leaving empties the list and closes the open chat', async () => {
    const { me, chatId, peer } = await storeWithChat(3);
    await open(me, chatId, 3);
    const group = world.double.ctx.db.insert('chat', 'chats', { kind: 'group', name: 'team' }, SERVICE);
    world.db().insert('chat', 'chat_members', { chat_id: group.id, user_id: peer, role: 'owner' }, SERVICE);
    world.db().insert('chat', 'chat_members', { chat_id: group.id, user_id: me.userId, role: 'member' }, SERVICE);
    await vi.waitFor(() => expect(me.value().chats.map((c) => c.id).sort()).toEqual([chatId, group.id].sort()), wait);
    world.db().delete('chat', 'chat_members', (m) => m.user_id === me.userId, SERVICE);
    await vi.waitFor(() => expect(me.value().chats).toEqual([]), wait);
    expect(me.value().activeChatId).toBeNull();
    expect(me.value().messages).toEqual([]);
    expect(window.localStorage.getItem(chatListCacheKey(me.userId))).toBeNull();
  });

  it('reads the list again after a reconnect, catching what changed while the socket was down', async () => {
    const { me, chatId } = await storeWithChat(1);
    world.cutSocket(me.userId);
    world.db().update('chat', 'chats', (c) => c.id === chatId, { pinned_message_id: null, status: 'paused' }, SERVICE);
    await vi.waitFor(() => expect(me.value().chats[0]?.status).toBe('paused'), wait);
  });

  it('folds the change signals of a burst into one follow-up read, and shows the newest answer', async () => {
    const { me, chatId, peer } = await storeWithChat(1);
    await vi.waitFor(() => expect(me.value().chats[0]?.unread_count).toBe(1), wait);
    const getChats = vi.spyOn(me.graph.service, 'getChats');
    // The first read is slow, so every later signal arrives while it runs.
    world.double.ctx.faults.failHttp({ path: '/rest/v1/chat_members', userId: me.userId, times: 1, action: { kind: 'delay', ms: 400 } });
    world.seedMessages(chatId, peer, 1);
    await vi.waitFor(() => expect(getChats).toHaveBeenCalledTimes(1), wait);
    world.seedMessages(chatId, peer, 5);
    await vi.waitFor(() => expect(me.value().chats[0]?.unread_count).toBe(7), wait);
    await new Promise((r) => setTimeout(r, 300));
    expect(getChats.mock.calls.length).toBeLessThanOrEqual(3);
  });

  it('lays a local edit made while a read is in flight over its answer', async () => {
    const { me, chatId } = await storeWithChat(0);
    await vi.waitFor(() => expect([...me.graph.realtime.managedChannels.values()].every((c) => c.status === 'subscribed')).toBe(true), wait);
    // Nothing is read any more: the next refresh is the slow one.
    await me.value().refreshChats();
    world.double.ctx.faults.failHttp({ path: '/rest/v1/chat_members', userId: me.userId, times: 1, action: { kind: 'delay', ms: 400 } });
    const refreshing = me.value().refreshChats();
    await new Promise((r) => setTimeout(r, 100));
    me.value().markUnread(chatId);
    await refreshing;
    expect(me.value().chats[0].unread_count).toBe(1);
  });

  it('notifies a new message of a chat that is not open while the page is away, unless the switch is off', async () => {
    const { me, chatId, peer } = await storeWithChat(1, { desktop: true });
    const other = await person('Other');
    const elsewhere = world.directChat(me.userId, other);
    await vi.waitFor(() => expect(me.value().chats).toHaveLength(2), wait);
    await open(me, chatId, 1);
    setVisibility('hidden');
    const earlier = world.desktopCalls('showNotification').length;
    const shown = () => world.desktopCalls('showNotification').slice(earlier);
    world.seedMessages(elsewhere, other, 1, { content: 'ping' });
    await vi.waitFor(() => expect(shown()).toHaveLength(1), wait);
    const [[notification]] = shown() as [[{ title: string; body: string; chatId: string }]];
    expect(notification).toMatchObject({ title: 'Other', chatId: elsewhere });
    // A list read can meet the message between its chat read and its unread count: then the preview is not there yet.
    expect(['ping', '收到一条新消息']).toContain(notification.body);
    world.seedMessages(chatId, peer, 1);
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.last_message_preview).toBe('m1'), wait);
    const { setNotificationSettings } = await import('../shell/notificationSettings');
    setNotificationSettings({ messages: false });
    world.seedMessages(elsewhere, other, 1, { content: 'pong' });
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === elsewhere)?.unread_count).toBe(2), wait);
    expect(shown()).toHaveLength(1);
    setNotificationSettings({ messages: true });
  });

  it('sets the badge to the unread messages of chats that are not muted', async () => {
    const { me, chatId, peer } = await storeWithChat(2, { desktop: true });
    const quiet = await person('Quiet');
    const muted = world.directChat(me.userId, quiet);
    world.db().update('chat', 'chat_members', (m) => m.chat_id === muted && m.user_id === me.userId, { notification_level: 'none' }, SERVICE);
    world.seedMessages(muted, quiet, 4);
    await vi.waitFor(() => expect(world.desktopCalls('setBadge').at(-1)).toEqual([2]), wait);
    world.seedMessages(chatId, peer, 1);
    await vi.waitFor(() => expect(world.desktopCalls('setBadge').at(-1)).toEqual([3]), wait);
  });
});

describe('opening a chat', () => {
  it.each([
    ['a full first page means older messages exist', 45, range(16, 45), true],
    ['a short one means the whole history is there', 12, range(1, 12), false],
  ])('%s', async (_name, count, shown, more) => {
    const { me, chatId } = await storeWithChat(count);
    await open(me, chatId, count);
    expect(seqsOf(me.value().messages)).toEqual(shown);
    expect(me.value().hasMoreOlder).toBe(more);
    expect(me.value().loadingMessages).toBe(false);
    expect(me.value().activeChat?.id).toBe(chatId);
    await vi.waitFor(() => expect(readSeqOf(chatId, me.userId)).toBe(count), wait);
  });

  it('paints a chat visited before from memory, then reads only what is newer', async () => {
    const { me, chatId, peer } = await storeWithChat(35);
    const other = world.directChat(me.userId, await person('Other'));
    await open(me, chatId, 35);
    me.value().setActiveChatId(other);
    await vi.waitFor(() => expect(me.value().activeChatId).toBe(other), wait);
    world.seedMessages(chatId, peer, 2);
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.next_message_seq).toBe(38), wait);
    const before = counts(me);
    me.value().setActiveChatId(chatId);
    // Painted before any read: the window held in memory.
    expect(window.__chatDebug?.getMessagesCount()).toBe(30);
    expect(window.__chatDebug?.getLoadingMessages()).toBe(false);
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(6, 37)), wait);
    const after = counts(me);
    expect(after.initialLoad - before.initialLoad).toBe(0);
    expect(after.loadNewer - before.loadNewer).toBeGreaterThanOrEqual(1);
    expect(holesAndDuplicates(me.value().messages)).toEqual({ holes: 0, duplicates: 0 });
  });
});

describe('the device copy', () => {
  it('after a reload paints the window from the device and revalidates it, with no page read when it reaches the tail', async () => {
    const { me, chatId, rows } = await storeWithChat(12);
    await open(me, chatId, 12);
    await vi.waitFor(async () => expect((await cachedWindow(me, chatId))?.messages).toHaveLength(12), wait);
    me.unmount();
    // Gone on the backend while the page was closed: the revalidation drops it.
    world.db().update('chat', 'messages', (m) => m.id === rows[4].id, { deleted_at: new Date().toISOString() }, SERVICE);
    const again = await world.mountAs(me);
    await vi.waitFor(() => expect(again.value().chats).toHaveLength(1), wait);
    const before = counts(again);
    // The backend answers slowly, so the device's copy shows first.
    world.double.ctx.faults.failHttp({ path: '/rest/v1/messages_view', userId: again.userId, times: 5, action: { kind: 'delay', ms: 600 } });
    again.value().setActiveChatId(chatId);
    await vi.waitFor(() => expect(again.value().messages).toHaveLength(12), wait);
    await vi.waitFor(() => expect(seqsOf(again.value().messages)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12]), wait);
    // No page was read for the opening; the one delta read is the heal of the first subscription.
    expect(counts(again).initialLoad).toBe(before.initialLoad);
    expect(counts(again).loadNewer - before.loadNewer).toBeLessThanOrEqual(1);
  });

  it('with unread messages reads the delta after the painted window', async () => {
    const { me, chatId, peer } = await storeWithChat(12);
    await open(me, chatId, 12);
    await vi.waitFor(async () => expect((await cachedWindow(me, chatId))?.maxSeq).toBe(12), wait);
    me.unmount();
    world.seedMessages(chatId, peer, 3);
    const again = await world.mountAs(me);
    await vi.waitFor(() => expect(again.value().chats[0]?.unread_count).toBe(3), wait);
    const before = counts(again);
    again.value().setActiveChatId(chatId);
    await vi.waitFor(() => expect(seqsOf(again.value().messages)).toEqual(range(1, 15)), wait);
    expect(counts(again).loadNewer - before.loadNewer).toBeGreaterThanOrEqual(1);
    expect(counts(again).initialLoad).toBe(before.initialLoad);
  });
});

describe('paging', () => {
  it('adds older pages, also while following the tail; the next message at the tail trims to the newest 40', async () => {
    const { me, chatId, peer } = await storeWithChat(100);
    await open(me, chatId, 100);
    await me.value().loadOlderMessages();
    expect(seqsOf(me.value().messages)).toEqual(range(11, 100));
    world.seedMessages(chatId, peer, 1);
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(62, 101)), wait);
  });

  it('away from the tail each older page extends the window, and the tail reloads on return', async () => {
    const { me, chatId, peer } = await storeWithChat(160);
    await open(me, chatId, 160);
    me.value().setFollowingTail(false);
    const firsts: number[] = [];
    for (let page = 0; page < 3; page += 1) {
      await me.value().loadOlderMessages();
      firsts.push(me.value().messages[0].seq);
      expect(me.value().messages.length).toBeLessThanOrEqual(120);
    }
    // Every page reached further back; none was read and cut off again.
    expect(firsts).toEqual([71, 11, 1]);
    expect(seqsOf(me.value().messages)).toEqual(range(1, 120));
    world.seedMessages(chatId, peer, 1);
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.last_message_preview).toBe('m1'), wait);
    // The new message lies beyond the dropped rows: it waits for the return to the tail.
    expect(me.value().messages.at(-1)?.seq).toBe(120);
    me.value().setFollowingTail(true);
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(132, 161)), wait);
    expect(me.value().hasMoreOlder).toBe(true);
  });

  it('an older page read for a chat that was left meanwhile changes nothing', async () => {
    const { me, chatId } = await storeWithChat(50);
    const other = world.directChat(me.userId, await person('Other'));
    await open(me, chatId, 50);
    world.double.ctx.faults.failHttp({ path: 'seq=lt.', userId: me.userId, times: 1, action: { kind: 'delay', ms: 300 } });
    const paging = me.value().loadOlderMessages();
    me.value().setActiveChatId(other);
    await paging;
    expect(me.value().messages).toEqual([]);
    expect(me.value().loadingOlder).toBe(false);
  });
});

describe('events of the open chat', () => {
  it('shows new main messages, keeps whispers between others out, reads a whisper to the user, counts thread replies', async () => {
    const { me, chatId, peer, rows } = await storeWithChat(3);
    await open(me, chatId, 3);
    const third = await person('Third');
    world.db().insert('chat', 'chat_members', { chat_id: chatId, user_id: third, role: 'member' }, SERVICE);
    world.seedMessages(chatId, peer, 1, { is_whisper: true, to_user_ids: [third], content: 'not for me' });
    world.seedMessages(chatId, peer, 1, { is_whisper: true, to_user_ids: [me.userId], content: 'for me' });
    world.seedMessages(chatId, peer, 1, { thread_root_id: rows[0].id, content: 'reply' });
    world.seedMessages(chatId, peer, 1, { content: 'main' });
    await vi.waitFor(() => expect(me.value().messages.map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'for me', 'main']), wait);
    expect(me.value().threadSummaries.get(rows[0].id as string)?.reply_count).toBe(1);
    expect(me.value().chats[0]).toMatchObject({ unread_count: 0, last_message_preview: 'main' });
  });

  it("a reaction by another member reads that message's overlay; one by the user reads none", async () => {
    const { me, chatId, peer, rows } = await storeWithChat(2);
    await open(me, chatId, 2);
    const overlays = vi.spyOn(me.graph.service, 'fetchMessageOverlays');
    world.db().insert('chat', 'message_reactions', { id: crypto.randomUUID(), message_id: rows[0].id, user_id: peer, emoji: '👍' }, SERVICE);
    await vi.waitFor(() => expect(me.value().messages[0].reactions).toEqual([{ emoji: '👍', count: 1, my_reaction: false }]), wait);
    expect(overlays).toHaveBeenCalledWith([rows[0].id], me.userId);
    overlays.mockClear();
    world.db().insert('chat', 'message_reactions', { id: crypto.randomUUID(), message_id: rows[1].id, user_id: me.userId, emoji: '🎉' }, SERVICE);
    await new Promise((r) => setTimeout(r, 300));
    expect(overlays).not.toHaveBeenCalled();
  });

  it('marks incoming messages read only while the page is visible, and catches up when it is shown again', async () => {
    const { me, chatId, peer } = await storeWithChat(2);
    await open(me, chatId, 2);
    await vi.waitFor(() => expect(readSeqOf(chatId, me.userId)).toBe(2), wait);
    setVisibility('hidden');
    world.seedMessages(chatId, peer, 2);
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(4), wait);
    await new Promise((r) => setTimeout(r, 300));
    expect(readSeqOf(chatId, me.userId)).toBe(2);
    expect(me.value().chats[0].last_message_preview).toBe('m2');
    setVisibility('visible');
    await vi.waitFor(() => expect(readSeqOf(chatId, me.userId)).toBe(4), wait);
    expect(me.value().chats[0].unread_count).toBe(0);
  });
});

describe('threads, receipts and read positions', () => {
  it('opens a thread with its replies; a new reply joins it, and leaves the main window alone', async () => {
    const { me, chatId, peer, rows } = await storeWithChat(3);
    await open(me, chatId, 3);
    const root = rows[0].id as string;
    world.seedMessages(chatId, peer, 2, { thread_root_id: root });
    await me.value().openThread(root);
    expect(me.value().threadScope).toMatchObject({ rootId: root, isOpen: true, loading: false });
    expect(me.value().threadMessages.map((m) => m.content)).toEqual(['m1', 'm1', 'm2']);
    expect(me.value().messages.find((m) => m.id === root)?.is_thread_root).toBe(true);
    await vi.waitFor(() => expect(world.db().find('chat', 'messages', (m) => m.id === root)?.is_thread_root).toBe(true), wait);
    world.seedMessages(chatId, peer, 1, { thread_root_id: root, content: 'late reply' });
    await vi.waitFor(() => expect(me.value().threadMessages.at(-1)?.content).toBe('late reply'), wait);
    expect(seqsOf(me.value().messages)).toEqual([1, 2, 3]);
    await me.value().openThread(null);
    expect(me.value().threadScope).toMatchObject({ rootId: null, isOpen: false });
    expect(me.value().threadScope.messages).toBe(me.value().messages);
  });

  it("lays receipts over the window and raises other members' read positions, never lowering them", async () => {
    const { me, chatId, peer } = await storeWithChat(0);
    const mine = world.seedMessages(chatId, me.userId, 3);
    await open(me, chatId, 3);
    world.db().insert('chat', 'message_deliveries', { message_id: mine[2].id, device_id: `tazu-agent:${peer}`, status: 'read' }, SERVICE);
    await vi.waitFor(() => expect(me.value().messages[2]).toMatchObject({ delivered: true, readers: [peer] }), wait);
    world.db().update('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === peer, { last_read_seq: 3 }, SERVICE);
    await vi.waitFor(() => expect(me.value().memberReadSeqs[peer]).toBe(3), wait);
    world.db().update('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === peer, { last_read_seq: 1 }, SERVICE);
    await new Promise((r) => setTimeout(r, 300));
    expect(me.value().memberReadSeqs[peer]).toBe(3);
  });
});

describe('healing after a reconnect', () => {
  it('adds a dozen missed messages without a full reload and without holes', async () => {
    const { me, chatId, peer } = await storeWithChat(20);
    await open(me, chatId, 20);
    await vi.waitFor(() => expect(me.graph.realtime.managedChannels.size).toBeGreaterThan(0));
    const before = counts(me);
    const heals = window.__chatDebug?.getHealCycleCount() ?? 0;
    world.cutSocket(me.userId);
    world.seedMessages(chatId, peer, 12);
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(32), wait);
    expect(seqsOf(me.value().messages)).toEqual(range(1, 32));
    expect(holesAndDuplicates(me.value().messages)).toEqual({ holes: 0, duplicates: 0 });
    expect(counts(me).initialLoad).toBe(before.initialLoad);
    await vi.waitFor(() => expect(window.__chatDebug?.getHealCycleCount()).toBeGreaterThan(heals), wait);
  });

  it('after a full page of missed messages forgets the window and shows the newest page', async () => {
    const { me, chatId, peer } = await storeWithChat(10);
    await open(me, chatId, 10);
    world.cutSocket(me.userId);
    world.seedMessages(chatId, peer, 200);
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(181, 210)), { timeout: 15_000 });
    expect(me.value().hasMoreOlder).toBe(true);
    // Paging back continues from the newest page, not from the old rows.
    await me.value().loadOlderMessages();
    expect(seqsOf(me.value().messages)).toEqual(range(121, 210));
  });

  it('with nothing held reads the newest page, never the oldest', async () => {
    const { me, chatId } = await storeWithChat(40);
    world.double.ctx.faults.failHttp({ path: '/rest/v1/messages_view', userId: me.userId, times: 2, action: { kind: 'status', status: 500 } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logged = (text: string) => errors.mock.calls.some(([first]) => first === text);
    me.value().setActiveChatId(chatId);
    // The first load fails, and so does the heal of the first subscription: nothing is held.
    await vi.waitFor(() => expect(logged('[ChatStore] load messages error') && logged('[ChatStore] healMessageGap failed')).toBe(true), wait);
    expect(me.value().messages).toEqual([]);
    const before = counts(me);
    world.cutSocket(me.userId);
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(11, 40)), wait);
    expect(counts(me).loadNewer).toBe(before.loadNewer);
  });

  it('keeps a window away from the tail by its own rule when missed rows arrive', async () => {
    const { me, chatId, peer } = await storeWithChat(100);
    await open(me, chatId, 100);
    me.value().setFollowingTail(false);
    await me.value().loadOlderMessages();
    expect(me.value().messages).toHaveLength(90);
    world.cutSocket(me.userId);
    world.seedMessages(chatId, peer, 5);
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(105), wait);
    expect(seqsOf(me.value().messages)).toEqual(range(11, 105));
  });
});

describe('list actions', () => {
  it('pins and sets the level at once, and puts the old values back when the backend refuses', async () => {
    const { me, chatId } = await storeWithChat(1);
    await me.value().pinChat(chatId, true);
    expect(me.value().chats[0].is_pinned).toBe(true);
    world.double.ctx.faults.failHttp({ path: '/rest/v1/chat_members', method: 'PATCH', userId: me.userId, times: 2, action: { kind: 'status', status: 500 } });
    await expect(me.value().pinChat(chatId, false)).rejects.toThrow();
    expect(me.value().chats[0].is_pinned).toBe(true);
    await expect(me.value().setChatNotificationLevel(chatId, 'none')).rejects.toThrow();
    expect(me.value().chats[0]).toMatchObject({ notification_level: 'all', is_muted: false });
    await me.value().setChatNotificationLevel(chatId, 'none');
    expect(me.value().chats[0]).toMatchObject({ notification_level: 'none', is_muted: true });
  });

  it('creates a group that is listed at once under the given name, and marks a chat unread locally', async () => {
    const { me, chatId, peer } = await storeWithChat(1);
    await open(me, chatId, 1);
    world.db().insert('identity', 'friendships', { user_a_id: me.userId, user_b_id: peer }, SERVICE);
    const groupId = await me.value().createGroupChat('Team', [peer]);
    expect(me.value().chats.find((c) => c.id === groupId)).toMatchObject({ kind: 'group', name: 'Team' });
    me.value().markUnread(chatId);
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.unread_count).toBe(1));
  });

  it('archiving the open chat removes it and closes it', async () => {
    const { me, chatId } = await storeWithChat(2);
    await open(me, chatId, 2);
    me.value().setDraft(chatId, 'draft');
    await me.value().deleteChat(chatId, true);
    await vi.waitFor(() => expect(me.value().activeChatId).toBeNull());
    expect(me.value().chats).toEqual([]);
    expect(me.value().getDraft(chatId)).toBe('');
    expect(world.db().find('chat', 'chats', (c) => c.id === chatId)?.status).toBe('archived');
  });
});

describe('changing messages', () => {
  it('a reaction on an older message shows in place; a failed one shows the toast', async () => {
    const { me, chatId, rows } = await storeWithChat(100);
    await open(me, chatId, 100);
    me.value().setFollowingTail(false);
    await me.value().loadOlderMessages();
    const old = rows[20].id as string;
    const before = counts(me);
    await me.value().toggleReaction(old, '👍');
    expect(me.value().messages.find((m) => m.id === old)?.reactions).toEqual([{ emoji: '👍', count: 1, my_reaction: true }]);
    expect(me.value().messages).toHaveLength(90);
    expect(counts(me)).toEqual(before);
    world.double.ctx.faults.failHttp({ path: '/rest/v1/message_reactions', userId: me.userId, times: 1, action: { kind: 'status', status: 500 } });
    await expect(me.value().toggleReaction(old, '🎉')).rejects.toThrow();
    expect(me.toasts).toEqual([{ message: '操作失败，请稍后重试', type: 'error' }]);
  });

  it('clears the history for the user, and drops what a load read before', async () => {
    const { me, chatId } = await storeWithChat(5);
    await open(me, chatId, 5);
    await me.value().clearMessages();
    expect(me.value().messages).toEqual([]);
    await me.value().refreshMessages();
    expect(me.value().messages).toEqual([]);
  });

  it('deletes a message of the open chat and refreshes the preview', async () => {
    const { me, chatId } = await storeWithChat(0);
    const mine = world.seedMessages(chatId, me.userId, 2);
    await open(me, chatId, 2);
    await me.value().deleteMessage(mine[1].id as string);
    expect(seqsOf(me.value().messages)).toEqual([1]);
  });

  it('keeps drafts per chat; leaving a group drops its text and files but not its mentions', async () => {
    const { me, peer } = await storeWithChat(0);
    const group = world.double.ctx.db.insert('chat', 'chats', { kind: 'group', name: 'team' }, SERVICE);
    world.db().insert('chat', 'chat_members', { chat_id: group.id, user_id: peer, role: 'owner' }, SERVICE);
    world.db().insert('chat', 'chat_members', { chat_id: group.id, user_id: me.userId, role: 'member' }, SERVICE);
    await vi.waitFor(() => expect(me.value().chats.some((c) => c.id === group.id)).toBe(true), wait);
    const id = group.id as string;
    me.value().setDraft(id, 'hello');
    me.value().setDraftMentions(id, [{ userId: peer, displayName: 'Peer' }]);
    me.value().setDraftAttachments(id, [{ id: 'f1', file: new File(['x'], 'a.txt'), kind: 'file' }]);
    await vi.waitFor(() => expect(me.value().drafts[id]).toBe('hello'));
    await me.value().leaveGroup(id);
    await vi.waitFor(() => expect(me.value().getDraft(id)).toBe(''));
    expect(me.value().getDraftAttachments(id)).toEqual([]);
    expect(me.value().getDraftMentions(id)).toEqual([{ userId: peer, displayName: 'Peer' }]);
    expect(me.value().chats.some((c) => c.id === id)).toBe(false);
  });
});

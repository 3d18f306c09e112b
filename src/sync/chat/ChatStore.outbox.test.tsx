// The outbox at its edges, through the chat store over the backend double: a
// device database that opens late, never, or is closed by another tab's
// upgrade; the network coming back; two tabs of one user; reloads while sends
// are held; and a send that carries the chat it began in.
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred.ts';
import { cachedWindow, deviceSession, open, range, seqsOf, startChatStoreWorld, storedOutbox, WAIT, type StoreClient } from './chatStore.testkit';
import { NO_DEVICE_STORAGE_TOAST } from '../outbox/chatStoreOutbox';
import { LOCAL_SYNC_DB_NAME, saveOutboxEntry } from '../localDb/localSyncDb';

vi.setConfig({ testTimeout: 30_000 });

const world = startChatStoreWorld();
/**
 * Short timings let a send use up its attempts within a test. The cases that wait for `failed`
 * mount their stores with them.
 */
const FAST = { outbox: { timeoutMs: 1500, backoffMs: [100, 200] } };

/**
 * Reads the backend's own rows, not a store's state, so it shows what was really delivered. Rows
 * are sorted by `seq` as numbers, which makes a plain list comparison a check of order, of gaps
 * and of repeats at once.
 */
const backendContents = async (chatId: string) =>
  (await world.db().filter('chat', 'messages', (m) => m.chat_id === chatId)).sort((a, b) => Number(a.seq) - Number(b.seq)).map((m) => m.content);

/**
 * Drops this user's message POSTs only; reads and other users still get through. The count is far
 * above what the retries can reach, so the outage lasts until `faults.clear()`.
 */
const offline = (userId: string) => world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId, times: 10_000, action: { kind: 'drop' } });

/**
 * Tells two cases apart that look alike: `undefined` means the message is not in the window, while
 * `null` is the state of a committed row. An expectation of `null` therefore also fails when the
 * message has vanished.
 */
const stateOf = (me: StoreClient, id: string) => me.value().messages.find((m) => m.id === id)?.local_send_state;

describe('the device database', () => {
  it('a send made before it has opened waits for it, is stored, and goes after the messages stored before', async () => {
    const { me, chatId } = await world.storeWithChat(0);
    // A message left unsent by the last visit, stored on the device.
    const stored = await deviceSession(me);
    const earlier = crypto.randomUUID();
    // A minute in the past, so that by its enqueue time this entry comes before the message sent
    // further down.
    const at = new Date(Date.now() - 60_000).toISOString();
    await saveOutboxEntry(stored, {
      clientMessageId: earlier,
      chatId,
      senderUserId: me.userId,
      payload: { content: '上次没发出的', contentType: 'text', toUserIds: null, replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false },
      state: 'pending',
      attempts: 0,
      lastError: null,
      enqueuedAt: at,
      updatedAt: at,
    });
    me.unmount();
    const opening = deferred<void>();
    // The real open starts only when `opening` resolves, so the test decides how long the store
    // has to live without its database.
    const again = await world.mountAs(me, { openDevice: async (openIt) => (await opening.promise, openIt()) });
    await vi.waitFor(() => expect(again.value().chats).toHaveLength(1), WAIT);
    again.value().setActiveChatId(chatId);
    await vi.waitFor(() => expect(again.value().activeChatId).toBe(chatId), WAIT);
    let queued = false;
    // Not awaited here: the send waits for the database, which opens only at `opening.resolve()`
    // below, so awaiting it now would block the test.
    const sending = again.value().sendMessage('新的', { onQueued: () => void (queued = true) });
    // Until it is stored, leaving the page would lose it: the page asks first.
    const leaving = () => {
      // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
      // false whatever the store does.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leaving()).toBe(true);
    opening.resolve();
    await sending;
    expect(queued).toBe(true);
    expect(leaving()).toBe(false);
    // The stored message has to come first although the new one was sent by the running page. Only
    // after both are delivered is the outbox expected to be empty.
    await vi.waitFor(async () => expect(await backendContents(chatId)).toEqual(['上次没发出的', '新的']), WAIT);
    await vi.waitFor(async () => expect(await storedOutbox(again)).toEqual([]), WAIT);
  });

  it('when it never opens, sends still go out and the user is told once that unsent messages will not survive a reload', async () => {
    const { me, chatId } = await world.storeWithChat(0);
    me.unmount();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const again = await world.mountAs(me, { openDevice: () => Promise.reject(new Error('IndexedDB is off')) });
    await vi.waitFor(() => expect(again.value().chats).toHaveLength(1), WAIT);
    again.value().setActiveChatId(chatId);
    await vi.waitFor(() => expect(again.value().activeChatId).toBe(chatId), WAIT);
    await again.value().sendMessage('一');
    await again.value().sendMessage('二');
    await vi.waitFor(async () => expect(await backendContents(chatId)).toEqual(['一', '二']), WAIT);
    // Two sends were made, and the whole filtered list is compared, so both a missing notice and a
    // second one fail.
    expect(again.toasts.filter((t) => t.message === NO_DEVICE_STORAGE_TOAST)).toEqual([{ message: NO_DEVICE_STORAGE_TOAST, type: 'error' }]);
  });

  it('after another tab upgrades it, sends are never refused: they go on without the device', async () => {
    const { me, chatId } = await world.storeWithChat(1);
    await open(me, chatId, 1);
    await me.value().sendMessage('升级前');
    await vi.waitFor(async () => expect(await backendContents(chatId)).toEqual(['m1', '升级前']), WAIT);
    // Another tab opens the database at a newer version; this tab's connection steps aside.
    await new Promise<void>((resolve, reject) => {
      // IndexedDB finishes an upgrade only after the older connections have closed, so `onsuccess`
      // also proves that this tab's connection is gone. The number must stay above the version the
      // store opens: an equal one would close nothing, and a lower one ends in `onerror`.
      const request = me.device.open(LOCAL_SYNC_DB_NAME, 3);
      request.onsuccess = () => {
        // This connection is only a means to force the upgrade; left open, it could block a later
        // upgrade or deletion of the database.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(me.value().sendMessage('升级后')).resolves.toEqual(expect.any(String));
    await vi.waitFor(async () => expect(await backendContents(chatId)).toEqual(['m1', '升级前', '升级后']), WAIT);
    expect(me.toasts.filter((t) => t.message === NO_DEVICE_STORAGE_TOAST)).toHaveLength(1);
  });
});

describe('the network and the order of sends', () => {
  it('messages sent offline go out in the order they were sent once it is back, the one whose attempts ran included', async () => {
    const { me, chatId } = await world.storeWithChat(0, FAST);
    me.value().setActiveChatId(chatId);
    await vi.waitFor(() => expect(me.value().activeChatId).toBe(chatId), WAIT);
    offline(me.userId);
    const ids: string[] = [];
    // Each send is awaited before the next, which fixes the order. That works offline because the
    // promise settles without waiting for delivery.
    for (const text of ['一', '二', '三']) ids.push((await me.value().sendMessage(text)) as string);
    // Only the first message has to run out of attempts. The states of the other two are left
    // open, since the order must hold either way.
    await vi.waitFor(() => expect(stateOf(me, ids[0])).toBe('failed'), WAIT);
    // The fault goes before the event: the other way round, the sends started by `online` could
    // still be dropped.
    world.double.ctx.faults.clear();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(async () => expect(await backendContents(chatId)).toEqual(['一', '二', '三']), WAIT);
    await vi.waitFor(() => expect(ids.map((id) => stateOf(me, id))).toEqual([null, null, null]), WAIT);
  });

  it('a reload while sends are held keeps the chat’s history on the device, and each held message arrives once', async () => {
    const { me, chatId } = await world.storeWithChat(50, FAST);
    await open(me, chatId, 50);
    // The device copy must be complete before the page goes, because the second mount is expected
    // to start from it.
    await vi.waitFor(async () => expect((await cachedWindow(me, chatId))?.maxSeq).toBe(50), WAIT);
    // Holds the first POST for as long as one attempt may take under `FAST`, so the page can leave
    // while sends are still on their way.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me.userId, times: 1, action: { kind: 'delay', ms: 1500 } });
    for (const text of ['甲', '乙', '丙']) await me.value().sendMessage(text);
    me.unmount();
    const again = await world.mountAs(me, FAST);
    await vi.waitFor(() => expect(again.value().chats).toHaveLength(1), WAIT);
    again.value().setActiveChatId(chatId);
    // Rows not yet committed carry a `seq` of -1, so the filter waits for delivered messages, not
    // for ones merely shown as pending.
    await vi.waitFor(() => expect(again.value().messages.filter((m) => m.seq > 0).map((m) => m.content).slice(-3)).toEqual(['甲', '乙', '丙']), WAIT);
    // The 30 newest of the old messages, 21 to 50, and the three sends at 51 to 53. A message
    // delivered twice would have taken 54.
    expect(seqsOf(again.value().messages)).toEqual(range(21, 53));
    expect((await backendContents(chatId)).slice(-3)).toEqual(['甲', '乙', '丙']);
    expect(again.value().hasMoreOlder).toBe(true);
    await again.value().loadOlderMessages();
    // The 20 messages before the window are reached in one older page, so the history has no cut
    // at the reload.
    expect(again.value().messages[0].seq).toBe(1);
  });
});

describe('two tabs of one user', () => {
  it('a message discarded in one tab is neither sent by the other at its next "online" nor saved back', async () => {
    const { me, chatId } = await world.storeWithChat(0, FAST);
    me.value().setActiveChatId(chatId);
    await vi.waitFor(() => expect(me.value().loadingMessages).toBe(false), WAIT);
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me.userId, times: 10_000, action: { kind: 'status', status: 500 } });
    const id = (await me.value().sendMessage('算了')) as string;
    await vi.waitFor(() => expect(stateOf(me, id)).toBe('failed'), WAIT);
    // The first store stays mounted, so from here two stores of one user run side by side.
    const other = await world.mountAs(me, FAST);
    await vi.waitFor(() => expect(other.value().chats).toHaveLength(1), WAIT);
    other.value().setActiveChatId(chatId);
    // The backend refused the message, so the second store can know of it only through the outbox
    // on the device.
    await vi.waitFor(() => expect(stateOf(other, id)).toBe('failed'), WAIT);

    await me.value().discardSend(id);
    world.double.ctx.faults.clear();
    // Both stores listen on the same `window`, so one event reaches the two tabs. The backend
    // accepts sends again by now, so a kept entry would be delivered.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(other.value().messages.some((m) => m.id === id)).toBe(false), WAIT);
    expect(await world.db().find('chat', 'messages', (m) => m.id === id)).toBeUndefined();
    expect(await storedOutbox(me)).toEqual([]);
  });
});

describe('a send carries its chat', () => {
  it('into the chat it began in, though another chat is open by the time it is queued', async () => {
    const { me, chatId } = await world.storeWithChat(0);
    const other = await world.directChat(me.userId, await world.person('Other'));
    await vi.waitFor(() => expect(me.value().chats).toHaveLength(2), WAIT);
    me.value().setActiveChatId(other);
    await vi.waitFor(() => expect(me.value().activeChatId).toBe(other), WAIT);
    // The explicit `chatId` has to win over the active chat, which is `other` at this moment.
    await me.value().sendMessage('给第一位的私信', { chatId });
    await vi.waitFor(async () => expect(await backendContents(chatId)).toEqual(['给第一位的私信']), WAIT);
    expect(await backendContents(other)).toEqual([]);
    // The window belongs to `other`, so the message must not show up there, not even as pending.
    expect(me.value().messages).toEqual([]);
  });
});

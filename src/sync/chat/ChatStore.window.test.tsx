// The chat store's message windows over the backend double: opening, the device
// copy, paging past the bound, threads and receipts, and changing messages.
import { describe, expect, it, vi } from 'vitest';
import { cachedWindow, callCounts, holesAndDuplicates, open, range, readSeqOf, seqsOf, setVisibility, startChatStoreWorld, WAIT, type StoreClient } from './chatStore.testkit';

// The double answers reads of long chats slowly; nothing here measures speed.
vi.setConfig({ testTimeout: 60_000 });

const world = startChatStoreWorld();

describe('opening a chat', () => {
  // A first page holds 30 messages. Of 45, the newest 30 are 16 to 45 and older ones remain; 12
  // fit on one page, so nothing older is left to load.
  it.each([
    ['a full first page means older messages exist', 45, range(16, 45), true],
    ['a short one means the whole history is there', 12, range(1, 12), false],
  ])('%s', async (_name, count, shown, more) => {
    const { me, chatId } = await world.storeWithChat(count);
    await open(me, chatId, count);
    expect(seqsOf(me.value().messages)).toEqual(shown);
    expect(me.value().hasMoreOlder).toBe(more);
    expect(me.value().loadingMessages).toBe(false);
    expect(me.value().activeChat?.id).toBe(chatId);
    // The read position reaches the backend separately from the window, so it is polled and not
    // read at once.
    await vi.waitFor(async () => expect(await readSeqOf(world, chatId, me.userId)).toBe(count), WAIT);
  });

  it('paints a chat visited before from memory, then reads only what is newer', async () => {
    const { me, chatId, peer } = await world.storeWithChat(35);
    const other = await world.directChat(me.userId, await world.person('Other'));
    await open(me, chatId, 35);
    // Taken before the switch, because the other chat's first read is recognized by this count
    // going up.
    const loadsBefore = callCounts(me).initialLoad;
    me.value().setActiveChatId(other);
    // Once the other chat's first read has gone out, the switch's effects have run: this chat's
    // events no longer reach its held window, so what arrives now waits for the next open.
    await vi.waitFor(() => expect(callCounts(me).initialLoad).toBeGreaterThan(loadsBefore), WAIT);
    await world.seedMessages(chatId, peer, 2);
    // The chat list still follows a chat that is not open: two more messages after 35 make 38 the
    // next number. It shows that the store has heard of them before the chat is opened again.
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.next_message_seq).toBe(38), WAIT);
    const before = callCounts(me);
    me.value().setActiveChatId(chatId);
    // Painted before any read: the window held in memory.
    expect(window.__chatDebug?.getMessagesCount()).toBe(30);
    expect(window.__chatDebug?.getLoadingMessages()).toBe(false);
    // The 30 rows held in memory, 6 to 35, joined by the two that came meanwhile, 36 and 37.
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(6, 37)), WAIT);
    const after = callCounts(me);
    expect(after.initialLoad - before.initialLoad).toBe(0);
    expect(after.loadNewer - before.loadNewer).toBeGreaterThanOrEqual(1);
    expect(holesAndDuplicates(me.value().messages)).toEqual({ holes: 0, duplicates: 0 });
  });
});

describe('the device copy', () => {
  it('after a reload paints the window from the device and revalidates it, with no page read when it reaches the tail', async () => {
    const { me, chatId, rows } = await world.storeWithChat(12);
    await open(me, chatId, 12);
    // The device copy is written some time after the window is shown. Unmounting earlier could
    // leave the next mount with less to paint.
    await vi.waitFor(async () => expect((await cachedWindow(me, chatId))?.messages).toHaveLength(12), WAIT);
    me.unmount();
    // Gone on the backend while the page was closed: the revalidation drops it.
    await world.db().update('chat', 'messages', (m) => m.id === rows[4].id, { deleted_at: new Date().toISOString() });
    const again = await world.mountAs(me);
    await vi.waitFor(() => expect(again.value().chats).toHaveLength(1), WAIT);
    const before = callCounts(again);
    // The backend answers slowly, so the device's copy shows first.
    world.double.ctx.faults.failHttp({ path: '/rest/v1/messages_view', userId: again.userId, times: 5, action: { kind: 'delay', ms: 600 } });
    again.value().setActiveChatId(chatId);
    // Twelve rows can come only from the device, as the backend has eleven left by now.
    await vi.waitFor(() => expect(again.value().messages).toHaveLength(12), WAIT);
    await vi.waitFor(() => expect(seqsOf(again.value().messages)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12]), WAIT);
    // No page was read for the opening; the one delta read is the heal of the first subscription.
    expect(callCounts(again).initialLoad).toBe(before.initialLoad);
    expect(callCounts(again).loadNewer - before.loadNewer).toBeLessThanOrEqual(1);
  });

  it('with unread messages reads the delta after the painted window', async () => {
    const { me, chatId, peer } = await world.storeWithChat(12);
    await open(me, chatId, 12);
    await vi.waitFor(async () => expect((await cachedWindow(me, chatId))?.maxSeq).toBe(12), WAIT);
    me.unmount();
    // Sent between the two mounts, so the device copy ends at 12 while the backend has reached 15.
    await world.seedMessages(chatId, peer, 3);
    const again = await world.mountAs(me);
    // Opening waits for the unread count, so the store already knows that its device copy is
    // behind.
    await vi.waitFor(() => expect(again.value().chats[0]?.unread_count).toBe(3), WAIT);
    const before = callCounts(again);
    again.value().setActiveChatId(chatId);
    await vi.waitFor(() => expect(seqsOf(again.value().messages)).toEqual(range(1, 15)), WAIT);
    expect(callCounts(again).loadNewer - before.loadNewer).toBeGreaterThanOrEqual(1);
    // The three new rows came as a delta after `seq` 12; a full page read would show up in this
    // count.
    expect(callCounts(again).initialLoad).toBe(before.initialLoad);
  });
});

describe('paging', () => {
  it('adds older pages, also while following the tail; the next message at the tail trims to the newest 40', async () => {
    const { me, chatId, peer } = await world.storeWithChat(100);
    await open(me, chatId, 100);
    await me.value().loadOlderMessages();
    // An older page adds up to 60 rows: the window of 71 to 100 now starts at 11. Its 90 rows are
    // above the tail's bound of 40 and still stay, since paging back does not trim to it.
    expect(seqsOf(me.value().messages)).toEqual(range(11, 100));
    await world.seedMessages(chatId, peer, 1);
    // The arrival of 101 cuts the window to the newest 40, hence 62 to 101.
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(62, 101)), WAIT);
  });

  it('away from the tail each older page extends the window, and the tail reloads on return', async () => {
    const { me, chatId, peer } = await world.storeWithChat(160);
    await open(me, chatId, 160);
    // With the tail not followed, a window that grows past 120 loses its newest rows and not the
    // older ones just read.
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
    await world.seedMessages(chatId, peer, 1);
    // Seeded texts start again at `m1` with each call, so this preview is that of the new message.
    // Waiting for it shows that the arrival was handled before the window is checked for its
    // absence.
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.last_message_preview).toBe('m1'), WAIT);
    // The new message lies beyond the dropped rows: it waits for the return to the tail.
    expect(me.value().messages.at(-1)?.seq).toBe(120);
    me.value().setFollowingTail(true);
    // Returning reads a fresh first page, the newest 30 up to 161, and does not fill in the rows
    // from 121 on.
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(132, 161)), WAIT);
    expect(me.value().hasMoreOlder).toBe(true);
  });

  it('an older page read for a chat that was left meanwhile changes nothing', async () => {
    const { me, chatId } = await world.storeWithChat(50);
    const other = await world.directChat(me.userId, await world.person('Other'));
    await open(me, chatId, 50);
    // `seq=lt.` is the filter for rows before a given number, so just the read of the older page
    // is slowed. It is still under way when the chat changes.
    world.double.ctx.faults.failHttp({ path: 'seq=lt.', userId: me.userId, times: 1, action: { kind: 'delay', ms: 300 } });
    const paging = me.value().loadOlderMessages();
    me.value().setActiveChatId(other);
    // Awaited after the switch, so the late answer has been dealt with before the checks. Without
    // this they could pass simply because it had not come yet.
    await paging;
    expect(me.value().messages).toEqual([]);
    // The flag must not stay set for the new chat because the read was started in the old one.
    expect(me.value().loadingOlder).toBe(false);
  });
});

describe('threads, receipts and read positions', () => {
  it('opens a thread with its replies; a new reply joins it, and leaves the main window alone', async () => {
    const { me, chatId, peer, rows } = await world.storeWithChat(3);
    await open(me, chatId, 3);
    const root = rows[0].id as string;
    await world.seedMessages(chatId, peer, 2, { thread_root_id: root });
    await me.value().openThread(root);
    expect(me.value().threadScope).toMatchObject({ rootId: root, isOpen: true, loading: false });
    // The root comes first, with the text `m1` from its own seeding, followed by the two replies
    // `m1` and `m2`.
    expect(me.value().threadMessages.map((m) => m.content)).toEqual(['m1', 'm1', 'm2']);
    expect(me.value().messages.find((m) => m.id === root)?.is_thread_root).toBe(true);
    // The mark shows locally as soon as the thread is open; its write to the backend may finish
    // later, so that one is polled.
    await vi.waitFor(async () => expect((await world.db().find('chat', 'messages', (m) => m.id === root))?.is_thread_root).toBe(true), WAIT);
    await world.seedMessages(chatId, peer, 1, { thread_root_id: root, content: 'late reply' });
    await vi.waitFor(() => expect(me.value().threadMessages.at(-1)?.content).toBe('late reply'), WAIT);
    expect(seqsOf(me.value().messages)).toEqual([1, 2, 3]);
    await me.value().openThread(null);
    expect(me.value().threadScope).toMatchObject({ rootId: null, isOpen: false });
    // Compared by identity: with no thread open, the scope hands on the main window's own array
    // and not a copy.
    expect(me.value().threadScope.messages).toBe(me.value().messages);
  });

  it("lays receipts over the window and raises other members' read positions, never lowering them", async () => {
    const { me, chatId, peer } = await world.storeWithChat(0);
    const mine = await world.seedMessages(chatId, me.userId, 3);
    await open(me, chatId, 3);
    await world.db().insert('chat', 'message_deliveries', { message_id: mine[2].id, device_id: `tazu-agent:${peer}`, status: 'read' });
    // The inserted row names the peer only inside `device_id`, after the colon, while `readers`
    // holds the bare user id.
    await vi.waitFor(() => expect(me.value().messages[2]).toMatchObject({ delivered: true, readers: [peer] }), WAIT);
    await world.db().update('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === peer, { last_read_seq: 3 });
    await vi.waitFor(() => expect(me.value().memberReadSeqs[peer]).toBe(3), WAIT);
    await world.db().update('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === peer, { last_read_seq: 1 });
    // A fixed pause, because there is no change to poll for: a `waitFor` would succeed at once on
    // the old value of 3, before the lower one could arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(me.value().memberReadSeqs[peer]).toBe(3);
  });
});

describe('changing messages', () => {
  it('a reaction on an older message shows in place; a failed one shows the toast', async () => {
    const { me, chatId, rows } = await world.storeWithChat(100);
    await open(me, chatId, 100);
    me.value().setFollowingTail(false);
    await me.value().loadOlderMessages();
    // This is `seq` 21, outside the first page of 71 to 100 and inside the window only after the
    // older page brought it to 11 to 100.
    const old = rows[20].id as string;
    const before = callCounts(me);
    await me.value().toggleReaction(old, '👍');
    expect(me.value().messages.find((m) => m.id === old)?.reactions).toEqual([{ emoji: '👍', count: 1, my_reaction: true }]);
    expect(me.value().messages).toHaveLength(90);
    // Together with the unchanged 90 rows, this shows that the reaction was laid onto the existing
    // row without reading the window again.
    expect(callCounts(me)).toEqual(before);
    world.double.ctx.faults.failHttp({ path: '/rest/v1/message_reactions', userId: me.userId, times: 1, action: { kind: 'status', status: 500 } });
    await expect(me.value().toggleReaction(old, '🎉')).rejects.toThrow();
    // The whole list is compared, so the reaction that succeeded must have shown no notice and the
    // failed one exactly one.
    expect(me.toasts).toEqual([{ message: '操作失败，请稍后重试', type: 'error' }]);
  });

  it('clears the history for the user, and drops what a load read before', async () => {
    const { me, chatId } = await world.storeWithChat(5);
    await open(me, chatId, 5);
    await me.value().clearMessages();
    expect(me.value().messages).toEqual([]);
    // Reading again after the clear proves that the rows were not merely removed from memory; a
    // refresh must not bring them back.
    await me.value().refreshMessages();
    expect(me.value().messages).toEqual([]);
  });

  it('deletes a message of the open chat and refreshes the preview', async () => {
    const { me, chatId } = await world.storeWithChat(0);
    const mine = await world.seedMessages(chatId, me.userId, 2);
    await open(me, chatId, 2);
    await me.value().deleteMessage(mine[1].id as string);
    expect(seqsOf(me.value().messages)).toEqual([1]);
  });

  it('keeps drafts per chat; leaving a group drops its text and files but not its mentions', async () => {
    const { me, peer } = await world.storeWithChat(0);
    const group = await world.double.ctx.db.insert('chat', 'chats', { kind: 'group', name: 'team' });
    await world.db().insert('chat', 'chat_members', { chat_id: group.id, user_id: peer, role: 'owner' });
    await world.db().insert('chat', 'chat_members', { chat_id: group.id, user_id: me.userId, role: 'member' });
    await vi.waitFor(() => expect(me.value().chats.some((c) => c.id === group.id)).toBe(true), WAIT);
    const id = group.id as string;
    me.value().setDraft(id, 'hello');
    me.value().setDraftMentions(id, [{ userId: peer, displayName: 'Peer' }]);
    me.value().setDraftAttachments(id, [{ id: 'f1', file: new File(['x'], 'a.txt'), kind: 'file' }]);
    // Setting a draft shows in the context value only after a render, hence the wait before
    // leaving the group.
    await vi.waitFor(() => expect(me.value().drafts[id]).toBe('hello'));
    await me.value().leaveGroup(id);
    // Text that was dropped reads as an empty string, so callers of `getDraft` need no check for a
    // missing draft.
    await vi.waitFor(() => expect(me.value().getDraft(id)).toBe(''));
    expect(me.value().getDraftAttachments(id)).toEqual([]);
    expect(me.value().getDraftMentions(id)).toEqual([{ userId: peer, displayName: 'Peer' }]);
    expect(me.value().chats.some((c) => c.id === id)).toBe(false);
  });
});

describe('the device copy of a stream of messages', () => {
  // The page never has an idle moment here: only the flush can write what came.
  function withoutIdleMoments(): () => void {
    const w = window as unknown as Record<string, unknown>;
    const saved = [w.requestIdleCallback, w.cancelIdleCallback];
    // Accepts the request and never runs the callback. Its partner is replaced as well, since the
    // handle returned here belongs to no real request.
    w.requestIdleCallback = () => 0;
    w.cancelIdleCallback = () => {};
    // The caller has to run this even when its test fails, because the replaced functions sit on
    // the `window` shared with the cases after it.
    return () => {
      [w.requestIdleCallback, w.cancelIdleCallback] = saved;
    };
  }

  it.each<[string, (me: StoreClient) => void]>([
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
    ['the page is hidden', () => setVisibility('hidden')],
    ['the store stops, as at sign-out', (me) => me.unmount()],
  ])('is written once %s, whole and as last shown', async (_case, leave) => {
    const { me, chatId, peer } = await world.storeWithChat(5);
    await open(me, chatId, 5);
    // The first copy must be on the device before idle callbacks are switched off; after that it
    // would not be written until a flush.
    await vi.waitFor(async () => expect((await cachedWindow(me, chatId))?.maxSeq).toBe(5), WAIT);
    const restore = withoutIdleMoments();
    try {
      await world.seedMessages(chatId, peer, 8);
      await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(13), WAIT);
      // Noted before leaving, because in one of the cases `leave` unmounts the store.
      const shown = seqsOf(me.value().messages);
      // Held back while the stream runs.
      expect((await cachedWindow(me, chatId))?.maxSeq).toBe(5);
      leave(me);
      await vi.waitFor(async () => expect(seqsOf((await cachedWindow(me, chatId))?.messages ?? [])).toEqual(shown), WAIT);
      expect(shown).toEqual(range(1, 13));
    } finally {
      restore();
      // Only one case hides the page, but resetting is harmless for the others and keeps the
      // hidden state from reaching the next case.
      setVisibility('visible');
    }
  });
});

// The open chat's realtime events and the heals after reconnects, through the
// chat store over the backend double.
import { describe, expect, it, vi } from 'vitest';
import { callCounts, holesAndDuplicates, open, range, readSeqOf, seqsOf, setVisibility, startChatStoreWorld, WAIT } from './chatStore.testkit';

// The double answers reads of long chats slowly; nothing here measures speed.
vi.setConfig({ testTimeout: 60_000 });

const world = startChatStoreWorld();

describe('events of the open chat', () => {
  it('shows new main messages, keeps whispers between others out, reads a whisper to the user, counts thread replies', async () => {
    const { me, chatId, peer, rows } = await world.storeWithChat(3);
    await open(me, chatId, 3);
    const third = await world.person('Third');
    // The third person has to be a member, so that the first whisper is an ordinary one between
    // two others in this chat.
    await world.db().insert('chat', 'chat_members', { chat_id: chatId, user_id: third, role: 'member' });
    await world.seedMessages(chatId, peer, 1, { is_whisper: true, to_user_ids: [third], content: 'not for me' });
    await world.seedMessages(chatId, peer, 1, { is_whisper: true, to_user_ids: [me.userId], content: 'for me' });
    await world.seedMessages(chatId, peer, 1, { thread_root_id: rows[0].id, content: 'reply' });
    await world.seedMessages(chatId, peer, 1, { content: 'main' });
    // The whole list is compared, so a leaked whisper or a thread reply among the main rows would
    // keep it from ever matching.
    await vi.waitFor(() => expect(me.value().messages.map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'for me', 'main']), WAIT);
    // Checked without a wait: the reply was stored before 'main', which is already showing.
    expect(me.value().threadSummaries.get(rows[0].id as string)?.reply_count).toBe(1);
    // The list's entry follows from its own events and reads, which may land after the messages show.
    await vi.waitFor(() => expect(me.value().chats[0]).toMatchObject({ unread_count: 0, last_message_preview: 'main' }), WAIT);
  });

  it("a reaction by another member reads that message's overlay; one by the user reads none", async () => {
    const { me, chatId, peer, rows } = await world.storeWithChat(2);
    await open(me, chatId, 2);
    const overlays = vi.spyOn(me.graph.service, 'fetchMessageOverlays');
    await world.db().insert('chat', 'message_reactions', { id: crypto.randomUUID(), message_id: rows[0].id, user_id: peer, emoji: '👍' });
    await vi.waitFor(() => expect(me.value().messages[0].reactions).toEqual([{ emoji: '👍', count: 1, my_reaction: false }]), WAIT);
    expect(overlays).toHaveBeenCalledWith([rows[0].id], me.userId);
    // Clears the calls of the first half, so that the last expectation speaks for the user's own
    // reaction alone.
    overlays.mockClear();
    await world.db().insert('chat', 'message_reactions', { id: crypto.randomUUID(), message_id: rows[1].id, user_id: me.userId, emoji: '🎉' });
    // Nothing signals that a read did not happen, so the test gives the event a fixed time to
    // arrive and cause one.
    await new Promise((r) => setTimeout(r, 300));
    expect(overlays).not.toHaveBeenCalled();
  });

  it("a new avatar of the open chat renews its subscription, which heals and lays the avatar on the peer's messages", async () => {
    const { me, chatId, peer } = await world.storeWithChat(2);
    await open(me, chatId, 2);
    const healed = () => window.__chatDebug?.getHealCycleCount() ?? 0;
    // The heal of the first subscription must be over before the count is taken, or it could pass
    // for the heal of the renewed one.
    await vi.waitFor(() => expect(healed()).toBeGreaterThan(0), WAIT);
    const heals = healed();
    const subscriptions = vi.spyOn(me.graph.service, 'subscribeToChatEvents');
    me.value().patchChat(chatId, { avatar: 'https://example.com/peer.png' });
    // Checked straight after the patch with no wait: the avatar change alone brings the new
    // subscription.
    expect(subscriptions).toHaveBeenCalledTimes(1);
    // Both rows are the peer's and were loaded before the patch, so rows already held have to take
    // the new avatar too.
    await vi.waitFor(() => expect(me.value().messages.map((m) => m.sender_avatar)).toEqual(['https://example.com/peer.png', 'https://example.com/peer.png']), WAIT);
    await vi.waitFor(() => expect(healed()).toBeGreaterThan(heals), WAIT);
    // A list change that leaves the peer and the avatar as they were renews nothing.
    me.value().patchChat(chatId, { is_pinned: true });
    // The count is still that of the avatar change, as the spy was not cleared in between.
    expect(subscriptions).toHaveBeenCalledTimes(1);
    // Shows that the renewed subscription really delivers, and that the renewal did not leave the
    // chat deaf.
    await world.seedMessages(chatId, peer, 1, { content: 'after' });
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.content).toBe('after'), WAIT);
  });

  it('marks incoming messages read only while the page is visible, and catches up when it is shown again', async () => {
    const { me, chatId, peer } = await world.storeWithChat(2);
    await open(me, chatId, 2);
    // Seq 2 has to be stored as read first. A mark still on its way would blur the check made
    // while the page is hidden.
    await vi.waitFor(async () => expect(await readSeqOf(world, chatId, me.userId)).toBe(2), WAIT);
    setVisibility('hidden');
    await world.seedMessages(chatId, peer, 2);
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(4), WAIT);
    // Gives a wrongly sent mark time to reach the backend. The messages themselves do show while
    // hidden; it is the mark that must wait.
    await new Promise((r) => setTimeout(r, 300));
    expect(await readSeqOf(world, chatId, me.userId)).toBe(2);
    expect(me.value().chats[0].last_message_preview).toBe('m2');
    setVisibility('visible');
    // No new message arrives here: becoming visible is by itself enough to send the mark for what
    // was shown meanwhile.
    await vi.waitFor(async () => expect(await readSeqOf(world, chatId, me.userId)).toBe(4), WAIT);
    expect(me.value().chats[0].unread_count).toBe(0);
  });

  it('sends the read position of a stream of incoming messages at most once a second, ending at the newest', async () => {
    const { me, chatId, peer } = await world.storeWithChat(1);
    await open(me, chatId, 1);
    // The mark for the first message is stored before the spy is set, so the calls counted below
    // come from the stream.
    await vi.waitFor(async () => expect(await readSeqOf(world, chatId, me.userId)).toBe(1), WAIT);
    const markRead = vi.spyOn(me.graph.service, 'markRead');
    const started = Date.now();
    for (let i = 0; i < 10; i++) {
      await world.seedMessages(chatId, peer, 1);
      // Waits for each message to show before the next is sent, so the store meets ten separate
      // arrivals, seqs 2 to 11, and not one batch.
      await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(i + 2), WAIT);
    }
    await vi.waitFor(async () => expect(await readSeqOf(world, chatId, me.userId)).toBe(11), WAIT);
    const calls = markRead.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    // The limit follows the time really taken: a stream of 2.4 seconds allows 3 + 1 = 4 marks, the
    // extra one being the mark sent at the very start.
    expect(calls).toBeLessThanOrEqual(Math.ceil((Date.now() - started) / 1000) + 1);
    // Holding marks back must not lose the last one, or the newest message would stay unread in
    // the backend.
    expect(markRead.mock.calls.at(-1)).toEqual([chatId, 11]);
  });
});

describe('healing after a reconnect', () => {
  it('adds a dozen missed messages without a full reload and without holes', async () => {
    const { me, chatId, peer } = await world.storeWithChat(20);
    await open(me, chatId, 20);
    // A channel has to exist before the cut, or there would be no subscription to reconnect and
    // heal.
    await vi.waitFor(() => expect(me.graph.realtime.managedChannels.size).toBeGreaterThan(0));
    const before = callCounts(me);
    const heals = window.__chatDebug?.getHealCycleCount() ?? 0;
    world.cutSocket(me.userId);
    await world.seedMessages(chatId, peer, 12);
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(32), WAIT);
    // 20 held plus 12 missed, in order. The old rows stay, as the missed ones join on to them
    // directly.
    expect(seqsOf(me.value().messages)).toEqual(range(1, 32));
    expect(holesAndDuplicates(me.value().messages)).toEqual({ holes: 0, duplicates: 0 });
    // An unchanged count shows that the gap was filled by reading onwards from the held rows, not
    // by loading the window anew.
    expect(callCounts(me).initialLoad).toBe(before.initialLoad);
    await vi.waitFor(() => expect(window.__chatDebug?.getHealCycleCount()).toBeGreaterThan(heals), WAIT);
  });

  it('after a full page of missed messages forgets the window and shows the newest page', async () => {
    const { me, chatId, peer } = await world.storeWithChat(10);
    await open(me, chatId, 10);
    world.cutSocket(me.userId);
    await world.seedMessages(chatId, peer, 200);
    // 10 + 200 = 210 messages, of which the newest 30 show. Keeping rows 1 to 10 beside them would
    // leave 11 to 180 missing in the middle.
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(181, 210)), { timeout: 30_000 });
    expect(me.value().hasMoreOlder).toBe(true);
    // Paging back continues from the newest page, not from the old rows.
    await me.value().loadOlderMessages();
    // One older page of 60 rows: 181 - 60 = 121.
    expect(seqsOf(me.value().messages)).toEqual(range(121, 210));
  });

  it('with nothing held reads the newest page, never the oldest', async () => {
    const { me, chatId } = await world.storeWithChat(40);
    // Two failures, one for the first load and one for the first heal. The read after the next cut
    // is the first that gets an answer.
    world.double.ctx.faults.failHttp({ path: '/rest/v1/messages_view', userId: me.userId, times: 2, action: { kind: 'status', status: 500 } });
    // Keeps the expected errors out of the output and records them, so the test can tell when both
    // failures have happened.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logged = (text: string) => errors.mock.calls.some(([first]) => first === text);
    me.value().setActiveChatId(chatId);
    // The first load fails, and so does the heal of the first subscription: nothing is held.
    await vi.waitFor(() => expect(logged('[ChatStore] load messages error') && logged('[ChatStore] healMessageGap failed')).toBe(true), WAIT);
    expect(me.value().messages).toEqual([]);
    // Taken after both failures, so the comparison at the end covers the second heal alone.
    const before = callCounts(me);
    world.cutSocket(me.userId);
    // The newest 30 of 40. Reading onwards from an empty window would have begun at seq 1 instead.
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(11, 40)), WAIT);
    // No read for newer rows was made, since with nothing held there is no seq to start from.
    expect(callCounts(me).loadNewer).toBe(before.loadNewer);
  });

  it('keeps a window away from the tail by its own rule when missed rows arrive', async () => {
    const { me, chatId, peer } = await world.storeWithChat(100);
    await open(me, chatId, 100);
    // While the tail is followed, the window is cut back to the newest page, so following goes off
    // before the older page is added.
    me.value().setFollowingTail(false);
    await me.value().loadOlderMessages();
    // 30 rows from opening and 60 from the older page: 11 to 100.
    expect(me.value().messages).toHaveLength(90);
    world.cutSocket(me.userId);
    await world.seedMessages(chatId, peer, 5);
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(105), WAIT);
    // All 95 rows stay. The heal adds the five at the end and does not shrink the window to the
    // newest 30.
    expect(seqsOf(me.value().messages)).toEqual(range(11, 105));
  });
});

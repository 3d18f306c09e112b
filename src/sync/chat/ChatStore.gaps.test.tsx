// Messages that must show: heals that start where the window stops being
// whole, pages that answer for a window that moved on, unsent rows that do not
// stand for a window, a steady stream at the tail, and the read positions and
// overlays that go with them. Through the chat store over the backend double.
import { describe, expect, it, vi } from 'vitest';
import { cachedWindow, holesAndDuplicates, open, range, readSeqOf, seqsOf, startChatStoreWorld, WAIT, type StoreClient } from './chatStore.testkit';
import { userEventChannelName } from '../../foundation/transport/userEventHub';

// Has to stay above the 20 seconds of LONG, or a slow heal would end as a test timeout instead of
// a failed expectation.
vi.setConfig({ testTimeout: 30_000 });

const world = startChatStoreWorld();
/**
 * Short outbox times let a refused send run through its retries and end as failed within the
 * test's waits.
 */
const FAST = { outbox: { timeoutMs: 1500, backoffMs: [100, 200] } };
const LONG = { timeout: 20_000 };

/** The highest read mark the store sent for a chat so far. */
const markSpy = (me: StoreClient) => {
  const spy = vi.spyOn(me.graph.service, 'markRead');
  // Filters the recorded calls by chat and takes the largest seq. The leading 0 is the answer when
  // no mark was sent; without it Math.max of nothing would be -Infinity. Marks sent before the spy
  // was made are not counted.
  return (chatId: string) => Math.max(0, ...spy.mock.calls.filter(([c]) => c === chatId).map(([, seq]) => seq));
};

/** The user's hub cannot join again until the faults are cleared; the socket goes now. */
function silence(userId: string): void {
  // The fault goes in before the socket is cut. The other way round, a quick reconnect could join
  // again before the drop is in place.
  world.double.ctx.faults.faultFrames({ direction: 'in', topic: userEventChannelName(userId), event: 'phx_join', times: 1000, action: { kind: 'drop' } });
  world.cutSocket(userId);
}

/**
 * The counter is read through the debug hook on window. It falls back to 0 while the hook is
 * absent, so it can be polled from the start.
 */
const healed = () => window.__chatDebug?.getHealCycleCount() ?? 0;

describe('healing from the end of what the window holds', () => {
  it("after a silent socket shows the peer's messages sent meanwhile, not only the user's own, and marks none read unseen", async () => {
    const { me, chatId, peer } = await world.storeWithChat(3, FAST);
    await open(me, chatId, 3);
    // Lets the heal of the first subscription finish, so it cannot be the one that brings in the
    // messages seeded below.
    await vi.waitFor(() => expect(healed()).toBeGreaterThan(0), WAIT);
    const marked = markSpy(me);
    silence(me.userId);
    // These take seqs 4 to 6 while the hub is down, so the user's own message is stored as seq 7.
    await world.seedMessages(chatId, peer, 3, { to_user_ids: [me.userId] });
    const mine = await me.value().sendMessage('我的');
    // The user's own message comes back from its read-back while the peer's three are still unseen.
    await vi.waitFor(() => expect(me.value().messages.find((m) => m.id === mine)?.seq).toBe(7), WAIT);
    // The window now holds 1 to 3 and 7. A read mark of 7 would also cover 4 to 6, which the user
    // has not seen, so the mark must stop at 3, both as sent and as stored.
    expect(marked(chatId)).toBeLessThanOrEqual(3);
    expect(await readSeqOf(world, chatId, me.userId)).toBeLessThanOrEqual(3);
    // The hub can join again and heal. The heal has to start after 3, where the unbroken run ends;
    // starting after 7, the highest seq held, it would find nothing and leave the hole.
    world.double.ctx.faults.clear();
    await vi.waitFor(() => expect(seqsOf(me.value().messages)).toEqual(range(1, 7)), LONG);
    await vi.waitFor(async () => expect(await readSeqOf(world, chatId, me.userId)).toBe(7), WAIT);
  });

  it("a send that failed, then commits after a chat switch, does not hide the peer's message sent meanwhile", async () => {
    const { me, chatId, peer } = await world.storeWithChat(1, FAST);
    const other = await world.directChat(me.userId, await world.person('Other'));
    await open(me, chatId, 1);
    const marked = markSpy(me);
    // Three refusals use up the first try and the two retries of FAST, so the row ends as failed
    // and the later retrySend meets a working backend.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me.userId, times: 3, action: { kind: 'status', status: 500 } });
    // The id comes back even though the send will fail, so the row can be followed and retried by
    // it.
    const late = (await me.value().sendMessage('晚到的')) as string;
    await vi.waitFor(() => expect(me.value().messages.find((m) => m.id === late)?.local_send_state).toBe('failed'), WAIT);
    me.value().setActiveChatId(other);
    await vi.waitFor(() => expect(me.value().activeChatId).toBe(other), WAIT);
    // Stored as seq 2 while the chat is closed; the retried message then commits as seq 3. The
    // held window has 1 and 3 but not 2.
    await world.seedMessages(chatId, peer, 1, { content: '这期间', to_user_ids: [me.userId] });
    await me.value().retrySend(late);
    // Read back into the chat's held window: its preview follows.
    await vi.waitFor(() => expect(me.value().chats.find((c) => c.id === chatId)?.last_message_preview).toBe('晚到的'), WAIT);
    // Seq 2 is still unseen, so the read-back of seq 3 must not move the read mark past 1.
    expect(marked(chatId)).toBeLessThanOrEqual(1);
    me.value().setActiveChatId(chatId);
    await vi.waitFor(() => expect(me.value().messages.map((m) => m.content)).toEqual(['m1', '这期间', '晚到的']), WAIT);
    // The device's copy has to be whole too, or the hole would come back with the next paint from
    // it.
    await vi.waitFor(async () => expect(seqsOf((await cachedWindow(me, chatId))?.messages ?? [])).toEqual([1, 2, 3]), WAIT);
  });
});

describe('pages and windows', () => {
  it('an older page that answers after a jump to the tail is dropped, leaving no hole', async () => {
    const { me, chatId } = await world.storeWithChat(300);
    await open(me, chatId, 300);
    me.value().setFollowingTail(false);
    await me.value().loadOlderMessages();
    await me.value().loadOlderMessages();
    // Opening shows the newest 30 rows, 271 to 300, and each older page adds 60: 271 - 60 - 60 =
    // 151.
    expect(me.value().messages[0].seq).toBe(151);
    // Matches the read of rows below a given seq, so the older page is the one held back for 800
    // ms.
    world.double.ctx.faults.failHttp({ path: 'seq=lt.', userId: me.userId, times: 1, action: { kind: 'delay', ms: 800 } });
    const paging = me.value().loadOlderMessages();
    // Following the tail again cuts the window back to the newest rows while the page 91 to 150 is
    // still on its way. Laid onto 271 to 300, that page would leave 151 to 270 missing.
    me.value().setFollowingTail(true);
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(300), WAIT);
    // The late page has answered by now, so the checks below see what the store did with it.
    await paging;
    expect(holesAndDuplicates(me.value().messages)).toEqual({ holes: 0, duplicates: 0 });
    expect(seqsOf(me.value().messages)).toEqual(range(271, 300));
  });

  it("after a reload an unsent message does not stand for the chat's window: the device's copy paints and nothing is read from the oldest page", async () => {
    const { me, chatId } = await world.storeWithChat(50, FAST);
    await open(me, chatId, 50);
    await vi.waitFor(async () => expect((await cachedWindow(me, chatId))?.maxSeq).toBe(50), WAIT);
    // The large count keeps sends failing after the remount as well, so the restored message stays
    // unsent for the whole test.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me.userId, times: 1000, action: { kind: 'status', status: 500 } });
    const unsent = await me.value().sendMessage('没发出去');
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.local_send_state).toBe('failed'), WAIT);
    me.unmount();
    const again = await world.mountAs(me, FAST);
    await vi.waitFor(() => expect(again.value().chats).toHaveLength(1), WAIT);
    // The restored entry brings its row back into the chat's held window first.
    await vi.waitFor(() => expect(window.__chatDebug?.getCachedChatIds()).toContain(chatId), WAIT);
    // Spied on before the chat is opened, so the reads that opening causes are recorded.
    const reads = vi.spyOn(again.graph.service, 'getMessages');
    again.value().setActiveChatId(chatId);
    // The unsent row has no positive seq and is filtered out; the other rows are the newest 30 of
    // 50.
    await vi.waitFor(() => expect(seqsOf(again.value().messages).filter((s) => s > 0)).toEqual(range(21, 50)), WAIT);
    expect(again.value().messages.at(-1)).toMatchObject({ id: unsent, local_send_state: 'failed' });
    // Waits for the background read to end, so that a late read from the oldest page could not
    // slip past the next check.
    await vi.waitFor(() => expect(window.__chatDebug?.getRevalidateInFlight()).toEqual([]), WAIT);
    expect(reads.mock.calls.filter((call) => call[5] === 0)).toEqual([]);
    expect(again.value().hasMoreOlder).toBe(true);
    // Only 20 rows lie below seq 21, so this page is shorter than 60 and ends at seq 1.
    await again.value().loadOlderMessages();
    expect(again.value().messages[0].seq).toBe(1);
  });

  it('a steady stream at the tail keeps showing while the view is away from the bottom: the oldest rows go, never the newest', async () => {
    const { me, chatId, peer } = await world.storeWithChat(30);
    await open(me, chatId, 30);
    me.value().setFollowingTail(false);
    for (let i = 0; i < 110; i += 1) await world.seedMessages(chatId, peer, 1, { content: `live ${i + 1}` });
    await vi.waitFor(() => expect(me.value().messages.at(-1)?.seq).toBe(140), LONG);
    // 30 rows plus 110 arrivals make 140. The window holds 120 of them, so 1 to 20 are dropped at
    // the old end.
    expect(seqsOf(me.value().messages)).toEqual(range(21, 140));
    // The chat was held whole at first; the dropped rows have to count as older ones that can be
    // paged in again.
    expect(me.value().hasMoreOlder).toBe(true);
  });
});

describe('read positions, threads and overlays across switches and failures', () => {
  it("until the new chat's read positions arrive, the previous chat's drive nothing", async () => {
    const { me, chatId, peer } = await world.storeWithChat(3);
    await world.db().update('chat', 'chat_members', (m) => m.chat_id === chatId && m.user_id === peer, { last_read_seq: 3 });
    const other = await world.directChat(me.userId, await world.person('Other'));
    await open(me, chatId, 3);
    await vi.waitFor(() => expect(me.value().memberReadSeqs[peer]).toBe(3), WAIT);
    // Slows the read of the other members' positions, so the check below falls in the gap between
    // the switch and the answer.
    world.double.ctx.faults.failHttp({ method: 'GET', path: 'user_id=neq.', userId: me.userId, times: 3, action: { kind: 'delay', ms: 1500 } });
    me.value().setActiveChatId(other);
    await vi.waitFor(() => expect(me.value().activeChatId).toBe(other), WAIT);
    // Empty rather than the old { peer: 3 }: a position from the previous chat would mark messages
    // here as read by someone who has not seen them.
    expect(me.value().memberReadSeqs).toEqual({});
  });

  it('a thread read that answers after another thread opened leaves that thread alone', async () => {
    const { me, chatId, rows } = await world.storeWithChat(2, FAST);
    await open(me, chatId, 2);
    const [a, b] = [rows[0].id as string, rows[1].id as string];
    await me.value().openThread(a);
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: me.userId, times: 3, action: { kind: 'status', status: 500 } });
    // The failed reply exists on this device alone. It gives thread A a row that would be easy to
    // spot if it leaked into thread B.
    await me.value().sendMessage('A 的回复', { threadRootId: a });
    await vi.waitFor(() => expect(me.value().threadMessages.at(-1)?.local_send_state).toBe('failed'), WAIT);
    await me.value().openThread(null);
    world.double.ctx.faults.failHttp({ path: `thread_root_id=eq.${a}`, userId: me.userId, times: 1, action: { kind: 'delay', ms: 800 } });
    // Not awaited: the read of A is held for 800 ms while B opens and answers first.
    const lateA = me.value().openThread(a);
    await me.value().openThread(b);
    await lateA;
    expect(me.value().activeThreadRootId).toBe(b);
    // B has no replies, so its root is the sole row. Neither A's root nor its failed reply may be
    // here.
    expect(me.value().threadMessages.map((m) => m.content)).toEqual(['m2']);
  });

  it('a failed overlay read keeps the reactions and read ticks the window showed', async () => {
    const { me, chatId, peer } = await world.storeWithChat(0);
    const mine = await world.seedMessages(chatId, me.userId, 3, { to_user_ids: [peer] });
    await world.db().insert('chat', 'message_reactions', { message_id: mine[0].id, user_id: peer, emoji: '👍' });
    // The device id carries the peer's id, and the store is expected to list that peer among the
    // readers.
    await world.db().insert('chat', 'message_deliveries', { message_id: mine[1].id, device_id: `tazu-agent:${peer}`, status: 'read' });
    await open(me, chatId, 3);
    await vi.waitFor(() => expect(me.value().messages[1]).toMatchObject({ delivered: true, readers: [peer] }), WAIT);
    expect(me.value().messages[0].reactions).toEqual([{ emoji: '👍', count: 1, my_reaction: false }]);
    const heals = healed();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const table of ['message_reactions', 'message_deliveries']) {
      // Enough failures to cover the overlay reads of the coming heal, retries included.
      world.double.ctx.faults.failHttp({ method: 'GET', path: `/rest/v1/${table}`, userId: me.userId, times: 20, action: { kind: 'status', status: 500 } });
    }
    world.cutSocket(me.userId);
    await vi.waitFor(() => expect(healed()).toBeGreaterThan(heals), LONG);
    // The heal has ended with its overlay reads refused. A failed read must not be taken for an
    // empty answer, which would wipe the reaction and the ticks.
    expect(me.value().messages[0].reactions).toEqual([{ emoji: '👍', count: 1, my_reaction: false }]);
    expect(me.value().messages[1]).toMatchObject({ delivered: true, readers: [peer] });
  });
});

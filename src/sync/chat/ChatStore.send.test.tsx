// Sending through the chat store over the backend double, and two signed-in
// clients talking through their stores while one of them loses its socket.
import { describe, expect, it, vi } from 'vitest';
import { holesAndDuplicates, startChatStoreWorld, type StoreClient } from './chatStore.testkit';
import { userEventChannelName } from '../../foundation/transport/userEventHub';

vi.setConfig({ testTimeout: 120_000 });

const world = startChatStoreWorld();
/**
 * Shorter than the limit of a whole test, so a wait that runs out can report its own failed
 * expectation.
 */
const wait = { timeout: 45_000 };

/**
 * Both stores list the chat, have it open and report no load running before a test gets them. The
 * chat is created after both mounted, so each has to learn of it first; activating it earlier
 * would race with the list.
 */
async function pair() {
  const ann = await world.mount('Ann');
  const bob = await world.mount('Bob');
  const chatId = await world.directChat(ann.userId, bob.userId);
  for (const client of [ann, bob]) {
    await vi.waitFor(() => expect(client.value().chats.map((c) => c.id)).toContain(chatId), wait);
    client.value().setActiveChatId(chatId);
    await vi.waitFor(() => expect(client.value().loadingMessages).toBe(false), wait);
  }
  return { ann, bob, chatId };
}

/**
 * Returns the first match, so a test that uses it needs distinct texts.
 */
const byContent = (client: StoreClient, content: string) => client.value().messages.find((m) => m.content === content);

describe('sending', () => {
  it('shows the message at once as sending, then as the committed row under the same id', async () => {
    const { ann, bob, chatId } = await pair();
    // The delay keeps the row in its `sending` state long enough for the polling below to see it.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', userId: ann.userId, times: 1, action: { kind: 'delay', ms: 300 } });
    const id = await ann.value().sendMessage('  hello Bob  ');
    // A `seq` of -1 marks a row the backend has not numbered yet. The surrounding spaces are
    // already gone, and the peer is already resolved as the recipient.
    await vi.waitFor(() => expect(byContent(ann, 'hello Bob')).toMatchObject({ id, seq: -1, local_send_state: 'sending', is_mine: true, to_user_ids: [bob.userId] }));
    await vi.waitFor(() => expect(byContent(ann, 'hello Bob')).toMatchObject({ id, seq: 1, local_send_state: null }), wait);
    // The committed row replaces the pending one; if it were added beside it, the id would appear
    // twice.
    expect(ann.value().messages.filter((m) => m.id === id)).toHaveLength(1);
    expect(ann.value().chats.find((c) => c.id === chatId)?.last_message_preview).toBe('hello Bob');
    await vi.waitFor(() => expect(byContent(bob, 'hello Bob')).toMatchObject({ id, seq: 1, is_mine: false }), wait);
  });

  it('sends nothing for blank text, and refuses a direct chat whose peer cannot be found', async () => {
    const ann = await world.mount('Ann');
    // The chat gets a single member, Ann herself, which leaves no peer to resolve.
    const alone = await world.double.ctx.db.insert('chat', 'chats', { kind: 'dm' });
    await world.db().insert('chat', 'chat_members', { chat_id: alone.id, user_id: ann.userId, role: 'member' });
    await vi.waitFor(() => expect(ann.value().chats).toHaveLength(1), wait);
    ann.value().setActiveChatId(alone.id as string);
    await vi.waitFor(() => expect(ann.value().activeChatId).toBe(alone.id));
    // Blank text ends quietly in the very chat where real text is refused, so the blank check
    // comes before the search for the peer.
    await expect(ann.value().sendMessage('   ')).resolves.toBeUndefined();
    await expect(ann.value().sendMessage('anyone?')).rejects.toThrow(`[#1554] DM ${alone.id} 无法解析对端 user_id,拒发`);
    expect(ann.value().messages).toEqual([]);
    expect(await world.db().filter('chat', 'messages', (m) => m.chat_id === alone.id)).toEqual([]);
  });

  it('resolves the first message of a new thread only once it is on the backend', async () => {
    const { ann, chatId } = await pair();
    await ann.value().sendMessage('root');
    await vi.waitFor(() => expect(byContent(ann, 'root')?.seq).toBe(1), wait);
    const root = byContent(ann, 'root')!.id;
    await ann.value().openThread(root);
    const id = await ann.value().sendMessage('first reply', { threadRootId: root, isThreadRoot: true });
    // Read directly after the await, without polling: the send must not have resolved before the
    // row existed.
    expect(await world.db().find('chat', 'messages', (m) => m.id === id)).toMatchObject({ chat_id: chatId, thread_root_id: root });
    await vi.waitFor(() => expect(ann.value().threadMessages.map((m) => m.content)).toEqual(['root', 'first reply']), wait);
    // The reply belongs to the thread alone. The main window keeps just the root.
    expect(ann.value().messages.map((m) => m.content)).toEqual(['root']);
  });
});

describe('two clients', () => {
  it('one shows every message the other sent while its socket was cut, in order, with no hole and no duplicate', async () => {
    const { ann, bob, chatId } = await pair();
    await ann.value().sendMessage('hi Bob');
    // One message each way proves that live delivery works in both directions before the socket is
    // cut.
    await vi.waitFor(() => expect(byContent(bob, 'hi Bob')?.seq).toBeGreaterThan(0), wait);
    await bob.value().sendMessage('hi Ann');
    await vi.waitFor(() => expect(byContent(ann, 'hi Ann')?.seq).toBeGreaterThan(0), wait);

    // Ann's hub cannot join again until Bob is done, so nothing of the burst reaches her live.
    const heals = () => ann.graph.service._callCountsBySource.loadNewer;
    const healsBefore = heals();
    // Set before the cut, since otherwise Ann's client could join again before the fault applies.
    // The count outlasts her attempts during the burst.
    world.double.ctx.faults.faultFrames({ direction: 'in', topic: userEventChannelName(ann.userId), event: 'phx_join', times: 1000, action: { kind: 'drop' } });
    world.cutSocket(ann.userId);
    const sent: string[] = [];
    // Awaiting each send keeps `sent` in sending order, which the comparison with `shown` relies
    // on.
    for (let i = 1; i <= 50; i += 1) sent.push((await bob.value().sendMessage(`gap ${i}`)) as string);
    // Fifty deliveries through the outbox, one after another, on a machine other suites share.
    await vi.waitFor(async () => expect(await world.db().filter('chat', 'messages', (m) => sent.includes(m.id as string))).toHaveLength(50), { timeout: 30_000 });
    // Confirms that the gap is real. Had some messages arrived live, the check of the catch-up
    // would prove less.
    expect(ann.value().messages.some((m) => sent.includes(m.id))).toBe(false);
    world.double.ctx.faults.clear();

    await vi.waitFor(() => expect(ann.value().messages.at(-1)?.id).toBe(sent.at(-1)), { timeout: 45_000 });
    expect(heals()).toBeGreaterThan(healsBefore);
    // The window keeps the newest 40 at the tail; scrolling back brings the rest.
    await ann.value().loadOlderMessages();
    // Shadows the global `window` for the rest of this test. It holds all 52 messages: two
    // greetings and the burst of 50, of which the tail window alone keeps 40.
    const window = ann.value().messages;
    const shown = window.filter((m) => sent.includes(m.id)).map((m) => m.id);
    const { holes, duplicates } = holesAndDuplicates(window);
    console.log(`gap run: sent ${sent.length}, shown ${shown.length}, holes ${holes}, duplicates ${duplicates}`);
    // Comparing the ids as lists catches a missing, a repeated and a misplaced message alike.
    expect(shown).toEqual(sent);
    expect({ holes, duplicates }).toEqual({ holes: 0, duplicates: 0 });
    expect(window.map((m) => m.content).slice(0, 2)).toEqual(['hi Bob', 'hi Ann']);
    expect(ann.value().chats.find((c) => c.id === chatId)?.last_message_preview).toBe('gap 50');
  });
});

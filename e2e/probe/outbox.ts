// A page for browser tests only, built beside the app but never part of it:
// it signs in with a given session and sends through the real outbox over the
// page's own IndexedDB, so a test can reload it mid-send.
import { createChatStoreOutbox, outboxEntryToMessage, type ChatStoreOutbox } from '../../src/sync/outbox/chatStoreOutbox';
import { loadOutboxEntries, openLocalSyncSession, type LocalSyncSession } from '../../src/sync/localDb/localSyncDb';
import { createOutboxStoreFixture, type OutboxStoreState } from '../../src/sync/outbox/outboxStore.testkit';
import { exposeProbe, setProbeSession, type ProbeSession } from './probePage';

let state: OutboxStoreState | null = null;
let outbox: ChatStoreOutbox | null = null;
let session: LocalSyncSession | null = null;

const probe = {
  async start(auth: ProbeSession, userId: string, chatId: string): Promise<void> {
    await setProbeSession(auth);
    session = await openLocalSyncSession(userId);
    const store = createOutboxStoreFixture({
      user: { id: userId, nickname: '我', avatarUrl: null },
      chats: [{ id: chatId, kind: 'dm', name: '对方', avatar: null, last_read_seq: 0 }],
      activeChatId: chatId,
      session,
    });
    state = store.state;
    outbox = createChatStoreOutbox(store.deps);
    outbox.restoreAndWatch();
  },
  /** As the chat store sends: the optimistic row first, then the outbox. */
  async send(chatId: string, senderUserId: string, content: string): Promise<string> {
    if (!outbox || !state) throw new Error('start the probe first');
    const id = crypto.randomUUID();
    const at = new Date().toISOString();
    const payload = { content, contentType: 'text' as const, toUserIds: null, replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false };
    const row = outboxEntryToMessage({ clientMessageId: id, chatId, senderUserId, payload, state: 'pending', attempts: 0, lastError: null, enqueuedAt: at, updatedAt: at }, state.user);
    state.windows.set(chatId, [...(state.windows.get(chatId) ?? []), row]);
    await outbox.enqueue({ id, chatId, senderUserId, content, toUserIds: null, replyToMessageId: null, threadRootId: null, isThreadRoot: false, isWhisper: false });
    return id;
  },
  rows: (chatId: string) => (state?.windows.get(chatId) ?? []).map(({ id, content, seq, local_send_state }) => ({ id, content, seq, local_send_state })),
  stored: async () => (session ? (await loadOutboxEntries(session)).map(({ clientMessageId, state: s }) => ({ id: clientMessageId, state: s })) : []),
};

exposeProbe('__outboxProbe', probe);

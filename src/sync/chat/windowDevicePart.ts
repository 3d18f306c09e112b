// The device side of the message windows: the user's local sync session,
// opened once, and each chat's latest window written at the next idle moment,
// behind its previous write; what waits is written at once when the page is
// hidden or goes, and when the store stops.
import { whenIdle } from '../../foundation/whenIdle';
import { logFailure, type ChatStoreKernel, type WindowDeviceOps } from './chatStoreKernel';
import type { LocalSyncSession } from '../localDb/localSyncDb';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { createCoalescedWrites } from '../model/coalescedWrites';

/** The longest a changed window waits for an idle moment before it is written anyway. */
export const WINDOW_WRITE_DELAY_MS = 1000;

interface WindowWrite {
  messages: readonly ChatMessage[];
  hasMoreOlder: boolean;
  end: number;
}

export function installWindowDevice(k: ChatStoreKernel): WindowDeviceOps {
  let session: { userId: string; value: LocalSyncSession } | null = null;
  let opening: { userId: string; promise: Promise<LocalSyncSession | null> } | null = null;

  async function getLocalSyncDb(): Promise<LocalSyncSession | null> {
    const user = k.user;
    const port = k.deps.localSync;
    if (!user || !port) return null;
    if (session?.userId === user.id) return session.value;
    if (opening?.userId === user.id) return opening.promise;
    const promise = port.open(user.id).then(
      (value) => {
        if (k.user?.id === user.id) session = { userId: user.id, value };
        return value;
      },
      (error: unknown) => {
        logFailure('[ChatStore] open local sync db failed', error);
        return null;
      },
    );
    opening = { userId: user.id, promise };
    void promise.finally(() => {
      if (opening?.promise === promise) opening = null;
    });
    return promise;
  }
  // A stream of messages changes the window many times a frame: only the latest of each chat is written.
  const writes = createCoalescedWrites<WindowWrite>({
    async write(chatId, { messages, hasMoreOlder, end }) {
      const port = k.deps.localSync;
      const db = await getLocalSyncDb();
      if (db && port) await port.writeWindow(db, chatId, messages, hasMoreOlder, end);
    },
    schedule: (run) => whenIdle(run, WINDOW_WRITE_DELAY_MS),
    onError: (_chatId, error) => logFailure('[ChatStore] writeCachedMessages failed', error),
  });

  const persistWindowToLocalSync: WindowDeviceOps['persistWindowToLocalSync'] = (chatId, list) => {
    if (!k.deps.localSync) return;
    const state = k.getState();
    const hasMoreOlder = state.activeChatId === chatId ? state.hasMoreOlder : false;
    writes.put(chatId, { messages: [...list], hasMoreOlder, end: k.window.endOf(chatId) });
  };

  const readCachedWindow: WindowDeviceOps['readCachedWindow'] = async (chatId) => {
    const port = k.deps.localSync;
    if (!port) return null;
    try {
      // The chat's own queued window is on the device before it is read back.
      await writes.flush(chatId);
      // An open session is read at once, so the read runs beside the render of the chat that asked for it.
      const open = session && k.user && session.userId === k.user.id ? session.value : null;
      const db = open ?? (await getLocalSyncDb());
      return db ? await port.readWindow(db, chatId) : null;
    } catch (error) {
      logFailure('[ChatStore] read cached message window failed', error);
      return null;
    }
  };

  return { getLocalSyncDb, persistWindowToLocalSync, readCachedWindow, flushWindowWrites: writes.flush };
}

// The device side of the message windows: the user's local sync session,
// opened once, and each chat's window written behind its previous write.
import { logFailure, type ChatStoreKernel, type WindowDeviceOps } from './chatStoreKernel';
import type { LocalSyncSession } from '../localDb/localSyncDb';

export function installWindowDevice(k: ChatStoreKernel): WindowDeviceOps {
  // Device writes: one chain per chat keeps them in order.
  const writeChains = new Map<string, Promise<void>>();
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
  const persistWindowToLocalSync: WindowDeviceOps['persistWindowToLocalSync'] = (chatId, list) => {
    const port = k.deps.localSync;
    if (!port) return;
    const state = k.getState();
    const hasMoreOlder = state.activeChatId === chatId ? state.hasMoreOlder : false;
    const end = k.window.endOf(chatId);
    const snapshot = [...list];
    const previous = writeChains.get(chatId) ?? Promise.resolve();
    const next = previous
      .then(async () => {
        const db = await getLocalSyncDb();
        if (db) await port.writeWindow(db, chatId, snapshot, hasMoreOlder, end);
      })
      .catch((error: unknown) => logFailure('[ChatStore] writeCachedMessages failed', error));
    writeChains.set(chatId, next);
    void next.finally(() => {
      if (writeChains.get(chatId) === next) writeChains.delete(chatId);
    });
  };

  const readCachedWindow: WindowDeviceOps['readCachedWindow'] = async (chatId) => {
    const port = k.deps.localSync;
    if (!port) return null;
    try {
      // An open session is read at once, so the read runs beside the render of the chat that asked for it.
      const open = session && k.user && session.userId === k.user.id ? session.value : null;
      const db = open ?? (await getLocalSyncDb());
      return db ? await port.readWindow(db, chatId) : null;
    } catch (error) {
      logFailure('[ChatStore] read cached message window failed', error);
      return null;
    }
  };

  return { getLocalSyncDb, persistWindowToLocalSync, readCachedWindow };
}

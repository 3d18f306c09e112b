// The page's side of the chat store: the services, the channel registry, the
// host, local storage and the document.
import { platformAdapter } from '../../foundation/platform';
import { chatService } from '../../foundation/services/chatService';
import { pageStorage } from '../../foundation/pageStorage';
import { getNotificationSettings } from '../notifications/notificationSettings';
import type { ToastType } from '../../foundation/toastContext';
import type { ChatStoreDeps, PageState } from './chatStoreKernel';
import { openLocalSyncSession, readCachedMessageWindow, writeCachedMessageWindow } from '../localDb/localSyncDb';
import { removeManagedChannel } from '../../foundation/transport/realtime';

let outboxModule: Promise<typeof import('../outbox/chatStoreOutbox')> | null = null;

/** The send queue's module, loaded once per page and kept off the first screen's download. */
export function loadChatStoreOutbox(): Promise<typeof import('../outbox/chatStoreOutbox')> {
  outboxModule ??= import('../outbox/chatStoreOutbox');
  return outboxModule;
}

export function documentPageState(doc: Document = document): PageState {
  return {
    isVisible: () => doc.visibilityState === 'visible',
    hasFocus: () => doc.hasFocus(),
    onVisible(callback) {
      const onChange = () => {
        if (doc.visibilityState === 'visible') callback();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    onHidden(callback) {
      const onChange = () => {
        if (doc.visibilityState === 'hidden') callback();
      };
      const view = doc.defaultView;
      doc.addEventListener('visibilitychange', onChange);
      view?.addEventListener('pagehide', callback);
      return () => {
        doc.removeEventListener('visibilitychange', onChange);
        view?.removeEventListener('pagehide', callback);
      };
    },
  };
}

export function pageChatStoreDeps(toast: (message: string, type: ToastType) => void): ChatStoreDeps {
  return {
    service: chatService,
    removeChannel: removeManagedChannel,
    platform: platformAdapter,
    storage: pageStorage,
    toast,
    page: documentPageState(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    localSync: { open: openLocalSyncSession, writeWindow: writeCachedMessageWindow, readWindow: readCachedMessageWindow },
    // Sends wait for the send queue.
    createOutbox: async (deps) => (await loadChatStoreOutbox()).createChatStoreOutbox(deps),
    messageNotificationsOn: () => getNotificationSettings().messages,
  };
}

/** A stable toast function that shows through whichever target was set last. */
export function createToastRelay() {
  let target: (message: string, type: ToastType) => void = () => {};
  return {
    show: (message: string, type: ToastType) => target(message, type),
    setTarget(next: (message: string, type: ToastType) => void) {
      target = next;
    },
  };
}

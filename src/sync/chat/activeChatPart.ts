// The open chat's duties: its window's load, its thread summaries and its
// event subscription. They start for each chat that opens and stop when
// another opens, when the user's record changes or when the store stops; the
// subscription also starts again when the open chat's peer or avatar changes.
import type { ActiveChatOps, ChatStoreKernel } from './chatStoreKernel';

export interface ActiveChatDuties {
  /** Loads the open chat's window; the stop drops the answers of this run. */
  startActiveChatLoad(): () => void;
  startThreadSummaries(): void;
  startChatEvents(): () => void;
}

export interface ActiveChatPart {
  ops: ActiveChatOps;
  /** Starts the open chat's duties, and again for every chat opened later; the stop ends them. */
  start(): () => void;
  /** The duties again from the start, as for the user's new record. */
  restart(): void;
}

export function installActiveChat(k: ChatStoreKernel, duties: ActiveChatDuties): ActiveChatPart {
  let running = false;
  let stopLoad: (() => void) | null = null;
  let stopEvents: (() => void) | null = null;
  /** The chat, peer and avatar the event subscription was made for. */
  let eventsFor = '';

  const subscriptionKey = (): string => {
    const { chats, activeChatId } = k.getState();
    const entry = chats.find((c) => c.id === activeChatId);
    return JSON.stringify([activeChatId, entry?.peer_user_id ?? null, entry?.avatar ?? null]);
  };

  function startEvents(): void {
    stopEvents?.();
    eventsFor = subscriptionKey();
    stopEvents = duties.startChatEvents();
  }

  function stopAll(): void {
    stopLoad?.();
    stopLoad = null;
    stopEvents?.();
    stopEvents = null;
  }

  function startAll(): void {
    stopAll();
    stopLoad = duties.startActiveChatLoad();
    duties.startThreadSummaries();
    startEvents();
  }

  // A new peer or avatar of the open chat comes with the list.
  let lastChats = k.getState().chats;
  const followPeer = () => {
    const { chats } = k.getState();
    if (chats === lastChats) return;
    lastChats = chats;
    if (running && subscriptionKey() !== eventsFor) startEvents();
  };

  const ops: ActiveChatOps = {
    setActiveChatId(chatId) {
      const previous = k.getState().activeChatId;
      k.window.showChat(chatId);
      if (running && previous !== chatId) startAll();
    },
  };

  return {
    ops,
    start() {
      running = true;
      lastChats = k.getState().chats;
      const unfollow = k.subscribe(followPeer);
      startAll();
      return () => {
        unfollow();
        running = false;
        stopAll();
      };
    },
    restart() {
      if (running) startAll();
    },
  };
}

// The open chat's message window and the windows held for chats visited
// before: painting from memory or the device, the reads that follow, paging
// back, trimming and overlay revalidation.
import { applyWindowRevalidation } from '../../foundation/services/overlays';
import { mergeMemberReadSeqs } from '../../foundation/services/receipts';
import { logFailure, type ChatStoreKernel, type MessageWindowOps } from './chatStoreKernel';
import { maxReadableSeq } from './readMarks';
import {
  INITIAL_LOAD_PAGE_SIZE,
  arrivalsAtTail,
  LOAD_NEWER_PAGE_SIZE,
  LOAD_OLDER_PAGE_SIZE,
  hasMoreOlderAfterPage,
  isFullInitialPage,
  isFullLoadNewerPage,
  keepUnchanged,
  maxStoredSeq,
  newestPageFits,
  nextContiguousEnd,
  olderPageFits,
  oldestServerMessage,
  planChatLoad,
  trimMessageWindow,
  trimToTail,
  withoutStale,
  type EndChange,
} from './chatWindow';
import { fillPeerAvatars } from './chatEventRules';
import { isSameMessage, mergeMessagePage } from './messageList';
import type { ChatMessage } from '../../foundation/transport/messageRow';

export interface MessageWindowActions {
  setActiveChatId(chatId: string | null): void;
  /**
   * Without an argument this reloads the open chat; null loads nothing. A failed read rejects the
   * promise, unlike loadOlderMessages, which logs it.
   */
  refreshMessages(chatId?: string | null): Promise<void>;
  loadOlderMessages(): Promise<void>;
  setFollowingTail(value: boolean): void;
}

export interface MessageWindowPart {
  ops: MessageWindowOps;
  actions: MessageWindowActions;
  /** Loads the open chat's window; the stop drops the answers of this run. */
  startActiveChatLoad(): () => void;
}

/**
 * Once committed, the open chat's rows sit both in the store state and in k.windows; other chats
 * have theirs in k.windows alone. Reads note the chat's generation before they start, and their
 * rows are refused if it has moved on by the time they arrive.
 */
export function installMessageWindows(k: ChatStoreKernel): MessageWindowPart {
  const { service } = k.deps;
  const generations = new Map<string, number>();
  /** Chat id → its window's contiguous end: the seq up to which it holds every main message (`nextContiguousEnd`). */
  const ends = new Map<string, number>();
  /** Chat id → ids of the messages its next server rows replace, so a reload never merges across a gap. */
  const replaceOnApply = new Map<string, Set<string>>();
  // One counter for all chats: a newer load makes the answers of an earlier one void, even for the
  // same chat.
  let loadEpoch = 0;
  // Passed to the trim on each commit, and set back to true whenever a chat load starts.
  let followingTail = true;
  // Blocks a second page request while one runs, and tells the trim that the view is paging back.
  let olderLoading = false;

  const generationOf: MessageWindowOps['generationOf'] = (chatId) => generations.get(chatId) ?? 0;
  const bumpGeneration: MessageWindowOps['bumpGeneration'] = (chatId) => void generations.set(chatId, generationOf(chatId) + 1);
  // Flights are counted because several reads of one chat can overlap.
  const beginFlight: MessageWindowOps['beginFlight'] = (chatId) => void k.inFlight.set(chatId, (k.inFlight.get(chatId) ?? 0) + 1);
  // With two reads running, the first to end leaves a count of 1 and returns; the second removes
  // the entry and may start the heal. The heal mark is used up even when the chat is no longer
  // open.
  const endFlight: MessageWindowOps['endFlight'] = (chatId) => {
    const left = (k.inFlight.get(chatId) ?? 1) - 1;
    if (left > 0) {
      k.inFlight.set(chatId, left);
      return;
    }
    k.inFlight.delete(chatId);
    // A reconnect that came while the chat loaded heals against what the load brought.
    if (k.healAfterLoad.delete(chatId) && k.getState().activeChatId === chatId) void k.events.healMessageGap(chatId);
  };

  const heldOrVisible = (chatId: string): ChatMessage[] | null =>
    k.getState().activeChatId === chatId ? k.getState().messages : (k.windows.get(chatId) ?? null);

  // Zero stands for no known end, which holdsWindow treats as no window at all.
  const endOf: MessageWindowOps['endOf'] = (chatId) => ends.get(chatId) ?? 0;
  const advanceEnd: MessageWindowOps['advanceEnd'] = (chatId, change) => void ends.set(chatId, nextContiguousEnd(endOf(chatId), change));
  // The epoch must be noted before the read begins. If the subscription has changed since, or the
  // chat is no longer the open one, events could have been missed and nothing is recorded.
  const syncedToTail: MessageWindowOps['syncedToTail'] = (chatId, epoch) => {
    // Only a read made after the open chat's events joined vouches for the stream.
    if (k.subscribeEpoch !== epoch || k.subscribedChat !== chatId || k.getState().activeChatId !== chatId) return;
    // For example, a read that left the end at 40 while live events reached 43 puts the end at 43.
    k.streamWhole = true;
    // Events taken in since the subscription began follow on from what the read brought.
    ends.set(chatId, Math.max(endOf(chatId), k.liveMax));
  };

  /** A window of stored rows with a known end: not only unsent rows or rows read back by id. */
  const holdsWindow = (chatId: string, list: readonly ChatMessage[] | undefined = k.windows.get(chatId)): boolean =>
    endOf(chatId) > 0 && (list ?? []).some((m) => m.seq >= 1);

  // Rows and end go together, since an end without its rows would claim messages that are not
  // held. The store state is left alone, so callers clear the visible list themselves.
  const dropHeld = (chatId: string) => {
    k.windows.delete(chatId);
    ends.delete(chatId);
  };

  /** The open window after a change: peer avatars filled, trimmed by the view's rule, held and shown. */
  function commitOpenWindow(chatId: string | null, list: ChatMessage[]): ChatMessage[] {
    const entry = chatId ? k.getState().chats.find((c) => c.id === chatId) : undefined;
    const filled = fillPeerAvatars(list, entry?.peer_user_id, entry?.avatar);
    const trimmed = trimMessageWindow(filled, { followingTail, loadingOlder: olderLoading });
    // Dropping newer rows pulls the end back to the highest seq still held. The flag makes
    // setFollowingTail reload the newest page when the view returns to the tail.
    if (trimmed.droppedNewer && chatId) {
      k.hasMoreNewer = true;
      advanceEnd(chatId, { kind: 'newestDropped', keptSeq: maxStoredSeq(trimmed.messages) });
    }
    // This has to run before the set below replaces the old messages, and it counts against the
    // list as it was before trimming.
    const arrived = arrivalsAtTail(k.getState().messages, filled);
    k.set({
      messages: trimmed.messages,
      ...(trimmed.droppedOlder ? { hasMoreOlder: true } : {}),
      ...(arrived > 0 ? { tailArrivals: k.getState().tailArrivals + arrived } : {}),
    });
    if (chatId) k.windows.set(chatId, trimmed.messages);
    return trimmed.messages;
  }

  // A null chatId means the open window. Another chat's list is trimmed to its tail and stored
  // without touching the visible state. The return value is the list after trimming, and saving it
  // to the device is left to the caller.
  const setMessagesAndCache: MessageWindowOps['setMessagesAndCache'] = (update, chatId) => {
    const open = k.getState().activeChatId;
    const apply = (list: ChatMessage[]) => (typeof update === 'function' ? update(list) : update);
    if (chatId && chatId !== open) {
      const held = trimToTail(apply(k.windows.get(chatId) ?? []));
      k.windows.set(chatId, held);
      return held;
    }
    return commitOpenWindow(open, apply(k.getState().messages));
  };

  const setThreadMessages: MessageWindowOps['setThreadMessages'] = (update) => {
    const list = k.getState().threadMessages;
    k.set({ threadMessages: typeof update === 'function' ? update(list) : update });
  };

  // Returns null when the generation has moved on, and the stored window otherwise; callers use
  // that to tell refused rows from applied ones. The end is updated before the rows are committed,
  // because the commit may pull it back again if it trims newer rows.
  const applyServerRows: MessageWindowOps['applyServerRows'] = (chatId, rows, generation, change) => {
    if (generationOf(chatId) !== generation) return null;
    const open = k.getState().activeChatId === chatId;
    // The set is taken out as it is read, so it serves one application of rows; later rows merge
    // normally.
    let stale = replaceOnApply.get(chatId);
    replaceOnApply.delete(chatId);
    const held = (open ? k.getState().messages : k.windows.get(chatId)) ?? [];
    // A newest page beyond a hole takes the window's place rather than sit beside rows it does not follow.
    const misfit = !stale && change?.kind === 'newestPage' && !newestPageFits(endOf(chatId), held.some((m) => m.seq >= 1), rows);
    if (misfit) stale = new Set(held.map((m) => m.id));
    if (change) {
      // When the window is replaced, the old end describes rows that are going away, so the new
      // one is worked out from 0. Callers pass replaces as false and the real value is filled in
      // here.
      const replaces = stale !== undefined;
      ends.set(chatId, nextContiguousEnd(replaces ? 0 : endOf(chatId), change.kind === 'newestPage' ? { ...change, replaces } : change));
    }
    // A newest page that starts the window afresh says whether older history exists, before the window is written.
    if (open && change?.kind === 'newestPage' && (stale !== undefined || !held.some((m) => m.seq >= 1))) k.set({ hasMoreOlder: isFullInitialPage(rows) });
    const merged = mergeMessagePage(stale ? withoutStale(held, stale) : held, rows, chatId);
    let result: ChatMessage[];
    if (open) result = commitOpenWindow(chatId, merged);
    else {
      result = trimToTail(merged);
      k.windows.set(chatId, result);
    }
    // Saves the trimmed result, so the device holds the same window as memory.
    k.device.persistWindowToLocalSync(chatId, result);
    return result;
  };

  const applyMemberReadSeqs: MessageWindowOps['applyMemberReadSeqs'] = (chatId, readSeqs) => {
    // Positions already shown for this chat are merged with the new ones; those of another owner
    // are replaced outright.
    const next = k.readSeqOwner === chatId ? mergeMemberReadSeqs(k.getState().memberReadSeqs, readSeqs) : { ...readSeqs };
    k.readSeqOwner = chatId;
    k.set({ memberReadSeqs: next });
  };

  // The read positions depend on the rows: if those are refused, the positions are dropped too. A
  // chat that is not open still gets its rows, but no ticks are updated and nothing is marked as
  // read.
  const applyServerRowsWithReads: MessageWindowOps['applyServerRowsWithReads'] = (chatId, rows, readSeqs, generation, change) => {
    if (!k.user) return null;
    const result = applyServerRows(chatId, rows, generation, change);
    if (!result || k.getState().activeChatId !== chatId) return result;
    applyMemberReadSeqs(chatId, readSeqs);
    const seq = maxReadableSeq(result);
    if (seq !== null) k.list.markOpenChatRead(chatId, seq);
    return result;
  };

  // The two requests run side by side, and if either fails neither result is used.
  async function readPage(chatId: string, userId: string) {
    return Promise.all([service.getMessages(chatId, userId, 'initialLoad', INITIAL_LOAD_PAGE_SIZE), service.getOtherMembersReadSeqs(chatId, userId)]);
  }

  const loadNewestPage: MessageWindowOps['loadNewestPage'] = async (chatId) => {
    const user = k.user;
    if (!user) return [];
    // Generation and epoch are taken before the first await, so that a change during the read can
    // be noticed afterwards.
    const generation = generationOf(chatId);
    const epoch = k.subscribeEpoch;
    beginFlight(chatId);
    try {
      const [rows, readSeqs] = await readPage(chatId, user.id);
      if (applyServerRowsWithReads(chatId, rows, readSeqs, generation, { kind: 'newestPage', rows, replaces: false })) syncedToTail(chatId, epoch);
      // The fetched rows are returned even when the window refused them.
      return rows;
    } finally {
      endFlight(chatId);
    }
  };

  const refreshMessages: MessageWindowOps['refreshMessages'] = async (chatId = k.getState().activeChatId) => {
    if (chatId) await loadNewestPage(chatId);
  };

  /** The newest page in place of a window that lost touch with the tail; older history certainly exists. */
  const reloadNewest: MessageWindowOps['reloadNewest'] = async (chatId) => {
    // The open chat keeps showing its old rows until the new page replaces them; a chat out of
    // view is dropped at once.
    const open = k.getState().activeChatId === chatId;
    if (open) {
      replaceOnApply.set(chatId, new Set(k.getState().messages.map((m) => m.id)));
      k.hasMoreNewer = false;
    } else dropHeld(chatId);
    try {
      await refreshMessages(chatId);
      // Checked again because another chat may have been opened during the read.
      if (k.getState().activeChatId === chatId) k.set({ hasMoreOlder: true });
    } finally {
      // If the read failed or its rows were refused, a leftover set would make some later,
      // unrelated rows replace the window.
      replaceOnApply.delete(chatId);
    }
  };

  const revalidateWindowOverlays: MessageWindowOps['revalidateWindowOverlays'] = async (chatId) => {
    const user = k.user;
    const held = heldOrVisible(chatId);
    if (!user || !held) return;
    // Rows with seq -1 are left out of the request, while seq 0 is still included.
    const ids = held.filter((m) => m.seq >= 0).map((m) => m.id);
    if (ids.length === 0) return;
    try {
      const result = await service.revalidateWindow(ids, user.id);
      const idSet = new Set(ids);
      // Runs on the list as it stands when the answer arrives, not on the one the ids came from,
      // so messages added meanwhile are kept. Rows without a visible change remain the same
      // objects.
      const revalidate = (list: ChatMessage[]) => keepUnchanged(list, applyWindowRevalidation(list, idSet, result), isSameMessage);
      // The chat may have been opened or left during the request, so the place to write is decided
      // only now.
      if (k.getState().activeChatId === chatId) {
        const before = k.getState().messages;
        const next = setMessagesAndCache(revalidate, chatId);
        if (next !== before) k.device.persistWindowToLocalSync(chatId, next);
      } else {
        const before = k.windows.get(chatId);
        if (!before) return;
        const next = revalidate(before);
        k.windows.set(chatId, next);
        if (next !== before) k.device.persistWindowToLocalSync(chatId, next);
      }
    } catch (error) {
      // A failure is logged and not passed on, so a load that ends with this step still counts as
      // done.
      logFailure('[ChatStore] revalidateWindowOverlays failed', error);
    }
  };


  // Switches the visible state without waiting for any read; startActiveChatLoad does the
  // fetching. Thread state is cleared even when the same chat is shown again, but its read
  // positions are then kept.
  const showChat: MessageWindowOps['showChat'] = (chatId) => {
    const previous = k.getState().activeChatId;
    if (previous && previous !== chatId) {
      const held = k.windows.get(previous);
      if (held) k.windows.set(previous, trimToTail(held));
    }
    if (k.pendingRead && k.pendingRead.chatId !== chatId) k.pendingRead = null;
    // Another chat's read positions would drive this one's ticks until its own arrive.
    if (previous !== chatId) k.readSeqOwner = null;
    k.set({
      activeChatId: chatId,
      activeThreadRootId: null,
      threadMessages: [],
      threadSummaries: new Map(),
      loadingThread: false,
      ...(previous !== chatId ? { memberReadSeqs: {} } : {}),
    });
    if (!chatId) return;
    const held = k.windows.get(chatId);
    // A single row of another chat makes the whole held window unusable, so it is dropped and the
    // list starts empty.
    if (held && held.some((m) => m.chat_id !== chatId)) {
      dropHeld(chatId);
      k.set({ messages: [] });
    } else if (held) {
      const shown = trimToTail(held);
      k.windows.set(chatId, shown);
      // Unsent rows alone are no window to paint: the device's copy or the backend comes first.
      k.set(holdsWindow(chatId, shown) ? { messages: shown, loadingMessages: false } : { messages: shown });
    } else k.set({ messages: [] });
  };

  // Paints from memory or the device if it can, then planChatLoad picks one of three ways on:
  // refresh receipts and overlays only, fetch what came after the known end, or fetch the newest
  // page. A delta that comes back full also ends in the newest page.
  async function loadActiveChatWindow(isCleaned: () => boolean): Promise<void> {
    const chatId = k.getState().activeChatId;
    const user = k.user;
    if (!chatId || !user) {
      k.readSeqOwner = null;
      k.set({ messages: [], memberReadSeqs: {} });
      return;
    }
    const held = holdsWindow(chatId);
    const generation = generationOf(chatId);
    const epoch = ++loadEpoch;
    followingTail = true;
    k.hasMoreNewer = false;
    k.set(held ? { loadingMessages: false } : { loadingMessages: true, hasMoreOlder: false });
    // Tested after waits: the run must not be stopped, must be the latest load, and its chat must
    // still be open.
    const counts = () => !isCleaned() && loadEpoch === epoch && k.getState().activeChatId === chatId;
    let flying = true;
    beginFlight(chatId);
    // Both apply and the finally block call this, and the flag keeps it to one endFlight per
    // beginFlight; a second would end the flight of another read.
    const land = () => {
      if (!flying) return;
      flying = false;
      endFlight(chatId);
    };
    // Lets the finally block remove just the replace set this run put there.
    let replacing = false;

    async function apply(rows: readonly ChatMessage[], readSeqs: Record<string, number>, options: { hasMoreOlder?: boolean; revalidate: boolean; change?: EndChange; epoch?: number }) {
      if (!counts() || !chatId) return;
      if (options.hasMoreOlder !== undefined && generationOf(chatId) === generation) k.set({ hasMoreOlder: options.hasMoreOlder });
      const applied = applyServerRowsWithReads(chatId, rows, readSeqs, generation, options.change);
      if (applied && options.epoch !== undefined) syncedToTail(chatId, options.epoch);
      // Written again after the rows, because applying them can itself change hasMoreOlder.
      k.set(options.hasMoreOlder === undefined ? { loadingMessages: false } : { loadingMessages: false, hasMoreOlder: options.hasMoreOlder });
      // The flight ends before the overlays are checked, so a waiting heal does not have to sit
      // through that request.
      land();
      if (options.revalidate) await revalidateWindowOverlays(chatId);
    }

    try {
      let painted = held;
      if (!held) {
        const cached = await k.device.readCachedWindow(chatId);
        if (!counts()) return;
        const shown = trimToTail((cached?.messages ?? []).filter((m) => m.chat_id === chatId));
        // While the device was being read, another path may have filled the window or moved the
        // generation on; the cached copy is then ignored.
        if (cached && shown.length > 0 && !holdsWindow(chatId) && generationOf(chatId) === generation) {
          // Unsent rows restored from the outbox, and rows read back by id, join the device's copy.
          const stray = k.windows.get(chatId) ?? [];
          // The end goes in before the rows, since the commit may lower it and holdsWindow below
          // needs it above 0.
          ends.set(chatId, cached.contiguousSeq);
          k.set({ hasMoreOlder: cached.hasMoreOlder, loadingMessages: false });
          setMessagesAndCache(mergeMessagePage(shown, stray, chatId), chatId);
          // Stays false if the cached end is 0, and the plan then treats the chat as having
          // nothing to build on.
          painted = holdsWindow(chatId);
        }
      }
      const entry = k.getState().chats.find((c) => c.id === chatId);
      // A next_message_seq of 58 gives an expected tail of 57. A chat missing from the list gives
      // 0, as does one without that field.
      const plan = planChatLoad({
        hasCache: painted,
        endSeq: painted ? endOf(chatId) : 0,
        expectedTailSeq: Math.max(0, (entry?.next_message_seq ?? 1) - 1),
        hasPositiveUnread: (entry?.unread_count ?? 0) > 0,
      });
      if (plan.kind === 'paintRevalidateOnly') {
        const readSeqs = await service.getOtherMembersReadSeqs(chatId, user.id);
        // The held rows are applied to themselves, which runs the usual steps for read positions,
        // the read mark and the loading flag. No change is passed, so the end stays where it is.
        await apply(k.windows.get(chatId) ?? [], readSeqs, { revalidate: true });
        return;
      }
      if (plan.kind === 'paintLoadNewerDelta') {
        const epochAtRead = k.subscribeEpoch;
        const [rows, readSeqs] = await Promise.all([
          service.getMessages(chatId, user.id, 'loadNewer', LOAD_NEWER_PAGE_SIZE, null, plan.sinceSeq),
          service.getOtherMembersReadSeqs(chatId, user.id),
        ]);
        // A short page reaches the tail and can be merged. A full one may leave more messages
        // behind it, so it is discarded and the newest page is read instead.
        if (!isFullLoadNewerPage(rows)) {
          await apply(rows, readSeqs, { revalidate: true, change: { kind: 'delta', sinceSeq: plan.sinceSeq, rows }, epoch: epochAtRead });
          return;
        }
      }
      if (painted && counts()) {
        // The newest page replaces what was painted, so the window never spans the gap.
        replacing = true;
        replaceOnApply.set(chatId, new Set(k.getState().messages.map((m) => m.id)));
      }
      // Noted afresh, because the subscription may have changed during the delta read above.
      const epochAtRead = k.subscribeEpoch;
      const [rows, readSeqs] = await readPage(chatId, user.id);
      // If something was painted, older history is taken to exist; otherwise a full first page is
      // the sign of it.
      await apply(rows, readSeqs, { hasMoreOlder: painted ? true : isFullInitialPage(rows), revalidate: false, change: { kind: 'newestPage', rows, replaces: false }, epoch: epochAtRead });
    } catch (error) {
      logFailure('[ChatStore] load messages error', error);
      if (!isCleaned()) k.set({ loadingMessages: false });
    } finally {
      if (replacing) replaceOnApply.delete(chatId);
      land();
    }
  }

  // Stopping does not cancel requests already sent; their answers are ignored when they arrive,
  // and the flight is still ended.
  function startActiveChatLoad(): () => void {
    let cleaned = false;
    void loadActiveChatWindow(() => cleaned);
    return () => {
      cleaned = true;
    };
  }

  const actions: MessageWindowActions = {
    setActiveChatId: (chatId) => k.active.setActiveChatId(chatId),
    refreshMessages: (chatId) => refreshMessages(chatId),

    async loadOlderMessages() {
      const state = k.getState();
      const chatId = state.activeChatId;
      const user = k.user;
      if (!chatId || !user || olderLoading) return;
      const oldest = oldestServerMessage(state.messages);
      // Stops only when there is no stored row to page from, or when no older history is expected
      // and the oldest seq is 0 or less. With hasMoreOlder false but an oldest seq of 12, it still
      // asks.
      if (!oldest || (!state.hasMoreOlder && oldest.seq <= 0)) return;
      const generation = generationOf(chatId);
      // Must be set before the page is committed, so that the trim knows the view is paging back.
      olderLoading = true;
      k.set({ loadingOlder: true });
      try {
        const page = await service.getMessages(chatId, user.id, 'loadOlder', LOAD_OLDER_PAGE_SIZE, oldest.seq);
        if (k.getState().activeChatId !== chatId || generationOf(chatId) !== generation) return;
        // The window moved on meanwhile (the view went back to the tail): the page would sit beside rows it does not precede.
        if (!olderPageFits(oldest.seq, oldestServerMessage(k.getState().messages)?.seq ?? null)) return;
        if (page.length === 0) {
          k.set({ hasMoreOlder: false });
          return;
        }
        setMessagesAndCache((list) => mergeMessagePage(list, page, chatId), chatId);
        // Set after the commit, which may raise hasMoreOlder on its own; the page just read has
        // the last word.
        k.set({ hasMoreOlder: hasMoreOlderAfterPage(page, oldest.seq) });
      } catch (error) {
        logFailure('[ChatStore] loadOlderMessages error', error);
      } finally {
        olderLoading = false;
        k.set({ loadingOlder: false });
      }
    },

    // Turning it off only records the value. Turning it on reloads the newest page if newer rows
    // were dropped, and otherwise commits the same list again so that it is trimmed under the new
    // setting.
    setFollowingTail(value) {
      followingTail = value;
      const chatId = k.getState().activeChatId;
      if (!value || !chatId) return;
      // Rows dropped while paging back come back with the newest page.
      if (k.hasMoreNewer) void reloadNewest(chatId).catch((error: unknown) => logFailure('[ChatStore] load messages error', error));
      else setMessagesAndCache((list) => list, chatId);
    },
  };

  const ops: MessageWindowOps = {
    generationOf,
    bumpGeneration,
    beginFlight,
    endFlight,
    setMessagesAndCache,
    setThreadMessages,
    endOf,
    advanceEnd,
    syncedToTail,
    applyServerRows,
    applyServerRowsWithReads,
    applyMemberReadSeqs,
    loadNewestPage,
    refreshMessages,
    reloadNewest,
    revalidateWindowOverlays,
    forgetChatWindow: dropHeld,
    showChat,
  };
  return { ops, actions, startActiveChatLoad };
}

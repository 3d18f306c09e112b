// Runs the catch-up rule for the open chat: shows a fresh or pending summary
// again, asks for a new one after a long absence, and polls until it is ready.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  CATCH_UP_FRESH_WINDOW_MS,
  CATCH_UP_MIN_AWAY_MS,
  CATCH_UP_POLL_INTERVAL_MS,
  CATCH_UP_POLL_LIMIT_MS,
  decideCatchUpAction,
  type CatchUpStatus,
  type CatchUpSummary,
} from './catchUpRules';
import { catchUpService } from './catchUpService';
import { errorMessage } from '../../foundation/errorMessage';

export const CATCH_UP_TIMEOUT_TEXT = '摘要生成超时，请重试';

export interface UseCatchUpOptions {
  chatId: string | null | undefined;
  unreadCount: number;
  lastActivityAt: string | null | undefined;
  enabled: boolean;
  /**
   * Called when a summary is shown as ready, including a stored one reused on opening, so the same
   * summary can be reported more than once. It may return a promise; a rejection is logged.
   */
  onReady?: (chatId: string, summary: CatchUpSummary) => unknown;
}

export interface CatchUpState {
  visible: boolean;
  status: CatchUpStatus;
  summary: CatchUpSummary | null;
  errorMessage: string | null;
  dismiss: () => void;
  retry: () => void;
}

interface Shown {
  /** The chat whose bar this is; another chat's shows as hidden. */
  chatId?: string;
  visible: boolean;
  status: CatchUpStatus;
  summary: CatchUpSummary | null;
  errorMessage: string | null;
}

/**
 * While hidden, the status is a mere filler, so check visible first.
 */
const HIDDEN: Shown = { visible: false, status: 'ready', summary: null, errorMessage: null };

interface OpeningRecord {
  chatId: string;
  hasUnread: boolean;
  evaluatedPositive: boolean;
  lastActivityAt: string | null | undefined;
}

const isPending = (status: CatchUpStatus) => status === 'generating' || status === 'pending';

export function useCatchUp({ chatId, unreadCount, lastActivityAt, enabled, onReady }: UseCatchUpOptions): CatchUpState {
  const [shown, setShown] = useState<Shown>(HIDDEN);
  const latest = useRef({ unreadCount, lastActivityAt, onReady });
  // Layout effects run before passive ones, so the opening effect below already reads this
  // render's values. Keeping them in a ref lets async steps see current values without restarting
  // the evaluation on each change.
  useLayoutEffect(() => {
    latest.current = { unreadCount, lastActivityAt, onReady };
  });

  // Each run silences every older one; its timers go with it.
  const run = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const record = useRef<OpeningRecord | null>(null);
  // The generation request still running, kept across runs so that a later run for the same chat
  // can join it.
  const inFlight = useRef<{ chatId: string; promise: Promise<string | null> } | null>(null);
  const shownSummary = useRef<CatchUpSummary | null>(null);

  // Raising the number makes older runs stale at their next check. A run waiting on a cleared
  // timer stays suspended, because its promise is never resolved.
  const newRun = useCallback(() => {
    run.current += 1;
    for (const t of timers.current) clearTimeout(t);
    timers.current.clear();
    return run.current;
  }, []);

  // Keeps the ref in step with the state, so dismiss can find the summary on screen without
  // depending on a render.
  const show = useCallback((id: string, next: Shown) => {
    shownSummary.current = next.visible ? next.summary : null;
    setShown({ ...next, chatId: id });
  }, []);

  // Catches both a synchronous throw and a rejection. Otherwise a throwing callback would reach
  // the catch in evaluate and turn a ready summary into a failed one.
  const ready = useCallback((id: string, summary: CatchUpSummary) => {
    try {
      Promise.resolve(latest.current.onReady?.(id, summary)).catch((err: unknown) => console.error('[useCatchUp] onReady failed', err));
    } catch (err) {
      console.error('[useCatchUp] onReady failed', err);
    }
  }, []);

  const wait = useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.current.delete(t);
          resolve();
        }, ms);
        timers.current.add(t);
      }),
    [],
  );

  // Waits before each read and checks the time limit only before a wait, so the last read can end
  // after the limit. Staleness is checked again after each await, since the user may have switched
  // chats meanwhile.
  const poll = useCallback(
    async (mine: number, id: string) => {
      const stale = () => mine !== run.current;
      const started = Date.now();
      while (Date.now() - started < CATCH_UP_POLL_LIMIT_MS) {
        await wait(CATCH_UP_POLL_INTERVAL_MS);
        if (stale()) return;
        let row: CatchUpSummary | null = null;
        try {
          row = await catchUpService.getLatest(id);
        } catch {
          // a failed read counts as nothing yet
        }
        if (stale()) return;
        // A missing row, a row of another chat or one still being written keeps the loop going.
        if (row && row.scope_chat_id === id && (row.status === 'ready' || row.status === 'failed')) {
          show(id, { visible: true, status: row.status, summary: row, errorMessage: null });
          if (row.status === 'ready') ready(id, row);
          return;
        }
      }
      if (!stale()) show(id, { visible: true, status: 'failed', summary: null, errorMessage: CATCH_UP_TIMEOUT_TEXT });
    },
    [ready, show, wait],
  );

  /** Shows a summary read back, and polls while it is still being written. */
  const present = useCallback(
    (mine: number, id: string, summary: CatchUpSummary | null) => {
      // No summary after generation counts as failed, with no error text.
      const status: CatchUpStatus = summary ? summary.status : 'failed';
      show(id, { visible: true, status, summary, errorMessage: null });
      if (summary && status === 'ready') ready(id, summary);
      else if (isPending(status)) void poll(mine, id);
    },
    [poll, ready, show],
  );

  // Calls for the same chat share one request, so a retry during generation does not start a
  // second one.
  const generate = useCallback((id: string) => {
    if (inFlight.current?.chatId === id) return inFlight.current.promise;
    const promise = catchUpService.generate({ chat_id: id });
    const entry = { chatId: id, promise };
    inFlight.current = entry;
    const clear = () => {
      // The identity check matters when chats overlap: if A's request ends after B's has started,
      // it must not erase B's entry.
      if (inFlight.current === entry) inFlight.current = null;
    };
    // Handling both outcomes here keeps this side chain from rejecting; callers still see the
    // failure through the returned promise.
    promise.then(clear, clear);
    return promise;
  }, []);

  // Reads the stored summary, lets the rule choose, then hides, reuses or generates. Starting a
  // new run first cancels earlier polling, and a stale run leaves without touching the screen,
  // even on error.
  const evaluate = useCallback(
    async (id: string, activityAt: string | null | undefined) => {
      const mine = newRun();
      const stale = () => mine !== run.current;
      try {
        const found = await catchUpService.getLatest(id);
        if (stale()) return;
        const action = decideCatchUpAction({
          latest: found,
          chatId: id,
          unreadCount: latest.current.unreadCount,
          lastActivityAt: activityAt,
          nowMs: Date.now(),
          freshWindowMs: CATCH_UP_FRESH_WINDOW_MS,
          minAwayMs: CATCH_UP_MIN_AWAY_MS,
        });
        if (action === 'idle') {
          show(id, HIDDEN);
          return;
        }
        if (action === 'reuse') {
          present(mine, id, found);
          return;
        }
        show(id, { visible: true, status: 'generating', summary: null, errorMessage: null });
        await generate(id);
        if (stale()) return;
        // The generate call's own result is not used; the summary is read back and must belong to
        // this chat.
        const written = await catchUpService.getLatest(id);
        if (stale()) return;
        present(mine, id, written && written.scope_chat_id === id ? written : null);
      } catch (err) {
        if (stale()) return;
        show(id, { visible: true, status: 'failed', summary: null, errorMessage: errorMessage(err) });
      }
    },
    [generate, newRun, present, show],
  );

  useEffect(() => {
    if (!enabled || !chatId) {
      newRun();
      record.current = null;
      shownSummary.current = null;
      return;
    }
    const { unreadCount: unread, lastActivityAt: activityAt } = latest.current;
    // Freezes the activity time as it was on opening, so messages arriving later do not shorten
    // the measured absence. Unread messages at this point use up the one extra evaluation.
    record.current = { chatId, hasUnread: unread > 0, evaluatedPositive: unread > 0, lastActivityAt: activityAt };
    void evaluate(chatId, activityAt);
    return () => {
      newRun();
    };
  }, [chatId, enabled, evaluate, newRun]);

  // Runs after the opening effect, so the record normally exists already. Opening with 0 unread
  // and then going to 2 evaluates once more; dropping to 0 and rising to 3 does not, because
  // evaluatedPositive stays true.
  useEffect(() => {
    if (!enabled || !chatId) return;
    const current = record.current;
    if (!current || current.chatId !== chatId) {
      record.current = { chatId, hasUnread: unreadCount > 0, evaluatedPositive: unreadCount > 0, lastActivityAt: latest.current.lastActivityAt };
      return;
    }
    // Messages arriving while the chat is open ask once more, once per opening.
    if (unreadCount > 0 && !current.hasUnread && !current.evaluatedPositive) {
      current.hasUnread = true;
      current.evaluatedPositive = true;
      void evaluate(chatId, current.lastActivityAt);
    }
  }, [chatId, enabled, evaluate, unreadCount]);

  // The new run comes first so a pending poll cannot bring the bar back. The summary is taken
  // before show, which clears the ref. A failed dismiss call is ignored and the bar stays hidden.
  const dismiss = useCallback(() => {
    newRun();
    const summary = shownSummary.current;
    if (chatId) show(chatId, HIDDEN);
    if (summary) catchUpService.dismiss(summary.id).catch(() => {});
  }, [chatId, newRun, show]);

  const retry = useCallback(() => {
    if (!chatId) return;
    const current = record.current;
    void evaluate(chatId, current && current.chatId === chatId ? current.lastActivityAt : latest.current.lastActivityAt);
  }, [chatId, evaluate]);

  // Right after a switch from A to B the state still holds A's bar; comparing ids hides it in that
  // very render, before any effect runs.
  const current = enabled && chatId && shown.chatId === chatId ? shown : HIDDEN;
  return { visible: current.visible, status: current.status, summary: current.summary, errorMessage: current.errorMessage, dismiss, retry };
}

// The persistent send queue: every entry is stored before anything reports it,
// delivered one at a time with a time-out per attempt and two retries, and kept
// as "failed" until the user retries or discards it.
import { isAbortError } from '../../foundation/sessionAbort';
import type { OutboxEntry } from './outboxEntry';
import { errorMessage } from '../../foundation/errorMessage';
import { failedOfChat, failingWith, nextDrainStep } from './outboxOrder';

export const OUTBOX_DELIVERY_TIMEOUT_MS = 15_000;
/** The waits after the first and the second failed attempt: three attempts in all. */
export const OUTBOX_BACKOFF_MS: readonly number[] = [2000, 8000];

export const DISCARDED_MESSAGE = '已丢弃';
export const SEND_FAILED_MESSAGE = '发送失败';

const TAG = '[chatOutbox]';

/** Runs the callback after `ms`; the result cancels it. */
export type OutboxTimer = (callback: () => void, ms: number) => () => void;

export const windowTimer: OutboxTimer = (callback, ms) => {
  const id = globalThis.setTimeout(callback, ms);
  return () => globalThis.clearTimeout(id);
};

/** What a look-up of the message on the backend found. */
export type OutboxLookup = 'landed' | 'absent';

export interface ChatOutboxOptions {
  timeoutMs?: number;
  backoffMs?: readonly number[];
  setTimer?: OutboxTimer;
  now?: () => number;
  load(): Promise<OutboxEntry[]>;
  save(entry: OutboxEntry): Promise<void>;
  remove(clientMessageId: string): Promise<void>;
  deliver(entry: OutboxEntry): Promise<void>;
  /**
   * Whether the message is on the backend. A timed-out attempt can still
   * commit, so this is asked before an entry is called failed and before a
   * discard; without it both go ahead as if the message were absent.
   */
  lookup?(entry: OutboxEntry): Promise<OutboxLookup>;
  /**
   * Whether the entry is still in storage. Another tab of the same user that
   * delivered or discarded it has removed it: that is final here too. Asked
   * before each series of attempts and before each retry; true when unknown.
   */
  isStored?(entry: OutboxEntry): Promise<boolean>;
  onState(entry: OutboxEntry): void;
  onSent(entry: OutboxEntry): void | Promise<void>;
  onDiscarded(entry: OutboxEntry): void;
}

export interface ChatOutbox {
  /** Stores the entry; `onStored` runs once it is, before anything reports it. */
  enqueue(entry: OutboxEntry, onStored?: () => void): Promise<void>;
  /** Sends every failed message of that entry's chat again, in order. */
  retry(clientMessageId: string): Promise<void>;
  discard(clientMessageId: string): Promise<void>;
  /** The network is back: every failed entry again, and the series of attempts in progress afresh. */
  retryAllFailed(): Promise<void>;
  /** Another tab delivered or discarded the entry: it is settled here too. */
  forget(clientMessageId: string): Promise<void>;
  restore(): Promise<OutboxEntry[]>;
  pendingFor(chatId: string, threadRootId: string | null): OutboxEntry[];
  delivered(clientMessageId: string): Promise<void>;
  /** Halts all work (its owner went away); `restore` or a new send starts it again. */
  stop(): void;
}

/** The backend already holds the row: an earlier attempt, or one before a reload, inserted it. */
export function isDuplicateDeliveryError(error: unknown): boolean {
  const text = errorMessage(error);
  return text.includes('duplicate key value') && (text.includes('messages_client_dedup') || text.includes('messages_pkey'));
}

export function deliveryTimeoutMessage(timeoutMs: number): string {
  return `投递超时 ${timeoutMs / 1000}s(网络挂起)`;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

type AttemptOutcome = 'delivered' | 'failed' | 'cancelled';
type Verdict = 'landed' | 'absent' | 'unknown' | 'cancelled';

export function createChatOutbox(options: ChatOutboxOptions): ChatOutbox {
  const timeoutMs = options.timeoutMs ?? OUTBOX_DELIVERY_TIMEOUT_MS;
  const backoffMs = options.backoffMs ?? OUTBOX_BACKOFF_MS;
  const setTimer = options.setTimer ?? windowTimer;
  const now = options.now ?? Date.now;
  const maxAttempts = backoffMs.length + 1;

  // Insertion order is the order of first addition: re-setting a key keeps its place.
  const entries = new Map<string, OutboxEntry>();
  const waiters = new Map<string, Waiter>();
  // Entries forgotten by a discard whose look-up is still out.
  const discarding = new Set<string>();
  const timers = new Set<() => void>();
  let draining = false;
  // While a restore loads, nothing is taken: the stored entries go first.
  let restoring = 0;
  // Entries delivered or discarded while a restore loaded: not to come back from its load.
  const goneWhileRestoring = new Set<string>();
  // Each stop starts a new generation; a drain of an older one does nothing more.
  let generation = 0;
  let wakeWait: { id: string; wake: () => void } | null = null;
  // The entry whose attempts are under way, and whether the network came back meanwhile.
  let running: string | null = null;
  let restartRunning = false;

  const iso = () => new Date(now()).toISOString();

  function later(ms: number, callback: () => void): () => void {
    const remove = () => {
      timers.delete(remove);
      cancel();
    };
    const cancel = setTimer(() => {
      timers.delete(remove);
      callback();
    }, ms);
    timers.add(remove);
    return remove;
  }

  function settleWaiter(id: string, error: Error | null): void {
    const waiter = waiters.get(id);
    if (!waiter) return;
    waiters.delete(id);
    if (error) waiter.reject(error);
    else waiter.resolve();
  }

  function withTimeout<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = later(timeoutMs, () => reject(new Error(deliveryTimeoutMessage(timeoutMs))));
      // The losing delivery is not cancelled: it may still commit, which the
      // next attempt's duplicate-key answer or the look-up will tell.
      work.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  function wait(id: string, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const cancel = later(ms, () => {
        wakeWait = null;
        resolve();
      });
      wakeWait = {
        id,
        wake: () => {
          cancel();
          wakeWait = null;
          resolve();
        },
      };
    });
  }

  function runOnSent(entry: OutboxEntry): void {
    void Promise.resolve()
      .then(() => options.onSent(entry))
      .catch((error: unknown) => {
        if (!isAbortError(error)) console.error(`${TAG} onSent side effects failed`, error);
      });
  }

  async function lookUp(entry: OutboxEntry): Promise<Verdict> {
    if (!options.lookup) return 'absent';
    try {
      return await withTimeout(options.lookup(entry));
    } catch (error) {
      if (isAbortError(error)) return 'cancelled';
      console.warn(`${TAG} look-up of ${entry.clientMessageId} failed: ${errorMessage(error)}`);
      return 'unknown';
    }
  }

  async function finishDelivered(entry: OutboxEntry): Promise<void> {
    const id = entry.clientMessageId;
    entries.delete(id);
    if (restoring > 0) goneWhileRestoring.add(id);
    // A discard still waiting for its look-up learns here that it came too late.
    discarding.delete(id);
    await options.remove(id);
    settleWaiter(id, null);
    runOnSent(entry);
  }

  /** Changes a held entry in memory at once, then on the device. */
  async function update(entry: OutboxEntry, patch: Partial<OutboxEntry>): Promise<OutboxEntry> {
    const next = { ...entry, ...patch, updatedAt: iso() };
    entries.set(next.clientMessageId, next);
    await options.save(next);
    return next;
  }

  async function attempt(entry: OutboxEntry): Promise<{ outcome: AttemptOutcome; error?: unknown }> {
    try {
      await withTimeout(options.deliver(entry));
      return { outcome: 'delivered' };
    } catch (error) {
      if (isDuplicateDeliveryError(error)) return { outcome: 'delivered' };
      if (isAbortError(error)) return { outcome: 'cancelled' };
      return { outcome: 'failed', error };
    }
  }

  const ordered = () => [...entries.values()];

  /** The network came back while this entry's attempts ran: its series starts again. */
  function takeRestart(id: string): boolean {
    if (running !== id || !restartRunning) return false;
    restartRunning = false;
    return true;
  }

  async function stillStored(entry: OutboxEntry): Promise<boolean> {
    if (!options.isStored) return true;
    try {
      return await options.isStored(entry);
    } catch {
      return true;
    }
  }

  /** Another tab settled the entry: delivered when the backend has it, else discarded. */
  async function settledElsewhere(entry: OutboxEntry): Promise<void> {
    const id = entry.clientMessageId;
    if (!entries.has(id)) return;
    entries.delete(id);
    if (restoring > 0) goneWhileRestoring.add(id);
    const verdict = await lookUp(entry);
    if (verdict === 'landed') {
      settleWaiter(id, null);
      runOnSent(entry);
      return;
    }
    settleWaiter(id, new Error(DISCARDED_MESSAGE));
    options.onDiscarded(entry);
  }

  async function fail(entry: OutboxEntry, lastError: string | null): Promise<void> {
    const failed = await update(entry, { state: 'failed', lastError });
    // Retried or discarded while it was stored: nothing failed to report.
    if (entries.get(failed.clientMessageId) !== failed) return;
    options.onState(failed);
    settleWaiter(failed.clientMessageId, new Error(failed.lastError ?? SEND_FAILED_MESSAGE));
  }

  /** Sends one entry to its verdict; false when the drain must stop. */
  async function sendOne(first: OutboxEntry, gen: number): Promise<boolean> {
    const id = first.clientMessageId;
    const stale = () => gen !== generation;
    const held = () => entries.has(id);
    // Cancelled at sign-out: not the message's fault. It waits as it was, and the drain stops.
    const backToPending = async (entry: OutboxEntry) => {
      const pending = await update(entry, { state: 'pending' });
      if (!stale()) options.onState(pending);
      return false;
    };
    if (!(await stillStored(first))) {
      if (stale()) return false;
      await settledElsewhere(first);
      return true;
    }
    if (stale() || !held()) return !stale();
    running = id;
    restartRunning = false;
    let current = await update(first, { state: 'sending' });
    if (stale()) return false;
    options.onState(current);

    for (let n = 1; ; n += 1) {
      const { outcome, error } = await attempt(current);
      if (stale()) return false;
      if (outcome === 'delivered') {
        await finishDelivered(current);
        return true;
      }
      if (!held()) return true;
      if (outcome === 'cancelled') return backToPending(current);
      if (takeRestart(id)) {
        // The network came back during this attempt: a fresh series, at once.
        current = await update(current, { attempts: 0, lastError: errorMessage(error) });
        if (stale()) return false;
        n = 0;
        continue;
      }
      current = await update(current, { attempts: current.attempts + 1, lastError: errorMessage(error) });
      if (stale()) return false;
      if (n >= maxAttempts) {
        const verdict = await lookUp(current);
        if (stale()) return false;
        if (verdict === 'landed') {
          await finishDelivered(current);
          return true;
        }
        if (!held()) return true;
        if (verdict === 'cancelled') return backToPending(current);
        if (!takeRestart(id)) break;
        current = await update(current, { attempts: 0 });
        if (stale()) return false;
        n = 0;
        continue;
      }
      await wait(id, backoffMs[n - 1]);
      if (stale()) return false;
      if (!held()) return true;
      if (takeRestart(id)) {
        current = await update(current, { attempts: 0 });
        if (stale()) return false;
        n = 0;
      }
    }

    await fail(current, current.lastError);
    if (stale()) return false;
    // A later message of the same chat cannot go out before this one, while this one stays failed
    // (the network coming back meanwhile sends it again, and the later ones behind it).
    for (const laterId of failingWith(ordered(), id)) {
      if (entries.get(id)?.state !== 'failed') break;
      const later = entries.get(laterId);
      if (later?.state === 'pending') await fail(later, current.lastError);
      if (stale()) return false;
    }
    return true;
  }

  async function run(gen: number): Promise<void> {
    let current: OutboxEntry | undefined;
    try {
      for (;;) {
        if (gen !== generation) return;
        if (restoring > 0) {
          draining = false;
          return;
        }
        const step = nextDrainStep(ordered());
        if (step.kind === 'idle') {
          draining = false;
          return;
        }
        current = entries.get(step.id) as OutboxEntry;
        if (step.kind === 'failBehind') {
          await fail(current, entries.get(step.blockerId)?.lastError ?? null);
          continue;
        }
        const ok = await sendOne(current, gen);
        if (running === current.clientMessageId) running = null;
        if (!ok) {
          if (gen === generation) draining = false;
          return;
        }
      }
    } catch (error) {
      if (gen !== generation) return;
      console.error(`${TAG} drain crashed`, error);
      draining = false;
      running = null;
      // Not left "sending" in memory, where no later drain would take it.
      const held = current && entries.get(current.clientMessageId);
      if (held?.state === 'sending') entries.set(held.clientMessageId, { ...held, state: 'pending' });
    }
  }

  function drain(): void {
    if (draining || restoring > 0) return;
    draining = true;
    void run(generation);
  }

  /** A failed entry back to "pending", unless another tab settled it meanwhile. */
  async function retryOne(id: string): Promise<void> {
    const entry = entries.get(id);
    if (!entry || entry.state !== 'failed') return;
    if (!(await stillStored(entry))) {
      await settledElsewhere(entry);
      return;
    }
    const held = entries.get(id);
    if (!held || held.state !== 'failed') return;
    options.onState(await update(held, { state: 'pending', attempts: 0, lastError: null }));
  }

  return {
    async enqueue(entry, onStored) {
      // A new message of a chat goes out after the ones of that chat that failed before it.
      for (const failedId of failedOfChat(ordered(), entry.chatId)) await retryOne(failedId);
      const next: OutboxEntry = { ...entry, attempts: 0, state: 'pending', updatedAt: iso() };
      await options.save(next);
      onStored?.();
      entries.set(next.clientMessageId, next);
      options.onState(next);
      drain();
    },

    async retry(clientMessageId) {
      const entry = entries.get(clientMessageId);
      if (!entry || entry.state !== 'failed') return;
      for (const failedId of failedOfChat(ordered(), entry.chatId)) await retryOne(failedId);
      drain();
    },

    async discard(clientMessageId) {
      const entry = entries.get(clientMessageId);
      if (!entry) return;
      entries.delete(clientMessageId);
      if (restoring > 0) goneWhileRestoring.add(clientMessageId);
      discarding.add(clientMessageId);
      if (wakeWait?.id === clientMessageId) wakeWait.wake();
      const gen = generation;
      const verdict = await lookUp(entry);
      if (gen !== generation || !discarding.has(clientMessageId)) return;
      discarding.delete(clientMessageId);
      await options.remove(clientMessageId);
      if (verdict === 'landed') {
        // It did arrive: dropping it here would bring it back with the next load.
        settleWaiter(clientMessageId, null);
        runOnSent(entry);
        return;
      }
      settleWaiter(clientMessageId, new Error(DISCARDED_MESSAGE));
      options.onDiscarded(entry);
    },

    async retryAllFailed() {
      // An attempt the network stopped starts again at once, with all its tries.
      if (running !== null) {
        restartRunning = true;
        if (wakeWait?.id === running) wakeWait.wake();
      }
      // Entries failed while this runs (behind one still failing) are taken too.
      const taken = new Set<string>();
      for (;;) {
        const next = ordered().find((e) => e.state === 'failed' && !taken.has(e.clientMessageId));
        if (!next) break;
        taken.add(next.clientMessageId);
        await retryOne(next.clientMessageId);
      }
      drain();
    },

    async forget(clientMessageId) {
      const entry = entries.get(clientMessageId);
      if (entry) await settledElsewhere(entry);
    },

    async restore() {
      const gen = generation;
      restoring += 1;
      try {
        const loaded = await options.load();
        const restored: OutboxEntry[] = [];
        for (const stored of loaded) {
          if (gen !== generation) return [];
          // What this outbox already holds (sent here meanwhile, or being
          // delivered) is as fresh as the stored copy and keeps its place.
          if (entries.has(stored.clientMessageId)) continue;
          let entry = stored;
          if (entry.state === 'sending') {
            entry = { ...entry, state: 'pending', updatedAt: iso() };
            await options.save(entry);
          }
          restored.push(entry);
        }
        if (gen !== generation) return [];
        const kept = restored.filter((e) => !goneWhileRestoring.has(e.clientMessageId) && !discarding.has(e.clientMessageId) && !entries.has(e.clientMessageId));
        // The restored batch, oldest send first, ahead of what was added meanwhile.
        const others = [...entries.values()];
        entries.clear();
        for (const entry of [...kept, ...others]) entries.set(entry.clientMessageId, entry);
        return kept;
      } finally {
        // A restore of a stopped owner counts no more and starts nothing.
        if (gen === generation) {
          restoring -= 1;
          if (restoring === 0) goneWhileRestoring.clear();
          drain();
        }
      }
    },

    pendingFor(chatId, threadRootId) {
      return [...entries.values()].filter((e) => e.chatId === chatId && (e.payload.threadRootId ?? null) === threadRootId);
    },

    delivered(clientMessageId) {
      const entry = entries.get(clientMessageId);
      if (!entry) return Promise.resolve();
      if (entry.state === 'failed') return Promise.reject(new Error(entry.lastError ?? SEND_FAILED_MESSAGE));
      return new Promise<void>((resolve, reject) => {
        waiters.set(clientMessageId, { resolve, reject });
      });
    },

    stop() {
      generation += 1;
      draining = false;
      running = null;
      restartRunning = false;
      restoring = 0;
      goneWhileRestoring.clear();
      wakeWait = null;
      for (const cancel of [...timers]) cancel();
      timers.clear();
      // An attempt in flight belongs to the stopped drain; the next one takes it afresh.
      for (const entry of entries.values()) {
        if (entry.state === 'sending') entries.set(entry.clientMessageId, { ...entry, state: 'pending' });
      }
    },
  };
}

// Every realtime channel is opened, watched, re-opened and closed here: a
// watchdog on each subscribe, reconnects with a fixed back-off, a reconnect of
// any channel silent for too long, and the connection kept on the user's token.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { errorMessage } from '../errorMessage';

/**
 * Indexed by the number of reconnects scheduled since the last success; past the end, the last
 * value repeats.
 */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000, 30000];
/**
 * Counted from the call of the library's subscribe. The wait for the token before it is not
 * covered.
 */
export const SUBSCRIBE_TIMEOUT_MS = 5000;
export const STALE_SUBSCRIPTION_MS = 120_000;
/**
 * Sets how late silence is noticed: with a 120 s limit and a check every 30 s, a channel is found
 * between 120 and 150 s after its last sign of life.
 */
export const STALE_CHECK_INTERVAL_MS = 30_000;

/**
 * The usual road is 'authenticating', 'subscribing', 'subscribed'. A failure leads to 'error' or
 * 'auth_error', and from there 'reconnecting' leads back to 'subscribing'. 'closed' is set by a
 * removal, and turns into 'error' if the backend refuses it.
 */
export type ManagedChannelStatus = 'authenticating' | 'subscribing' | 'subscribed' | 'error' | 'auth_error' | 'reconnecting' | 'closed';

export type ChannelStatusReport = (status: string, error?: Error) => void;

export interface ManagedChannelOptions {
  /**
   * Asked anew before a subscribe, a reconnect and a stale check, so an owner can withdraw a
   * channel by letting it return false. A throw counts as false.
   */
  shouldSubscribe?: () => boolean;
  /**
   * Runs after a reconnect too, so the owner can catch up on what it missed while the channel was
   * down.
   */
  onSubscribed?: () => void;
  /**
   * Gets the library's raw status, including the CLOSED of an object that a reconnect is
   * replacing.
   */
  onStatus?: ChannelStatusReport;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The lasting record behind a channel. Reconnects swap `channel` for a new object while the id,
 * the label and the owner's callbacks stay.
 */
export interface ManagedChannelEntry {
  id: string;
  label: string;
  status: ManagedChannelStatus;
  lastError: string | null;
  createdAt: number;
  updatedAt: number;
  channel: RealtimeChannel;
  createChannel: () => RealtimeChannel;
  /**
   * Reconnects scheduled since the last success; picks the next delay.
   */
  reconnectAttempt: number;
  /**
   * Non-null while a reconnect is pending, which keeps a second one from being scheduled.
   */
  reconnectTimer: Timer | null;
  subscribeWatchdogTimer: Timer | null;
  shouldSubscribe: () => boolean;
  onSubscribed: (() => void) | null;
  onStatus: ChannelStatusReport | null;
  /**
   * Last sign of life: creation, a successful subscribe or a broadcast. Table changes do not move
   * it.
   */
  lastEventAt: number;
  /** The owner handed it back: it never subscribes again, whatever its status after a failed removal. */
  removed: boolean;
  /** Settles when the backend client has let go of the channel. */
  removal: Promise<void> | null;
}

interface SessionAnswer {
  data: { session: { access_token: string } | null };
  error: { message: string } | null;
}

/** What the registry needs of the backend client library. */
export interface RegistryBackend {
  /**
   * Resolves to 'ok' when the channel is gone; another answer is treated as a failed removal.
   */
  removeChannel(channel: RealtimeChannel): Promise<string>;
  /** Sets the connection's token, or clears it with null. */
  setAuth(token: string | null): Promise<void>;
  /**
   * A failed read comes back in `error`, so callers must look at it before they trust a null
   * session, which means signed out.
   */
  getSession(): Promise<SessionAnswer>;
  onAuthStateChange(callback: (event: string, session: { access_token: string } | null) => void): unknown;
  /** The live connection's inbound frame handler holder, when there is one. */
  connection(): { onmessage: unknown } | null;
}

export interface RegistryTimings {
  reconnectDelaysMs?: readonly number[];
  subscribeTimeoutMs?: number;
  staleSubscriptionMs?: number;
  staleCheckIntervalMs?: number;
}

export interface RealtimeChannelRegistry {
  readonly managedChannels: ReadonlyMap<string, ManagedChannelEntry>;
  /**
   * Returns the object the factory gave at the time of the call. A reconnect may replace it later,
   * but it remains a valid handle for `removeManagedChannel`.
   */
  createManagedChannel(channelOrFactory: RealtimeChannel | (() => RealtimeChannel), label: string, options?: ManagedChannelOptions): RealtimeChannel;
  removeManagedChannel(channel: RealtimeChannel): Promise<void>;
  checkStaleSubscriptions(now?: number): void;
  ensureRealtimeAuth(): Promise<void>;
  syncRealtimeAuth(token: string | null): Promise<void>;
  onRealtimeAuthSynced(callback: () => void): () => void;
  /** The page-lifetime duties: reconnect failed channels on a new token, and the stale check. */
  start(): () => void;
  simulateStaleSubscription(idOrLabel: string): boolean;
  dropRealtimeFrames(ms?: number): boolean;
}

/**
 * Accepts the bare status as well as one with a dotted prefix in front of it.
 */
const isSubscribedReport = (status: string) => status === 'SUBSCRIBED' || status.endsWith('.SUBSCRIBED');
const isFailureReport = (status: string) => status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED';

/**
 * Differs from null, so a first push of null is not mistaken for an unchanged token.
 */
const NEVER_PUSHED = Symbol('never pushed');

export function createRealtimeChannelRegistry(backend: RegistryBackend, timings: RegistryTimings = {}): RealtimeChannelRegistry {
  const reconnectDelays = timings.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
  const subscribeTimeoutMs = timings.subscribeTimeoutMs ?? SUBSCRIBE_TIMEOUT_MS;
  const staleMs = timings.staleSubscriptionMs ?? STALE_SUBSCRIPTION_MS;
  const staleIntervalMs = timings.staleCheckIntervalMs ?? STALE_CHECK_INTERVAL_MS;

  // Keyed by entry id and handed out live as `managedChannels`.
  const entries = new Map<string, ManagedChannelEntry>();
  // Weak, so replaced channel objects do not pile up.
  const entryOfChannel = new WeakMap<RealtimeChannel, string>();
  // Objects that already carry the registry's broadcast listener. The same object can come through
  // the subscribe step again, for instance when an owner registers a channel twice.
  const watchedChannels = new WeakSet<RealtimeChannel>();
  const authSyncedCallbacks = new Set<() => void>();
  let nextId = 1;
  let lastPushedToken: string | null | typeof NEVER_PUSHED = NEVER_PUSHED;
  // Tail of the queue of token pushes; a new push is appended to it.
  let pushChain: Promise<void> = Promise.resolve();
  let authListenerInstalled = false;

  // The one gate in front of subscribing and reconnecting. `removed` is tested first, so an owner
  // that handed its channel back is not asked again.
  const wanted = (entry: ManagedChannelEntry) => {
    if (entry.removed) return false;
    try {
      return entry.shouldSubscribe();
    } catch (err) {
      console.error(`[Realtime] ${entry.label} shouldSubscribe failed`, err);
      return false;
    }
  };

  function setStatus(entry: ManagedChannelEntry, status: ManagedChannelStatus, lastError: string | null): void {
    entry.status = status;
    entry.lastError = lastError;
    entry.updatedAt = Date.now();
  }

  function clearWatchdog(entry: ManagedChannelEntry): void {
    if (entry.subscribeWatchdogTimer) clearTimeout(entry.subscribeWatchdogTimer);
    entry.subscribeWatchdogTimer = null;
  }

  function clearReconnectTimer(entry: ManagedChannelEntry): void {
    if (entry.reconnectTimer) clearTimeout(entry.reconnectTimer);
    entry.reconnectTimer = null;
  }

  // Shields the registry from the owner's callbacks: a throw is logged, and the status handling
  // around the call carries on.
  function callOwner(entry: ManagedChannelEntry, what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error(`[Realtime] ${entry.label} ${what} failed`, err);
    }
  }

  function touchChannelActivity(channel: RealtimeChannel): void {
    const id = entryOfChannel.get(channel);
    const entry = id ? entries.get(id) : undefined;
    if (entry) entry.lastEventAt = Date.now();
  }

  function scheduleReconnect(entry: ManagedChannelEntry): void {
    // Stops if the entry was deleted, if a reconnect is already pending, or if the channel is
    // unwanted. Several failure reports in a row thus cost one attempt.
    if (entries.get(entry.id) !== entry || entry.reconnectTimer || !wanted(entry)) return;
    // With the default delays, attempt 0 waits 1 s and attempt 3 waits 10 s; attempt 7 is capped
    // to index 4 and waits 30 s.
    const delay = reconnectDelays[Math.min(entry.reconnectAttempt, reconnectDelays.length - 1)];
    entry.reconnectAttempt += 1;
    entry.reconnectTimer = setTimeout(() => {
      entry.reconnectTimer = null;
      void reconnectManagedChannel(entry.id);
    }, delay);
  }

  // Turns silence after a subscribe into a failure. It is tied to the channel object, so a timer
  // left from a replaced one does nothing.
  function startSubscribeWatchdog(entry: ManagedChannelEntry, channel: RealtimeChannel): void {
    clearWatchdog(entry);
    const timer = setTimeout(() => {
      const current = entries.get(entry.id);
      if (!current || current.channel !== channel) return;
      if (current.subscribeWatchdogTimer === timer) current.subscribeWatchdogTimer = null;
      // An answer may have settled the status in the meantime; just an entry still 'subscribing'
      // counts as timed out.
      if (current.status !== 'subscribing' || !wanted(current)) return;
      setStatus(current, 'error', 'SUBSCRIBE_TIMEOUT');
      console.error(`[Realtime] ${current.label} subscribe status: SUBSCRIBE_TIMEOUT`);
      scheduleReconnect(current);
    }, subscribeTimeoutMs);
    entry.subscribeWatchdogTimer = timer;
  }

  // Handles one report of the library. The owner's `onStatus` runs first and hears even reports
  // that the registry then ignores; after that, a success resets the back-off and a failure
  // schedules a reconnect.
  function handleReport(id: string, channel: RealtimeChannel, status: string, error?: Error): void {
    const entry = entries.get(id);
    // Reports of a channel object the entry no longer holds are stale.
    if (!entry || entry.channel !== channel) return;
    clearWatchdog(entry);
    if (entry.onStatus) callOwner(entry, 'onStatus', () => entry.onStatus?.(status, error));
    // Read after the owner's callback, which may itself have removed the channel.
    if (entry.removed) return;
    if (isSubscribedReport(status)) {
      // An answer can arrive after the watchdog gave up but before the reconnect starts. The
      // channel works then, so the pending reconnect is dropped.
      clearReconnectTimer(entry);
      entry.reconnectAttempt = 0;
      entry.lastEventAt = Date.now();
      setStatus(entry, 'subscribed', null);
      if (entry.onSubscribed) callOwner(entry, 'onSubscribed', () => entry.onSubscribed?.());
      return;
    }
    // With a failure status, the text stored here is replaced by the status further down; the
    // error itself is still logged.
    if (error) {
      setStatus(entry, 'error', errorMessage(error));
      console.error(`[Realtime] ${entry.label} subscribe error`, error);
    }
    if (!isFailureReport(status)) return;
    // The close of a channel being replaced or removed is expected.
    if (status === 'CLOSED' && (entry.status === 'reconnecting' || entry.status === 'closed')) return;
    setStatus(entry, 'error', status);
    console.error(`[Realtime] ${entry.label} subscribe status: ${status}`);
    scheduleReconnect(entry);
  }

  // Puts the token in place, then subscribes the entry's current channel. The entry is looked up
  // again after the wait, because it may have been removed or withdrawn while the token was
  // fetched.
  async function subscribeManagedChannel(id: string, status: ManagedChannelStatus): Promise<void> {
    const entry = entries.get(id);
    if (!entry) return;
    clearWatchdog(entry);
    setStatus(entry, status, entry.lastError);
    try {
      await ensureRealtimeAuth();
    } catch (err) {
      const current = entries.get(id);
      // A removal during the wait wins: its status must not be overwritten, and no reconnect may
      // follow.
      if (!current || current.status === 'closed' || current.removed) return;
      setStatus(current, 'auth_error', errorMessage(err));
      console.error(`[Realtime] ${current.label} auth error`, err);
      scheduleReconnect(current);
      return;
    }
    const current = entries.get(id);
    if (!current || current.status === 'closed' || !wanted(current)) return;
    // Kept in a constant, so that the watchdog, the listener and the reports below all stay bound
    // to this very object.
    const channel = current.channel;
    setStatus(current, 'subscribing', null);
    // Armed before the subscribe call, so a report that comes straight out of that call finds a
    // timer it can clear.
    startSubscribeWatchdog(current, channel);
    if (!watchedChannels.has(channel)) {
      watchedChannels.add(channel);
      channel.on('broadcast', { event: '*' }, () => touchChannelActivity(channel));
    }
    try {
      channel.subscribe((report, error) => handleReport(id, channel, String(report), error));
    } catch (err) {
      // The library refuses a second subscribe of one object; start over with a fresh one.
      const failed = entries.get(id);
      if (!failed || failed.channel !== channel) return;
      clearWatchdog(failed);
      setStatus(failed, 'error', errorMessage(err));
      console.error(`[Realtime] ${failed.label} subscribe error`, err);
      scheduleReconnect(failed);
    }
  }

  /** Whether a reconnect that awaited something may still go on with `entry`. */
  const stillReplacing = (id: string, old: RealtimeChannel): ManagedChannelEntry | null => {
    const entry = entries.get(id);
    return entry && entry.status !== 'closed' && entry.channel === old && wanted(entry) ? entry : null;
  };

  // Leaves the old channel, removes it from the client, builds a new one and subscribes it. Errors
  // in the first two steps are logged and do not stop it. After each of the two waits it checks
  // that the entry is still wanted and still holds the old object.
  async function reconnectManagedChannel(id: string): Promise<void> {
    const entry = entries.get(id);
    if (!entry) return;
    // A new token can bring the entry here before its back-off is over; the pending timer would
    // otherwise start a second reconnect.
    clearReconnectTimer(entry);
    clearWatchdog(entry);
    if (entry.status === 'closed' || !wanted(entry)) return;
    // Has to be set before the leave: the CLOSED that the leave causes is ignored because of this
    // status and would otherwise count as a new failure.
    setStatus(entry, 'reconnecting', entry.lastError);
    const old = entry.channel;
    try {
      const answer = await old.unsubscribe();
      if (answer !== 'ok') console.error(`[Realtime] ${entry.label} retry unsubscribe error`, answer);
    } catch (err) {
      console.error(`[Realtime] ${entry.label} retry unsubscribe error`, err);
    }
    if (!stillReplacing(id, old)) return;
    // The library hands back a channel it still holds for the same name, and
    // that object cannot subscribe twice: drop it before building the next.
    try {
      await backend.removeChannel(old);
    } catch (err) {
      console.error(`[Realtime] ${entry.label} retry remove error`, err);
    }
    // The removal was another wait, in which the owner may have handed the channel back or a
    // second reconnect may have swapped it.
    const current = stillReplacing(id, old);
    if (!current) return;
    // A report of the old channel during its removal must not start a second series.
    clearReconnectTimer(current);
    let next: RealtimeChannel;
    try {
      next = current.createChannel();
    } catch (err) {
      setStatus(current, 'error', errorMessage(err));
      console.error(`[Realtime] ${current.label} subscribe error`, err);
      scheduleReconnect(current);
      return;
    }
    // The old object keeps its own mapping to the id, so an owner holding the first object can
    // still remove the channel after many reconnects.
    entryOfChannel.set(next, id);
    current.channel = next;
    await subscribeManagedChannel(id, 'reconnecting');
  }

  function newEntry(channel: RealtimeChannel, label: string, factory: () => RealtimeChannel): ManagedChannelEntry {
    const now = Date.now();
    const entry: ManagedChannelEntry = {
      id: `rt-${nextId++}`,
      label,
      status: 'authenticating',
      lastError: null,
      createdAt: now,
      updatedAt: now,
      channel,
      createChannel: factory,
      reconnectAttempt: 0,
      reconnectTimer: null,
      subscribeWatchdogTimer: null,
      shouldSubscribe: () => true,
      onSubscribed: null,
      onStatus: null,
      lastEventAt: now,
      removed: false,
      removal: null,
    };
    entries.set(entry.id, entry);
    entryOfChannel.set(channel, entry.id);
    return entry;
  }

  /** The library answered with a channel whose removal is still under way: build anew once it is gone. */
  async function replaceReusedChannel(entry: ManagedChannelEntry, removal: Promise<void> | null): Promise<void> {
    // Does not throw, since a removal catches its own errors, and a null goes straight on. After
    // it the name should be free, so that the factory gets a new object.
    await removal;
    if (entries.get(entry.id) !== entry || entry.removed) return;
    try {
      const fresh = entry.createChannel();
      entryOfChannel.set(fresh, entry.id);
      entry.channel = fresh;
    } catch (err) {
      setStatus(entry, 'error', errorMessage(err));
      console.error(`[Realtime] ${entry.label} subscribe error`, err);
      scheduleReconnect(entry);
      return;
    }
    await subscribeManagedChannel(entry.id, 'authenticating');
  }

  function createManagedChannel(
    channelOrFactory: RealtimeChannel | (() => RealtimeChannel),
    label: string,
    options: ManagedChannelOptions = {},
  ): RealtimeChannel {
    // A ready-made channel becomes a factory that returns the same object every time, so its
    // reconnects try that object again. A real factory gives them a fresh one.
    const factory = typeof channelOrFactory === 'function' ? channelOrFactory : () => channelOrFactory;
    const channel = factory();
    const knownId = entryOfChannel.get(channel);
    const known = knownId ? entries.get(knownId) : undefined;
    // An object that already has a live entry keeps it, with its id and label, and the latest
    // factory and options take over. If that entry is being removed, a new one is made beside it.
    const entry = known && !known.removed ? known : newEntry(channel, label, factory);
    entry.createChannel = factory;
    entry.shouldSubscribe = options.shouldSubscribe ?? (() => true);
    entry.onSubscribed = options.onSubscribed ?? null;
    entry.onStatus = options.onStatus ?? null;
    if (known?.removed) void replaceReusedChannel(entry, known.removal);
    else void subscribeManagedChannel(entry.id, 'authenticating');
    return channel;
  }

  async function removeManagedChannel(channel: RealtimeChannel): Promise<void> {
    const id = entryOfChannel.get(channel);
    const entry = id ? entries.get(id) : undefined;
    // A channel the registry does not manage, or one whose entry is already gone, is passed
    // straight to the backend.
    if (!entry) {
      try {
        await backend.removeChannel(channel);
      } catch (err) {
        console.error('[Realtime] removeChannel failed', err);
      }
      return;
    }
    // A repeated call waits for the removal under way instead of starting another. After a failed
    // one, it returns without a new try.
    if (entry.removed) {
      await entry.removal;
      return;
    }
    clearReconnectTimer(entry);
    clearWatchdog(entry);
    // Set before the backend is called, so that a report, a timer or a new token arriving
    // meanwhile can no longer revive the channel.
    entry.removed = true;
    setStatus(entry, 'closed', entry.lastError);
    // Stored on the entry so that others can wait for it: a repeated removal, or a new
    // registration that was given the same object.
    entry.removal = (async () => {
      try {
        const answer = await backend.removeChannel(entry.channel);
        if (answer === 'ok') {
          if (entries.get(entry.id) === entry) entries.delete(entry.id);
          return;
        }
        console.error(`[Realtime] ${entry.label} removeChannel failed`, answer);
        // The entry stays in the map, so the failed removal remains visible. `removed` stays true,
        // hence no reconnect despite the status.
        setStatus(entry, 'error', String(answer));
      } catch (err) {
        console.error(`[Realtime] ${entry.label} removeChannel failed`, err);
        setStatus(entry, 'error', errorMessage(err));
      }
    })();
    await entry.removal;
  }

  function checkStaleSubscriptions(now: number = Date.now()): void {
    for (const entry of entries.values()) {
      // Channels that are down are the business of the back-off; this check is for those that look
      // healthy.
      if (entry.status !== 'subscribed' || entry.reconnectTimer || !wanted(entry)) continue;
      const age = now - entry.lastEventAt;
      if (age < staleMs) continue;
      console.warn(`[Realtime] ${entry.label} stale subscription (no events for ${Math.round(age / 1000)}s), forcing reconnect`);
      setStatus(entry, 'error', 'STALE_SUBSCRIPTION');
      // The attempt count is 0 after a success, so with the default delays the renewal starts 1 s
      // later.
      scheduleReconnect(entry);
    }
  }

  // Queues the push behind earlier ones, so tokens reach the connection in the order of the calls.
  // The caller sees an error of its own push, while the next link swallows it and goes on.
  function syncRealtimeAuth(token: string | null): Promise<void> {
    const link = pushChain.catch(() => {}).then(async () => {
      // Compared when its turn comes, not when it was queued, so it sees the result of the pushes
      // before it.
      if (token === lastPushedToken) return;
      await backend.setAuth(token);
      // Recorded after the push succeeded; a failed token is thus sent again on the next call.
      lastPushedToken = token;
      for (const callback of [...authSyncedCallbacks]) {
        try {
          // Must not be awaited: a reconnect started in a callback queues a token push of its own
          // behind this one, and waiting for it here would block both for good.
          callback();
        } catch (err) {
          console.error('[Realtime] auth synced callback failed', err);
        }
      }
    });
    pushChain = link;
    return link;
  }

  function installRealtimeAuthListener(): void {
    if (authListenerInstalled) return;
    // Set before registering, so the token checks of several channels install one listener between
    // them.
    authListenerInstalled = true;
    backend.onAuthStateChange((_event, session) => {
      // Nobody awaits the push here, so its error is caught and logged. A missing session pushes
      // null.
      syncRealtimeAuth(session?.access_token ?? null).catch((err: unknown) => console.error('[Realtime] auth sync error', err));
    });
  }

  async function ensureRealtimeAuth(): Promise<void> {
    // Installed before the session is read, so a token change during the read is heard as well.
    installRealtimeAuthListener();
    const { data, error } = await backend.getSession();
    // Thrown so that a failed read is not taken for a sign-out; the subscribe step turns it into
    // 'auth_error' with a reconnect.
    if (error) throw new Error(error.message);
    await syncRealtimeAuth(data.session?.access_token ?? null);
  }

  function onRealtimeAuthSynced(callback: () => void): () => void {
    // A Set, so registering the same function twice has the effect of once, and one unsubscribe
    // removes it.
    authSyncedCallbacks.add(callback);
    return () => authSyncedCallbacks.delete(callback);
  }

  function start(): () => void {
    const stopReconnects = onRealtimeAuthSynced(() => {
      for (const entry of [...entries.values()]) {
        // Goes ahead without the rest of the back-off, since a refused join may succeed with the
        // new token. The attempt count is kept: if this try fails too, the series continues from
        // there.
        if (entry.status === 'error' || entry.status === 'auth_error') void reconnectManagedChannel(entry.id);
      }
    });
    const interval = setInterval(() => checkStaleSubscriptions(), staleIntervalMs);
    // Ends these two duties and nothing else: open channels, their watchdogs and pending
    // reconnects carry on.
    return () => {
      stopReconnects();
      clearInterval(interval);
    };
  }

  function simulateStaleSubscription(idOrLabel: string): boolean {
    // An id takes precedence; among entries sharing a label, the oldest is taken.
    const entry = entries.get(idOrLabel) ?? [...entries.values()].find((e) => e.label === idOrLabel);
    if (!entry || entry.status !== 'subscribed') return false;
    // One millisecond past the limit, so the next check finds it stale unless a broadcast comes
    // first.
    entry.lastEventAt = Date.now() - staleMs - 1;
    console.warn(`[Realtime] DEV: simulated stale subscription for ${entry.label}`);
    return true;
  }

  function dropRealtimeFrames(ms = 5000): boolean {
    const connection = backend.connection();
    if (!connection || typeof connection.onmessage !== 'function') return false;
    // Kept so that the timer can put the very same function back. Frames that arrive in between
    // are lost, not queued.
    const handler = connection.onmessage;
    console.warn(`[Realtime] DEV: dropping inbound realtime frames for ${ms}ms`);
    connection.onmessage = () => {};
    setTimeout(() => {
      connection.onmessage = handler;
      console.warn('[Realtime] DEV: inbound realtime frames restored');
    }, ms);
    return true;
  }

  // These functions rely on the variables above and not on `this`, so they can be taken off the
  // object and exported one by one.
  return {
    managedChannels: entries,
    createManagedChannel,
    removeManagedChannel,
    checkStaleSubscriptions,
    ensureRealtimeAuth,
    syncRealtimeAuth,
    onRealtimeAuthSynced,
    start,
    simulateStaleSubscription,
    dropRealtimeFrames,
  };
}

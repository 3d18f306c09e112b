// One live presence entry per watched agent: a snapshot from the backend, the
// agent's private presence channel (or the user's hub), and a re-read once the
// device's last report ages out, so a host that went silent turns the agent
// offline. Listeners hear only changes they can see.
import type { RealtimeChannel, RealtimeChannelOptions } from '@supabase/supabase-js';
import { PRESENCE_BUS_ENABLED, PRESENCE_DERIVED_STATUS_ENABLED } from '../../foundation/config';
import { PROCEDURES } from '../../foundation/services/dataModel';
import { identityClient, mainClient } from '../../foundation/transport/supabase';
import {
  initialPresenceState,
  isNewerPresence,
  parseAgentPresence,
  presenceAgentIdOf,
  presenceDeviceOnline,
  presenceDisplayStatus,
  presenceStaleDelayMs,
  type AgentPresence,
  type PresenceSource,
  type PresenceState,
} from './presenceRecord';
import { realtimeChannelRegistry } from '../../foundation/transport/realtime';
import type { RealtimeChannelRegistry } from '../../foundation/transport/realtimeRegistry';
import { pageUserEventHubs, type UserEventHandle, type UserEventHubs } from '../../foundation/transport/userEventHub';

export type PresenceListener = (state: PresenceState) => void;

/**
 * The object itself is the identity token: asynchronous work holds on to an entry and goes on only
 * while the map still has that same object under the agent id. An unsubscribe followed by a new
 * subscription makes a fresh entry, so a late answer to the old one is dropped.
 */
export interface PresenceEntry {
  agentUserId: string;
  state: PresenceState;
  listeners: Set<PresenceListener>;
  channel: RealtimeChannel | null;
  /** Fed by the user's hub instead of a channel of its own. */
  busRouted: boolean;
  staleTimer: ReturnType<typeof setTimeout> | null;
  refCount: number;
  /**
   * The read in flight, shared by whoever asks for one meanwhile; null when none is running.
   */
  snapshotPromise: Promise<void> | null;
  /** The device report the stale re-reads count for, and how many in a row brought it back. */
  staleSeenAt: string | null;
  staleRereads: number;
}

export interface PresenceRouting {
  currentUserId: string | null;
  ownedAgentIds: ReadonlySet<string>;
}

/**
 * A failed read may arrive here as `error` or as a rejection; fetchPresenceSnapshot turns both
 * into the entry's error.
 */
interface SnapshotAnswer {
  data: unknown;
  error: { message: string } | null;
}

export interface AgentPresenceStoreDeps {
  registry: Pick<RealtimeChannelRegistry, 'createManagedChannel' | 'removeManagedChannel'>;
  channel: (name: string, options: RealtimeChannelOptions) => RealtimeChannel;
  readSnapshot: (agentUserId: string) => PromiseLike<SnapshotAnswer>;
  userEvents: Pick<UserEventHubs, 'subscribeUserEvent' | 'unsubscribeUserEvent'>;
  derivedStatus?: boolean;
  bus?: boolean;
}

export interface AgentPresenceStore {
  readonly presenceEntries: ReadonlyMap<string, PresenceEntry>;
  subscribeAgentPresence(agentUserId: string, listener: PresenceListener): () => void;
  getAgentPresenceState(agentUserId: string): PresenceState | null;
  refreshAgentPresence(agentUserId: string): Promise<void>;
  setPresenceUser(routing: { currentUserId: string | null; ownedAgentIds: Iterable<string> }): void;
  readonly routing: PresenceRouting;
}

export const presenceChannelName = (agentUserId: string): string => `agent:${agentUserId}:presence`;

const PRESENCE_CHANNEL_OPTIONS: RealtimeChannelOptions = { config: { private: true, broadcast: { self: true, ack: true } } };

export const INVALID_EVENT = 'Invalid agent presence event';
export const INVALID_EVENT_WITHOUT_AGENT = 'Invalid agent presence event without agent id';
export const INVALID_SNAPSHOT = 'Invalid agent presence snapshot';

/**
 * Tries a plain string, then an Error's message, then a `message` on another object, then JSON. An
 * Error with an empty message serialises to "{}", which tells nothing, so it ends as "unknown
 * error", as does a circular object, on which JSON.stringify throws.
 */
function thrownText(error: unknown): string {
  if (typeof error === 'string' && error) return error;
  if (error instanceof Error && error.message) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  try {
    const json = JSON.stringify(error);
    if (json && json !== '{}') return json;
  } catch {
    // not serialisable
  }
  return 'unknown error';
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

/** A broadcast's payload when it carries one. */
const payloadOf = (message: unknown): unknown =>
  message !== null && typeof message === 'object' && 'payload' in (message as object) ? (message as { payload: unknown }).payload : message;

export function createAgentPresenceStore(deps: AgentPresenceStoreDeps): AgentPresenceStore {
  const entries = new Map<string, PresenceEntry>();
  const routing: PresenceRouting = { currentUserId: null, ownedAgentIds: new Set() };
  // One hub subscription serves all hub-fed entries; `holders` counts them, and the last to leave
  // ends it.
  let bus: { userId: string; handle: UserEventHandle; holders: number } | null = null;

  const isCurrent = (entry: PresenceEntry) => entries.get(entry.agentUserId) === entry;

  // Loops over a copy, so a listener may unsubscribe itself or others during the round. A throwing
  // listener is logged and the rest still hear the state.
  function notify(entry: PresenceEntry): void {
    for (const listener of [...entry.listeners]) {
      try {
        listener(entry.state);
      } catch (err) {
        console.error('[agentPresence] listener failed', err);
      }
    }
  }

  // Keeps the last status and payload, so a failed read does not blank what was known. The next
  // accepted record clears the error, and applyPresence counts that clearing as a visible change.
  function setPresenceError(entry: PresenceEntry, error: string): void {
    entry.state = { ...entry.state, error, lastUpdatedAt: Date.now() };
    notify(entry);
  }

  function clearStaleTimer(entry: PresenceEntry): void {
    if (entry.staleTimer) clearTimeout(entry.staleTimer);
    entry.staleTimer = null;
  }

  // Plans the one re-read for the record just applied. With the 120 s window, a report 10 s old is
  // checked 110 s later; if that read brings the same report back, the next waits are 30 s and
  // then 60 s each. A device that is not online, or has no readable report time, gets no timer.
  function armPresenceStaleTimer(entry: PresenceEntry, record: AgentPresence): void {
    clearStaleTimer(entry);
    const seenAt = record.deviceStatus === 'online' ? record.deviceLastSeenAt : null;
    const seenMs = seenAt ? Date.parse(seenAt) : Number.NaN;
    if (!seenAt || !Number.isFinite(seenMs)) {
      entry.staleSeenAt = null;
      entry.staleRereads = 0;
      return;
    }
    // A different report time means the device spoke again, so the back-off starts over.
    if (seenAt !== entry.staleSeenAt) {
      entry.staleSeenAt = seenAt;
      entry.staleRereads = 0;
    }
    entry.staleTimer = setTimeout(() => {
      entry.staleTimer = null;
      if (!isCurrent(entry)) return;
      // Counted before the read, so that if the same report returns, armPresenceStaleTimer picks a
      // back-off step and not the one-second quick look again.
      entry.staleRereads += 1;
      void fetchPresenceSnapshot(entry);
    }, presenceStaleDelayMs(seenMs, Date.now(), entry.staleRereads));
  }

  // The one place where records from snapshots, channels and the hub enter the state. Because
  // isNewerPresence decides by update time, a slow snapshot cannot overwrite a later event. A
  // refused record leaves state, error and timer as they were.
  function applyPresence(entry: PresenceEntry, record: AgentPresence, source: Exclude<PresenceSource, 'pending'>): void {
    const previous = entry.state;
    if (!isNewerPresence(previous.payload, record)) return;
    const now = Date.now();
    const deviceOnline = presenceDeviceOnline(record, now);
    const status = presenceDisplayStatus(record, deviceOnline, deps.derivedStatus === true);
    const before = previous.payload;
    // Changes in other fields, such as pid or windowTitle, are stored in the state but wake no
    // listener.
    const changed =
      before === null ||
      previous.error !== null ||
      status !== previous.status ||
      deviceOnline !== previous.deviceOnline ||
      record.hostRuntimeCapability !== before.hostRuntimeCapability ||
      record.activeChatId !== before.activeChatId ||
      !sameList(record.recentActions, before.recentActions);
    entry.state = {
      agentUserId: entry.agentUserId,
      status,
      payload: record,
      deviceOnline,
      error: null,
      source,
      lastUpdatedAt: now,
      lastSnapshotAt: source === 'snapshot' ? now : previous.lastSnapshotAt,
      lastEventAt: source === 'event' ? now : previous.lastEventAt,
    };
    // Armed even when nobody is notified, since a plain heartbeat with a newer report time must
    // push the check further out.
    armPresenceStaleTimer(entry, record);
    if (changed) notify(entry);
  }

  // Joins a read already under way. Failures end in the entry's state, not in the returned
  // promise, which is why callers can drop it with `void`.
  function fetchPresenceSnapshot(entry: PresenceEntry): Promise<void> {
    if (entry.snapshotPromise) return entry.snapshotPromise;
    const run = async () => {
      try {
        const { data, error } = await deps.readSnapshot(entry.agentUserId);
        // The last subscriber may have left during the read.
        if (!isCurrent(entry)) return;
        if (error) {
          setPresenceError(entry, error.message);
          return;
        }
        const record = parseAgentPresence(data);
        // An answer about another agent is as unusable as one that does not parse.
        if (!record || record.agentUserId !== entry.agentUserId) setPresenceError(entry, INVALID_SNAPSHOT);
        else applyPresence(entry, record, 'snapshot');
      } catch (err) {
        if (isCurrent(entry)) setPresenceError(entry, thrownText(err));
      }
    };
    // The `finally` callback runs asynchronously, so `promise` is assigned by the time it is
    // compared.
    const promise: Promise<void> = run().finally(() => {
      if (entry.snapshotPromise === promise) entry.snapshotPromise = null;
    });
    entry.snapshotPromise = promise;
    return promise;
  }

  function onChannelBroadcast(entry: PresenceEntry, message: unknown): void {
    if (!isCurrent(entry)) return;
    const record = parseAgentPresence(payloadOf(message));
    if (!record || record.agentUserId !== entry.agentUserId) setPresenceError(entry, INVALID_EVENT);
    else applyPresence(entry, record, 'event');
  }

  function subscribePresenceChannel(entry: PresenceEntry): void {
    const name = presenceChannelName(entry.agentUserId);
    entry.channel = deps.registry.createManagedChannel(
      () => deps.channel(name, PRESENCE_CHANNEL_OPTIONS).on('broadcast', { event: 'presence_changed' }, (message) => onChannelBroadcast(entry, message)),
      name,
      {
        // Says no once the entry is disposed or the hub feeds it, so a dropped channel is not
        // joined again.
        shouldSubscribe: () => isCurrent(entry) && !entry.busRouted,
        // Changes broadcast before the join were not heard, so each completed join is followed by
        // a read.
        onSubscribed: () => {
          if (isCurrent(entry)) void fetchPresenceSnapshot(entry);
        },
      },
    );
  }

  // Returns a new array, so entries may be removed by listeners while a caller loops.
  const busEntries = () => [...entries.values()].filter((e) => e.busRouted);

  // Sorts a hub event by how much of it can be read: a full record goes to its agent, a broken one
  // that still names an agent marks that agent, and one without an id marks every hub-fed entry,
  // since it could have been meant for any of them. Agents nobody watches are ignored.
  function onBusEvent(payload: unknown): void {
    const record = parseAgentPresence(payload);
    if (record) {
      const entry = entries.get(record.agentUserId);
      if (entry?.busRouted) applyPresence(entry, record, 'event');
      return;
    }
    const agentId = presenceAgentIdOf(payload);
    if (agentId) {
      const entry = entries.get(agentId);
      if (entry?.busRouted) setPresenceError(entry, INVALID_EVENT);
      return;
    }
    for (const entry of busEntries()) setPresenceError(entry, INVALID_EVENT_WITHOUT_AGENT);
  }

  function subscribeBus(userId: string): UserEventHandle {
    return deps.userEvents.subscribeUserEvent(userId, 'presence_changed', onBusEvent, {
      onSubscribed: () => {
        for (const entry of busEntries()) void fetchPresenceSnapshot(entry);
      },
    });
  }

  // `userId` counts only when no subscription exists yet; setPresenceUser therefore moves an
  // existing one to the new user before it adds holders.
  function acquireBus(userId: string): void {
    if (!bus) bus = { userId, handle: subscribeBus(userId), holders: 0 };
    bus.holders += 1;
  }

  function releaseBus(): void {
    if (!bus) return;
    bus.holders -= 1;
    if (bus.holders > 0) return;
    deps.userEvents.unsubscribeUserEvent(bus.handle);
    bus = null;
  }

  // Creates the entry without a reference; the caller must add its own, because disposal happens
  // only when a count returns to zero.
  function ensurePresenceEntry(agentUserId: string): PresenceEntry {
    const existing = entries.get(agentUserId);
    if (existing) return existing;
    const entry: PresenceEntry = {
      agentUserId,
      state: initialPresenceState(agentUserId),
      listeners: new Set(),
      channel: null,
      busRouted: deps.bus === true && routing.currentUserId !== null,
      staleTimer: null,
      refCount: 0,
      snapshotPromise: null,
      staleSeenAt: null,
      staleRereads: 0,
    };
    // Must come before the subscription and the read, as their callbacks check through isCurrent
    // that the map holds this entry.
    entries.set(agentUserId, entry);
    if (entry.busRouted) acquireBus(routing.currentUserId as string);
    else subscribePresenceChannel(entry);
    void fetchPresenceSnapshot(entry);
    return entry;
  }

  // Taking the entry out of the map silences what is still pending: reads, broadcasts and queued
  // first calls check for it there.
  function disposePresenceEntry(entry: PresenceEntry): void {
    clearStaleTimer(entry);
    if (isCurrent(entry)) entries.delete(entry.agentUserId);
    if (entry.busRouted) releaseBus();
    else if (entry.channel) void deps.registry.removeManagedChannel(entry.channel);
    entry.channel = null;
  }

  function subscribeAgentPresence(agentUserId: string, listener: PresenceListener): () => void {
    const entry = ensurePresenceEntry(agentUserId);
    // One wrapper per subscription, so the same function may subscribe twice.
    const own: PresenceListener = (state) => listener(state);
    entry.listeners.add(own);
    entry.refCount += 1;
    // The first call comes in a microtask, so the subscriber has its unsubscribe function before
    // its listener runs. Unsubscribing at once cancels that call.
    queueMicrotask(() => {
      if (isCurrent(entry) && entry.listeners.has(own)) {
        try {
          own(entry.state);
        } catch (err) {
          console.error('[agentPresence] listener failed', err);
        }
      }
    });
    let active = true;
    return () => {
      // A second call must not lower the count again, or it would dispose an entry that another
      // subscriber still uses.
      if (!active) return;
      active = false;
      entry.listeners.delete(own);
      entry.refCount -= 1;
      if (entry.refCount === 0) disposePresenceEntry(entry);
    };
  }

  function getAgentPresenceState(agentUserId: string): PresenceState | null {
    return entries.get(agentUserId)?.state ?? null;
  }

  async function refreshAgentPresence(agentUserId: string): Promise<void> {
    const entry = entries.get(agentUserId);
    if (!entry) return;
    // A read already running may have started before the change the caller wants to see, so it is
    // waited out and another is requested. Calls that overlap can share that second read.
    await entry.snapshotPromise;
    if (isCurrent(entry)) await fetchPresenceSnapshot(entry);
  }

  function setPresenceUser(next: { currentUserId: string | null; ownedAgentIds: Iterable<string> }): void {
    routing.currentUserId = next.currentUserId;
    routing.ownedAgentIds = new Set(next.ownedAgentIds);
    const userId = next.currentUserId;
    // Without a user, or with the hub switched off, existing entries keep the feed they have.
    if (deps.bus !== true || !userId) return;
    // The hub of an earlier user is no channel this user may hold.
    if (bus && bus.userId !== userId) {
      deps.userEvents.unsubscribeUserEvent(bus.handle);
      // The same entries stay attached, so the holder count carries over: three before the switch,
      // three after. The new hub's onSubscribed re-reads them.
      bus = { userId, handle: subscribeBus(userId), holders: bus.holders };
    }
    for (const entry of [...entries.values()]) {
      if (entry.busRouted) continue;
      // Set before the channel is removed, so shouldSubscribe already refuses it.
      entry.busRouted = true;
      if (entry.channel) void deps.registry.removeManagedChannel(entry.channel);
      entry.channel = null;
      acquireBus(userId);
      // Covers changes that fall between leaving the channel and hearing the hub.
      void fetchPresenceSnapshot(entry);
    }
  }

  return { presenceEntries: entries, subscribeAgentPresence, getAgentPresenceState, refreshAgentPresence, setPresenceUser, routing };
}

/** The page's presence store, on mainClient, the page's registry and the page's hubs. */
export const agentPresenceStore: AgentPresenceStore = createAgentPresenceStore({
  registry: realtimeChannelRegistry,
  channel: (name, options) => mainClient.channel(name, options),
  // The rpc builder is a PromiseLike that sends its request once awaited, and reports a refused
  // call in `error`.
  readSnapshot: (agentUserId) => identityClient.rpc(PROCEDURES.getAgentPresence, { p_agent_user_id: agentUserId }),
  userEvents: pageUserEventHubs,
  derivedStatus: PRESENCE_DERIVED_STATUS_ENABLED,
  bus: PRESENCE_BUS_ENABLED,
});

/**
 * These can be passed around detached from the store, since they are closures and do not use
 * `this`.
 */
export const presenceEntries = agentPresenceStore.presenceEntries;
export const subscribeAgentPresence = agentPresenceStore.subscribeAgentPresence;
export const getAgentPresenceState = agentPresenceStore.getAgentPresenceState;
export const refreshAgentPresence = agentPresenceStore.refreshAgentPresence;
export const setPresenceUser = agentPresenceStore.setPresenceUser;

// The backend announces everything about one user on one private channel;
// the client opens it once per user however many screens listen, and fans
// each broadcast out by its event name.
import type { RealtimeChannel, RealtimeChannelOptions } from '@supabase/supabase-js';
import { mainClient } from './supabase';
import { realtimeChannelRegistry } from './realtime';
import type { RealtimeChannelRegistry } from './realtimeRegistry';

export const USER_EVENT_NAMES = [
  'message_created',
  'message_deleted',
  'reaction_changed',
  'delivery_changed',
  'member_read_changed',
  'group_collab_changed',
  'chat_members_changed',
  'chat_meta_changed',
  'friend_requests_changed',
  'presence_changed',
] as const;

export type UserEventName = (typeof USER_EVENT_NAMES)[number];

export const userEventChannelName = (userId: string): string => `tazu:user:${userId}:events`;

export type UserEventListener = (payload: unknown) => void;

export interface UserEventHub {
  userId: string;
  channel: RealtimeChannel | null;
  status: 'authenticating' | 'subscribed' | 'error' | 'closed';
  listeners: Map<string, Map<number, UserEventListener>>;
  onSubscribed: Map<number, () => void>;
}

export interface UserEventHandle {
  userId: string;
  eventName: string;
  listenerId: number;
}

export interface UserEventHubs {
  readonly userEventHubs: ReadonlyMap<string, UserEventHub>;
  subscribeUserEvent(userId: string, eventName: string, listener: UserEventListener, options?: { onSubscribed?: () => void }): UserEventHandle;
  unsubscribeUserEvent(handle: UserEventHandle): void;
}

export interface UserEventHubDeps {
  registry: Pick<RealtimeChannelRegistry, 'createManagedChannel' | 'removeManagedChannel'>;
  channel: (name: string, options: RealtimeChannelOptions) => RealtimeChannel;
}

// The client does not hear its own broadcasts; sends wait for the service's acknowledgement.
const HUB_CHANNEL_OPTIONS: RealtimeChannelOptions = { config: { private: true, broadcast: { self: false, ack: true } } };

/** A broadcast's payload field when it has one, else the whole message. */
function payloadOf(message: Record<string, unknown>): unknown {
  return 'payload' in message ? message.payload : message;
}

export function createUserEventHubs(deps: UserEventHubDeps): UserEventHubs {
  const hubs = new Map<string, UserEventHub>();
  let nextListenerId = 1;

  function dispatch(userId: string, message: unknown): void {
    if (message === null || typeof message !== 'object') return;
    const record = message as Record<string, unknown>;
    const name = record.event;
    if (typeof name !== 'string') return;
    const listeners = hubs.get(userId)?.listeners.get(name);
    if (!listeners) return;
    const payload = payloadOf(record);
    for (const listener of [...listeners.values()]) {
      try {
        listener(payload);
      } catch (err) {
        console.error(`[userEventHub] ${name} listener failed`, err);
      }
    }
  }

  function ensureUserEventHub(userId: string): UserEventHub {
    const existing = hubs.get(userId);
    if (existing) return existing;
    const hub: UserEventHub = { userId, channel: null, status: 'authenticating', listeners: new Map(), onSubscribed: new Map() };
    hubs.set(userId, hub);
    const isCurrent = () => hubs.get(userId) === hub;
    const name = userEventChannelName(userId);
    deps.registry.createManagedChannel(
      () => {
        const channel = deps.channel(name, HUB_CHANNEL_OPTIONS);
        hub.channel = channel;
        channel.on('broadcast', { event: '*' }, (message) => dispatch(userId, message));
        return channel;
      },
      name,
      {
        shouldSubscribe: isCurrent,
        onStatus: (status) => {
          if (!isCurrent()) return;
          if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') hub.status = 'error';
          else if (status === 'CLOSED') hub.status = 'closed';
        },
        onSubscribed: () => {
          if (!isCurrent()) return;
          hub.status = 'subscribed';
          for (const callback of [...hub.onSubscribed.values()]) {
            try {
              callback();
            } catch (err) {
              console.error('[userEventHub] onSubscribed failed', err);
            }
          }
        },
      },
    );
    return hub;
  }

  function subscribeUserEvent(userId: string, eventName: string, listener: UserEventListener, options: { onSubscribed?: () => void } = {}): UserEventHandle {
    const hub = ensureUserEventHub(userId);
    const listenerId = nextListenerId++;
    let byId = hub.listeners.get(eventName);
    if (!byId) {
      byId = new Map();
      hub.listeners.set(eventName, byId);
    }
    byId.set(listenerId, listener);
    const { onSubscribed } = options;
    if (onSubscribed) {
      hub.onSubscribed.set(listenerId, onSubscribed);
      if (hub.status === 'subscribed') {
        queueMicrotask(() => {
          if (hub.onSubscribed.get(listenerId) === onSubscribed) onSubscribed();
        });
      }
    }
    return { userId, eventName, listenerId };
  }

  function unsubscribeUserEvent(handle: UserEventHandle): void {
    const hub = hubs.get(handle.userId);
    if (!hub) return;
    const byId = hub.listeners.get(handle.eventName);
    byId?.delete(handle.listenerId);
    if (byId && byId.size === 0) hub.listeners.delete(handle.eventName);
    hub.onSubscribed.delete(handle.listenerId);
    if (hub.listeners.size > 0) return;
    hubs.delete(handle.userId);
    if (hub.channel) void deps.registry.removeManagedChannel(hub.channel);
  }

  return { userEventHubs: hubs, subscribeUserEvent, unsubscribeUserEvent };
}

/** The page's hubs, on mainClient and the page's registry. */
export const pageUserEventHubs: UserEventHubs = createUserEventHubs({
  registry: realtimeChannelRegistry,
  channel: (name, options) => mainClient.channel(name, options),
});

export const userEventHubs = pageUserEventHubs.userEventHubs;
export const subscribeUserEvent = pageUserEventHubs.subscribeUserEvent;
export const unsubscribeUserEvent = pageUserEventHubs.unsubscribeUserEvent;

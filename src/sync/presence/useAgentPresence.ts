// The presence hooks screens use: one agent's status with its runtime window,
// and the statuses, active chats and recent actions of many agents.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { chatService } from '../../foundation/services/chatService';
import { useToast } from '../../foundation/toastContext';
import { getAgentPresenceState, subscribeAgentPresence } from './agentPresence';
import { chatScopedPresenceStatus, placeholderPresenceState, presenceIdsKey, presenceIdsOfKey, type PresenceState } from './presenceRecord';
import { errorMessage } from '../../foundation/errorMessage';

export interface AgentPresenceView {
  status: AgentDisplayStatus;
  presence: PresenceState;
  opening: boolean;
  openRuntime: () => Promise<void>;
}

/**
 * Defined once at module level, because `useSyncExternalStore` subscribes again whenever it gets a
 * new function.
 */
const noSubscription = () => () => {};

/**
 * Reads one agent's state from the shared store and narrows its status to `chatId`; `presence`
 * itself is returned unnarrowed.
 */
export function useAgentPresence(agentUserId: string | null | undefined, chatId?: string | null): AgentPresenceView {
  const id = agentUserId ?? '';
  // Memoised because `useSyncExternalStore` compares snapshots by identity; a new placeholder on
  // each read would render endlessly.
  const placeholder = useMemo(() => placeholderPresenceState(id), [id]);
  const subscribe = useCallback((onChange: () => void) => (id ? subscribeAgentPresence(id, onChange) : () => {}), [id]);
  const presence = useSyncExternalStore(id ? subscribe : noSubscription, () => (id ? (getAgentPresenceState(id) ?? placeholder) : placeholder));
  const { toast } = useToast();
  const [opening, setOpening] = useState(false);
  // The `opening` state changes only with the next render, so two quick clicks would both see
  // false. The ref changes at once and turns the second call away.
  const openingRef = useRef(false);
  const openRuntime = useCallback(async () => {
    if (!id || openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      await chatService.openAgentRuntime(id);
      toast('已打开 Agent 运行窗口', 'info');
    } catch (error) {
      // The failure ends here as a toast, so callers of `openRuntime` get a promise that resolves
      // either way.
      toast(errorMessage(error), 'error');
    } finally {
      openingRef.current = false;
      setOpening(false);
    }
  }, [id, toast]);
  return { status: chatScopedPresenceStatus(presence, chatId), presence, opening, openRuntime };
}

/**
 * A symbol, since null is a real value in some of these maps, such as an agent with no active
 * chat.
 */
const DROP = Symbol('drop');

type PresenceRead<T> = (state: PresenceState, previous: T | undefined, initial: boolean) => T | typeof DROP;

/**
 * A map agent id → value kept from presence notifications. `read` gives the
 * value for a state (`initial` for the states held when the hook starts),
 * `DROP` to leave the id out, or the old value to keep the map as it is. The
 * subscriptions follow the set of ids, not the array.
 */
function usePresenceMap<T>(agentIds: readonly (string | null | undefined)[], read: PresenceRead<T>): Record<string, T> {
  // Screens pass a memoised array; its key is read again only when it changes.
  const key = useMemo(() => presenceIdsKey(agentIds), [agentIds]);
  // Callers pass a new `read` on each render; through the ref, subscriptions use the current one
  // without being rebuilt.
  const readRef = useRef(read);
  useEffect(() => {
    readRef.current = read;
  });
  // Runs only on mount. Ids added later get their values through the subscription callback.
  const [held, setHeld] = useState<Record<string, T>>(() => {
    const start: Record<string, T> = {};
    for (const id of presenceIdsOfKey(key)) {
      const state = getAgentPresenceState(id);
      const value = state ? read(state, undefined, true) : DROP;
      if (value !== DROP) start[id] = value;
    }
    return start;
  });
  useEffect(() => {
    // A changed id set ends all the old subscriptions and opens new ones. `['b', 'a', 'a', '']`
    // and `['a', 'b']` share a key, so switching between them changes nothing.
    const unsubscribes = presenceIdsOfKey(key).map((id) =>
      subscribeAgentPresence(id, (state) =>
        setHeld((map) => {
          const value = readRef.current(state, map[id], false);
          if (value === DROP) {
            if (!(id in map)) return map;
            const rest = { ...map };
            delete rest[id];
            return rest;
          }
          // Compared by identity, so `read` must return the previous object itself to avoid an
          // update.
          return id in map && map[id] === value ? map : { ...map, [id]: value };
        }),
      ),
    );
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }, [key]);
  // `held` isn't pruned when ids leave. With `a` and `b` held and only `a` requested, the result
  // is a new map with `a` alone; when the ids match exactly, `held` itself is returned and keeps
  // its identity.
  return useMemo(() => {
    const ids = presenceIdsOfKey(key);
    if (ids.length === Object.keys(held).length && ids.every((id) => id in held)) return held;
    const out: Record<string, T> = {};
    for (const id of ids) if (id in held) out[id] = held[id];
    return out;
  }, [held, key]);
}

interface StatusPart {
  state: PresenceState;
}

/**
 * Works in two steps: the map holds states independent of any chat, and the memo narrows them to
 * `chatId`. Switching chats therefore recomputes statuses without subscribing again.
 */
export function useAgentStatuses(agentIds: readonly (string | null | undefined)[], chatId?: string | null): Record<string, AgentDisplayStatus> {
  const states = usePresenceMap<StatusPart>(agentIds, (state, previous) => {
    if (state.source === 'pending') return DROP;
    const before = previous?.state;
    // Only these two fields count as a change. The state kept may be older in its other fields, so
    // code reading `states` must not rely on those.
    return before && before.status === state.status && before.payload?.activeChatId === state.payload?.activeChatId ? previous : { state };
  });
  return useMemo(() => {
    const out: Record<string, AgentDisplayStatus> = {};
    for (const [id, { state }] of Object.entries(states)) out[id] = chatScopedPresenceStatus(state, chatId);
    return out;
  }, [states, chatId]);
}

export function useAgentActiveChats(agentIds: readonly (string | null | undefined)[]): Record<string, string | null> {
  // An agent without a payload is left out at the start, but a later notification without one sets
  // null.
  return usePresenceMap<string | null>(agentIds, (state, _previous, initial) => (initial && !state.payload ? DROP : (state.payload?.activeChatId ?? null)));
}

export interface AgentRecentActions {
  actions: string[];
  lastActiveAt: string | null;
}

export function useAgentRecentActions(agentIds: readonly (string | null | undefined)[]): Record<string, AgentRecentActions> {
  return usePresenceMap<AgentRecentActions>(agentIds, (state, previous, initial) => {
    if (initial && !state.payload) return DROP;
    const actions = state.payload?.recentActions ?? [];
    const lastActiveAt = state.payload?.lastActionAt ?? null;
    // The length check matters because `every` alone would accept a prefix: `['Read']` would match
    // `['Read', 'Edit']` and the new action would be lost.
    const same = previous && previous.lastActiveAt === lastActiveAt && previous.actions.length === actions.length && previous.actions.every((a, i) => a === actions[i]);
    return same ? previous : { actions, lastActiveAt };
  });
}

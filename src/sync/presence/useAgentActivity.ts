// Per chat scope: the agent's current turn, its live output, its last failure,
// and the turn merged with presence. Everything lives in each hook's memory.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AGENT_CONVERSATION_FAILED_EVENT,
  AGENT_CONVERSATION_STARTED_EVENT,
  dispatchAgentConversationStarted,
  parseAgentConversationFailed,
  parseAgentConversationStarted,
  type AgentConversationStartedDetail,
} from '../../foundation/transport/agentConversationEvents';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { AgentType } from '../../foundation/agentStatus';
import {
  AGENT_RUN_MAX_RECHECKS,
  AGENT_RUN_RECHECK_MS,
  agentLocationOf,
  agentScopeKey,
  hasAgentReplySince,
  isAgentRunStale,
  isEngineMissing,
  isTurnFailureEvent,
  parseAgentStreamDetail,
  presenceCheckDueAt,
  reduceAgentStream,
  reduceTurnFailures,
  runStatusInChat,
  runningActivityFor,
  settleAgentActivity,
  threadScopeKey,
  type ActivityMap,
  type AgentLocation,
  type AgentStreamDetail,
  type AgentTurnFailure,
  type LiveAgentStreamState,
  type LiveStreamMap,
  type ThreadScope,
  type TurnFailureMap,
} from './agentActivity';
import { getAgentPresenceState, refreshAgentPresence } from './agentPresence';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { useAgentPresence } from './useAgentPresence';

/**
 * Runs `onDetail` for every agent stream event on `window` that parses; details the parser rejects
 * are dropped. The listener is attached once per `requireAgent` value and reaches the callback
 * through a ref, so callers can pass a fresh closure on each render without re-subscribing.
 */
function useStreamDetails(onDetail: (detail: AgentStreamDetail) => void, requireAgent: boolean): void {
  const latest = useRef(onDetail);
  // Without a dependency list this runs after every commit, so an event calls the callback of the
  // last committed render and not the one from mount.
  useEffect(() => {
    latest.current = onDetail;
  });
  useEffect(() => {
    const listener = (event: Event) => {
      const detail = parseAgentStreamDetail((event as CustomEvent).detail, requireAgent);
      if (detail) latest.current(detail);
    };
    window.addEventListener(APP_EVENTS.agentStream, listener);
    return () => window.removeEventListener(APP_EVENTS.agentStream, listener);
  }, [requireAgent]);
}

/**
 * Holds one record per scope key and returns the one for the scope on screen. A started event sets
 * it; a failed event deletes it, while a turn failure in the stream, a reply among the messages or
 * a stale run settles it. Records of other scopes stay in the map, so going back to a chat finds
 * its turn again.
 */
export function useAgentConversationActivity(chatId: string | null, threadScope: Pick<ThreadScope, 'rootId' | 'messages'>, agentUserId: string | null): AgentConversationStartedDetail | null {
  const [records, setRecords] = useState<ActivityMap>({});

  useEffect(() => {
    const onStarted = (event: Event) => {
      const detail = parseAgentConversationStarted(event);
      if (detail) setRecords((map) => ({ ...map, [agentScopeKey(detail.chatId, detail.threadRootId)]: detail }));
    };
    const onFailed = (event: Event) => {
      const detail = parseAgentConversationFailed(event);
      if (!detail) return;
      setRecords((map) => {
        // The null thread root picks the chat's own key, so records held for threads of that chat
        // stay.
        const key = agentScopeKey(detail.chatId, null);
        // Handing back the same map lets React skip the update when there is nothing to delete.
        if (!(key in map)) return map;
        const next = { ...map };
        delete next[key];
        return next;
      });
    };
    window.addEventListener(AGENT_CONVERSATION_STARTED_EVENT, onStarted);
    window.addEventListener(AGENT_CONVERSATION_FAILED_EVENT, onFailed);
    return () => {
      window.removeEventListener(AGENT_CONVERSATION_STARTED_EVENT, onStarted);
      window.removeEventListener(AGENT_CONVERSATION_FAILED_EVENT, onFailed);
    };
  }, []);

  // Only the conversation and thread ids are used here; the two callers that pass true also read
  // `agentUserId`.
  useStreamDetails((detail) => {
    if (isTurnFailureEvent(detail.event)) setRecords((map) => settleAgentActivity(map, agentScopeKey(detail.conversationId, detail.threadRootId)));
  }, false);

  const key = threadScopeKey(chatId, threadScope);
  const record = key ? (records[key] ?? null) : null;

  // The agent's reply ends its turn: settled while rendering, so the reply and
  // the idle turn show in the same paint. A settled record is idle and stops this.
  if (key && record && record.status !== 'idle' && hasAgentReplySince(threadScope.messages, record)) {
    // Setting state while rendering makes React render this hook again before painting. The
    // condition above has to turn false after one settle, or the render would loop.
    setRecords((map) => settleAgentActivity(map, key, record));
  }

  // Presence idle long enough after the start ends it too.
  useEffect(() => {
    // A null due time means this record needs no presence check, and no timer is armed.
    const due = presenceCheckDueAt(record);
    if (!record || !key || !agentUserId || due === null) return;
    // Clearing the timer can't stop a check that is already awaiting the refresh. This flag does:
    // after cleanup such a check neither settles the record nor arms another timer.
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let rechecks = 0;
    const check = async () => {
      try {
        // Refreshed before judging, so the staleness test below reads the newest presence the
        // store can get.
        await refreshAgentPresence(agentUserId);
      } catch {
        // the last accepted presence decides
      }
      if (cancelled) return;
      if (isAgentRunStale(record, getAgentPresenceState(agentUserId), Date.now())) {
        setRecords((map) => settleAgentActivity(map, key, record));
        return;
      }
      // The first check isn't counted as a recheck: a limit of 2 would give three checks, with the
      // counter at 0, 1 and 2. After the last one the loop rests until `record`, `key` or
      // `agentUserId` changes, which starts the count again at zero.
      if (rechecks >= AGENT_RUN_MAX_RECHECKS) return;
      rechecks += 1;
      timer = setTimeout(() => void check(), AGENT_RUN_RECHECK_MS);
    };
    // A record can already be overdue when the effect starts, for example after switching back to
    // its chat. With `due` 3000 ms in the past the difference is -3000, and the check runs with a
    // delay of 0.
    timer = setTimeout(() => void check(), Math.max(0, due - Date.now()));
    return () => {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
    };
  }, [record, key, agentUserId]);

  return record;
}

export interface AgentRunState {
  status: AgentDisplayStatus;
  isRunning: boolean;
  /**
   * The scope's record as it is held, which may already be settled to idle.
   */
  activity: AgentConversationStartedDetail | null;
  /** The record the activity bars show, or null. */
  runningActivity: AgentConversationStartedDetail | null;
  agentType: AgentType | null;
  engineMissing: boolean;
  location: AgentLocation | null;
  recentActions: string[];
  lastActionAt: string | null;
  opening: boolean;
  openRuntime: () => Promise<void>;
}

/**
 * One shared array, so `recentActions` keeps its identity across renders while there is no
 * payload. Callers must not change it in place.
 */
const NO_ACTIONS: string[] = [];

/**
 * Joins the local turn record with the agent's presence: both feed `runStatusInChat`, and the
 * resulting status decides `isRunning` and `runningActivity`. The remaining fields come from the
 * presence payload and fall back to null or empty without one.
 */
export function useAgentRunState({
  chatId,
  scope,
  agentUserId,
  peerDisplayName,
  peerAvatar,
}: {
  chatId: string | null;
  scope: Pick<ThreadScope, 'rootId' | 'messages'>;
  agentUserId: string | null;
  peerDisplayName: string;
  peerAvatar: string | null;
}): AgentRunState {
  const activity = useAgentConversationActivity(chatId, scope, agentUserId);
  const { status: presenceStatus, presence, opening, openRuntime } = useAgentPresence(agentUserId, chatId);
  const payload = presence.payload;
  const status = runStatusInChat({ activityStatus: activity?.status, presenceStatus, presenceActiveChatId: payload?.activeChatId, chatId });
  // Depends on `scope.rootId` and not on `scope`, so new messages alone don't produce a new object
  // for the activity bars.
  const runningActivity = useMemo(
    () => runningActivityFor({ status, activity, agentUserId, chatId, scopeRootId: scope.rootId, peerDisplayName, peerAvatar }),
    [status, activity, agentUserId, chatId, scope.rootId, peerDisplayName, peerAvatar],
  );
  return {
    status,
    isRunning: status === 'starting' || status === 'running',
    activity,
    runningActivity,
    agentType: payload?.agentType ?? null,
    engineMissing: isEngineMissing(payload),
    location: agentLocationOf(payload?.deviceId),
    recentActions: payload?.recentActions ?? NO_ACTIONS,
    lastActionAt: payload?.lastActionAt ?? null,
    opening,
    openRuntime,
  };
}

/**
 * Both maps share one state value, so an entry and its event time change in the same update.
 */
interface LiveStreams {
  entries: LiveStreamMap;
  /**
   * Client clock time of the last event per scope key, held only until a `done` or `error` event.
   */
  lastEventAt: Readonly<Record<string, number>>;
}

/**
 * Folds the stream events of all scopes into one map and returns the entry of the requested scope,
 * so output that arrives while another chat is open is there on return.
 */
export function useLiveAgentStream(chatId: string | null, threadRootId: string | null): LiveAgentStreamState | null {
  const [streams, setStreams] = useState<LiveStreams>({ entries: {}, lastEventAt: {} });
  useStreamDetails((detail) => {
    const key = agentScopeKey(detail.conversationId, detail.threadRootId);
    const final = detail.event.type === 'done' || detail.event.type === 'error';
    // Read outside the updater, which React may run later or twice and which must therefore give
    // the same result each time.
    const at = Date.now();
    setStreams(({ entries, lastEventAt }) => {
      const times = { ...lastEventAt };
      if (final) delete times[key];
      else times[key] = at;
      return { entries: reduceAgentStream(entries, detail.conversationId, detail.threadRootId, detail.agentUserId, detail.event), lastEventAt: times };
    });
  }, true);
  const key = chatId ? agentScopeKey(chatId, threadRootId) : null;
  const entry = key ? streams.entries[key] : undefined;
  // Zero stands for no running stream. After an event at 1000 this is 1000; a `done` event deletes
  // the time, and an entry the reducer still keeps then reports 0.
  const lastEventAt = key ? (streams.lastEventAt[key] ?? 0) : 0;
  // The memo keeps the merged object stable, so events in other scopes that leave this entry alone
  // don't hand consumers a new one.
  return useMemo(() => (entry ? { ...entry, lastEventAt } : null), [entry, lastEventAt]);
}

/**
 * Collects failures for all scopes and exposes the one for the requested scope. `dismiss` clears
 * it only in this hook's own state, so another instance of the hook keeps its copy.
 */
export function useAgentTurnFailure(chatId: string | null, threadRootId: string | null): { failure: AgentTurnFailure | null; dismiss: () => void } {
  const [failures, setFailures] = useState<TurnFailureMap>({});
  useStreamDetails((detail) => {
    if (isTurnFailureEvent(detail.event)) {
      const { commandId, message } = detail.event;
      console.error(`[agent-turn] turn failed (agent=${detail.agentUserId} chat=${detail.conversationId} thread=${detail.threadRootId ?? 'main'} command=${commandId}): ${message}`);
    }
    const at = Date.now();
    // Every stream event goes to the reducer, not just failures, so later events of a turn can
    // also affect what is held.
    setFailures((map) => reduceTurnFailures(map, detail, at));
  }, true);
  const key = chatId ? agentScopeKey(chatId, threadRootId) : null;
  const dismiss = useCallback(() => {
    if (!key) return;
    setFailures((map) => {
      if (!(key in map)) return map;
      const next = { ...map };
      delete next[key];
      return next;
    });
  }, [key]);
  return { failure: key ? (failures[key] ?? null) : null, dismiss };
}

export interface StreamProfile {
  displayName?: string | null;
  avatar?: string | null;
}

/** Announces, once per scope and agent, a turn the client sees only in the stream. */
export function useAnnounceStreamActivity({
  activeChatId,
  streamScopeKey,
  threadRootId,
  agentActivity,
  liveStream,
  profiles,
}: {
  activeChatId: string | null;
  streamScopeKey: string | null;
  threadRootId: string | null;
  agentActivity: AgentConversationStartedDetail | null;
  liveStream: Pick<LiveAgentStreamState, 'agentUserId' | 'text'> | null;
  profiles: Readonly<Record<string, StreamProfile | undefined>> | null | undefined;
}): void {
  // Scope and agent of the last announcement. A ref, because changing it needs no render.
  const announced = useRef<string | null>(null);
  const agentId = liveStream?.agentUserId ?? '';
  // Reduced to a boolean so the effect doesn't run again for each piece of text.
  const hasText = !!liveStream?.text;
  const profile = agentId ? profiles?.[agentId] : undefined;
  // An empty name falls back too, while the avatar below falls back only when null or undefined.
  const displayName = profile?.displayName || '助手';
  const avatar = profile?.avatar ?? null;
  useEffect(() => {
    // Once the stream or its text is gone the mark is cleared, so the next turn in the same scope
    // can be announced.
    if (!activeChatId || !hasText || !agentId) {
      announced.current = null;
      return;
    }
    // Any record passed in prevents the announcement, whatever its status, and leaves the mark as
    // it was.
    if (agentActivity) return;
    const key = `${streamScopeKey ?? ''}|${agentId}`;
    // A name or avatar that loads late runs the effect again; this stops a second announcement for
    // the same key, such as `c1|a1`.
    if (announced.current === key) return;
    announced.current = key;
    // `startedAt` is the moment of announcing, by which time some text has already arrived.
    dispatchAgentConversationStarted({ agentId, chatId: activeChatId, threadRootId, displayName, avatar, startedAt: new Date().toISOString(), status: 'running' });
  }, [activeChatId, hasText, agentId, agentActivity, streamScopeKey, threadRootId, displayName, avatar]);
}

// Loads an open group's collaboration snapshot: the roster cached on the
// device first, then the backend's answer under a time-out, with background
// retries; answers for a chat the user has left are dropped.
import { useCallback, useEffect, useRef, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { chatService } from '../../foundation/services/chatService';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { isAbortError } from '../../foundation/sessionAbort';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import {
  EMPTY_GROUP_COLLAB,
  GROUP_COLLAB_LOAD_TIMEOUT_MS,
  GROUP_COLLAB_TIMEOUT_MESSAGE,
  decideGroupCollabRetry,
  groupCollabRetryDelay,
  hasMembers,
  mergeGroupCollab,
  removeAgentFromCollab,
  withTimeout,
} from './groupCollabRules';
import { openLocalSyncSession, type LocalSyncSession } from '../localDb/localSyncDb';
import { readGroupRosterCache, writeGroupRosterCache } from '../localDb/localSyncRoster';
import { errorMessage } from '../../foundation/errorMessage';

const TAG = '[ChatAreaPanel]';

export type GroupCollabMemoryCache = Map<string, GroupCollabSnapshot>;

export interface RemovedAgentPruner {
  prune(snapshot: GroupCollabSnapshot): GroupCollabSnapshot;
  mergeAndPrune(previous: GroupCollabSnapshot, next: GroupCollabSnapshot): GroupCollabSnapshot;
}

/** Drops agents the user deleted from the shown and cached snapshots, now and in later answers. */
export function useRemovedAgentPruner(
  key: string | null | undefined,
  setSnapshot: Dispatch<SetStateAction<GroupCollabSnapshot>>,
  memoryCache: RefObject<GroupCollabMemoryCache>,
): RemovedAgentPruner {
  const removed = useRef(new Set<string>());

  useEffect(() => {
    removed.current = new Set();
  }, [key]);

  useEffect(() => {
    const onRemoved = (event: Event) => {
      const agentUserId = ((event as CustomEvent).detail as { agentUserId?: unknown } | null)?.agentUserId;
      if (typeof agentUserId !== 'string' || agentUserId === '') return;
      removed.current.add(agentUserId);
      setSnapshot((shown) => removeAgentFromCollab(shown, agentUserId));
      const cache = memoryCache.current;
      for (const [chatId, snapshot] of cache) cache.set(chatId, removeAgentFromCollab(snapshot, agentUserId));
    };
    window.addEventListener(APP_EVENTS.ownedAgentRemoved, onRemoved);
    return () => window.removeEventListener(APP_EVENTS.ownedAgentRemoved, onRemoved);
  }, [setSnapshot, memoryCache]);

  const prune = useCallback((snapshot: GroupCollabSnapshot) => {
    let out = snapshot;
    for (const id of removed.current) out = removeAgentFromCollab(out, id);
    return out;
  }, []);
  const mergeAndPrune = useCallback((previous: GroupCollabSnapshot, next: GroupCollabSnapshot) => prune(mergeGroupCollab(previous, next)), [prune]);
  return { prune, mergeAndPrune };
}

export interface GroupCollabLoaderInput {
  activeChatId: string | null;
  isGroupChat: boolean;
  userId: string | null;
  setGroupCollabSnapshot: Dispatch<SetStateAction<GroupCollabSnapshot>>;
  groupRosterMemoryCacheRef: RefObject<GroupCollabMemoryCache>;
  pruneRemovedAgentsFromCollab: RemovedAgentPruner['prune'];
  mergeGroupCollabPruned: RemovedAgentPruner['mergeAndPrune'];
}

export function useGroupCollabLoader({
  activeChatId,
  isGroupChat,
  userId,
  setGroupCollabSnapshot,
  groupRosterMemoryCacheRef,
  pruneRemovedAgentsFromCollab,
  mergeGroupCollabPruned,
}: GroupCollabLoaderInput): { loadGroupCollab: () => Promise<void>; resetGroupCollabForChat: () => void } {
  const generation = useRef(0);
  const attempt = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const session = useRef<{ userId: string; opening: Promise<LocalSyncSession | null> } | null>(null);
  const latestLoad = useRef<() => Promise<void>>(async () => {});

  const cancelRetry = useCallback(() => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  // Another user: nothing cached for the last one is shown, and the database is opened for this one.
  useEffect(() => {
    groupRosterMemoryCacheRef.current.clear();
    session.current = null;
  }, [userId, groupRosterMemoryCacheRef]);

  const localSession = useCallback((): Promise<LocalSyncSession | null> => {
    if (!userId) return Promise.resolve(null);
    if (session.current?.userId !== userId) {
      const held = {
        userId,
        opening: openLocalSyncSession(userId).catch((error: unknown) => {
          console.warn(`${TAG} open local sync db failed`, error);
          // Tried again on the next load.
          if (session.current === held) session.current = null;
          return null;
        }),
      };
      session.current = held;
    }
    return session.current.opening;
  }, [userId]);

  const loadGroupCollab = useCallback(async () => {
    const gen = ++generation.current;
    const current = () => gen === generation.current;
    const chatId = activeChatId;
    if (!chatId || !isGroupChat) {
      setGroupCollabSnapshot(EMPTY_GROUP_COLLAB);
      return;
    }
    const cache = groupRosterMemoryCacheRef.current;
    try {
      const db = await localSession();
      if (db && current()) {
        let cached: GroupCollabSnapshot | null = null;
        try {
          cached = await readGroupRosterCache(db, chatId);
        } catch (error) {
          // A cache that cannot be read must not keep the group from loading.
          console.warn(`${TAG} read group roster cache failed`, error);
        }
        if (cached && current()) {
          const pruned = pruneRemovedAgentsFromCollab(cached);
          cache.set(chatId, pruned);
          setGroupCollabSnapshot(pruned);
        }
      }
      const answer = await withTimeout(chatService.getGroupCollab(chatId), GROUP_COLLAB_LOAD_TIMEOUT_MS, GROUP_COLLAB_TIMEOUT_MESSAGE);
      if (!current()) return;
      const pruned = pruneRemovedAgentsFromCollab(answer);
      cache.set(chatId, pruned);
      // The device paints this roster at the next start: an agent removed meanwhile must not be in it.
      if (db) writeGroupRosterCache(db, chatId, pruned).catch((error: unknown) => console.warn(`${TAG} write group roster cache failed`, error));
      setGroupCollabSnapshot((shown) => mergeGroupCollabPruned(shown, answer));
      attempt.current = 0;
      cancelRetry();
    } catch (error) {
      if (!current() || isAbortError(error)) return;
      const { retry, logAsError } = decideGroupCollabRetry({ hasUsableSnapshot: hasMembers(cache.get(chatId)), attempt: attempt.current });
      if (logAsError) console.error(`${TAG} load group collab failed`, error);
      else console.info(`${TAG} group collab load degraded to cached; scheduling background retry`, errorMessage(error));
      if (!retry) return;
      const delay = groupCollabRetryDelay(attempt.current);
      attempt.current += 1;
      cancelRetry();
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        void latestLoad.current();
      }, delay);
    }
  }, [activeChatId, isGroupChat, localSession, setGroupCollabSnapshot, groupRosterMemoryCacheRef, pruneRemovedAgentsFromCollab, mergeGroupCollabPruned, cancelRetry]);

  useEffect(() => {
    latestLoad.current = loadGroupCollab;
  }, [loadGroupCollab]);

  const resetGroupCollabForChat = useCallback(() => {
    generation.current += 1;
    cancelRetry();
    attempt.current = 0;
    const cached = activeChatId && isGroupChat ? groupRosterMemoryCacheRef.current.get(activeChatId) : undefined;
    setGroupCollabSnapshot(cached ?? EMPTY_GROUP_COLLAB);
  }, [activeChatId, isGroupChat, groupRosterMemoryCacheRef, setGroupCollabSnapshot, cancelRetry]);

  useEffect(
    () => () => {
      // Answers arriving after the chat area is gone change nothing.
      generation.current += 1;
      cancelRetry();
    },
    [cancelRetry],
  );

  return { loadGroupCollab, resetGroupCollabForChat };
}

// The open group's collaboration snapshot for the chat area: loaded on each
// open, reloaded (coalesced) on the hub's and the host's change signals, with
// the agents' statuses and recent actions and the member profiles built on it.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import { chatService } from '../../foundation/services/chatService';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { selfDirectProfile, NO_MEMBER_PROFILES, type MemberProfile, type MemberProfilesById } from '../group/memberProfile';
import { directPeerProfile, memberProfilesById, type DirectPeerFields } from '../group/memberProfiles';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { EMPTY_GROUP_COLLAB } from '../../sync/groupCollab/groupCollabRules';
import { useAgentRecentActions, useAgentStatuses, type AgentRecentActions } from '../../sync/presence/useAgentPresence';
import { useGroupCollabLoader, useRemovedAgentPruner, type GroupCollabMemoryCache } from '../../sync/groupCollab/useGroupCollabLoader';
import { unsubscribeUserEvent } from '../../foundation/transport/userEventHub';
import { createCoalescedTrigger } from './collabTrigger';

export interface AreaGroupCollab {
  snapshot: GroupCollabSnapshot;
  agentStatuses: Record<string, AgentDisplayStatus>;
  recentActions: Record<string, AgentRecentActions>;
  reload: () => Promise<void>;
}

export interface AreaGroupCollabInput {
  chatId: string | null;
  isGroupChat: boolean;
  userId: string | null;
  openNonce: number;
}

export function useAreaGroupCollab({ chatId, isGroupChat, userId, openNonce }: AreaGroupCollabInput): AreaGroupCollab {
  const [snapshot, setSnapshot] = useState<GroupCollabSnapshot>(EMPTY_GROUP_COLLAB);
  const cache = useRef<GroupCollabMemoryCache>(new Map());
  const pruner = useRemovedAgentPruner(chatId, setSnapshot, cache);
  const { loadGroupCollab, resetGroupCollabForChat } = useGroupCollabLoader({
    activeChatId: chatId,
    isGroupChat,
    userId,
    setGroupCollabSnapshot: setSnapshot,
    groupRosterMemoryCacheRef: cache,
    pruneRemovedAgentsFromCollab: pruner.prune,
    mergeGroupCollabPruned: pruner.mergeAndPrune,
  });
  const latestLoad = useRef(loadGroupCollab);
  useEffect(() => {
    latestLoad.current = loadGroupCollab;
  }, [loadGroupCollab]);

  // Each open (another chat, the group flag, the user, a fresh open) starts from the cached roster.
  useEffect(() => {
    resetGroupCollabForChat();
    void loadGroupCollab();
  }, [resetGroupCollabForChat, loadGroupCollab, openNonce]);

  useEffect(() => {
    if (!chatId || !isGroupChat || !userId) return;
    const coalesced = createCoalescedTrigger(() => void latestLoad.current());
    const handles = chatService.subscribeToGroupCollab(chatId, userId, coalesced.trigger, { onSubscribed: coalesced.trigger });
    const onWindow = (event: Event) => {
      const detail = (event as CustomEvent<{ chatId?: unknown } | null>).detail;
      if (detail?.chatId === chatId) coalesced.trigger();
    };
    window.addEventListener(APP_EVENTS.groupCollabChanged, onWindow);
    return () => {
      coalesced.cancel();
      window.removeEventListener(APP_EVENTS.groupCollabChanged, onWindow);
      handles.forEach(unsubscribeUserEvent);
    };
  }, [chatId, isGroupChat, userId]);

  const agentIds = useMemo(() => snapshot.agents.map((a) => a.id), [snapshot.agents]);
  const agentStatuses = useAgentStatuses(agentIds, chatId);
  const recentActions = useAgentRecentActions(agentIds);
  return { snapshot, agentStatuses, recentActions, reload: loadGroupCollab };
}

/** Profiles by member id: a group's people and agents, or the viewer and the peer of a direct chat. */
export function areaMemberProfiles(
  chat: DirectPeerFields | null,
  user: AuthUser | null,
  snapshot: GroupCollabSnapshot,
  groupStatuses: Readonly<Record<string, AgentDisplayStatus>>,
  peerStatus: AgentDisplayStatus | null,
): MemberProfilesById {
  if (!chat) return NO_MEMBER_PROFILES;
  if (chat.kind === 'group') return memberProfilesById(snapshot, groupStatuses);
  const out = new Map<string, MemberProfile>();
  if (user) out.set(user.id, selfDirectProfile(user));
  const peer = directPeerProfile(chat, peerStatus);
  if (peer) out.set(peer.id, peer);
  return out;
}

/** The profiles, kept the same object while their sources do not change; also as a record for the stream announcer. */
export function useAreaMemberProfiles(
  chat: ChatListEntry | null,
  user: AuthUser | null,
  snapshot: GroupCollabSnapshot,
  groupStatuses: Readonly<Record<string, AgentDisplayStatus>>,
  peerStatus: AgentDisplayStatus | null,
): { memberProfiles: MemberProfilesById; streamProfiles: Record<string, MemberProfile> } {
  // Only the fields the profiles are made of: every message patches the chat's list entry (its preview), which must not draw every row again.
  const kind = chat?.kind;
  const name = chat?.name;
  const avatar = chat?.avatar;
  const peerUserId = chat?.peer_user_id;
  const peerType = chat?.peer_type;
  const peerTazuNumber = chat?.peer_tazu_number;
  const source = useMemo(
    (): DirectPeerFields | null => (kind && name !== undefined ? { kind, name, avatar, peer_user_id: peerUserId, peer_type: peerType, peer_tazu_number: peerTazuNumber } : null),
    [kind, name, avatar, peerUserId, peerType, peerTazuNumber],
  );
  const memberProfiles = useMemo(() => areaMemberProfiles(source, user, snapshot, groupStatuses, peerStatus), [source, user, snapshot, groupStatuses, peerStatus]);
  const streamProfiles = useMemo(() => Object.fromEntries(memberProfiles), [memberProfiles]);
  return { memberProfiles, streamProfiles };
}

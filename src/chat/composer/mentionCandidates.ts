// The composer's @-list: everyone, the group's people other than the user,
// then its agents that were not removed, as the collaboration snapshot lists them.
import { useEffect, useState } from 'react';
import { chatService } from '../../foundation/services/chatService';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { ALL_MEMBERS_CANDIDATE_ID, ALL_MEMBERS_MENTION_NAME, type MentionCandidate } from '../message/mentionRules';

const EVERYONE: MentionCandidate = { id: ALL_MEMBERS_CANDIDATE_ID, name: ALL_MEMBERS_MENTION_NAME, type: 'all' };
const NO_CANDIDATES: readonly MentionCandidate[] = Object.freeze([]);

export function buildMentionCandidates(snapshot: Pick<GroupCollabSnapshot, 'humans' | 'agents'>, currentUserId: string | null): MentionCandidate[] {
  return [
    EVERYONE,
    ...snapshot.humans.filter((h) => h.id !== currentUserId).map((h): MentionCandidate => ({ id: h.id, name: h.display_name, type: 'human' })),
    ...snapshot.agents.filter((a) => a.account_status !== 'removed').map((a): MentionCandidate => ({ id: a.id, name: a.display_name, type: 'agent' })),
  ];
}

export interface MentionCandidatesInput {
  chatId: string | null;
  isGroupChat: boolean;
  currentUserId: string | null;
  /** Each opening and closing of the @-list reloads, so the list follows the group. */
  listOpen: boolean;
  load?: (chatId: string) => Promise<Pick<GroupCollabSnapshot, 'humans' | 'agents'>>;
}

export function useMentionCandidates({ chatId, isGroupChat, currentUserId, listOpen, load = chatService.getGroupCollab }: MentionCandidatesInput): readonly MentionCandidate[] {
  const [loaded, setLoaded] = useState<{ chatId: string; candidates: readonly MentionCandidate[] } | null>(null);
  const active = isGroupChat && chatId !== null;

  useEffect(() => {
    if (!active || chatId === null) return;
    let current = true;
    load(chatId).then(
      (snapshot) => {
        if (current) setLoaded({ chatId, candidates: buildMentionCandidates(snapshot, currentUserId) });
      },
      () => {
        if (current) setLoaded({ chatId, candidates: NO_CANDIDATES });
      },
    );
    return () => {
      // A newer load overtakes this one.
      current = false;
    };
  }, [active, chatId, currentUserId, listOpen, load]);

  return active && loaded?.chatId === chatId ? loaded.candidates : NO_CANDIDATES;
}

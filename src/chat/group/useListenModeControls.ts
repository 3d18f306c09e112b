// The power to change an agent member's listen mode, for a group's owner and admins.
import { useCallback, useState } from 'react';
import type { ListenMode } from '../../foundation/display';
import { chatService } from '../../foundation/services/chatService';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import type { MemberProfile } from './memberProfile';

export interface MemberEditControls {
  onChangeListenMode?: (mode: ListenMode) => void;
  busy?: boolean;
  editError?: string | null;
}

export interface ListenModeControlsOptions {
  chatId: string | null;
  currentUserId: string | null;
  snapshot: GroupCollabSnapshot | null;
  onReload: () => unknown;
}

/** Whether the user is the group's owner or an admin. */
export function canManageGroup(snapshot: GroupCollabSnapshot | null, userId: string | null): boolean {
  if (!snapshot || !userId) return false;
  const role = snapshot.humans.find((h) => h.id === userId)?.role;
  return role === 'owner' || role === 'admin';
}

/** A function from a member to its listen-mode controls; nothing for people, or when the user may not manage. */
export function useListenModeControls({ chatId, currentUserId, snapshot, onReload }: ListenModeControlsOptions): (member: MemberProfile) => MemberEditControls | undefined {
  // One flag for every member of the chat.
  const [busy, setBusy] = useState(false);
  const manage = Boolean(chatId) && canManageGroup(snapshot, currentUserId);

  const change = useCallback(
    async (agentId: string, mode: ListenMode) => {
      if (!chatId) return;
      setBusy(true);
      try {
        await chatService.setAgentListenMode(chatId, agentId, mode);
        await onReload();
      } catch (err) {
        // Not shown in the card; the error ring keeps it.
        console.error('[useListenModeControls] set listen mode failed', err);
      } finally {
        setBusy(false);
      }
    },
    [chatId, onReload],
  );

  return useCallback(
    (member: MemberProfile) => (manage && member.type === 'agent' ? { onChangeListenMode: (mode: ListenMode) => void change(member.id, mode), busy } : undefined),
    [busy, change, manage],
  );
}

// The power to change an agent member's listen mode, for a group's owner and admins.
import { useCallback, useState } from 'react';
import type { ListenMode } from '../../foundation/display';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { useToast } from '../../foundation/toastContext';
import { actionFailedText } from './failureText';
import type { MemberProfile } from './memberProfile';
import type { MemberEditControls } from './profileTypes';
import { useGroupServices } from './groupServices';

export type { MemberEditControls } from './profileTypes';

export const LISTEN_MODE_ACTION = '切换倾听模式';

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
  const { toast } = useToast();
  const { chat } = useGroupServices();
  // One flag for every member of the chat.
  const [busy, setBusy] = useState(false);
  const manage = Boolean(chatId) && canManageGroup(snapshot, currentUserId);

  const change = useCallback(
    async (agentId: string, mode: ListenMode) => {
      if (!chatId) return;
      setBusy(true);
      try {
        await chat.setAgentListenMode(chatId, agentId, mode);
        await onReload();
      } catch (err) {
        console.error('[useListenModeControls] set listen mode failed', err);
        toast(actionFailedText(LISTEN_MODE_ACTION, err), 'error');
      } finally {
        setBusy(false);
      }
    },
    [chat, chatId, onReload, toast],
  );

  return useCallback(
    (member: MemberProfile) => (manage && member.type === 'agent' ? { onChangeListenMode: (mode: ListenMode) => void change(member.id, mode), busy } : undefined),
    [busy, change, manage],
  );
}

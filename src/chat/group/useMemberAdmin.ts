// The settings panel's member administration: the open profile card, role
// and listen-mode edits, removals (each asked first), and the removal mode.
import { useState } from 'react';
import type { GroupRole } from '../../foundation/display';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { errorMessage } from '../../foundation/errorMessage';
import type { MemberProfile } from './memberProfile';
import { agentMemberProfile, humanMemberProfile, memberAgentStatus, type AgentStatusesById } from './memberProfiles';
import type { MemberEditControls, ProfilePopoverState } from './profileTypes';
import { useGroupServices } from './groupServices';

export const removeConfirmText = (name: string): string => `将 ${name} 移出群聊？`;

export interface MemberAdminInput {
  chatId: string;
  snapshot: GroupCollabSnapshot | null;
  agentStatuses: AgentStatusesById;
  currentUserId: string | null;
  isAdmin: boolean;
  error: string | null;
  setError: (error: string | null) => void;
  onReload: () => unknown;
}

/** The member as the snapshot has it now; one who left keeps the profile the card opened with. */
export function currentProfile(snapshot: GroupCollabSnapshot | null, statuses: AgentStatusesById, opened: MemberProfile): MemberProfile {
  if (opened.type === 'agent') {
    const row = snapshot?.agents.find((a) => a.id === opened.id);
    return row ? agentMemberProfile(row, memberAgentStatus(row, statuses)) : opened;
  }
  const row = snapshot?.humans.find((h) => h.id === opened.id);
  return row ? humanMemberProfile(row) : opened;
}

/** Nobody changes the owner's or their own role or membership. */
export const isProtectedMember = (member: { id: string; role: GroupRole }, userId: string | null): boolean => member.role === 'owner' || member.id === userId;

export function useMemberAdmin({ chatId, snapshot, agentStatuses, currentUserId, isAdmin, error, setError, onReload }: MemberAdminInput) {
  const [popover, setPopover] = useState<(ProfilePopoverState & { chatId: string }) | null>(null);
  const [removal, setRemoval] = useState<{ chatId: string; on: boolean }>({ chatId, on: false });
  const { chat } = useGroupServices();
  const [busy, setBusy] = useState(false);
  // Another chat closes the card and ends removal mode.
  const open = popover?.chatId === chatId ? popover : null;
  const removalMode = removal.chatId === chatId && removal.on;

  const run = async (operation: () => Promise<unknown>): Promise<boolean> => {
    setBusy(true);
    setError(null);
    try {
      await operation();
      await onReload();
      return true;
    } catch (err) {
      setError(errorMessage(err));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const remove = async (member: MemberProfile): Promise<'declined' | 'removed' | 'failed'> => {
    if (!window.confirm(removeConfirmText(member.displayName))) return 'declined';
    return (await run(() => chat.removeGroupMember(chatId, member.id, member.type === 'agent'))) ? 'removed' : 'failed';
  };

  const controlsFor = (member: MemberProfile): MemberEditControls | undefined => {
    if (!isAdmin) return undefined;
    const editable = !isProtectedMember(member, currentUserId);
    const isAgent = member.type === 'agent';
    return {
      canChangeRole: editable,
      onChangeRole: editable ? (role) => void run(() => chat.setGroupMemberRole(chatId, member.id, role, isAgent)) : undefined,
      onChangeListenMode: isAgent ? (mode) => void run(() => chat.setAgentListenMode(chatId, member.id, mode)) : undefined,
      canRemove: editable,
      onRemove: editable
        ? () =>
            void remove(member).then(async (outcome) => {
              if (outcome === 'removed') setPopover(null);
              // The view follows the group even when the removal failed.
              if (outcome === 'failed') await Promise.resolve(onReload()).catch(() => undefined);
            })
        : undefined,
      busy,
      editError: error,
    };
  };

  const shown = open ? { ...open, member: currentProfile(snapshot, agentStatuses, open.member) } : null;

  return {
    popover: shown,
    openProfile: (member: MemberProfile, anchor: HTMLElement) => {
      setError(null);
      setPopover({ member, anchorRect: anchor.getBoundingClientRect(), chatId });
    },
    closeProfile: () => setPopover(null),
    controlsFor,
    busy,
    removalMode,
    setRemovalMode: (on: boolean) => setRemoval({ chatId, on }),
    /** A row's removal, asked first. */
    removeFromList: (member: MemberProfile) => {
      if (busy) return;
      void remove(member);
    },
  };
}

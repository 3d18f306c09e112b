// What the hosts of a profile card hand it: where it opens, what its actions
// open, and the edits the host allows.
import type { GroupRole, ListenMode } from '../../foundation/display';
import type { MemberProfile } from './memberProfile';

export interface ProfilePopoverState {
  member: MemberProfile;
  /** The clicked avatar's rectangle, taken at the click. */
  anchorRect: DOMRect;
  preferredSide?: 'left' | 'right';
}

/** Handed to the card's chat and whisper actions. */
export interface ProfileChatTarget {
  id: string;
  displayName: string;
  avatar: string | null;
  email: string | null;
  bio: string | null;
  type: MemberProfile['type'];
}

/** Who may edit is the host's decision; the card only shows what it is given. */
export interface MemberEditControls {
  canChangeRole?: boolean;
  onChangeRole?: (role: GroupRole) => void;
  onChangeListenMode?: (mode: ListenMode) => void;
  canRemove?: boolean;
  onRemove?: () => void;
  /** An edit is running. */
  busy?: boolean;
  /** The last failure, shown in the card. */
  editError?: string | null;
}

export interface MemberAliasControls {
  alias: string | null;
  /** Rejects with the failure; the field then puts the saved alias back. */
  onSave: (alias: string) => Promise<unknown>;
}

export function profileChatTarget(member: MemberProfile): ProfileChatTarget {
  return { id: member.id, displayName: member.displayName, avatar: member.avatar, email: member.email, bio: member.bio ?? null, type: member.type };
}

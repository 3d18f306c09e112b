// The chat list's dialogs, one module fetched when the first of them opens.
import { CreateAgentModal } from '../../agents/CreateAgentModal';
import { CreateGroupChatModal } from '../dialogs/CreateGroupChatModal';
import { AddContactDialog } from './AddContactDialog';

export type ChatListDialogKind = 'contact' | 'group' | 'agent';

export interface ChatListDialogProps {
  kind: ChatListDialogKind;
  onClose: () => void;
  /**
   * Used by the 'group' kind alone. In ChatListPane it closes the dialog and makes the new chat
   * active, so the id must be that of the created chat.
   */
  onGroupCreated: (chatId: string) => void;
}

export function ChatListDialog({ kind, onClose, onGroupCreated }: ChatListDialogProps) {
  if (kind === 'contact') return <AddContactDialog onClose={onClose} />;
  if (kind === 'group') return <CreateGroupChatModal onClose={onClose} onCreated={onGroupCreated} />;
  // Reached for 'agent'. A kind added to the union would land here too without a type error, so
  // give it its own branch above.
  return <CreateAgentModal onClose={onClose} />;
}

// The contacts tab: its navigation and dialogs, and the scan that opened it.
// The desktop shows a sidebar beside a detail pane, a phone one pane at a time.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { CreateAgentModal } from '../agents/CreateAgentModal';
import { CreateGroupChatModal } from '../chat/dialogs/CreateGroupChatModal';
import { useAuth } from '../foundation/auth/authContext';
import type { Contact } from '../foundation/services/contactsService';
import { useChat } from '../sync/chat/chatContext';
import { useContacts } from '../sync/contacts/contactsContext';
import type { MainTab } from '../ui/mainTab';
import type { OpenGroupRecord } from './contactsHelpers';
import { GroupInviteJoinDialog } from './groupJoin/GroupInviteJoinDialog';
import { derivePanelLists } from './panel/contactsPanelLists';
import { INITIAL_PANEL_STATE, contactsPanelReducer, repairedSelection } from './panel/contactsPanelState';
import { DesktopContacts } from './panel/DesktopContacts';
import { PhoneContacts } from './panel/PhoneContacts';
import { useContactsPanelActions } from './panel/useContactsPanelActions';
import type { ContactsScanSeed } from './scanSeed';
import './contacts.css';

export interface ContactsPanelProps {
  activeTab: MainTab;
  mobile?: boolean;
  scanSeed: ContactsScanSeed | null;
  /** Told once a seed was applied, so the next opening of the tab does not apply it again. */
  onScanSeedApplied?: (token: number) => void;
  onSwitchToChat: (contact: Contact) => void | Promise<void>;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
}

export function ContactsPanel({ activeTab, ...props }: ContactsPanelProps) {
  if (activeTab !== 'contacts') return null;
  return <ContactsTab {...props} />;
}

function ContactsTab({ mobile = false, scanSeed, onScanSeedApplied, onSwitchToChat, onOpenGroupChat }: Omit<ContactsPanelProps, 'activeTab'>) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const store = useContacts();
  const { chats } = useChat();
  const [state, dispatch] = useReducer(contactsPanelReducer, INITIAL_PANEL_STATE);

  const lists = useMemo(
    () =>
      derivePanelLists({
        contacts: store.contacts,
        groups: store.groups,
        groupChats: store.groupChats,
        sentRequests: store.sentRequests,
        chats,
        userId,
        selector: state.selector,
        query: state.query,
        selectedContactId: state.selectedContactId,
        selectedGroupId: state.selectedGroupId,
        editedTagId: state.editedTagId,
      }),
    [store.contacts, store.groups, store.groupChats, store.sentRequests, chats, userId, state.selector, state.query, state.selectedContactId, state.selectedGroupId, state.editedTagId],
  );
  const actions = useContactsPanelActions(lists);

  const repaired = repairedSelection(
    state.selector,
    state.selectedContactId,
    lists.filteredList.map((c) => c.id),
  );
  if (repaired !== state.selectedContactId) dispatch({ type: 'repairSelection', contactId: repaired });
  // A tag deleted here or elsewhere ends its editing.
  if (state.editedTagId !== null && !lists.editedTag) dispatch({ type: 'stopEditing' });

  // Only a new scan applies: its token names it.
  const seedToken = scanSeed?.token ?? null;
  const latest = useRef({ scanSeed, mobile, onScanSeedApplied });
  useEffect(() => {
    latest.current = { scanSeed, mobile, onScanSeedApplied };
  });
  useEffect(() => {
    const { scanSeed: seed, mobile: phone, onScanSeedApplied: applied } = latest.current;
    if (!seed || seed.token !== seedToken) return;
    dispatch({ type: 'scan', route: seed.route, mobile: phone, now: Date.now() });
    applied?.(seed.token);
  }, [seedToken]);

  const switchToChat = (contact: Contact) => void onSwitchToChat(contact);
  const shared = { state, dispatch, lists, actions, onSwitchToChat: switchToChat, onOpenGroupChat };

  return (
    <section className="tq-c-panel" data-mobile={mobile ? 'true' : 'false'} data-testid="contacts-panel" aria-label="联系人">
      {mobile ? <PhoneContacts {...shared} /> : <DesktopContacts {...shared} userId={userId} />}
      {state.createAgentOpen ? <CreateAgentModal onClose={() => dispatch({ type: 'dialog', dialog: 'createAgent', open: false })} /> : null}
      {state.createGroupOpen ? (
        <CreateGroupChatModal
          onClose={() => dispatch({ type: 'dialog', dialog: 'createGroup', open: false })}
          onCreated={() => {
            dispatch({ type: 'dialog', dialog: 'createGroup', open: false });
            void store.refreshGroupChats();
          }}
        />
      ) : null}
      {state.joinRequest ? (
        <GroupInviteJoinDialog key={state.joinRequest.token} publicId={state.joinRequest.publicId} joinToken={state.joinRequest.joinToken} onClose={() => dispatch({ type: 'closeJoin' })} />
      ) : null}
    </section>
  );
}

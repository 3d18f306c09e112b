// The desktop contacts tab: the sidebar, and beside it the pane of what is chosen.
import type { Dispatch, ReactNode } from 'react';
import { AgentSettingsModal } from '../../agents/AgentSettingsModal';
import type { Contact } from '../../foundation/services/contactsService';
import { useContacts } from '../../sync/contacts/contactsContext';
import { EmptyState } from '../../ui/controls/EmptyState';
import { Users } from '../../ui/icons';
import { AddContactPanel } from '../AddContactPanel';
import type { OpenGroupRecord } from '../contactsHelpers';
import { ShareAgentToContactsDialog } from '../detail/ShareAgentToContactsDialog';
import { ContactsSidebar } from '../lists/ContactsSidebar';
import { NewRequestsPanel } from '../requests/NewRequestsPanel';
import { AgentContactCard, GroupContactCard, HumanContactCard } from '../rows/ContactCards';
import { isOwnAgent, type PanelLists } from './contactsPanelLists';
import type { ContactsPanelState, PanelAction } from './contactsPanelState';
import type { ContactsPanelActions } from './useContactsPanelActions';

/**
 * The lists are expected to be derived from the same state that is passed here, since the panes
 * compare ids from both.
 */
export interface DesktopContactsProps {
  state: ContactsPanelState;
  dispatch: Dispatch<PanelAction>;
  lists: PanelLists;
  actions: ContactsPanelActions;
  userId: string | null;
  onSwitchToChat: (contact: Contact) => void;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
}

/**
 * The frame shared by the three cards: a strip for dragging the window, which stays outside the
 * scrolling part, and a column for the content.
 */
function CardPane({ children }: { children: ReactNode }) {
  return (
    <div className="tq-c-cpane">
      <div className="tq-c-drag-strip window-drag-region" />
      <div className="tq-c-cpane-scroll">
        <div className="tq-c-cpane-column">{children}</div>
      </div>
    </div>
  );
}

/**
 * Picks one pane by order of precedence: the two selector panes, then a group, then an agent, then
 * a person, and last the placeholder. A selection left in the state therefore stays hidden while
 * add_friend or new_friends is the selector.
 */
function DetailPane({ state, dispatch, lists, actions, userId, onSwitchToChat, onOpenGroupChat }: DesktopContactsProps) {
  if (state.selector === 'add_friend') return <AddContactPanel seed={state.addSeed} autoFocus showHeader />;
  if (state.selector === 'new_friends') return <NewRequestsPanel onOpenGroupChat={onOpenGroupChat} />;
  // Null when no group is selected and also when the selected id is no longer among the groups;
  // the choice then falls through to the contact.
  const group = lists.selectedGroupChat;
  if (group) {
    return (
      <CardPane>
        <GroupContactCard group={group} onOpenGroupChat={onOpenGroupChat} />
      </CardPane>
    );
  }
  // Looked up among all contacts and not in the filtered list, so typing a search does not change
  // the open card.
  const contact = lists.selectedContact;
  if (contact && contact.type === 'agent') {
    // Sharing, settings and deletion are handed to the card just for the user's own agent. For
    // another agent, or with a null userId, the three callbacks are undefined.
    const own = isOwnAgent(contact, userId);
    // The settings and share dialogs are tied to an agent id in the state and not to a plain flag.
    // They render while that id equals the shown contact, so choosing another contact takes them
    // off the screen; closing sets the id back to null. The share dialog offers lists.people,
    // which leaves agents out.
    return (
      <CardPane>
        <AgentContactCard
          contact={contact}
          onSwitchToChat={() => onSwitchToChat(contact)}
          onShare={own ? () => dispatch({ type: 'shareAgent', agentId: contact.id }) : undefined}
          onSettings={own ? () => dispatch({ type: 'settingsAgent', agentId: contact.id }) : undefined}
          onDelete={own ? () => actions.confirmRemoveContact(contact) : undefined}
        />
        {state.settingsAgentId === contact.id ? <AgentSettingsModal agent={contact} onClose={() => dispatch({ type: 'settingsAgent', agentId: null })} /> : null}
        {state.shareAgentId === contact.id ? (
          <ShareAgentToContactsDialog agent={contact} contacts={lists.people} onOpenGroupChat={onOpenGroupChat} onClose={() => dispatch({ type: 'shareAgent', agentId: null })} />
        ) : null}
      </CardPane>
    );
  }
  if (contact) {
    return (
      <CardPane>
        <HumanContactCard contact={contact} onSwitchToChat={() => onSwitchToChat(contact)} />
      </CardPane>
    );
  }
  // Reached when nothing is selected or the selected id matches no record. The drag strip is
  // repeated because this pane is centred in its own box and does not use CardPane.
  return (
    <div className="tq-c-cpane">
      <div className="tq-c-drag-strip window-drag-region" />
      <div className="tq-c-cpane-empty">
        <EmptyState icon={<Users size={26} />} caption="选择一个联系人查看资料" />
      </div>
    </div>
  );
}

/**
 * Connects the sidebar to the reducer: a choice in the sidebar is dispatched, and the new state
 * comes back as props that change both the highlighted row and the pane beside it.
 */
export function DesktopContacts(props: DesktopContactsProps) {
  const { state, dispatch, lists, actions, onSwitchToChat } = props;
  // Groups and requests come straight from the store; the sidebar gets the unfiltered groups
  // together with the query.
  const { groupChats, pendingRequests } = useContacts();
  // The row actions and their maps are passed as complete sets, since the row menus need the
  // actions present and take pin, mute and remove labels from the maps. Removing through the menu
  // and deleting through the agent card both go to confirmRemoveContact. onSelectContact also
  // sends along whether the contact is an agent, so the reducer does not have to look it up.
  return (
    <div className="tq-c-desktop">
      <ContactsSidebar
        agentContacts={lists.agents}
        humanContacts={lists.people}
        groupChats={groupChats}
        pendingCount={pendingRequests.length}
        query={state.query}
        onQuery={(query) => dispatch({ type: 'query', query })}
        selectedContactId={state.selectedContactId}
        selectedGroupId={state.selectedGroupId}
        newFriendsActive={state.selector === 'new_friends'}
        onSelectContact={(contact) => dispatch({ type: 'sidebarContact', contactId: contact.id, isAgent: contact.type === 'agent' })}
        onSelectGroup={(group) => dispatch({ type: 'sidebarGroup', groupId: group.id })}
        onSelectNewFriends={() => dispatch({ type: 'newFriends' })}
        onSelectAddFriend={() => dispatch({ type: 'addFriend' })}
        onCreateAgent={() => dispatch({ type: 'dialog', dialog: 'createAgent', open: true })}
        onCreateGroup={() => dispatch({ type: 'dialog', dialog: 'createGroup', open: true })}
        onStartChat={onSwitchToChat}
        onPin={actions.onPin}
        onMarkUnread={actions.onMarkUnread}
        onToggleNotif={actions.onToggleNotif}
        onRemove={actions.confirmRemoveContact}
        contactPinned={lists.contactPinned}
        contactNotifMuted={lists.contactNotifMuted}
        contactRemoveLabels={lists.contactRemoveLabels}
        onGroupPin={actions.onGroupPin}
        onGroupToggleNotif={actions.onGroupToggleNotif}
        onGroupLeaveOrDissolve={actions.onGroupLeaveOrDissolve}
        groupPinned={lists.groupPinned}
        groupNotifMuted={lists.groupNotifMuted}
      />
      <div className="tq-c-detail-pane">
        <DetailPane {...props} />
      </div>
    </div>
  );
}

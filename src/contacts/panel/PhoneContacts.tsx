// The phone contacts tab, one pane at a time: navigation, a list, a detail page.
import type { Dispatch } from 'react';
import type { Contact } from '../../foundation/services/contactsService';
import { useContacts } from '../../sync/contacts/contactsContext';
import { UserPlus } from '../../ui/icons';
import { AddContactPanel } from '../AddContactPanel';
import type { OpenGroupRecord } from '../contactsHelpers';
import { searchKey } from '../contactSearch';
import { ContactDetailPage } from '../detail/ContactDetailPage';
import { GhostIconButton } from '../GhostIconButton';
import { GroupChatListPane } from '../groups/GroupChatListPane';
import { ContactLetterList } from '../lists/ContactLetterList';
import { ContactsNavPanel } from '../lists/ContactsNavPanel';
import { NewRequestsPanel } from '../requests/NewRequestsPanel';
import { TagEmptyDetail } from '../tags/TagEmptyDetail';
import { TagMemberEditor } from '../tags/TagMemberEditor';
import { useActionFailure } from '../useActionFailure';
import type { PanelLists } from './contactsPanelLists';
import type { ContactsPanelState, PanelAction } from './contactsPanelState';
import type { ContactsPanelActions } from './useContactsPanelActions';

export interface PhoneContactsProps {
  state: ContactsPanelState;
  dispatch: Dispatch<PanelAction>;
  lists: PanelLists;
  actions: ContactsPanelActions;
  onSwitchToChat: (contact: Contact) => void;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
}

/** Runs a store edit; a failure is shown and handed back, so an open editor stays open. */
function reported<A extends unknown[], R>(failed: (action: string, error: unknown) => void, action: string, run: (...args: A) => Promise<R>) {
  // The wrapper keeps the argument and result types of run, so it can stand in for the store
  // method in a prop.
  return async (...args: A): Promise<R> => {
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection, and the catch would not see it.
      return await run(...args);
    } catch (error) {
      failed(action, error);
      // Without the rethrow the caller would take the failed edit for a success and close its
      // editor, losing the typed name.
      throw error;
    }
  };
}

/**
 * state.pane decides what is rendered: nav, then index, and anything else is the detail page.
 * Within a pane the early returns go from special cases to the general one, so their order
 * matters.
 */
export function PhoneContacts({ state, dispatch, lists, actions, onSwitchToChat, onOpenGroupChat }: PhoneContactsProps) {
  const store = useContacts();
  const failed = useActionFailure();
  // Back moves one step at a time: the detail page returns to the index, and the index to the
  // navigation.
  const toNav = () => dispatch({ type: 'pane', pane: 'nav' });
  const toIndex = () => dispatch({ type: 'pane', pane: 'index' });
  const editMembers = (tagId: string) => dispatch({ type: 'editTag', tagId, mobile: true });
  // Null unless a tag that still exists is selected; below it switches the list between its tag
  // and its contacts wording.
  const tag = lists.selectedTag;

  if (state.pane === 'nav') {
    return (
      <ContactsNavPanel
        selected={state.selector}
        mobile
        contactsCount={lists.people.length}
        agentsCount={lists.agents.length}
        groupChatsCount={store.groupChats.length}
        pendingCount={store.pendingRequests.length}
        groups={store.groups}
        query={state.query}
        onQuery={(query) => dispatch({ type: 'query', query })}
        onSelect={(key) => dispatch({ type: 'selectList', key, mobile: true })}
        onCreateGroup={reported(failed, '新建标签', store.createGroup)}
        onCreateAgent={() => dispatch({ type: 'dialog', dialog: 'createAgent', open: true })}
        onRenameGroup={reported(failed, '重命名标签', store.renameGroup)}
        onDeleteGroup={(tagId) => {
          // The tag leaves the panel's state after the store has deleted it, not before, so a
          // failed deletion keeps the selection. The error is shown and ends here; unlike in
          // reported, it is not thrown on, as no editor waits for it.
          store.deleteGroup(tagId).then(
            () => dispatch({ type: 'tagDeleted', tagId }),
            (error: unknown) => failed('删除标签', error),
          );
        }}
      />
    );
  }

  if (state.pane === 'index') {
    // These three selectors have panes of their own. derivePanelLists gives them an empty list, so
    // they must be handled before the letter list.
    if (state.selector === 'group_chats') {
      return (
        <GroupChatListPane
          groups={store.groupChats}
          mobile
          query={state.query}
          onBack={toNav}
          onOpenGroupChat={onOpenGroupChat}
          onCreateGroup={() => dispatch({ type: 'dialog', dialog: 'createGroup', open: true })}
        />
      );
    }
    if (state.selector === 'add_friend') return <AddContactPanel seed={state.addSeed} autoFocus showHeader onBack={toNav} />;
    if (state.selector === 'new_friends') return <NewRequestsPanel onOpenGroupChat={onOpenGroupChat} onBack={toNav} />;
    // Counted after the search: a tag with 5 contacts of which 2 match the query reads 共 2 个对象.
    const count = lists.filteredList.length;
    // Serves people, agents and tags alike. It waits for contacts and for groups, because a tag's
    // members come from the groups. The search flag uses searchKey and not the raw query, so a
    // query whose key is empty does not count as searching. A tag gets a button for editing
    // members in place of the offer to add a contact.
    return (
      <ContactLetterList
        title={lists.title}
        mobile
        contacts={lists.filteredList}
        loading={store.loadingContacts || store.loadingGroups}
        selectedContactId={lists.detailContact?.id ?? null}
        onBack={toNav}
        searching={searchKey(state.query) !== ''}
        onSelect={(contact) => dispatch({ type: 'selectContact', contactId: contact.id, mobile: true })}
        onRemoveContact={actions.confirmRemoveContact}
        onStartChat={onSwitchToChat}
        onPin={actions.onPin}
        onMarkUnread={actions.onMarkUnread}
        onToggleNotif={actions.onToggleNotif}
        contactPinned={lists.contactPinned}
        contactNotifMuted={lists.contactNotifMuted}
        contactRemoveLabels={lists.contactRemoveLabels}
        onAddContact={tag ? undefined : () => dispatch({ type: 'selectList', key: 'add_friend', mobile: true })}
        subtitle={tag ? `标签 · ${count} 个对象` : undefined}
        summaryLabel={tag ? `共 ${count} 个对象` : undefined}
        headerActions={tag ? <GhostIconButton title="编辑标签成员" icon={<UserPlus size={14} />} onClick={() => editMembers(tag.id)} /> : undefined}
      />
    );
  }

  // Editing goes first on the detail page: while a tag is being edited, it covers any contact that
  // would otherwise show. The editor gets all contacts from the store, not the filtered ones, so
  // that non-members can be added.
  if (lists.editedTag) {
    return (
      <TagMemberEditor
        tag={lists.editedTag}
        mobile
        contacts={store.contacts}
        onUpdateMembers={(tagId, ids) => store.updateGroupMembers(tagId, ids)}
        onBack={() => dispatch({ type: 'stopEditing' })}
      />
    );
  }
  // detailContact falls back to the first row of the filtered list, so it is null just when that
  // list is empty. For a tag this page then offers to edit the members.
  if (tag && !lists.detailContact) return <TagEmptyDetail tag={tag} mobile onBack={toIndex} onEditMembers={() => editMembers(tag.id)} />;
  // The contact can still be null here, when no tag is selected and the list is empty.
  return (
    <ContactDetailPage
      contact={lists.detailContact}
      humanContacts={lists.people}
      agentContactIds={lists.agentContactIds}
      sentRequestIds={lists.sentRequestIds}
      mobile
      onBack={toIndex}
      onSwitchToChat={onSwitchToChat}
      onOpenGroupChat={onOpenGroupChat}
      onSendRequest={(receiverId) => store.sendRequest(receiverId)}
      onUpdateAlias={store.updateContactAlias}
      onSetAgentPublic={store.setAgentPublic}
      onSetAgentDesiredStatus={store.setAgentDesiredStatus}
      getCommonGroupChats={store.getCommonGroupChats}
    />
  );
}

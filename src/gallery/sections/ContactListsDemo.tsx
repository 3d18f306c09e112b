// The desktop sidebar "通讯录", and the phone's navigation pane and letter list.
import { useState } from 'react';
import { ContactLetterList } from '../../contacts/lists/ContactLetterList';
import { ContactsNavPanel } from '../../contacts/lists/ContactsNavPanel';
import { ContactsSidebar } from '../../contacts/lists/ContactsSidebar';
import { GroupChatListPane } from '../../contacts/groups/GroupChatListPane';
import type { ContactsNavKey } from '../../contacts/panel/contactsNav';
import { ContactsGalleryWorld, GALLERY_AGENTS, GALLERY_GROUP_CHATS, GALLERY_PEOPLE, GALLERY_TAGS } from './contactSamples';

const noop = () => {};

/**
 * The frames stand side by side but share some state. The query goes to both the sidebar and the
 * navigation pane, so typing in one changes the text in the other. The contact id is shared by the
 * sidebar and the letter list, so a choice in one is marked in the other. The sidebar gets only
 * the first four people: choosing the fifth in the letter list gives the sidebar an id that none
 * of its people has.
 */
export function ContactListsDemo() {
  // Does not reach the letter list, whose searching flag is fixed to false, nor the group list,
  // whose query is fixed to empty.
  const [query, setQuery] = useState('');
  // Moves the mark within the navigation pane only. The other frames are all on screen at once, so
  // no page changes with it.
  const [selected, setSelected] = useState<ContactsNavKey>('contacts');
  // Needs at least one sample person. The argument is evaluated on every render, although React
  // uses only the first result, so an empty sample list would throw here.
  const [contactId, setContactId] = useState<string | null>(GALLERY_PEOPLE[0].id);
  // The tag actions resolve without touching GALLERY_TAGS, so creating or renaming a tag leaves
  // the list as it was; creating answers null, meaning no new tag is handed back. The two pending
  // counts, 2 and 120, differ on purpose of layout: one has a single digit and the other three.
  return (
    <ContactsGalleryWorld>
      <div className="gallery-contacts-row">
        <div className="gallery-contacts-frame" data-testid="gallery-contacts-sidebar">
          <ContactsSidebar
            agentContacts={GALLERY_AGENTS}
            humanContacts={GALLERY_PEOPLE.slice(0, 4)}
            groupChats={GALLERY_GROUP_CHATS}
            pendingCount={2}
            query={query}
            onQuery={setQuery}
            selectedContactId={contactId}
            selectedGroupId={null}
            newFriendsActive={false}
            onSelectContact={(c) => setContactId(c.id)}
            onSelectGroup={noop}
            onSelectNewFriends={noop}
            onSelectAddFriend={noop}
            onCreateAgent={noop}
            onCreateGroup={noop}
            onStartChat={noop}
            onPin={noop}
            onMarkUnread={noop}
            onToggleNotif={noop}
            onRemove={noop}
            onGroupPin={noop}
            onGroupToggleNotif={noop}
            onGroupLeaveOrDissolve={noop}
          />
        </div>
        <div className="gallery-contacts-frame gallery-contacts-frame--phone" data-testid="gallery-contacts-nav">
          <ContactsNavPanel
            selected={selected}
            mobile
            contactsCount={GALLERY_PEOPLE.length}
            agentsCount={GALLERY_AGENTS.length}
            groupChatsCount={GALLERY_GROUP_CHATS.length}
            pendingCount={120}
            groups={GALLERY_TAGS}
            query={query}
            onQuery={setQuery}
            onSelect={setSelected}
            onCreateGroup={async () => null}
            onCreateAgent={noop}
            onRenameGroup={async () => {}}
            onDeleteGroup={noop}
          />
        </div>
        <div className="gallery-contacts-frame gallery-contacts-frame--phone" data-testid="gallery-contacts-letters">
          <ContactLetterList
            title="全部联系人"
            mobile
            contacts={GALLERY_PEOPLE}
            loading={false}
            selectedContactId={contactId}
            onBack={noop}
            searching={false}
            onSelect={(c) => setContactId(c.id)}
            onStartChat={noop}
            onPin={noop}
            onMarkUnread={noop}
            onToggleNotif={noop}
            onRemoveContact={noop}
          />
        </div>
        <div className="gallery-contacts-frame gallery-contacts-frame--phone" data-testid="gallery-contacts-groups">
          <GroupChatListPane groups={GALLERY_GROUP_CHATS} mobile query="" onBack={noop} onOpenGroupChat={noop} onCreateGroup={noop} />
        </div>
      </div>
    </ContactsGalleryWorld>
  );
}

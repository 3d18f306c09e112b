// The contacts tab's pages: new requests, a person's and an agent's detail
// page, add contact, the tag editor, a group's profile and the agent invite dialog.
import { useState } from 'react';
import { AddContactPanel } from '../../contacts/AddContactPanel';
import { ContactDetailPage } from '../../contacts/detail/ContactDetailPage';
import { ShareAgentToContactsDialog } from '../../contacts/detail/ShareAgentToContactsDialog';
import { GroupProfilePage } from '../../contacts/groups/GroupProfilePage';
import { NewRequestsPanel } from '../../contacts/requests/NewRequestsPanel';
import { TagEmptyDetail } from '../../contacts/tags/TagEmptyDetail';
import { TagMemberEditor } from '../../contacts/tags/TagMemberEditor';
import type { Contact } from '../../foundation/services/contactsService';
import { useToast } from '../../foundation/toastContext';
import { Button } from '../../ui/button/Button';
import { ContactsGalleryWorld, GALLERY_AGENTS, GALLERY_GROUP_CHATS, GALLERY_PEOPLE, GALLERY_TAGS, galleryContacts } from './contactSamples';
import { DemoRow } from './DemoRow';

const noop = () => {};
const none = async () => {};
/**
 * Gives the fake calls a visible duration, so a pending state has time to show. It never rejects.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Serves people and agents alike; the contact passed in decides which kind of detail page appears.
 * The handlers change nothing, so the page keeps showing the sample as given.
 */
function DetailFrame({ contact, testId }: { contact: Contact; testId: string }) {
  // Called without overrides, so the agent ids below come from the default sample contacts. They
  // are collected by type into a set, and the set of sent requests stays empty, so no contact here
  // counts as already asked.
  const { contacts } = galleryContacts();
  return (
    <div className="gallery-contacts-frame gallery-contacts-frame--phone" data-testid={testId}>
      <ContactDetailPage
        contact={contact}
        humanContacts={GALLERY_PEOPLE}
        agentContactIds={new Set(contacts.filter((c) => c.type === 'agent').map((c) => c.id))}
        sentRequestIds={new Set()}
        mobile
        onBack={noop}
        onSwitchToChat={noop}
        onOpenGroupChat={noop}
        onSendRequest={none}
        onUpdateAlias={none}
        onSetAgentPublic={none}
        onSetAgentDesiredStatus={none}
        getCommonGroupChats={async () => GALLERY_GROUP_CHATS.slice(0, 1)}
      />
    </div>
  );
}

export function ContactPagesDemo() {
  const { toast } = useToast();
  // The editor works on state that starts from the first sample tag. Updates replace the object,
  // so GALLERY_TAGS itself is not altered.
  const [tag, setTag] = useState(GALLERY_TAGS[0]);
  const [sharing, setSharing] = useState(false);
  // Search results that cover different cases. The first is a sample person unchanged, while the
  // others are copies under new ids, so they do not count as the sample they came from. The id
  // 'gp-asked' must equal the receiver_id of the pending request below, because that match is what
  // ties the result to a request already sent.
  const searchValue = galleryContacts({
    searchResults: [GALLERY_PEOPLE[0], { ...GALLERY_PEOPLE[1], id: 'gp-new-anna', display_name: 'Annie' }, { ...GALLERY_AGENTS[5], id: 'ga-pub2', display_name: '公开写作助手' }, { ...GALLERY_PEOPLE[2], id: 'gp-asked', tazu_number: null }],
    sentRequests: [{ id: 'x', sender_id: '', receiver_id: 'gp-asked', message: null, status: 'pending', created_at: null }],
    // Resolves after 400 ms with a notice only. Nothing is added to sentRequests, so the same
    // person can be asked again.
    sendRequest: async () => {
      await wait(400);
      toast('画廊里不会真的发送', 'info');
    },
  });
  // The inner ContactsGalleryWorld gives the add contact panel the search value above, while the
  // other pages keep the outer default. The samples are picked by index, so reordering them
  // changes which case each frame shows, for example the agent at index 4 in the frame for a
  // removed one.
  return (
    <ContactsGalleryWorld>
      <div className="gallery-contacts-row">
        <div className="gallery-contacts-frame" data-testid="gallery-contact-requests">
          <NewRequestsPanel onOpenGroupChat={noop} />
        </div>
        <DetailFrame contact={GALLERY_PEOPLE[0]} testId="gallery-contact-detail-person" />
        <DetailFrame contact={GALLERY_AGENTS[0]} testId="gallery-contact-detail-agent" />
        <DetailFrame contact={GALLERY_AGENTS[4]} testId="gallery-contact-detail-removed" />
        <ContactsGalleryWorld value={searchValue}>
          <div className="gallery-contacts-frame" data-testid="gallery-add-contact">
            <AddContactPanel seed={{ query: '周', token: 1 }} showHeader onBack={noop} />
          </div>
        </ContactsGalleryWorld>
        <div className="gallery-contacts-frame gallery-contacts-frame--phone" data-testid="gallery-tag-editor">
          <TagMemberEditor
            tag={tag}
            mobile
            onBack={noop}
            contacts={[...GALLERY_PEOPLE.slice(0, 5), ...GALLERY_AGENTS.slice(0, 3)]}
            onUpdateMembers={async (_id, ids) => {
              // Holds the save open for 300 ms. The tag id is ignored because this editor has only
              // the one tag.
              await wait(300);
              // The ids replace the whole membership, not just the additions. The updater form
              // reads the tag as it is after the wait, so its other fields are kept.
              setTag((t) => ({ ...t, contactIds: ids }));
            }}
          />
        </div>
        <div className="gallery-contacts-frame gallery-contacts-frame--phone" data-testid="gallery-tag-empty">
          <TagEmptyDetail tag={GALLERY_TAGS[1]} mobile onBack={noop} onEditMembers={noop} />
        </div>
        <div className="gallery-contacts-frame" data-testid="gallery-group-profile">
          <GroupProfilePage group={GALLERY_GROUP_CHATS[0]} onOpenGroupChat={noop} />
        </div>
      </div>
      <DemoRow label="打开">
        <Button data-testid="gallery-share-agent-open" onClick={() => setSharing(true)}>
          邀请使用 Agent
        </Button>
      </DemoRow>
      {sharing ? (
        <ShareAgentToContactsDialog
          agent={GALLERY_AGENTS[0]}
          contacts={GALLERY_PEOPLE.slice(0, 5)}
          onOpenGroupChat={noop}
          onClose={() => setSharing(false)}
          shareAgentToGroup={async (_agent, _me, ids) => {
            await wait(500);
            // The answer depends on how many contacts were picked. One gives created false and a
            // member count of 3; two give created true and a count of 4.
            return { chatId: 'g-new', name: '前端小林 群', created: ids.length > 1, member_count: ids.length + 2 };
          }}
        />
      ) : null}
    </ContactsGalleryWorld>
  );
}

// The contacts rows in every agent status, the phone list rows and the desktop cards.
import { ContactListItem } from '../../contacts/rows/ContactListItem';
import { AgentContactCard, GroupContactCard, HumanContactCard } from '../../contacts/rows/ContactCards';
import { AgentContactRow, GroupContactRow, HumanContactRow } from '../../contacts/rows/ContactRows';
import { ContactsGalleryWorld, GALLERY_AGENTS, GALLERY_GROUP_CHATS, GALLERY_PEOPLE } from './contactSamples';
import { DemoRow } from './DemoRow';

const noop = () => {};
/**
 * One object serves all the sidebar rows. Its flags are constants and its handlers do nothing, so
 * choosing pin or mute in a menu leaves every row as it was.
 */
const menu = { removeLabel: '删除 Agent', isPinned: false, notifMuted: false, onPin: noop, onMarkUnread: noop, onToggleNotif: noop, onRemove: noop };

/**
 * Selection is fixed by position: the first agent in the sidebar column, and index 1, the second
 * person, in the phone column. Clicking a row does not move it.
 */
export function ContactRowsDemo() {
  // The phone rows and cards pick samples by index, so at least five agents and three people are
  // needed. People and agents share one phone list keyed by id, so their ids must not overlap. The
  // first agent card gets share, settings and delete handlers and the second leaves them out,
  // which shows the card both with and without those optional actions.
  return (
    <ContactsGalleryWorld>
      <DemoRow label="侧栏行">
        <div className="gallery-contact-column" data-testid="gallery-contact-rows-sidebar">
          {GALLERY_AGENTS.map((a, i) => (
            <AgentContactRow key={a.id} contact={a} selected={i === 0} onSelect={noop} menu={menu} />
          ))}
          <HumanContactRow contact={GALLERY_PEOPLE[0]} selected={false} onSelect={noop} menu={menu} />
          <GroupContactRow group={GALLERY_GROUP_CHATS[0]} selected={false} onSelect={noop} menu={menu} />
        </div>
        <div className="gallery-contact-column gallery-contact-column--phone">
          {[GALLERY_PEOPLE[0], GALLERY_PEOPLE[1], GALLERY_AGENTS[0], GALLERY_AGENTS[4]].map((c, i) => (
            <ContactListItem key={c.id} contact={c} mobile selected={i === 1} onSelect={noop} onPin={noop} />
          ))}
        </div>
      </DemoRow>
      <DemoRow label="资料卡">
        <div className="gallery-contact-cards" data-testid="gallery-contact-cards">
          <AgentContactCard contact={GALLERY_AGENTS[0]} onSwitchToChat={noop} onShare={noop} onSettings={noop} onDelete={noop} />
          <AgentContactCard contact={GALLERY_AGENTS[4]} onSwitchToChat={noop} />
          <HumanContactCard contact={GALLERY_PEOPLE[0]} onSwitchToChat={noop} />
          <HumanContactCard contact={GALLERY_PEOPLE[2]} onSwitchToChat={noop} />
          <GroupContactCard group={GALLERY_GROUP_CHATS[0]} onOpenGroupChat={noop} />
        </div>
      </DemoRow>
    </ContactsGalleryWorld>
  );
}

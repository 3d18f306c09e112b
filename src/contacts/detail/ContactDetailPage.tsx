// The phone's contact detail pane: a header with the way back, then the
// person's or the agent's body.
import type { Contact, GroupChatListItem } from '../../foundation/services/contactsService';
import { ChevronLeft } from '../../ui/icons';
import { contactDisplayName, type OpenGroupRecord } from '../contactsHelpers';
import { AgentContactDetail } from './AgentContactDetail';
import { HumanContactDetail } from './HumanContactDetail';

/**
 * The props for both kinds of contact in one set. The page uses contact, mobile and onBack itself
 * and passes the rest on to the body that needs them.
 */
export interface ContactDetailPageProps {
  /**
   * Null means nothing is chosen: the title falls back to 联系人详情 and the pane shows a hint in place
   * of a body.
   */
  contact: Contact | null;
  humanContacts: readonly Contact[];
  /**
   * Ids of the agents already joined. With sentRequestIds it reaches only a person's body, where
   * it decides what each public agent offers.
   */
  agentContactIds: ReadonlySet<string>;
  sentRequestIds: ReadonlySet<string>;
  /**
   * Off by default, and without it the header has no back button, so onBack is never called.
   */
  mobile?: boolean;
  onBack: () => void;
  onSwitchToChat: (contact: Contact) => void;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
  /**
   * A person's body calls this with the id of one of their public agents, not with the id of the
   * person shown.
   */
  onSendRequest: (receiverId: string) => Promise<void>;
  /**
   * Should reject on failure, as should the two agent setters below; the bodies catch the error
   * and tell the user.
   */
  onUpdateAlias: (contactId: string, alias: string) => Promise<void>;
  onSetAgentPublic: (agentId: string, isPublic: boolean) => Promise<void>;
  onSetAgentDesiredStatus: (agentId: string, status: 'online' | 'offline') => Promise<void>;
  getCommonGroupChats: (contactId: string) => Promise<GroupChatListItem[]>;
}

/**
 * Only the type 'agent' gets the agent body, and any other type is drawn as a person. The two
 * bodies are different components, so moving between a person and an agent mounts a fresh one and
 * drops local state such as an open rename.
 */
export function ContactDetailPage(props: ContactDetailPageProps) {
  const { contact, mobile = false, onBack } = props;
  return (
    <section className="tq-c-detail" data-mobile={mobile ? 'true' : 'false'} aria-label="联系人详情" data-testid="contact-detail-page">
      <header className="tq-c-pane-header window-drag-region">
        {mobile ? (
          <button type="button" className="tq-c-back window-no-drag-region" aria-label="返回联系人列表" onClick={onBack}>
            <ChevronLeft size={22} />
          </button>
        ) : null}
        <h2 className="tq-c-pane-title">{contact ? contactDisplayName(contact) : '联系人详情'}</h2>
      </header>
      <div className="tq-c-detail-scroll">
        {!contact ? (
          <p className="tq-c-detail-empty">选择联系人查看详情</p>
        ) : contact.type === 'agent' ? (
          <AgentContactDetail
            contact={contact}
            humanContacts={props.humanContacts}
            onSwitchToChat={props.onSwitchToChat}
            onOpenGroupChat={props.onOpenGroupChat}
            onSetAgentPublic={props.onSetAgentPublic}
            onSetAgentDesiredStatus={props.onSetAgentDesiredStatus}
            getCommonGroupChats={props.getCommonGroupChats}
          />
        ) : (
          <HumanContactDetail
            contact={contact}
            agentContactIds={props.agentContactIds}
            sentRequestIds={props.sentRequestIds}
            onSwitchToChat={props.onSwitchToChat}
            onOpenGroupChat={props.onOpenGroupChat}
            onSendRequest={props.onSendRequest}
            onUpdateAlias={props.onUpdateAlias}
            getCommonGroupChats={props.getCommonGroupChats}
          />
        )}
      </div>
    </section>
  );
}

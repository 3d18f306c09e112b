// A person's detail body: who they are, the alias, "发消息", their public
// agents with a join request each, and the groups shared with them.
import { useRef, useState } from 'react';
import type { Contact, GroupChatListItem } from '../../foundation/services/contactsService';
import { Avatar } from '../../ui/avatar/Avatar';
import { CopyableId } from '../../ui/controls/CopyableId';
import { ProfileActionButton } from '../../ui/controls/ProfileActionButton';
import { ProfileInfoRow } from '../../ui/controls/ProfileInfoRow';
import { Mail, MessageCircle } from '../../ui/icons';
import { contactDisplayName, tazuNumberText, type OpenGroupRecord } from '../contactsHelpers';
import { useActionFailure } from '../useActionFailure';
import { CommonGroupChatsSection } from './CommonGroupChatsSection';
import { ContactAliasEditor } from './ContactAliasEditor';
import { OwnedAgentJoinRow } from './OwnedAgentJoinRow';

export interface HumanContactDetailProps {
  contact: Contact;
  agentContactIds: ReadonlySet<string>;
  /**
   * Ids that were already asked to join. An agent found in agentContactIds as well shows as
   * joined, because the row tests that first.
   */
  sentRequestIds: ReadonlySet<string>;
  onSwitchToChat: (contact: Contact) => void;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
  onSendRequest: (receiverId: string) => Promise<void>;
  onUpdateAlias: (contactId: string, alias: string) => Promise<void>;
  getCommonGroupChats: (contactId: string) => Promise<GroupChatListItem[]>;
}

/**
 * Shared with the agent's body. An empty text from tazuNumberText gives 未分配, which is plain text
 * with nothing to copy.
 */
export function TazuNumberValue({ record }: { record: Pick<Contact, 'tazu_number'> }) {
  const number = tazuNumberText(record);
  return number ? <CopyableId value={number} message="已复制塔兹号" /> : <>未分配</>;
}

/**
 * Holds the state of the join requests for the whole list of agents, while the rows only draw what
 * they are told. Alias saves pass through here so that their failures are reported in the same way
 * as failed requests.
 */
export function HumanContactDetail({ contact, agentContactIds, sentRequestIds, onSwitchToChat, onOpenGroupChat, onSendRequest, onUpdateAlias, getCommonGroupChats }: HumanContactDetailProps) {
  const failed = useActionFailure();
  // Names the agent whose row shows 申请中. It only drives the drawing; the ref below is what blocks
  // a second request.
  const [inFlight, setInFlight] = useState<string | null>(null);
  // A ref changes at once, whereas new state is seen only after the next render. Two clicks
  // handled before that render would both find the state still null.
  const flight = useRef<string | null>(null);
  // A missing list counts as empty, which hides the 公开 Agent section altogether.
  const agents = contact.owned_agents ?? [];

  // One join request at a time per page.
  const requestJoin = async (agentId: string) => {
    // Applies across rows: while agent x is pending, a click on y is dropped, although y's button
    // still looks enabled because busy is true for x alone.
    if (flight.current) return;
    flight.current = agentId;
    setInFlight(agentId);
    try {
      await onSendRequest(agentId);
    } catch (error) {
      failed('申请加入', error);
    } finally {
      // The ref and the state are cleared together after success or failure. If the ref kept its
      // id, no further request could be sent until the page is mounted again.
      flight.current = null;
      setInFlight(null);
    }
  };

  // Reports the failure and then throws it on, as ContactAliasEditor expects of its onSave. The
  // editor catches it and leaves the typed text alone, so the rejection ends there.
  const saveAlias = async (alias: string) => {
    try {
      await onUpdateAlias(contact.id, alias);
    } catch (error) {
      failed('保存别名', error);
      throw error;
    }
  };

  return (
    <div className="tq-c-detail-body" data-contact-detail={contact.id}>
      <div className="tq-c-identity">
        <Avatar name={contact.display_name ?? ''} avatarUrl={contact.avatar} seed={contact.id} size="lg" />
        <div className="tq-c-identity-text">
          <h2 className="tq-c-identity-name">{contactDisplayName(contact)}</h2>
          {contact.alias?.trim() ? <span className="tq-c-identity-sub">{`原名：${contact.display_name ?? ''}`}</span> : null}
          {contact.email ? (
            <span className="tq-c-identity-sub">
              <Mail size={14} aria-hidden="true" /> {contact.email}
            </span>
          ) : null}
          <ContactAliasEditor contact={contact} onSave={saveAlias} />
        </div>
      </div>
      <div className="tq-c-detail-actions">
        <ProfileActionButton primary icon={<MessageCircle size={15} />} label="发消息" onClick={() => onSwitchToChat(contact)} />
      </div>
      <div className="tq-c-info-rows">
        <ProfileInfoRow label="塔兹号" value={<TazuNumberValue record={contact} />} />
        {contact.email ? <ProfileInfoRow label="邮箱" value={contact.email} /> : null}
        {contact.bio ? <ProfileInfoRow label="简介" value={contact.bio} /> : null}
      </div>
      {agents.length > 0 ? (
        <section className="tq-c-detail-section" aria-label="公开 Agent">
          <h3 className="tq-c-detail-caption">公开 Agent</h3>
          {agents.map((agent) => (
            <OwnedAgentJoinRow
              key={agent.id}
              agent={agent}
              alreadyJoined={agentContactIds.has(agent.id)}
              alreadySent={sentRequestIds.has(agent.id)}
              busy={inFlight === agent.id}
              onRequest={() => void requestJoin(agent.id)}
            />
          ))}
        </section>
      ) : null}
      <CommonGroupChatsSection contactId={contact.id} getCommonGroupChats={getCommonGroupChats} onOpenGroupChat={onOpenGroupChat} />
    </div>
  );
}

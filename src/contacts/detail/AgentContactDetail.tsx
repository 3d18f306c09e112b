// An agent's detail body: identity and live status, and for the user's own
// agent rename, invite, the public switch, the online intent and the runtime window.
import { useState } from 'react';
import { agentStatusTone } from '../../chat/status/agentStatusTone';
import { agentStatusColor, agentStatusLabel } from '../../foundation/agentStatus';
import { useAuth } from '../../foundation/auth/authContext';
import { platformAdapter } from '../../foundation/platform';
import type { Contact, GroupChatListItem } from '../../foundation/services/contactsService';
import { useContacts } from '../../sync/contacts/contactsContext';
import { useContactAgentPresence } from '../rows/contactPresence';
import { Avatar } from '../../ui/avatar/Avatar';
import { ProfileActionButton } from '../../ui/controls/ProfileActionButton';
import { ProfileInfoRow } from '../../ui/controls/ProfileInfoRow';
import { Eye, EyeOff, MessageCircle, Power, SquareTerminal, UserPlus } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { contactAgentTypeLabel, contactProjectPath, formatContactDateTime, type OpenGroupRecord } from '../contactsHelpers';
import { InlineNameEditor } from '../InlineNameEditor';
import { useActionFailure } from '../useActionFailure';
import { CommonGroupChatsSection } from './CommonGroupChatsSection';
import { TazuNumberValue } from './HumanContactDetail';
import { ShareAgentToContactsDialog } from './ShareAgentToContactsDialog';

export interface AgentContactDetailProps {
  contact: Contact;
  /**
   * The people the owner can invite; they go only to the share dialog.
   */
  humanContacts: readonly Contact[];
  onSwitchToChat: (contact: Contact) => void;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
  /**
   * Must reject when the save fails: flip turns the rejection into a message and frees the button
   * either way. The shown state comes from the contact, so the label changes only when the owner
   * passes an updated one.
   */
  onSetAgentPublic: (agentId: string, isPublic: boolean) => Promise<void>;
  onSetAgentDesiredStatus: (agentId: string, status: 'online' | 'offline') => Promise<void>;
  getCommonGroupChats: (contactId: string) => Promise<GroupChatListItem[]>;
}

/**
 * Ownership is tested first, so the owner id only matters for agents that are not the user's.
 * Owner 'me' seen by 'me' gives 本账号创建, owner 'someone' gives 来自其他用户, and null gives 未知.
 */
export function agentSource(ownerId: string | null, own: boolean): string {
  if (own) return '本账号创建';
  return ownerId ? '来自其他用户' : '未知';
}

/**
 * The keys of the saving set. Each switch is tracked by itself, so a pending public change leaves
 * the online intent usable.
 */
type Switch = 'public' | 'intent';

/**
 * Two conditions shape the body. live decides whether there are actions and live rows at all, and
 * own adds the owner's controls to them. Someone else's live agent therefore keeps only 发消息, and
 * an agent that is not live keeps no action, whoever owns it.
 */
export function AgentContactDetail({ contact, humanContacts, onSwitchToChat, onOpenGroupChat, onSetAgentPublic, onSetAgentDesiredStatus, getCommonGroupChats }: AgentContactDetailProps) {
  const { user } = useAuth();
  const { renameAgent } = useContacts();
  const failed = useActionFailure();
  const { status, opening, openRuntime } = useContactAgentPresence(contact.id);
  const live = agentStatusTone(status).allowsLiveActions;
  // The null check comes first, so a signed-out viewer owns nothing, even an agent whose owner is
  // null as well.
  const own = user !== null && contact.owner_user_id === user.id;
  // Only the exact value 'offline' counts as a manual stop; a missing or unknown value reads as
  // online, and the button then offers 设为离线. This is what the owner asked for, while status is
  // what the agent is doing, so the two can differ.
  const intent = contact.desired_status === 'offline' ? 'offline' : 'online';
  const [renaming, setRenaming] = useState(false);
  const [inviting, setInviting] = useState(false);
  // Replaced with a new Set on each change, never mutated, because React skips a render when it
  // gets the same reference.
  const [saving, setSaving] = useState<ReadonlySet<Switch>>(new Set());
  // A removed agent takes its editor and dialog with it.
  if (!live && (renaming || inviting)) {
    // Setting state during render makes React start this render again before it draws the
    // children. Both flags are false the second time, so the condition fails and there is no loop.
    // An agent that comes back live does not reopen the editor or the dialog.
    setRenaming(false);
    setInviting(false);
  }

  // Runs one switch: marks it as saving, awaits the call, reports a failure under the given action
  // name and clears the mark. The error stops here, so the click handlers can drop the promise
  // without leaving an unhandled rejection.
  const flip = async (which: Switch, action: string, run: () => Promise<void>) => {
    if (!own || !live || saving.has(which)) return;
    // Built from the latest set and not from the one this click saw, since the two switches can
    // overlap. If public is pending when intent starts, the set becomes {public, intent}; when
    // public settles, {intent} is left and its button stays disabled.
    setSaving((s) => new Set(s).add(which));
    try {
      await run();
    } catch (error) {
      failed(action, error);
    } finally {
      // Runs after success and failure alike; without it the button would stay at 保存中.
      setSaving((s) => {
        const next = new Set(s);
        next.delete(which);
        return next;
      });
    }
  };
  // Handed to the name editor as its save. A failure is reported here and thrown on to the editor,
  // which skips the closing step below, so the field stays open for another try.
  const rename = async (name: string) => {
    try {
      await renameAgent(contact.id, name);
    } catch (error) {
      failed('修改名称', error);
      throw error;
    }
    // Reached only when the store accepted the name.
    setRenaming(false);
  };

  // A missing name becomes an empty string, for the heading and as the starting text of the
  // editor.
  const name = contact.display_name ?? '';
  return (
    <div className="tq-c-detail-body" data-contact-detail={contact.id}>
      <div className="tq-c-identity">
        <Avatar name={name} avatarUrl={contact.avatar} seed={contact.id} size="lg" isAgent />
        <div className="tq-c-identity-text">
          {renaming ? (
            <span className="tq-c-rename">
              <InlineNameEditor value={name} placeholder="Agent 名称" onSave={rename} onCancel={() => setRenaming(false)} />
            </span>
          ) : (
            <span className="tq-c-identity-line">
              <h2 className="tq-c-identity-name">{name}</h2>
              <span className="tq-c-chip">Agent</span>
              <span className="tq-c-chip tq-c-status-chip" data-agent-status-surface="contact-detail" data-agent-id={contact.id} style={{ borderColor: agentStatusColor(status) }}>
                <span className="tq-c-status-chip-dot" aria-hidden="true" style={{ background: agentStatusColor(status) }} />
                {agentStatusLabel(status)}
              </span>
              {own && live ? (
                <button type="button" className="tq-c-text-button" onClick={() => setRenaming(true)}>
                  修改
                </button>
              ) : null}
            </span>
          )}
          {contact.bio ? <p className="tq-c-identity-bio">{contact.bio}</p> : null}
        </div>
      </div>
      {live ? (
        <div className="tq-c-detail-actions">
          <ProfileActionButton primary icon={<MessageCircle size={15} />} label="发消息" onClick={() => onSwitchToChat(contact)} />
          {own ? (
            <>
              <ProfileActionButton icon={<UserPlus size={15} />} label="邀请使用 Agent" onClick={() => setInviting(true)} />
              <ProfileActionButton
                icon={contact.agent_public ? <EyeOff size={15} /> : <Eye size={15} />}
                label={saving.has('public') ? '保存中' : contact.agent_public ? '设为非公开' : '设为公开'}
                disabled={saving.has('public')}
                onClick={() => void flip('public', contact.agent_public ? '设为非公开' : '设为公开', () => onSetAgentPublic(contact.id, !contact.agent_public))}
              />
              <ProfileActionButton
                icon={<Power size={15} />}
                label={saving.has('intent') ? '保存中' : intent === 'offline' ? '设为在线' : '设为离线'}
                disabled={saving.has('intent')}
                onClick={() => void flip('intent', intent === 'offline' ? '设为在线' : '设为离线', () => onSetAgentDesiredStatus(contact.id, intent === 'offline' ? 'online' : 'offline'))}
              />
              {platformAdapter.capabilities.agentRuntime ? (
                <ProfileActionButton
                  icon={<SquareTerminal size={15} />}
                  label={opening ? '打开中' : '打开运行窗口'}
                  disabled={opening}
                  testId={TEST_IDS.contactAgentRuntimeOpenButton}
                  onClick={() => void openRuntime()}
                />
              ) : null}
            </>
          ) : null}
        </div>
      ) : null}
      <div className="tq-c-info-rows">
        <ProfileInfoRow label="塔兹号" value={<TazuNumberValue record={contact} />} />
        <ProfileInfoRow label="当前状态" value={agentStatusLabel(status)} />
        {live ? <ProfileInfoRow label="上线意图" value={intent === 'offline' ? '手动离线' : '在线'} /> : null}
        <ProfileInfoRow label="来源" value={agentSource(contact.owner_user_id, own)} />
        <ProfileInfoRow label="创建时间" value={formatContactDateTime(contact.created_at)} />
        {live ? <ProfileInfoRow label="Agent 类型" value={contactAgentTypeLabel(contact)} /> : null}
        {live ? <ProfileInfoRow label="公开状态" value={contact.agent_public ? '公开，可被申请加入群' : '非公开'} /> : null}
        <ProfileInfoRow label="项目目录" value={contactProjectPath(contact) ?? '未配置'} />
        {contact.email ? <ProfileInfoRow label="邮箱" value={contact.email} /> : null}
        {contact.bio ? <ProfileInfoRow label="简介" value={contact.bio} /> : null}
      </div>
      <CommonGroupChatsSection contactId={contact.id} getCommonGroupChats={getCommonGroupChats} onOpenGroupChat={onOpenGroupChat} />
      {inviting ? <ShareAgentToContactsDialog agent={contact} contacts={humanContacts} onOpenGroupChat={onOpenGroupChat} onClose={() => setInviting(false)} /> : null}
    </div>
  );
}

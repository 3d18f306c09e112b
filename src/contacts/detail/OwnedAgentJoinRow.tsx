// One public agent of a contact, with a request to join it.
import type { UserRecord } from '../../foundation/services/contactsService';
import { useContactAgentPresence } from '../rows/contactPresence';
import { Avatar } from '../../ui/avatar/Avatar';

export interface OwnedAgentJoinRowProps {
  agent: Pick<UserRecord, 'id' | 'display_name' | 'avatar'>;
  /**
   * Beats alreadySent when both are true, so an accepted request that is still listed as sent
   * reads 已加入.
   */
  alreadyJoined: boolean;
  alreadySent: boolean;
  /**
   * Matters only while the button is shown; a joined or requested agent ignores it.
   */
  busy: boolean;
  onRequest: () => void;
}

export function OwnedAgentJoinRow({ agent, alreadyJoined, alreadySent, busy, onRequest }: OwnedAgentJoinRowProps) {
  // Feeds the status on the avatar and nothing else. An agent that is offline or removed can still
  // be asked to join from here.
  const { status } = useContactAgentPresence(agent.id);
  // Exactly one of three endings is drawn: joined, requested, or a button that is disabled while
  // its own request is running.
  let end;
  if (alreadyJoined) end = <span className="tq-c-join-state">已加入</span>;
  else if (alreadySent) end = <span className="tq-c-join-state">已申请</span>;
  else
    end = (
      <button type="button" className="tq-c-accent-button" disabled={busy} onClick={onRequest}>
        {busy ? '申请中' : '申请加入'}
      </button>
    );
  return (
    <div className="tq-c-owned-agent" data-owned-agent-id={agent.id}>
      <Avatar name={agent.display_name ?? ''} avatarUrl={agent.avatar} seed={agent.id} size="sm" isAgent agentStatus={status} />
      <span className="tq-c-owned-agent-text">
        <span className="tq-c-owned-agent-name">{agent.display_name ?? ''}</span>
        <span className="tq-c-owned-agent-hint">进入群聊后，无艾特消息会唤醒 Agent</span>
      </span>
      {end}
    </div>
  );
}

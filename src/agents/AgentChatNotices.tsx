// The notices above an agent chat's composer: why the agent can no longer be
// written to, and replies of the agent stuck in the desktop host's outbox.
import { AlertCircle } from '../ui/iconsMore';
import { shortenOutboxError, useAgentOutboxStatus } from './agentOutboxStatus';
import './agentChatNotices.css';

export interface AgentOutboxNoticeProps {
  stuck: number;
  /**
   * Null or an empty string leaves out the bracketed reason.
   */
  lastError: string | null;
  retrying: boolean;
  onRetry: () => void;
  onDiscard: () => void;
}

/**
 * Holds no state: the counts and both actions come from the caller. While a retry runs, its button
 * is disabled and relabelled, but discard stays available.
 */
export function AgentOutboxNotice({ stuck, lastError, retrying, onRetry, onDiscard }: AgentOutboxNoticeProps) {
  return (
    <div className="tq-agent-notice tq-agent-notice--danger" data-testid="agent-reply-outbox-notice" role="status">
      <AlertCircle size={14} aria-hidden="true" />
      <span className="tq-agent-notice__text">
        <strong>{`${stuck} 条回复投递失败`}</strong>
        {lastError ? <span className="tq-agent-notice__error">{`（${shortenOutboxError(lastError)}）`}</span> : null}
        —— 多半是登录失效或离线,重新登录/恢复连接后点重试;或丢弃。
      </span>
      <button type="button" className="tq-agent-notice__button tq-pressable" data-testid="agent-reply-outbox-retry" disabled={retrying} onClick={onRetry}>
        {retrying ? '重试中…' : '重试'}
      </button>
      <button type="button" className="tq-agent-notice__button tq-agent-notice__button--danger tq-pressable" data-testid="agent-reply-outbox-discard" onClick={onDiscard}>
        丢弃
      </button>
    </div>
  );
}

/**
 * Connects the plain notice to the outbox of one agent.
 */
export function AgentOutboxStatusNotice({ agentUserId }: { agentUserId: string | null }) {
  const { status, retrying, retry, discard } = useAgentOutboxStatus(agentUserId);
  // Pending replies are still on their way and need no action from the user, so a status of 4
  // pending and 0 stuck shows nothing.
  if (!status || status.stuck <= 0) return null;
  // The actions are asynchronous while the notice expects handlers that return nothing, so their
  // results are dropped here.
  return <AgentOutboxNotice stuck={status.stuck} lastError={status.lastError} retrying={retrying} onRetry={() => void retry()} onDiscard={() => void discard()} />;
}

/**
 * The two notices are independent: a removed agent can still have stuck replies, so either, both
 * or neither may appear.
 */
export function AgentChatNotices({ agentUserId, removedReason }: { agentUserId: string | null; removedReason: string | null }) {
  return (
    <>
      {removedReason ? (
        <p className="tq-agent-notice" data-testid="agent-removed-notice">
          {removedReason}
        </p>
      ) : null}
      <AgentOutboxStatusNotice agentUserId={agentUserId} />
    </>
  );
}

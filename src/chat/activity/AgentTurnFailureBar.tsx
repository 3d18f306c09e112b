// The line that tells an agent's turn failed, with a retry that puts the failed
// device command back in the queue.
import { memo, useState } from 'react';
import { dispatchAgentConversationStarted } from '../../foundation/transport/agentConversationEvents';
import { retryDeviceCommand } from '../../foundation/services/deviceRows';
import type { AgentTurnFailure } from '../../sync/presence/agentActivity';
import { useAgentTurnFailure } from '../../sync/presence/useAgentActivity';
import { Avatar } from '../../ui/avatar/Avatar';
import { friendlyTurnFailureText } from './activityRules';
import './activity.css';

export interface FailureProfile {
  displayName?: string | null;
  avatar?: string | null;
}

/** Member profiles by id, as a map (the chat area's) or a plain record. */
export type FailureProfiles = ReadonlyMap<string, FailureProfile> | Readonly<Record<string, FailureProfile | undefined>>;

const profileOf = (profiles: FailureProfiles, id: string): FailureProfile | undefined =>
  profiles instanceof Map ? profiles.get(id) : (profiles as Readonly<Record<string, FailureProfile | undefined>>)[id];

export interface AgentTurnFailureBarProps {
  failure: AgentTurnFailure;
  chatId: string;
  threadRootId: string | null;
  displayName: string;
  avatar: string | null;
  onDismiss: () => void;
  /** Puts the failed command back; true when it was still failed and is queued again. */
  retry?: (commandId: string) => Promise<boolean>;
}

export function AgentTurnFailureBar({ failure, chatId, threadRootId, displayName, avatar, onDismiss, retry = retryDeviceCommand }: AgentTurnFailureBarProps) {
  const [running, setRunning] = useState(false);
  const onRetry = async () => {
    if (running) return;
    setRunning(true);
    try {
      const reset = await retry(failure.commandId);
      if (!reset) {
        console.warn(`[agent-turn] retry skipped: command ${failure.commandId} is no longer in error state`);
      } else {
        dispatchAgentConversationStarted({ agentId: failure.agentUserId, chatId, threadRootId, displayName, avatar, startedAt: new Date().toISOString(), status: 'starting' });
      }
      onDismiss();
    } catch (error) {
      console.warn(`[agent-turn] retry requeue failed for ${failure.commandId}:`, error);
      setRunning(false);
    }
  };
  const text = friendlyTurnFailureText(failure.rawMessage);
  return (
    <div className="tq-turn-failure" data-testid="agent-turn-failure" role="alert">
      <Avatar name={displayName} avatarUrl={avatar} seed={failure.agentUserId} size="xs" isAgent />
      <span className="tq-turn-failure__name">{displayName}</span>
      <span className="tq-turn-failure__text" title={text}>
        {text}
      </span>
      <button type="button" className="tq-turn-failure__retry" data-testid="agent-turn-failure-retry" disabled={running} onClick={() => void onRetry()}>
        {running ? '重试中…' : '重试'}
      </button>
      <button type="button" className="tq-turn-failure__close" data-testid="agent-turn-failure-dismiss" aria-label="关闭" onClick={onDismiss}>
        ✕
      </button>
    </div>
  );
}

export interface AgentTurnFailureSlotProps {
  chatId: string | null;
  threadRootId: string | null;
  profiles: FailureProfiles;
}

/** The turn-failure line of one chat scope, when that scope's last turn failed. */
export const AgentTurnFailureSlot = memo(function AgentTurnFailureSlot({ chatId, threadRootId, profiles }: AgentTurnFailureSlotProps) {
  const { failure, dismiss } = useAgentTurnFailure(chatId, threadRootId);
  if (!failure || !chatId) return null;
  const profile = profileOf(profiles, failure.agentUserId);
  return <AgentTurnFailureBar failure={failure} chatId={chatId} threadRootId={threadRootId} displayName={profile?.displayName || '助手'} avatar={profile?.avatar ?? null} onDismiss={dismiss} />;
});

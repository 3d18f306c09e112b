// A newly created agent enters the chat list and is announced to the screens.
import { buildLocalAiChat, type ChatListEntry } from '../../foundation/services/chatListEntries';
import { dispatchAgentConversationStarted, type AgentConversationStartedDetail, type AgentConversationStatus } from '../../foundation/transport/agentConversationEvents';
import type { CreatedAgentResult } from '../catalogue/createdAgent';

/**
 * The default start time is evaluated on each call, so it is the moment of announcing unless the
 * caller passes one.
 */
export function toAgentConversationStartedDetail(
  created: CreatedAgentResult,
  startedAt: string = new Date().toISOString(),
  status: AgentConversationStatus = 'starting',
): AgentConversationStartedDetail {
  return {
    agentId: created.agent.id,
    chatId: created.chatId,
    threadRootId: null,
    displayName: created.agent.display_name,
    avatar: created.agent.avatar ?? null,
    startedAt,
    status,
  };
}

export function announceCreatedAgent(created: CreatedAgentResult, upsertChat: (entry: ChatListEntry) => void): void {
  // The chat goes in before the event is dispatched, so a listener that looks up the chat id can
  // already find it in the list.
  upsertChat(buildLocalAiChat(created.chatId, created.agent.display_name, created.agent.id, created.agent.avatar));
  // Passing undefined picks the default start time while still naming the status.
  dispatchAgentConversationStarted(toAgentConversationStartedDetail(created, undefined, 'starting'));
}

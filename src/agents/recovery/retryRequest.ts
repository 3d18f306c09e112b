import type { AgentCreateRetryDetail } from '../../foundation/transport/agentConversationEvents';

/** The desktop host's latest request to retry a creation; `seq` tells a new request from the one before. */
export interface RetryRequest {
  seq: number;
  detail: AgentCreateRetryDetail;
}

// Brings unfinished agent creations back at start. The host's retry requests
// are heard from the first moment; what answers them, and the stored
// creations, load in the first idle moment (or at once for a request).
import { useEffect, useState } from 'react';
import { AGENT_CREATE_RETRY_EVENT, parseAgentCreateRetry } from '../../foundation/transport/agentConversationEvents';
import { lazyModule, useLazyModule, whenIdle } from '../../ui/lazyModule';
import type { RetryRequest } from './retryRequest';

export const recoveryBodyModule = lazyModule('creation recovery', () => import('./RecoveryBody'));

export function AgentCreateRecoveryHost() {
  const [retry, setRetry] = useState<RetryRequest | null>(null);
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true)), []);

  useEffect(() => {
    let seq = 0;
    const onRetry = (event: Event) => {
      const detail = parseAgentCreateRetry(event);
      if (!detail) return;
      seq += 1;
      setRetry({ seq, detail });
    };
    window.addEventListener(AGENT_CREATE_RETRY_EVENT, onRetry);
    return () => window.removeEventListener(AGENT_CREATE_RETRY_EVENT, onRetry);
  }, []);

  const body = useLazyModule(recoveryBodyModule, idle || retry !== null);
  return body ? <body.RecoveryBody retry={retry} onRetryClosed={() => setRetry(null)} /> : null;
}

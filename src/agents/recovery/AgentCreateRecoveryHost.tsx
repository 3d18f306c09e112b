// Brings unfinished agent creations back at start: the create-agent dialog
// reopens on each stored single creation of the user, and on the desktop
// host's retry requests; finished teams' opening tasks land as drafts.
import { useEffect, useState } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { AGENT_CREATE_RETRY_EVENT, parseAgentCreateRetry, type AgentCreateRetryDetail } from '../../foundation/transport/agentConversationEvents';
import { ContactsStore } from '../../sync/contacts/ContactsStore';
import { DevicesStore } from '../../sync/devices/DevicesStore';
import { createAgentModalModule } from '../create/createAgentModalModule';
import { useLazyModule } from '../../ui/lazyModule';
import { resumeStore } from '../provisioning/resumeStore';
import type { ProvisionResumeRecord } from '../provisioning/records';
import { recordDialogProps, retryDialogProps } from './recoveryProps';
import { StarterPromptRestorer } from './StarterPromptRestorer';
import './recovery.css';

interface Recovery {
  userId: string | null;
  records: ProvisionResumeRecord[];
  error: string | null;
}

function readRecords(userId: string | null): Recovery {
  if (!userId) return { userId, records: [], error: null };
  try {
    // A team's record is its coordinator's to continue.
    return { userId, records: resumeStore.list(userId).filter((r) => r.blueprint.kind === 'single'), error: null };
  } catch (error) {
    return { userId, records: [], error: error instanceof Error ? error.message : String(error) };
  }
}

/** Why stored creations could not be brought back; it stays until the user changes or the app restarts. */
export function RecoveryErrorBanner({ message }: { message: string }) {
  return (
    <div className="tq-recovery-error" role="alert" data-testid="agent-create-recovery-error">
      {`Agent 创建恢复失败：${message}。恢复记录未被改动，请修复记录后重试。`}
    </div>
  );
}

export function AgentCreateRecoveryHost() {
  const userId = useAuth().user?.id ?? null;
  // Read once per user; the list only shortens as dialogs close.
  const [recovery, setRecovery] = useState<Recovery>(() => readRecords(userId));
  const current = recovery.userId === userId ? recovery : readRecords(userId);
  if (current !== recovery) setRecovery(current);
  const [retry, setRetry] = useState<{ seq: number; detail: AgentCreateRetryDetail } | null>(null);

  useEffect(() => {
    let seq = 0;
    const onRetry = (event: Event) => {
      const detail = parseAgentCreateRetry(event);
      if (!detail) return;
      seq += 1;
      setRetry({ seq, detail });
      // The records stay stored and come back at the next start.
      setRecovery((r) => ({ ...r, records: [] }));
    };
    window.addEventListener(AGENT_CREATE_RETRY_EVENT, onRetry);
    return () => window.removeEventListener(AGENT_CREATE_RETRY_EVENT, onRetry);
  }, []);

  const first = current.records[0];
  const loaded = useLazyModule(createAgentModalModule, retry !== null || first !== undefined);
  let dialog = null;
  if (loaded && retry) dialog = <loaded.CreateAgentModal key={`retry-${retry.seq}`} {...retryDialogProps(retry.detail)} onClose={() => setRetry(null)} />;
  else if (loaded && first) {
    const dropFirst = () => setRecovery((r) => ({ ...r, records: r.records.filter((x) => x.operationId !== first.operationId) }));
    dialog = <loaded.CreateAgentModal key={`record-${first.operationId}`} {...recordDialogProps(first)} onClose={dropFirst} />;
  }

  return (
    <>
      <StarterPromptRestorer />
      {current.error ? <RecoveryErrorBanner message={current.error} /> : null}
      {dialog ? (
        <ContactsStore passive>
          <DevicesStore passive>{dialog}</DevicesStore>
        </ContactsStore>
      ) : null}
    </>
  );
}

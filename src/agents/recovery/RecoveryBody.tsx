// What the recovery host brings back once loaded: the create-agent dialog on
// each stored single creation of the user and on the host's retry request,
// the banner over a store that cannot be read, and the teams' opening tasks.
import { useState } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { ContactsStore } from '../../sync/contacts/ContactsStore';
import { DevicesStore } from '../../sync/devices/DevicesStore';
import { useLazyModule } from '../../ui/lazyModule';
import { createAgentModalModule } from '../create/createAgentModalModule';
import { resumeStore } from '../provisioning/resumeStore';
import type { ProvisionResumeRecord } from '../provisioning/records';
import { recordDialogProps, retryDialogProps } from './recoveryProps';
import type { RetryRequest } from './retryRequest';
import { StarterPromptRestorer } from './StarterPromptRestorer';
import './recovery.css';
import { errorMessage } from '../../foundation/errorMessage';

interface Recovery {
  userId: string | null;
  /** The retry request that last set the records aside. */
  retrySeq: number;
  records: ProvisionResumeRecord[];
  error: string | null;
}

function readRecords(userId: string | null, retrySeq: number): Recovery {
  if (!userId) return { userId, retrySeq, records: [], error: null };
  try {
    // A team's record is its coordinator's to continue.
    return { userId, retrySeq, records: resumeStore.list(userId).filter((r) => r.blueprint.kind === 'single'), error: null };
  } catch (error) {
    return { userId, retrySeq, records: [], error: errorMessage(error) };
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

export interface RecoveryBodyProps {
  retry: RetryRequest | null;
  onRetryClosed: () => void;
}

export function RecoveryBody({ retry, onRetryClosed }: RecoveryBodyProps) {
  const userId = useAuth().user?.id ?? null;
  const retrySeq = retry?.seq ?? 0;
  // Read once per user; the list only shortens as dialogs close.
  const [recovery, setRecovery] = useState<Recovery>(() => readRecords(userId, retrySeq));
  let current = recovery.userId === userId ? recovery : readRecords(userId, retrySeq);
  // A retry request sets the records aside; they stay stored and come back at the next start.
  if (current.retrySeq !== retrySeq) current = { ...current, retrySeq, records: [] };
  if (current !== recovery) setRecovery(current);

  const first = current.records[0];
  const loaded = useLazyModule(createAgentModalModule, retry !== null || first !== undefined);
  let dialog = null;
  if (loaded && retry) dialog = <loaded.CreateAgentModal key={`retry-${retry.seq}`} {...retryDialogProps(retry.detail)} onClose={onRetryClosed} />;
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

// The device's record of every provisioning operation it started and has not
// seen end, written before the backend is asked, so a reload continues the same
// operation with the same ids instead of creating a second agent.
import { isValidResumeRecord } from './recordChecks';
import { RESUME_STORE_KEY_PREFIX, type ProvisionResumeRecord } from './records';
import { createStrictStore, type StorageLike } from './strictStore';

export interface ResumeStore {
  remember(record: ProvisionResumeRecord): void;
  forget(ownerUserId: string, operationId: string): void;
  list(ownerUserId: string): ProvisionResumeRecord[];
}

function operationLabel(record: unknown): string {
  const id = (record as { operationId?: unknown } | null)?.operationId;
  return typeof id === 'string' && id !== '' ? id : '<unknown>';
}

export function createResumeStore(storage?: () => StorageLike): ResumeStore {
  const store = createStrictStore<ProvisionResumeRecord>({
    prefix: RESUME_STORE_KEY_PREFIX,
    label: 'resume store',
    isValid: isValidResumeRecord,
    ownerOf: (r) => r.ownerUserId,
    storage,
  });
  return {
    remember(record) {
      if (!isValidResumeRecord(record) || record.ownerUserId === '') {
        throw new Error(`resume store: refusing to remember a malformed record for operation ${operationLabel(record)}`);
      }
      const kept = store.list(record.ownerUserId).filter((r) => r.operationId !== record.operationId);
      store.write(record.ownerUserId, [...kept, record]);
    },
    forget(ownerUserId, operationId) {
      store.write(
        ownerUserId,
        store.list(ownerUserId).filter((r) => r.operationId !== operationId),
      );
    },
    list: (ownerUserId) => store.list(ownerUserId),
  };
}

export const resumeStore: ResumeStore = createResumeStore();

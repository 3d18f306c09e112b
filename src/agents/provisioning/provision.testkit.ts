// Records for the provisioning tests: valid ones to start from, and a storage
// that keeps exactly the text written to it.
import { buildSingleBlueprint, buildTeamBlueprint, type ProvisionMemberInput, type ProvisionResumeRecord, type StarterContinuation } from './records';
import type { StorageLike } from './strictStore';

export const OWNER = 'user-1';
export const OTHER_OWNER = 'user-2';

/**
 * Overrides are spread last, so a test names just the fields it cares about.
 */
export function memberInput(fields: Partial<ProvisionMemberInput> = {}): ProvisionMemberInput {
  return { memberKey: 'single', displayName: 'Claude Code 1', agentType: 'claude-code', inheritMemory: true, historyImportRequired: false, ...fields };
}

/**
 * Ids are derived from the operation id so that blueprint and members agree: operationId 'op-9'
 * gives 'op-9-p' in both. fields is spread last and replaces whole top-level values, so overriding
 * members leaves the blueprint as built.
 */
export function singleRecord(fields: Partial<ProvisionResumeRecord> = {}, input: Partial<ProvisionMemberInput> = {}): ProvisionResumeRecord {
  const operationId = fields.operationId ?? 'op-1';
  const provisionId = `${operationId}-p`;
  return {
    version: 2,
    ownerUserId: OWNER,
    operationId,
    deviceId: 'dev-1',
    blueprint: buildSingleBlueprint({ ...memberInput(input), provisionId }),
    members: [{ provisionId, memberKey: input.memberKey ?? 'single' }],
    ...fields,
  };
}

export function teamRecord(operationId = 'team-op'): ProvisionResumeRecord {
  // Blueprint and members are both built from this list, which keeps their ids and keys matched:
  // 'team-op' gives 'team-op-lead' and 'team-op-coder'.
  const members = ['lead', 'coder'].map((key) => ({ ...memberInput({ memberKey: key, displayName: key, inheritMemory: false, listenMode: 'adaptive' as const }), provisionId: `${operationId}-${key}` }));
  return {
    version: 2,
    ownerUserId: OWNER,
    operationId,
    deviceId: 'dev-1',
    blueprint: buildTeamBlueprint({ groupChatId: `${operationId}-group`, teamName: '小队', groupPrompt: '', members }),
    members: members.map((m) => ({ provisionId: m.provisionId, memberKey: m.memberKey })),
  };
}

/**
 * The default operationId equals singleRecord's, so the two belong together unless one is
 * overridden.
 */
export function starter(fields: Partial<StarterContinuation> = {}): StarterContinuation {
  return { version: 1, ownerUserId: OWNER, operationId: 'op-1', starter: '先调研竞品', ...fields };
}

/** A storage that counts writes, so a test can tell an untouched key from one rewritten with the same text. */
export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  writes = 0;
  getItem(key: string): string | null {
    // Map.get gives undefined for an absent key, while the declared return type asks for null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes += 1;
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    // Counted even when the key is absent, since the call itself is what a test looks for.
    this.writes += 1;
    this.items.delete(key);
  }
}
